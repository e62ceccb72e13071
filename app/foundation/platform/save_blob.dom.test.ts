/*
 * Runs `saveBlob` against a fake desktop bridge, or none, and watches which way the data leaves: a
 * write through the host or a click on a download link. The bridge records its calls in order, so
 * a test can also prove that a later step did not happen. The last group checks the page's invoker
 * on the same bridge. Since the bridge is a global, it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { invokeIpc, invokeIpcSync, ipcStat } from './ipc_invoker';
import { saveBlob } from './save_blob';

type Bridge = {
  ipc: { invoke: (channel: string, ...args: unknown[]) => Promise<unknown>; sendSync: () => unknown };
};

function installBridge(
  answer: (channel: string, args: unknown[]) => unknown,
): { channel: string; args: unknown[] }[] {
  const calls: { channel: string; args: unknown[] }[] = [];
  (globalThis as { desktopBridge?: Bridge }).desktopBridge = {
    ipc: {
      // Being async, it turns an `answer` that throws into a rejected promise, which is how a
      // refused write reaches the caller.
      invoke: async (channel, ...args) => {
        calls.push({ channel, args });
        return answer(channel, args);
      },
      sendSync: () => '1.0.0',
    },
  };
  return calls;
}

function watchDownloads(): string[] {
  const names: string[] = [];
  // A plain function, not an arrow, so that `this` is the clicked link; replacing `click` also
  // keeps the test from starting a real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

afterEach(() => {
  // Without this, the case with no desktop host would find the bridge of an earlier test.
  delete (globalThis as { desktopBridge?: Bridge }).desktopBridge;
  vi.restoreAllMocks();
});

describe('saving a blob', () => {
  it('writes through the desktop save dialog and says so', async () => {
    const calls = installBridge((channel) =>
      channel === 'ipc_show_save_dialog' ? { canceled: false, filePath: '/f/notes.md' } : undefined,
    );
    const downloads = watchDownloads();
    await saveBlob(new Blob(['# hi']), 'notes.MD');
    // The filter's label is the upper-cased extension and its pattern the lower-cased one, while
    // the proposed name keeps its own case.
    expect(calls[0]).toEqual({
      channel: 'ipc_show_save_dialog',
      args: [{ title: 'Save file', defaultPath: 'notes.MD', filters: [{ name: 'MD', extensions: ['md'] }] }],
    });
    expect(calls[1].channel).toBe('ipc_write_file');
    expect(calls[1].args[0]).toBe('/f/notes.md');
    // The bytes of "# hi": 35 is "#", 32 the space, 104 "h" and 105 "i".
    expect(Array.from(calls[1].args[1] as Uint8Array)).toEqual([35, 32, 104, 105]);
    expect(shownToasts.at(-1)).toMatchObject({ kind: 'success', message: 'File saved' });
    expect(downloads).toEqual([]);
  });

  it('saves nothing when the user cancels the dialog', async () => {
    // Cancelling without `noDialog` is the user's own choice, so neither a write nor a download
    // may follow.
    const calls = installBridge(() => ({ canceled: true }));
    const downloads = watchDownloads();
    await saveBlob(new Blob(['data']), 'export.json');
    expect(calls.map((c) => c.channel)).toEqual(['ipc_show_save_dialog']);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['the host has no dialog to show', () => installBridge(() => ({ canceled: true, noDialog: true }))],
    [
      'the host refuses the write',
      () =>
        installBridge((channel) => {
          if (channel === 'ipc_write_file')
            throw new Error('Velmora can only use files inside its own folders, not /x');
          return { canceled: false, filePath: '/x' };
        }),
    ],
    ['there is no desktop host', () => []],
  ])('falls back to a browser download when %s', async (_label, setup) => {
    setup();
    const downloads = watchDownloads();
    // The toast list outlives a single test, so the length is compared with the one before, not
    // with zero.
    const toastsBefore = shownToasts.length;
    await saveBlob(new Blob(['data']), 'export.json');
    expect(downloads).toEqual(['export.json']);
    expect(shownToasts.length).toBe(toastsBefore);
  });
});

describe('page invoker', () => {
  it('rejects or throws without the bridge, and answers an old host without stat through exists', async () => {
    await expect(invokeIpc('ipc_exists', '/a')).rejects.toThrow('not available');
    expect(() => invokeIpcSync('ipc_get_app_version_sync')).toThrow('not available');
    const calls = installBridge((channel) => {
      // Only the stat channel fails, so the answer has to come from the second call, to
      // `ipc_exists`.
      if (channel === 'ipc_stat')
        throw new Error("Error invoking remote method 'ipc_stat': No handler registered for 'ipc_stat'");
      return true;
    });
    expect(await ipcStat('/a')).toEqual({ exists: true });
    expect(calls.map((c) => c.channel)).toEqual(['ipc_stat', 'ipc_exists']);
    expect(invokeIpcSync('ipc_get_app_version_sync')).toBe('1.0.0');
  });
});
