// The signer of a Windows build machine: PowerShell reads the signature status, the key vault's
// signing command (named by VELMORA_SIGN_COMMAND) signs. Neither exists on this machine, so
// installers are not made or signed here.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const systemSigner = {
  async readSignatureStatus(path) {
    const { stdout } = await run('powershell.exe', [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      '(Get-AuthenticodeSignature -LiteralPath $args[0]).Status',
      path,
    ]);
    return stdout.trim();
  },
  async sign(path, { fileDigest, timestampDigest, timestampServer, credentials }) {
    const command = process.env.VELMORA_SIGN_COMMAND;
    if (!command) throw new Error('VELMORA_SIGN_COMMAND names no signing command');
    // Arguments as a list: a path is never read by a shell.
    await run(command, [
      'sign',
      '--file-digest',
      fileDigest,
      '--timestamp-rfc3161',
      timestampServer,
      '--timestamp-digest',
      timestampDigest,
      '--key-vault-client-id',
      credentials.clientId,
      '--key-vault-tenant-id',
      credentials.tenantId ?? '',
      '--key-vault-client-secret',
      credentials.clientSecret ?? '',
      path,
    ]);
  },
};
