// The Windows signing hook: signs executables, DLLs and native modules with SHA-384 and a SHA-384
// time stamp, through the certificate in the cloud key vault. A DLL that already carries its maker's
// valid signature is left alone; a broken one stops the build.

/**
 * @typedef {{ clientId?: string, tenantId?: string, clientSecret?: string }} Credentials
 * @typedef {{
 *   readSignatureStatus(path: string): Promise<string>,
 *   sign(path: string, options: { fileDigest: string, timestampDigest: string, timestampServer: string, credentials: Credentials }): Promise<void>,
 * }} Signer
 */

/** The credentials come as one JSON record in an environment variable of the build. */
export function readCredentials(env = process.env) {
  const text = env.VELMORA_SIGNING_CREDENTIALS;
  if (!text) {
    console.error('VELMORA_SIGNING_CREDENTIALS is not set; the file cannot be signed.');
    return null;
  }
  let record;
  try {
    record = JSON.parse(text);
  } catch {
    console.error('VELMORA_SIGNING_CREDENTIALS is not a JSON record.');
    return null;
  }
  if (!record?.clientId) {
    console.error('VELMORA_SIGNING_CREDENTIALS has no client id.');
    return null;
  }
  return record;
}

/** @param {Signer} signer */
export function createWindowsSigningHook(signer, env = process.env) {
  return async function signFile(configuration) {
    const path = configuration?.path;
    if (!path) throw new Error('Path to file is required');
    if (path.toLowerCase().endsWith('.dll')) {
      const status = await signer.readSignatureStatus(path);
      if (status === 'Valid') return;
      if (status !== 'NotSigned')
        throw new Error('Refusing to replace an invalid DLL signature for ' + path + ': ' + status);
    }
    const credentials = readCredentials(env);
    if (!credentials) throw new Error('Signing credentials are missing for ' + path);
    const timestampServer = env.VELMORA_TIMESTAMP_SERVER;
    if (!timestampServer) throw new Error('VELMORA_TIMESTAMP_SERVER names no time-stamp server');
    await signer.sign(path, {
      fileDigest: 'SHA384',
      timestampDigest: 'SHA384',
      timestampServer,
      credentials,
    });
    const after = await signer.readSignatureStatus(path);
    if (after !== 'Valid') throw new Error('Invalid signature after signing ' + path + ': ' + after);
  };
}

/** The packager calls the default export; the system signer exists only on a Windows build machine. */
export default async function sign(configuration) {
  const { systemSigner } = await import('./windows_system_signer.mjs');
  return createWindowsSigningHook(systemSigner)(configuration);
}
