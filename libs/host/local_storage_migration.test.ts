import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, settle, type TestHost } from './test_support/test_host';

let t: TestHost | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

const OLD_STORE = { loginToken: 'secret-login-token', length: '2' };
function settingsText(): string {
  const file = join(t!.userData, 'config.json');
  return existsSync(file) ? readFileSync(file, 'utf8') : '{}';
}

async function start(
  options: Parameters<typeof createTestHost>[0] = {},
  answer: () => unknown = () => JSON.stringify(OLD_STORE),
) {
  t = createTestHost(options);
  t.runtime.scriptRunner = answer;
  await t.ready();
  await settle();
  return t.firstWindow().page;
}

describe('key-value store origin migration', () => {
  it('keeps the dump with the old login token only in protected storage and drops it once taken over', async () => {
    const page = await start();
    expect(settingsText()).not.toContain('secret-login-token');
    expect(
      page.addFrame('app://js/index.html').sendSync('getFileOriginLocalStorageMigrationData'),
    ).toBeNull();
    expect(page.mainFrame.sendSync('getFileOriginLocalStorageMigrationData')).toEqual(OLD_STORE);
    page.mainFrame.send('fileOriginLocalStorageMigrationDone');
    await settle();
    expect(page.mainFrame.sendSync('getFileOriginLocalStorageMigrationData')).toBeNull();
    const settings = JSON.parse(settingsText());
    expect([
      settings.fileOriginLocalStorageMigrationDone,
      settings.fileOriginLocalStorageMigrationData,
    ]).toEqual([true, undefined]);
  });

  it('holds the dump in memory only where there is no protected storage', async () => {
    t = createTestHost();
    t.runtime.protectedStorage.available = false;
    t.runtime.scriptRunner = () => JSON.stringify(OLD_STORE);
    await t.ready();
    await settle();
    expect(t.firstWindow().page.mainFrame.sendSync('getFileOriginLocalStorageMigrationData')).toEqual(
      OLD_STORE,
    );
    expect(settingsText()).not.toContain('fileOriginLocalStorageMigrationData');
  });

  it('seals a dump an older host left in the clear', async () => {
    const page = await start({ settings: { fileOriginLocalStorageMigrationData: OLD_STORE } });
    expect(settingsText()).not.toContain('secret-login-token');
    expect(page.mainFrame.sendSync('getFileOriginLocalStorageMigrationData')).toEqual(OLD_STORE);
  });

  it('marks an empty old store done at once', async () => {
    await start({}, () => '{}');
    expect(JSON.parse(settingsText()).fileOriginLocalStorageMigrationDone).toBe(true);
  });

  it('gives up after the time-out, stores nothing, and the closing reader does not quit the program', async () => {
    const page = await start({ host: { migrationTimeoutMs: 20 } }, () => new Promise(() => undefined));
    expect(t!.runtime.quitCount).toBe(0);
    expect(t!.runtime.windows).toHaveLength(1);
    expect(page.mainFrame.sendSync('getFileOriginLocalStorageMigrationData')).toBeNull();
    expect(JSON.parse(settingsText()).fileOriginLocalStorageMigrationDone).toBeUndefined();
  });
});
