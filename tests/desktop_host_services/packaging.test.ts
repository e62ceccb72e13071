import { describe, expect, it, vi } from 'vitest';
import { isProductionSwitch, packagingConfig } from '../../packaging/packaging_config.mjs';
import { createWindowsSigningHook } from '../../packaging/sign_windows.mjs';

describe('packaging variants', () => {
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
    const production = packagingConfig({ production: true });
    const staging = packagingConfig({ production: false, signed: false });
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
    expect([staging.win.forceCodeSigning, staging.mac.identity]).toEqual([false, null]);
  });
});

describe('Windows signing hook', () => {
  const env = {
    VELMORA_SIGNING_CREDENTIALS: '{"clientId":"c","tenantId":"t","clientSecret":"s"}',
    VELMORA_TIMESTAMP_SERVER: 'http://ts.test',
  };
  function signer(statuses: Record<string, string[]>) {
    const signed: string[] = [];
    return {
      signed,
      readSignatureStatus: vi.fn(async (path: string) => statuses[path].shift()!),
      sign: vi.fn(async (path: string, options: { fileDigest: string }) => {
        expect(options.fileDigest).toBe('SHA384');
        signed.push(path);
      }),
    };
  }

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
    const fake = signer({ [path]: [...statuses] });
    const hook = createWindowsSigningHook(fake, env);
    if (failure) await expect(hook({ path })).rejects.toThrow(failure);
    else await hook({ path });
    expect(fake.signed).toEqual(signed);
  });

  it('needs a path and the credentials', async () => {
    const fake = signer({ 'a.exe': ['Valid'] });
    await expect(createWindowsSigningHook(fake, env)({})).rejects.toThrow('Path to file is required');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(createWindowsSigningHook(fake, {})({ path: 'a.exe' })).rejects.toThrow(
      'Signing credentials are missing',
    );
    expect(fake.signed).toEqual([]);
  });
});
