// After signing on macOS: submits the application for notarisation and waits for the verdict.
// Credentials come from the build's environment; other systems skip this step.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export default async function notarize(context) {
  if (context.electronPlatformName !== 'darwin') return;
  const { VELMORA_NOTARY_PROFILE: profile } = process.env;
  if (!profile) throw new Error('VELMORA_NOTARY_PROFILE names no notary keychain profile');
  const app = join(context.appOutDir, `${context.packager.appInfo.productFilename}.app`);
  const archive = `${app}.zip`;
  await run('ditto', ['-c', '-k', '--keepParent', app, archive]);
  await run('xcrun', ['notarytool', 'submit', archive, '--keychain-profile', profile, '--wait']);
  await run('xcrun', ['stapler', 'staple', app]);
}
