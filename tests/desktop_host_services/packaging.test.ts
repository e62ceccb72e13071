/*
 * Checks the build and packaging scripts by calling their functions and inspecting what they
 * return, without building an installer. The packaging configuration is tried for the production
 * and the unsigned staging variant, and its file patterns are run through a small matcher that
 * imitates the packager. Paths named in the configuration are compared with the repository on disk
 * and with the folder the database server loads from. The signing hook runs against a fake signer
 * whose signature states are scripted per file. The last part looks at the bundler options for the
 * host and the page bridge.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, matchesGlob, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  MAC_ENTITLEMENTS,
  isProductionSwitch,
  packagingConfig,
  sqliteNativeFiles,
} from '../../packaging/packaging_config.mjs';
import { createWindowsSigningHook } from '../../packaging/sign_windows.mjs';
import { getSimpleFTS5Folder } from '@libs/sqlite_server/fts5_extension';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the Node build scripts
import { hostBuilds } from '../../scripts/build-node.mjs';

describe('packaging variants', () => {
  // Outer spaces and a pair of double quotes around the word are tolerated, but the word itself
  // must be lower-case true. Anything else, a missing value included, gives the staging side.
  it.each([
    ['true', true],
    ['  true ', true],
    ['"true"', true],
    [' "true" ', true],
    ['TRUE', false],
    ['yes', false],
    ['', false],
    [undefined, false],
  ])('the production switch %j gives %s', (value, production) => {
    expect(isProductionSwitch(value)).toBe(production);
  });

  it('names each variant and keeps the unsigned one free of signing', () => {
    // No signed option is passed here, and the result still has a signing step, so signing is on
    // unless it is switched off.
    const production = packagingConfig({ production: true });
    const staging = packagingConfig({ production: false, signed: false });
    // The version placeholder stands in single quotes, so it is literal text that the packager
    // fills in later, not a template evaluated here.
    expect([production.productName, production.win.artifactName]).toEqual([
      'Velmora',
      'Velmora-${version}-Setup.exe',
    ]);
    expect([staging.productName, staging.win.artifactName]).toEqual([
      'VelmoraStaging',
      'VelmoraStaging-${version}-Setup.exe',
    ]);
    expect(staging.appId).not.toBe(production.appId);
    expect(production.protocols).toEqual([{ name: 'velmora', role: 'Viewer', schemes: ['velmora', 'vl'] }]);
    expect(production.mac.extendInfo.NSMicrophoneUsageDescription).toBe(
      'Please give us access to your microphone.',
    );
    expect(production.publish[0].provider).toBe('generic');
    expect(production).toHaveProperty('afterSign');
    expect(staging).not.toHaveProperty('afterSign');
    // A null identity turns macOS signing off, whereas a missing one would leave the packager to
    // look for a certificate.
    expect([staging.win.forceCodeSigning, staging.mac.identity]).toEqual([false, null]);
  });

  // As the packager reads a target's file patterns: the last one that matches decides.
  const packs = (patterns: string[], arch: string, file: string) => {
    let kept = true;
    // The placeholder is literal text in the patterns, so one list serves every architecture. For
    // arm64 it is replaced with arm64 before matching.
    for (const pattern of patterns.map((p) => p.replaceAll('${arch}', arch))) {
      const negated = pattern.startsWith('!');
      // The exclamation mark is cut off before matching, because it only states the direction: a
      // match on a negated pattern drops the file, a match on a plain one keeps it.
      if (matchesGlob(file, negated ? pattern.slice(1) : pattern)) kept = !negated;
    }
    return kept;
  };
  const binding = 'node_modules/better-sqlite3';

  // Each package keeps the prebuilt binding of its own platform and architecture, the locally
  // built one and the JavaScript. Bindings for other architectures, the test extension, object
  // files and the C sources stay out.
  it.each([
    ['mac', 'arm64', `${binding}/prebuilds/darwin-arm64/better_sqlite3.node`, true],
    ['mac', 'arm64', `${binding}/prebuilds/darwin-x64/better_sqlite3.node`, false],
    ['mac', 'x64', `${binding}/prebuilds/darwin-x64/better_sqlite3.node`, true],
    ['win', 'x64', `${binding}/prebuilds/win32-x64/better_sqlite3.node`, true],
    ['win', 'x64', `${binding}/prebuilds/win32-ia32/better_sqlite3.node`, false],
    ['linux', 'x64', `${binding}/prebuilds/linux-x64/better_sqlite3.node`, true],
    ['linux', 'x64', `${binding}/prebuilds/linux-arm64/better_sqlite3.node`, false],
    ['linux', 'x64', `${binding}/build/Release/better_sqlite3.node`, true],
    ['linux', 'x64', `${binding}/build/Release/test_extension.node`, false],
    ['linux', 'x64', `${binding}/build/Release/obj.target/better_sqlite3.o`, false],
    ['win', 'x64', `${binding}/deps/sqlite3/sqlite3.c`, false],
    ['mac', 'arm64', `${binding}/lib/index.js`, true],
  ] as const)('%s (%s) packs %s: %s', (platform, arch, file, kept) => {
    const config = packagingConfig({ production: true }) as Record<string, { files?: string[] }>;
    // Ties the configuration to the function, so that the result of the pattern check below holds
    // for what is really packed.
    expect(config[platform].files).toEqual(sqliteNativeFiles(platform));
    expect(packs(sqliteNativeFiles(platform), arch, file)).toBe(kept);
  });

  it('packs the tokenizer folder the database server loads its library and dictionary from', () => {
    const config = packagingConfig({ production: true }) as unknown as {
      extraResources: { from: string; to: string }[];
    };
    const root = join(__dirname, '../..');
    // Takes the first entry by position, so the tokenizer folder has to stay at the head of the
    // list.
    const [fts5] = config.extraResources;
    expect(fts5.to).toBe('simple-fts5');
    // Source and target are both compared with the loader's own answer. With no environment set it
    // must find the folder in the repository; with a resources path set it must look for
    // simple-fts5 beneath it. A rename on one side alone would leave the packaged server without
    // its library.
    expect(resolve(root, fts5.from)).toBe(getSimpleFTS5Folder({}));
    expect(getSimpleFTS5Folder({ VELMORA_RESOURCES_PATH: '/opt/velmora/resources' })).toBe(
      join('/opt/velmora/resources', fts5.to),
    );
  });

  it('names a build-resources folder and an entitlements file that exist', () => {
    const config = packagingConfig({ production: true }) as unknown as {
      directories: { buildResources: string };
    };
    const root = join(__dirname, '../..');
    expect(existsSync(join(root, config.directories.buildResources))).toBe(true);
    const mac = packagingConfig({ production: true }).mac;
    // The app and the child processes that inherit from it use the same entitlements file.
    expect([mac.entitlements, mac.entitlementsInherit]).toEqual([MAC_ENTITLEMENTS, MAC_ENTITLEMENTS]);
    const plist = readFileSync(join(root, MAC_ENTITLEMENTS), 'utf8');
    // Hardened runtime: the page runtime's compiler, the binding from disk and the two devices.
    for (const key of [
      'com.apple.security.cs.allow-jit',
      'com.apple.security.cs.disable-library-validation',
      'com.apple.security.device.audio-input',
      'com.apple.security.device.camera',
    ])
      expect(plist).toContain(`<key>${key}</key>`);
  });
});

describe('Windows signing hook', () => {
  const env = {
    VELMORA_SIGNING_CREDENTIALS: '{"clientId":"c","tenantId":"t","clientSecret":"s"}',
    VELMORA_TIMESTAMP_SERVER: 'http://ts.test',
  };
  // A signer whose answers are set in advance. Each status read takes the next entry for that
  // path, so NotSigned followed by Valid means unsigned before signing and good afterwards. The
  // signed list records which files were signed, in order.
  function signer(statuses: Record<string, string[]>) {
    const signed: string[] = [];
    return {
      signed,
      readSignatureStatus: vi.fn(async (path: string) => statuses[path].shift()!),
      sign: vi.fn(async (path: string, options: { fileDigest: string }) => {
        // Placed inside the fake, so the digest is checked on every signing call of every case.
        expect(options.fileDigest).toBe('SHA384');
        signed.push(path);
      }),
    };
  }

  // A DLL has its status read before any signing: a valid one is left alone, an unsigned one is
  // signed and read again, and a broken one stops the build untouched. Other files are signed at
  // once and read only afterwards, hence their single status. The upper-case extension shows that
  // DLLs are recognised whatever the case.
  it.each([
    ['a validly signed DLL is left unchanged', 'maker.DLL', ['Valid'], [], null],
    ['an unsigned DLL is signed', 'own.dll', ['NotSigned', 'Valid'], ['own.dll'], null],
    [
      'a DLL with a broken signature stops the build',
      'bad.dll',
      ['HashMismatch'],
      [],
      'Refusing to replace an invalid DLL signature for bad.dll: HashMismatch',
    ],
    ['an executable is signed and checked', 'Velmora.exe', ['Valid'], ['Velmora.exe'], null],
    [
      'a signature that does not verify stops the build',
      'x.node',
      ['UnknownError'],
      ['x.node'],
      'Invalid signature after signing x.node: UnknownError',
    ],
  ])('%s', async (_name, path, statuses, signed, failure) => {
    // The statuses are copied because reading them removes entries, which would otherwise empty
    // the table's own array.
    const fake = signer({ [path]: [...statuses] });
    const hook = createWindowsSigningHook(fake, env);
    if (failure) await expect(hook({ path })).rejects.toThrow(failure);
    else await hook({ path });
    // Checked after a failure as well: a broken DLL must not have been signed, while x.node was
    // signed before its check failed.
    expect(fake.signed).toEqual(signed);
  });

  it('needs a path and the credentials', async () => {
    const fake = signer({ 'a.exe': ['Valid'] });
    await expect(createWindowsSigningHook(fake, env)({})).rejects.toThrow('Path to file is required');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(createWindowsSigningHook(fake, {})({ path: 'a.exe' })).rejects.toThrow(
      'Signing credentials are missing',
    );
    // Both refusals come before any signing, so the fake has recorded nothing.
    expect(fake.signed).toEqual([]);
  });
});

describe('host build', () => {
  it('is the build that runs: the host and bridge of the repository, by MODE', async () => {
    type Built = { outDir: string; options: Record<string, any>[] };
    // The staging switch is on and MODE is left out. The output is still minified and without
    // source maps, so the kind of build and the staging flag are independent.
    const production = (await hostBuilds({ VELMORA_IS_STAGING: 'true' })) as Built;
    expect(production.outDir).toMatch(/dist\/host$/);
    expect(production.options.map((o) => [Object.keys(o.entryPoints)[0], o.minify, o.sourcemap])).toEqual([
      ['main', true, false],
      ['page_bridge', true, false],
    ]);
    // The host is the first of the two option sets, as the entry points checked above confirm.
    const [host] = production.options;
    // Values in define are source text that replaces the name, so a boolean is written as the
    // string true or false.
    expect(host.define).toMatchObject({ 'Env.isStaging': 'true', 'Env.isDevelopment': 'false' });
    expect(host.define).toHaveProperty('__WEB_APP_VERSION__');
    expect(host.define).not.toHaveProperty('Env.isTest');
    // External packages are not bundled; the built host loads them at run time, so they have to be
    // shipped beside it.
    expect(host.external).toEqual(expect.arrayContaining(['better-sqlite3', 'tesseract.js']));
    expect(host.alias).toHaveProperty('@libs');
    const development = (await hostBuilds({ MODE: 'development', VELMORA_MAC_CHIP_VERSION: 'M3' })) as Built;
    expect(development.options.every((o) => o.minify === false)).toBe(true);
    // The chip version needs quotes inside its string: it is pasted into the code, where a bare M3
    // would be read as a variable name.
    expect(development.options[0].define).toMatchObject({
      'Env.isDevelopment': 'true',
      'process.env.VELMORA_MAC_CHIP_VERSION': '"M3"',
    });
  });
});
