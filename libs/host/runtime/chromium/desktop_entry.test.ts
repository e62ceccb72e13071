/*
 * Checks how command-line arguments are written into the desktop file, which folders a program's
 * home leads to, and how URL schemes are registered. The registration tests write real files, so
 * each takes a fresh temporary home, which is removed after the test. Registration runs in the
 * background: a test has to await `registered()` before it reads the file or lets its home go.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopEntry, desktopEnvironment, execArgument } from './desktop_entry';
import { findOnPath } from './desktop_services';

const homes: string[] = [];
// `splice(0)` empties the list as it hands the homes over, so no home is removed twice.
afterEach(() => homes.splice(0).forEach((home) => rmSync(home, { recursive: true, force: true })));
const newHome = () => {
  const home = mkdtempSync(join(tmpdir(), 'velmora-desktop-'));
  homes.push(home);
  return home;
};

describe('the desktop file’s command line', () => {
  // Two rounds of escaping show in the last row: `$` first becomes `\$`, then each backslash is
  // doubled, giving `\\$`; a single backslash ends up as four. A percent sign is doubled but does
  // not by itself call for quotes.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/start.mjs', '"/home/a b/start.mjs"'],
    ['/x/100%', '/x/100%%'],
    ['/x/$HOME"`\\', '"/x/\\\\$HOME\\\\"\\\\`\\\\\\\\"'],
  ])('%s', (argument, written) => {
    expect(execArgument(argument)).toBe(written);
  });

  it('refuses a line break, which would end the line', () => {
    expect(() => execArgument('/x\nExec=evil')).toThrow('line break');
  });

  it('keeps a program with a home of its own out of the user’s folders', () => {
    const env = desktopEnvironment({ HOME: '/home/user', XDG_DATA_HOME: '/home/user/data' }, '/tmp/h');
    expect([env.XDG_DATA_HOME, env.XDG_CONFIG_HOME]).toEqual(['/tmp/h/.local/share', '/tmp/h/.config']);
    // Here the home equals `HOME`, so the data folder already set is kept.
    expect(desktopEnvironment({ HOME: '/home/user', XDG_DATA_HOME: '/d' }, '/home/user').XDG_DATA_HOME).toBe(
      '/d',
    );
  });
});

describe.skipIf(!findOnPath('xdg-mime'))('the URL schemes registered with the desktop', () => {
  it('lists both schemes in one desktop file and makes it their default handler', async () => {
    const home = newHome();
    const env = desktopEnvironment({ PATH: process.env.PATH }, home);
    const entry = new DesktopEntry(env, 'Velmora');
    expect(entry.registerScheme('velmora', ['/usr/bin/node', join(home, 'my program/start.mjs')])).toBe(true);
    // Queued behind the first registration without waiting for it; it reads the file that one
    // wrote and adds its own scheme.
    expect(entry.registerScheme('vl', ['/usr/bin/node', join(home, 'my program/start.mjs')])).toBe(true);
    await entry.registered();
    const file = readFileSync(join(home, '.local/share/applications/velmora.desktop'), 'utf8');
    expect(file).toContain(`Exec=/usr/bin/node "${home}/my program/start.mjs" %u\n`);
    expect(file).toContain('MimeType=x-scheme-handler/velmora;x-scheme-handler/vl;\n');
    for (const scheme of ['velmora', 'vl']) {
      const { stdout } = await promisify(execFile)(
        'xdg-mime',
        ['query', 'default', `x-scheme-handler/${scheme}`],
        {
          env,
        },
      );
      expect(stdout.trim()).toBe('velmora.desktop');
    }
    // A later start keeps the schemes it does not register again.
    const later = new DesktopEntry(env, 'Velmora');
    later.registerScheme('velmora', ['/usr/bin/node', '/x.mjs']);
    // Its xdg-mime still writes into the home: let it finish before the home is removed.
    await later.registered();
    expect(readFileSync(join(home, '.local/share/applications/velmora.desktop'), 'utf8')).toContain(
      'MimeType=x-scheme-handler/velmora;x-scheme-handler/vl;\n',
    );
  });

  it('registers nothing without xdg-mime, and refuses a malformed scheme', () => {
    const home = newHome();
    // An explicit null keeps the constructor from searching the path for xdg-mime.
    const entry = new DesktopEntry(desktopEnvironment({}, home), 'Velmora', null);
    expect(entry.registerScheme('velmora', ['/usr/bin/node'])).toBe(false);
    // The scheme is checked before xdg-mime is, so this throws rather than returning false.
    expect(() => entry.registerScheme('vel mora;x', ['/usr/bin/node'])).toThrow('Invalid URL scheme');
  });
});
