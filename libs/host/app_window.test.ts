/*
 * Runs the whole host on an in-memory runtime and checks how application windows behave when they
 * load, fail, reload, gain focus, navigate and crash. Each test creates its own host, waits for it
 * to be ready and settled, then drives the fake pages and reads back the messages, windows,
 * relaunches and quits that the runtime recorded. The host is kept in one variable so that it can
 * be disposed of after each test, failed ones included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, settle, type TestHost } from './test_support/test_host';

let t: TestHost | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

/**
 * Ready alone is not enough for the tests: they reach for windows[0] at once, so pending work is
 * settled first.
 */
async function start(platform: 'win32' | 'linux' | 'darwin' = 'linux') {
  t = createTestHost({ runtime: { platform } });
  await t.ready();
  await settle();
  return t;
}

describe('application windows', () => {
  it('relaunches the program when its only window fails to load, and closes just the failing one of two', async () => {
    const { runtime } = await start();
    const first = runtime.windows[0];
    // A failed embedded frame is not a failed window, so nothing closes or relaunches.
    first.page.failFrameLoad('https://remote.example/embed');
    expect([runtime.relaunches.length, first.isDestroyed()]).toEqual([0, false]);

    first.page.mainFrame.send('openNewWindow');
    await settle();
    const second = runtime.windows[1];
    second.page.failLoadsWith = 'ERR_FAILED';
    // The rejection is swallowed because the test looks at what the host does about the failure,
    // not at the load itself.
    await second.page.loadURL('app://js/index.html').catch(() => undefined);
    expect([second.isDestroyed(), first.isDestroyed(), runtime.relaunches.length]).toEqual([true, false, 0]);

    // The second window is gone by now, so the same failure hits the only one left and relaunches
    // the program.
    first.page.failLoadsWith = 'ERR_FAILED';
    await first.page.loadURL('app://js/index.html').catch(() => undefined);
    expect([runtime.relaunches.length, runtime.exitCode]).toEqual([1, 0]);
  });

  it.each([
    [
      'while the old store waits for its take-over',
      { fileOriginLocalStorageMigrationData: { token: 'x' } },
      'bridge();',
    ],
    [
      'after it',
      { fileOriginLocalStorageMigrationDone: true },
      'globalThis.storageTakenOver = true;\nbridge();',
    ],
  ])('gives windows opened %s the matching bridge script', async (_when, settings, script) => {
    // Settings have to be in place before the host starts, since the script is read from the
    // options the first window was created with; start() takes no settings.
    t = createTestHost({ settings, host: { bridgeScript: 'bridge();' } });
    await t.ready();
    await settle();
    expect(t.runtime.windows[0].options.bridgeScript).toBe(script);
  });

  it('sends the updater switch and the database state again after a reload', async () => {
    const { runtime } = await start();
    const page = runtime.windows[0].page;
    // Counts from before the reload, so the checks measure only what it adds: exactly one more
    // updater switch and at least one more database state. The session id, by contrast, has been
    // sent once in total.
    const before = [page.messages('enableJSUpdater').length, page.messages('set-sqlite-state').length];
    await page.loadURL('app://js/index.html');
    expect(page.messages('enableJSUpdater').length).toBe(before[0] + 1);
    expect(page.messages('set-sqlite-state').length).toBeGreaterThan(before[1]);
    expect(page.messages('electronSessionId')).toEqual([[t!.host.launchSessionId]]);
  });

  it('turns the back button into navigateBack with an empty native history on Windows', async () => {
    const { runtime } = await start('win32');
    const window = runtime.windows[0];
    window.page.navigateInPage('app://js/document/a');
    window.page.navigateInPage('app://js/document/b');
    // Two in-page navigations would normally leave more entries; a single one shows that the
    // native history is being emptied.
    expect(window.page.navigationHistory.getAllEntries()).toHaveLength(1);
    expect(window.appCommand('browser-backward')).toBe(true);
    expect(window.page.messages('navigateBack')).toEqual([[]]);
    // Waits for a timer turn, so that work deferred by the back command is done before the history
    // is checked again.
    await new Promise((r) => setTimeout(r, 0));
    expect(window.page.navigationHistory.canGoBack()).toBe(false);
  });

  it('reports focus and blur, answers requestWindowFocus, and keeps broadcasting past a failed window', async () => {
    const { runtime, host } = await start();
    const first = runtime.windows[0];
    first.page.mainFrame.send('openNewWindow');
    await settle();
    const second = runtime.windows[1];
    first.focus();
    expect([second.page.messages('windowBlur').length, first.page.messages('windowFocus').length]).toEqual([
      1, 1,
    ]);
    second.page.mainFrame.send('requestWindowFocus');
    await settle();
    // The first window still has the focus, so the second one's request is answered with blur.
    expect(second.page.received.at(-1)?.channel).toBe('windowBlur');
    // The failing window is the earlier of the two, so the message reaches the second only if the
    // broadcast carries on after an error.
    first.page.failSends = true;
    host.broadcastToAppWindows('error-toast', 'Database error');
    expect(second.page.messages('error-toast')).toEqual([['Database error']]);
  });

  it('refuses app windows from page requests and sends navigations to web addresses to the browser', async () => {
    const { runtime } = await start();
    const page = runtime.windows[0].page;
    // Even the application's own address is denied, and it is absent from the opened list below,
    // so it is not passed to the browser either.
    expect(page.requestWindowOpen('app://js/index.html')).toBe('deny');
    expect(page.requestWindowOpen('https://example.com/x')).toBe('deny');
    expect(page.navigate('https://example.com/y')).toBe(false);
    await settle();
    expect(runtime.shell.openedExternal).toEqual(['https://example.com/x', 'https://example.com/y']);
    expect(runtime.windows).toHaveLength(1);
  });
  it('opens a window whose page process died again in its place, says why once, and stops after three a minute', async () => {
    const { runtime } = await start();
    const crashed = runtime.windows[0];
    crashed.page.mainFrame.send('openNewWindow');
    await settle();
    const other = runtime.windows[1];
    crashed.page.crash('oom');
    await settle();
    const reopened = runtime.windows.at(-1)!;
    // Two windows remain because the replacement takes the place of the destroyed one, and the
    // other window is untouched.
    expect([crashed.isDestroyed(), other.isDestroyed(), runtime.windows.length, runtime.quitCount]).toEqual([
      true,
      false,
      2,
      0,
    ]);
    // Asks for the notice as the page would; reading it also uses it up.
    const notice = (window: typeof reopened) => window.page.mainFrame.invoke('ipc_take_window_notice');
    expect(await notice(reopened)).toBe('reopenedAfterCrash');
    // Once: a reload of the new window, or another window, hears nothing.
    expect([await notice(reopened), await notice(other)]).toEqual([null, null]);

    // Only one window left, whose page dies at every start: reopened twice more, then left.
    other.close();
    // With the crash above these make four: the first two here are reopened, which brings the
    // total to three, and the last leaves the dead window standing without quitting the program.
    for (let crash = 0; crash < 3; crash++) {
      runtime.windows.at(-1)!.page.crash();
      await settle();
    }
    expect(runtime.windows).toHaveLength(1);
    expect(runtime.quitCount).toBe(0);
    expect(runtime.windows[0]!.isDestroyed()).toBe(false);
  });
});
