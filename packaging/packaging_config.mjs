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

const SQLITE_BINDING = 'node_modules/better-sqlite3';
const BUILD_RESOURCES = 'packaging/build';
export const MAC_ENTITLEMENTS = `${BUILD_RESOURCES}/entitlements.mac.plist`;

/**
 * The SQLite binding's files a target packs: its compiled library only (no sources, objects or
 * test extension), and of the prebuilt libraries only the target's: macOS its architecture
 * ("${arch}", filled in by the packager), Windows and Linux x64.
 */
export function sqliteNativeFiles(platform) {
  const target = { mac: 'darwin-${arch}', win: 'win32-x64', linux: 'linux-x64' }[platform];
  if (!target) throw new Error(`No packaging target ${platform}`);
  return [
    `!${SQLITE_BINDING}/{deps,src}/**`,
    `!${SQLITE_BINDING}/build/Release/{obj,obj.target}/**`,
    `!${SQLITE_BINDING}/build/Release/*.a`,
    `!${SQLITE_BINDING}/build/Release/test_extension.node`,
    `!${SQLITE_BINDING}/prebuilds/**`,
    `${SQLITE_BINDING}/prebuilds/${target}/**`,
  ];
}

export function packagingConfig({ production, signed = true }) {
  const variant = production ? VARIANTS.production : VARIANTS.staging;
  const config = {
    productName: variant.productName,
    appId: variant.appId,
    directories: { output: 'release', buildResources: BUILD_RESOURCES },
    protocols: [{ name: 'velmora', role: 'Viewer', schemes: ['velmora', 'vl'] }],
    files: ['dist/**/*', '!dist/**/*.map', 'package.json'],
    // The tokenizer as built from the database server's sources (its library and dictionary): the
    // source folder holds only the C file.
    extraResources: [{ from: 'build/simple_fts5', to: 'simple-fts5' }],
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
      files: sqliteNativeFiles('win'),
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
      files: sqliteNativeFiles('mac'),
      entitlements: MAC_ENTITLEMENTS,
      entitlementsInherit: MAC_ENTITLEMENTS,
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
    linux: { target: [{ target: 'AppImage', arch: ['x64'] }], files: sqliteNativeFiles('linux') },
  };
  if (signed) config.afterSign = './packaging/notarize.mjs';
  return config;
}

export default packagingConfig({
  production: isProductionSwitch(process.env.PRODUCTION),
  signed: process.env.VELMORA_UNSIGNED !== 'true',
});
