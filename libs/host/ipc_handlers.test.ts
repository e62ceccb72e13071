/*
 * Drives the host's channels the way a page does: invoke and send go through the main frame of a
 * test host's first window, and the results are read from disk, from the in-memory runtime's
 * records or from the reply. A local HTTP server plays the remote side. Most blocks share one
 * host, so order counts: files written early are read later, one test removes a handler for good,
 * and the window test leaves the host quitting. The session token block therefore starts a host of
 * its own.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renameWithBusyRetries } from './ipc_handlers';
import { APP_ONLY_MESSAGE } from './ipc_invoker/ipc_channels';
import { SESSION_TOKEN_FILE, SessionTokenStore } from './session_token_store';
import { ipcGetAppVersionSync, ipcStat, ipcUrlToTitle, ipcWriteFile } from './ipc_invoker/ipc_invoker';
import type { MemoryFrame } from './runtime/memory_runtime';
import { createTestHost, settle, type TestHost } from './test_support/test_host';

let t: TestHost;
let app: MemoryFrame;
let files: string;
let server: Server;
let base: string;

beforeAll(async () => {
  t = createTestHost();
  await t.ready();
  await settle();
  app = t.firstWindow().page.mainFrame;
  files = join(t.home, 'velmora', 'velmora-kb', 'files');
  mkdirSync(files, { recursive: true });
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // hops=n gives n redirects in all: hops=2 leads to hops=1, which leads to /image.
    const hops = Number(url.searchParams.get('hops') ?? 0);
    if (url.pathname === '/redirect') {
      response.writeHead(302, { location: hops > 1 ? `/redirect?hops=${hops - 1}` : '/image' }).end();
    } else if (url.pathname === '/to-file') {
      response.writeHead(302, { location: 'file:///etc/passwd' }).end();
    } else if (url.pathname === '/image') {
      response.writeHead(200, { 'content-type': 'image/png' });
      // Three chunks with different fill bytes, 64,000 + 64,000 + 1 = 128,001 bytes, let a test
      // notice a lost or reordered chunk.
      response.write(new Uint8Array(64_000).fill(1));
      response.write(new Uint8Array(64_000).fill(2));
      response.end(new Uint8Array(1).fill(3));
    } else if (url.pathname === '/two-types') {
      // A list of pairs sends the content-type header twice.
      response.writeHead(200, [
        ['content-type', 'text/plain'],
        ['content-type', 'charset="a, b"'],
      ]);
      response.end('x');
    } else if (url.pathname === '/empty') {
      response.writeHead(200, {}).end();
    } else if (url.pathname === '/huge') {
      // Announces one byte more than 300,000,000 but sends a single byte and never ends, so a
      // refusal has to come from the header alone.
      response.writeHead(200, { 'content-length': '300000001' });
      response.write('x');
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The /huge response is never ended, so its connection may still be open, and close() alone
  // would wait for it.
  server.closeAllConnections();
  server.close();
  await t.dispose();
});

describe('arguments from the page', () => {
  it.each([
    [
      'ipc_write_file',
      [42, 'x'],
      'Invalid arguments for ipc_write_file (argument 0): the path must be a text',
    ],
    ['ipc_write_file', ['/tmp/x'], 'Invalid arguments for ipc_write_file'],
    ['ipc_write_file', ['/tmp/x', { evil: true }], 'the data must be bytes or a text'],
    ['ipc_mkdir', ['/tmp/x', { recursive: 'yes' }], 'Invalid arguments for ipc_mkdir'],
    ['ipc_rename_file', [null, '/tmp/y'], 'Invalid arguments for ipc_rename_file'],
    ['ask_for_media_access', ['screen'], 'Invalid arguments for ask_for_media_access'],
    ['ipc_path_join', ['a', 3], 'Invalid arguments for ipc_path_join'],
  ])('%s %j is refused', async (channel, args, message) => {
    // toThrow with a text matches any part of the message, which is why some rows give only its
    // beginning or end.
    await expect(app.invoke(channel, ...args)).rejects.toThrow(message);
  });

  it('touches no file on a refused argument', async () => {
    const target = join(files, 'never.txt');
    await expect(app.invoke('ipc_write_file', target, 12)).rejects.toThrow('Invalid arguments');
    // Shows that the arguments are checked before the handler creates anything.
    expect(existsSync(target)).toBe(false);
  });
});

describe('local files', () => {
  it('writes into missing folders, reads back, and answers existence inside and outside the policy', async () => {
    const target = join(files, 'deep', 'er', 'a.txt');
    await app.invoke('ipc_write_file', target, 'hello');
    expect(readFileSync(target, 'utf8')).toBe('hello');
    expect(
      new TextDecoder().decode((await app.invoke('ipc_read_file', `local://${target}`)) as Uint8Array),
    ).toBe('hello');
    // Inside the allowed folders a missing file is an ordinary false; outside them the same
    // question is refused with an error, so the page learns nothing about existence there.
    await expect(app.invoke('ipc_exists', join(files, 'missing.txt'))).resolves.toBe(false);
    await expect(app.invoke('ipc_stat', join(files, 'missing.txt'))).resolves.toEqual({ exists: false });
    await expect(app.invoke('ipc_stat', target)).resolves.toEqual({ exists: true, size: 5 });
    await expect(app.invoke('ipc_exists', join(t.root, 'outside.txt'))).rejects.toThrow(
      'Velmora can only use files inside its own folders, not ',
    );
    // The first write already created this folder; a recursive mkdir accepts that instead of
    // failing.
    await expect(app.invoke('ipc_mkdir', join(files, 'deep'), { recursive: true })).resolves.toBeUndefined();
  });

  it('answers data URLs of percent-encoded paths', async () => {
    const image = join(files, 'local-100%-image.png');
    writeFileSync(image, new Uint8Array([137, 80, 78, 71]));
    writeFileSync(join(files, 'blob.unknownext'), 'x');
    // The "%" in the name is sent as %25 and must be decoded exactly once, because a second pass
    // would meet "%-i", which is no valid escape. The four bytes encode to iVBORw==.
    await expect(app.invoke('get_data_url_for_file', encodeURIComponent(image))).resolves.toBe(
      'data:image/png;base64,iVBORw==',
    );
    await expect(
      app.invoke('get_data_url_for_file', encodeURIComponent(join(files, 'blob.unknownext'))),
    ).resolves.toBe('data:application/octet-stream;base64,eA==');
  });

  it('registers folders chosen in an open dialog and files chosen in a save dialog', async () => {
    const kb = join(t.root, 'picked-kb');
    const saved = join(t.root, 'saved', 'export.md');
    // Answers are queued before the dialogs open. Both paths lie outside the host's own folders,
    // so the two writes below succeed only because the choices were registered.
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [kb] });
    t.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: saved });
    await app.invoke('ipc_show_open_dialog', { title: 'Pick', properties: ['openDirectory'] });
    await app.invoke('ipc_show_save_dialog', { title: 'Save' });
    await app.invoke('ipc_write_file', join(kb, 'files', 'x.txt'), 'x');
    await app.invoke('ipc_write_file', saved, 'md');
    expect(readFileSync(saved, 'utf8')).toBe('md');
    // Only the folder from the open dialog is recorded as a knowledge base; the saved file's path
    // does not appear in this list.
    expect(
      JSON.parse(readFileSync(join(t.userData, 'local-file-access.json'), 'utf8')).knowledgeBaseFolders,
    ).toEqual([kb]);
  });

  it('falls back to the existence channel on a host without the stat channel', async () => {
    const bridgeIpc = {
      invoke: (c: string, ...a: unknown[]) => app.invoke(c, ...a),
      sendSync: () => undefined,
    };
    // The page-side wrappers find their bridge on globalThis, so it is put there for this test and
    // removed at the end.
    Object.assign(globalThis, { desktopBridge: { ipc: bridgeIpc } });
    const target = join(files, 'deep', 'er', 'a.txt');
    await expect(ipcStat(target)).resolves.toEqual({ exists: true, size: 5 });
    // Without this handler ipcStat can learn only whether the file exists, so the size is missing
    // from the answer. The handler is not put back: later tests on this host cannot use ipc_stat.
    t.runtime.ipc.removeHandler('ipc_stat');
    await expect(ipcStat(target)).resolves.toEqual({ exists: true });
    // Only a missing channel may trigger the fallback; any other failure has to reach the caller.
    bridgeIpc.invoke = () => Promise.reject(new Error('transport broke'));
    await expect(ipcStat(target)).rejects.toThrow('transport broke');
    Reflect.deleteProperty(globalThis, 'desktopBridge');
  });

  it('opens the knowledge-base folder only inside the default root', async () => {
    const opened = t.runtime.shell.openedPaths;
    // Emptied in place, since this is the very array the shell records into; a new array would
    // miss later openings.
    opened.length = 0;
    // A name that climbs out of the root resolves quietly, so the proof that nothing was opened is
    // the final list, which holds velmora-kb alone.
    await expect(app.invoke('open_current_directory_daily_backups_folder', '..')).resolves.toBeUndefined();
    await expect(
      app.invoke('open_current_directory_daily_backups_folder', 'a\\..\\..'),
    ).resolves.toBeUndefined();
    await app.invoke('open_current_directory_daily_backups_folder', 'velmora-kb');
    await expect(app.invoke('open_current_directory_daily_backups_folder', '')).rejects.toThrow(
      'DatabaseName could not be undefined',
    );
    expect(opened).toEqual([join(t.home, 'velmora', 'velmora-kb')]);
  });

  it('downloads a local file whose name holds "%" where the user chose, and refuses a cancelled dialog', async () => {
    const source = join(files, 'notes 100%.pdf');
    writeFileSync(source, 'PDF');
    const destination = join(t.root, 'chosen.pdf');
    // One answer is queued for two downloads: the first uses it up and the second ends without a
    // chosen path.
    t.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: destination });
    await app.invoke('ipc_download_file', `local://${encodeURIComponent(source)}`);
    expect(readFileSync(destination, 'utf8')).toBe('PDF');
    expect(t.runtime.shell.shownItems.at(-1)).toBe(destination);
    await expect(app.invoke('ipc_download_file', `local://${encodeURIComponent(source)}`)).rejects.toThrow(
      'Folder path not selected',
    );
  });
});

describe('remote files', () => {
  it('follows redirects and returns the exact bytes and type', async () => {
    // 20 redirects are the most that is accepted; the table below shows 21 being refused.
    const record = (await app.invoke('ipc_fetch_http_file', `${base}/redirect?hops=20`)) as {
      data: Uint8Array;
      contentType: string;
    };
    // Indexes 0, 64,000 and 128,000 are the first bytes of the three chunks.
    expect([
      record.data.length,
      record.data[0],
      record.data[64_000],
      record.data[128_000],
      record.contentType,
    ]).toEqual([128_001, 1, 2, 3, 'image/png']);
    const empty = (await app.invoke('ipc_fetch_http_file', `${base}/empty`)) as {
      data: Uint8Array;
      contentType: string;
    };
    expect([empty.data.length, empty.contentType]).toEqual([0, '']);
    const twice = (await app.invoke('ipc_fetch_http_file', `${base}/two-types`)) as { contentType: string };
    // The two header values are joined with "; " while the comma inside the quotes stays, so
    // replacing commas blindly would damage the value.
    expect(twice.contentType).toBe('text/plain; charset="a, b"');
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set base.
  it.each([
    ['a file URL', () => 'file:///etc/passwd', 'Remote files must use HTTP or HTTPS.'],
    ['an app URL', () => 'app://js/index.html', 'Remote files must use HTTP or HTTPS.'],
    ['a redirect to a file URL', () => `${base}/to-file`, 'Remote files must use HTTP or HTTPS.'],
    ['21 redirects', () => `${base}/redirect?hops=21`, 'Too many remote file redirects.'],
    ['a missing file', () => `${base}/missing`, 'Failed to fetch file: 404'],
    [
      'an announced size over the limit',
      () => `${base}/huge`,
      'Remote file exceeds the 300 MB upload limit.',
    ],
  ])('refuses %s', async (_name, url, message) => {
    await expect(app.invoke('ipc_fetch_http_file', url())).rejects.toThrow(message);
  });
});

describe('links and windows', () => {
  it('hands file URLs over exactly after a confirmation, and the privacy links without one', async () => {
    const { shell, dialogs } = t.runtime;
    // Button 0 confirms. From the reassignment below on, each box is answered with its cancel
    // button.
    dialogs.answerMessageBox = () => 0;
    await app.invoke('ipc_open_file', 'file:///tmp/synthetic%23notes%3F100%25.pdf');
    await app.invoke('ipc_open_external', 'ms-settings:privacy-microphone');
    dialogs.answerMessageBox = (o) => o.cancelId;
    await app.invoke('ipc_open_external', 'MS-SETTINGS:privacy-microphone');
    // The escapes %23, %3F and %25 must arrive unchanged, as decoding them would turn parts of the
    // file name into a fragment or a query.
    expect(shell.openedExternal).toEqual([
      'file:///tmp/synthetic%23notes%3F100%25.pdf',
      'ms-settings:privacy-microphone',
    ]);
    const boxes = dialogs.calls
      .filter((c) => c.kind === 'message')
      .map((c) => (c.options as { detail: string }).detail);
    // The lower-case privacy link opened without a box. The upper-case spelling does not get that
    // exemption: it was asked about, cancelled and so never opened.
    expect(boxes).toEqual(['file:///tmp/synthetic%23notes%3F100%25.pdf', 'MS-SETTINGS:privacy-microphone']);
    // The cancelling answer is still in place, and this channel reports it as a text instead of
    // rejecting.
    await expect(app.invoke('ipc_open_path', join(files, 'a.txt'))).resolves.toBe('Cancelled');
  });
});

describe('renames', () => {
  const failure = (code: string) => Object.assign(new Error(code), { code });

  // Each row lists the outcome of every attempt, with null for success, then the expected waits in
  // milliseconds. Three attempts allow two waits, 100 and 300; the third EPERM is thrown, and
  // ENOENT is not retried.
  it.each([
    ['EBUSY twice, then success', ['EBUSY', 'EBUSY', null], [100, 300], null],
    ['EPERM three times', ['EPERM', 'EPERM', 'EPERM'], [100, 300], 'EPERM'],
    ['ENOENT at once', ['ENOENT'], [], 'ENOENT'],
  ] as const)('%s', async (_name, outcomes, waits, error) => {
    const queue = [...outcomes];
    const renameFile = async () => {
      const code = queue.shift();
      if (code) throw failure(code);
    };
    const slept: number[] = [];
    const done = renameWithBusyRetries('/a', '/b', renameFile, async (ms) => {
      slept.push(ms);
    });
    if (error) await expect(done).rejects.toThrow(error);
    else await done;
    // An empty queue proves that all listed attempts were made. An extra one would find no code
    // and succeed, failing the rows that expect an error.
    expect([slept, queue.length]).toEqual([waits, 0]);
  });
});

describe('page-side wrappers', () => {
  it('reads a blob into bytes and logs the caller of a failed title lookup', async () => {
    const invoke = vi.fn(async (channel: string, ...args: unknown[]): Promise<unknown> => {
      if (channel === 'ipc_url_to_title') throw new Error('offline');
      return args;
    });
    Object.assign(globalThis, { desktopBridge: { ipc: { invoke, sendSync: () => '1.2.3' } } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ipcWriteFile('/p', new Blob([new Uint8Array([1, 2])]));
    // The wrapper has to read the blob into bytes before the call, as the write channel takes only
    // bytes or a text.
    expect(invoke).toHaveBeenLastCalledWith('ipc_write_file', '/p', new Uint8Array([1, 2]));
    // The failure still reaches the caller; the log line merely names who asked.
    await expect(ipcUrlToTitle('https://x', 'link preview')).rejects.toThrow('offline');
    expect(log).toHaveBeenCalledWith('Calling link preview');
    expect(ipcGetAppVersionSync()).toBe('1.2.3');
    log.mockRestore();
    Reflect.deleteProperty(globalThis, 'desktopBridge');
  });

  it('gives the installed version without a synchronous round trip too', async () => {
    const sync = app.sendSync('ipc_get_app_version_sync');
    expect(typeof sync).toBe('string');
    await expect(app.invoke('ipc_get_app_version')).resolves.toBe(sync);
  });

  it('answers no title when the lookup fails on the host', async () => {
    // Here the host itself swallows the failed connection and answers undefined, unlike the
    // wrapper test above, where the call as such rejects.
    await expect(app.invoke('ipc_url_to_title', 'http://127.0.0.1:1/unreachable')).resolves.toBeUndefined();
  });

  it('copies the debug log to the downloads folder, replacing an earlier copy', async () => {
    const page = t.firstWindow().page;
    writeFileSync(join(t.root, 'logs', 'debug.log'), 'line one\n');
    page.mainFrame.send('copyDebugLogsToDownloads');
    page.mainFrame.send('copyDebugLogsToDownloads');
    const copied = join(t.root, 'downloads', 'debug.log');
    // Two requests are sent without waiting, so the test polls until both replies are in. Both
    // name the same path: the second copy replaces the first instead of getting a new name.
    await expect.poll(() => page.messages('notifyDebugLogsCopiedSuccess')).toEqual([[copied], [copied]]);
    await expect(app.invoke('ipc_get_desktop_debug_logs')).resolves.toBe('line one\n');
  });
});

describe('window channels', () => {
  it('closes the sending window, or quits while the program is quitting', async () => {
    // A second window is needed to show that cloze closes its sender and leaves the first window
    // open.
    t.firstWindow().page.mainFrame.send('openNewWindow');
    await settle();
    const second = t.runtime.windows[1];
    await second.page.mainFrame.invoke('cloze');
    expect([second.isDestroyed(), t.firstWindow().isDestroyed(), t.runtime.quitCount]).toEqual([
      true,
      false,
      0,
    ]);
    // From here on the shared host counts as quitting, and the same channel quits instead of
    // closing. Tests that need a normal host must not follow on it.
    t.runtime.appEvents.emit('before-quit');
    await t.firstWindow().page.mainFrame.invoke('cloze');
    expect(t.runtime.quitCount).toBe(1);
  });
});

describe('session token channel', () => {
  // These shadow the outer host and frame, since the outer host has already been told that it is
  // quitting.
  let t: TestHost;
  let app: MemoryFrame;
  // A function, because t has no value until beforeAll has run.
  const tokenFile = () => join(t.userData, SESSION_TOKEN_FILE);
  beforeAll(async () => {
    t = createTestHost();
    await t.ready();
    await settle();
    app = t.firstWindow().page.mainFrame;
  });
  afterAll(() => t.dispose());

  it('keeps the token sealed in the host, survives a new store, and forgets it on sign-out', async () => {
    await expect(app.invoke('ipc_get_session_token')).resolves.toBeNull();
    await app.invoke('ipc_set_session_token', 'secret-token-1');
    expect(readFileSync(tokenFile(), 'utf8')).not.toContain('secret-token-1');
    // The mask keeps the permission bits of the group and of others: 0o600 gives 0, whereas 0o644
    // would give 0o044.
    expect(statSync(tokenFile()).mode & 0o077).toBe(0);
    // A restarted host reads what the last one wrote.
    const again = new SessionTokenStore(t.userData, t.runtime.protectedStorage);
    expect(await again.read()).toBe('secret-token-1');
    await app.invoke('ipc_set_session_token', null);
    // Signing out removes the file itself, not just its contents; the next test also relies on
    // starting without one.
    expect(existsSync(tokenFile())).toBe(false);
    await expect(app.invoke('ipc_get_session_token')).resolves.toBeNull();
  });

  it('refuses a malformed token and a nested frame', async () => {
    await expect(app.invoke('ipc_set_session_token', 42)).rejects.toThrow('Invalid arguments');
    await expect(app.invoke('ipc_set_session_token', 'x'.repeat(5000))).rejects.toThrow('Invalid arguments');
    // The nested frame has the app's own address, so the refusal rests on its being nested and not
    // on where it was loaded from.
    const nested = t.firstWindow().page.addFrame('app://js/index.html');
    await expect(nested.invoke('ipc_get_session_token')).rejects.toThrow(APP_ONLY_MESSAGE);
    await expect(nested.invoke('ipc_set_session_token', 'stolen')).rejects.toThrow(APP_ONLY_MESSAGE);
    expect(existsSync(tokenFile())).toBe(false);
  });

  it('falls back to a file only this user may read when no keyring exists, and ignores a bad file', async () => {
    const folder = join(t.root, 'no-keyring');
    const store = new SessionTokenStore(folder, {
      isAvailable: () => false,
      // Throwing here makes the test fail if the store tries to seal a token although isAvailable
      // said no.
      encryptString: () => {
        throw new Error('unavailable');
      },
      decryptString: () => {
        throw new Error('unavailable');
      },
    });
    await store.write('plain-token');
    expect(statSync(join(folder, SESSION_TOKEN_FILE)).mode & 0o077).toBe(0);
    // JSON cut off in the middle, as an interrupted write might leave it, must read as no token
    // instead of throwing.
    writeFileSync(join(folder, SESSION_TOKEN_FILE), '{"sealed":');
    expect(await new SessionTokenStore(folder, t.runtime.protectedStorage).read()).toBeNull();
  });
});
