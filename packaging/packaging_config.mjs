// The packager's configuration of the desktop application, for the production and the staging
// variant, signed or unsigned. `PRODUCTION` selects the variant at build time.

/** The switch counts as on for the word true, trimmed, with or without double quotes. */
export function isProductionSwitch(value) {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed === 'true' || trimmed === '"true"';
}

const VARIANTS = {
  production: {
    productName: 'Velmora',
    appId: 'app.velmora.desktop',
    downloadUrl: 'https://download.velmora.app/desktop',
    bucket: 'velmora-desktop-releases',
  },
  staging: {
    productName: 'VelmoraStaging',
    appId: 'app.velmora.desktop.staging',
    downloadUrl: 'https://download-staging.velmora.app/desktop',
    bucket: 'velmora-desktop-releases-staging',
  },
};

export function packagingConfig({ production, signed = true }) {
  const variant = production ? VARIANTS.production : VARIANTS.staging;
  const config = {
    productName: variant.productName,
    appId: variant.appId,
    directories: { output: 'release', buildResources: 'packaging/build' },
    protocols: [{ name: 'velmora', role: 'Viewer', schemes: ['velmora', 'vl'] }],
    files: ['dist/**/*', '!dist/**/*.map', 'package.json'],
    // Only the target's prebuilt SQLite binding is packed.
    extraResources: [{ from: 'libs/sqlite_server/simple_fts5', to: 'simple-fts5' }],
    publish: [
      { provider: 'generic', url: variant.downloadUrl },
      {
        provider: 's3',
        bucket: variant.bucket,
        // Per-architecture channel files on macOS; the generic feed stays first and plain.
        channel: '${channel}',
      },
    ],
    generateUpdatesFilesForAllChannels: true,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      artifactName: `${variant.productName}-\${version}-Setup.exe`,
      signtoolOptions: signed
        ? { sign: './packaging/sign_windows.mjs', signingHashAlgorithms: ['sha384'] }
        : undefined,
      forceCodeSigning: signed,
      signExts: ['.exe', '.dll', '.node'],
    },
    nsis: {
      // Per-user installs left users with two installations.
      perMachine: true,
      createDesktopShortcut: true,
    },
    // Native modules stay outside the archive, so they are signed and loaded from disk.
    asarUnpack: ['**/*.node', '**/*.dll'],
    mac: {
      minimumSystemVersion: '13.0.0',
      hardenedRuntime: true,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      gatekeeperAssess: false,
      mergeASARs: false,
      identity: signed ? undefined : null,
      extendInfo: {
        NSMicrophoneUsageDescription: 'Please give us access to your microphone.',
        NSCameraUsageDescription: 'Please give us access to your camera.',
        CFBundleURLTypes: [{ CFBundleURLName: 'velmora', CFBundleURLSchemes: ['velmora'] }],
      },
      publish: [
        { provider: 'generic', url: variant.downloadUrl },
        { provider: 's3', bucket: variant.bucket, channel: '${channel}-${arch}' },
      ],
    },
    linux: { target: [{ target: 'AppImage', arch: ['x64'] }] },
  };
  if (signed) config.afterSign = './packaging/notarize.mjs';
  return config;
}

export default packagingConfig({
  production: isProductionSwitch(process.env.PRODUCTION),
  signed: process.env.VELMORA_UNSIGNED !== 'true',
});
