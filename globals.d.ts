// Values the bundler writes into the build.
declare const __WEB_APP_VERSION__: string;
