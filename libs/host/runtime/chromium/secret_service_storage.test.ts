/*
 * Runs SecretServiceStorage, and SessionTokenStore on top of it, against a real keyring daemon on
 * a private session bus. A second bus has no keyring, so the sealed path and the clear-text path
 * are both covered. The two buses start once and are shared, so the key made by the first test is
 * still in the keyring for the next. The opened helper gives a storage its own connection, which
 * leaves the keyring as the only thing two storages have in common.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_TOKEN_FILE, SessionTokenStore } from '../../session_token_store';
import { findOnPath } from './desktop_services';
import { SecretServiceStorage } from './secret_service_storage';
import { SessionBus } from './session_bus';
import { hasSessionBus, startSessionBus, type TestSessionBus } from './session_bus.testing';

const hasKeyring = hasSessionBus && Boolean(findOnPath('gnome-keyring-daemon'));

describe.skipIf(!hasKeyring)('protected storage in the desktop keyring', () => {
  let home: string;
  let env: NodeJS.ProcessEnv;
  let keyring: TestSessionBus;
  let bare: TestSessionBus;
  const buses: SessionBus[] = [];
  // Remembers the connection so that afterAll can close it before the buses stop.
  const opened = async (address: string) => {
    const bus = new SessionBus(address);
    buses.push(bus);
    const storage = new SecretServiceStorage(bus);
    return { storage, available: await storage.open() };
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'velmora-keyring-'));
    // The home and XDG folders lie in the temporary folder, which keeps the daemon away from the
    // developer's own keyring.
    env = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
    };
    keyring = await startSessionBus(env);
    // The login keyring, unlocked with its password, as a desktop session starts it.
    const daemon = keyring.spawnOnBus(
      'gnome-keyring-daemon',
      ['--unlock', '--components=secrets'],
      'test-password',
    );
    // The launched process ends while the keyring goes on answering on the bus, so its exit is the
    // sign to go on.
    await new Promise((resolve) => daemon.once('exit', resolve));
    // A session bus where no keyring answers.
    bare = await startSessionBus({ ...env, XDG_DATA_DIRS: join(home, 'none') });
  });
  afterAll(async () => {
    buses.forEach((bus) => bus.close());
    // The optional calls cover a beforeAll that failed before the bus was up.
    await keyring?.stop();
    await bare?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps one key in the keyring, which a later start reads to open what this one sealed', async () => {
    const first = await opened(keyring.address);
    expect(first.available).toBe(true);
    const sealed = first.storage.encryptString('vl_mcp_secret-token');
    // As latin1 each byte becomes one character, so clear text would be found whatever bytes
    // surround it.
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('secret-token');
    expect(first.storage.decryptString(sealed)).toBe('vl_mcp_secret-token');

    const later = await opened(keyring.address);
    expect(later.available).toBe(true);
    expect(later.storage.decryptString(sealed)).toBe('vl_mcp_secret-token');
    const { stdout } = await promisify(execFile)('secret-tool', ['search', 'application', 'velmora'], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: keyring.address },
    });
    // One match shows that the second open found the item instead of adding another.
    expect(stdout.match(/^label = Velmora Safe Storage$/gm)).toHaveLength(1);

    // Changed bytes or another format are refused, not read as some other text.
    const changed = Buffer.from(sealed);
    // The last byte is ciphertext, so version and length stay valid and only the tag check fails.
    // 'plain' has 5 bytes, under the minimum of 29, and is refused before any decryption.
    changed[changed.length - 1] ^= 1;
    expect(() => later.storage.decryptString(changed)).toThrow('another key or changed');
    expect(() => later.storage.decryptString(Buffer.from('plain'))).toThrow('not one this program sealed');
  });

  it('seals a session token once a keyring answers, and keeps it in a file only the user reads where none does', async () => {
    const folder = join(home, 'user-data');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const none = await opened(bare.address);
    expect(none.available).toBe(false);
    expect(() => none.storage.encryptString('x')).toThrow('Protected storage is not available');
    await new SessionTokenStore(folder, none.storage).write('session-abc');
    const file = join(folder, SESSION_TOKEN_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ token: 'session-abc' });
    // The mask drops the file-type bits, which statSync also puts into mode.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    warn.mockRestore();

    // The next start has the keyring: the token is sealed and its clear text leaves the file.
    const { storage } = await opened(keyring.address);
    expect(await new SessionTokenStore(folder, storage).read()).toBe('session-abc');
    const stored = readFileSync(file, 'utf8');
    expect(stored).not.toContain('session-abc');
    expect(Object.keys(JSON.parse(stored))).toEqual(['sealed']);
    // This read starts from the sealed file, where the one above still found clear text.
    expect(await new SessionTokenStore(folder, storage).read()).toBe('session-abc');
  });

  it('answers unavailable without a session bus', async () => {
    const storage = new SecretServiceStorage(new SessionBus(null));
    expect(await storage.open()).toBe(false);
  });
});
