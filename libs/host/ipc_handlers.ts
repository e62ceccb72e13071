// The host side of the page-host protocol: the sender check, one argument schema per channel, and
// the handlers of the file, dialog, path, window, link and media channels.
import { copyFile, mkdir, readdir, readFile, rename, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, isAbsolute, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { z } from 'zod';
import { isAppOriginUrl } from './app_origin';
import { contentTypeOf } from './content_type';
import { getDatabasePath } from './database_path';
import { readDebugLog } from './debug_log';
import type { ExternalLinks } from './external_urls';
import {
  APP_ONLY_MESSAGE,
  IPC_CHANNEL,
  MAX_REMOTE_FILE_BYTES,
  MICROPHONE_PRIVACY_LINKS,
  type RemoteFileRecord,
  type StatRecord,
} from './ipc_invoker/ipc_channels';
import type { LocalFileAccessPolicy } from './local_file_access';
import type {
  DesktopRuntime,
  IpcEvent,
  RuntimePage,
  RuntimeWindow,
  Unsubscribe,
} from './runtime/desktop_runtime';
import { getSpellCheckerLanguages, setSelectedSpellCheckLanguages } from './utils/spellCheckLanguages';
import { downloadWebFile, type DownloadTimeouts } from './utils/web_download';
import { writeFileAtomically } from './utils/write_file_atomically';
import { getTitleAtUrl } from './url-title';
import { SessionTokenStore, sessionTokenSchema } from './session_token_store';

/**
 * Passed whole as the gate of every registration, since it holds the runtime and appIndexUrl that
 * AppGate asks for. The window, quitting and log path members are functions, so a handler sees the
 * state at the time of the message and not at registration.
 */
export interface IpcHandlersContext {
  runtime: DesktopRuntime;
  appIndexUrl: string;
  policy: LocalFileAccessPolicy;
  links: ExternalLinks;
  getMainWindow(): RuntimeWindow | null;
  windowOfPage(page: RuntimePage): RuntimeWindow | null;
  getIsAppQuitting(): boolean;
  /** The root of the default knowledge-base folders. */
  databaseRoot: string;
  logFilePath(): string;
  /** The installer version the host carries from its build. */
  installerVersion: string;
  downloadTimeouts?: DownloadTimeouts;
}

/** Accepts only the main frame of a page on the application's origin. */
export function assertAppMainFrame(event: IpcEvent, appIndexUrl: string): void {
  // The order matters: a missing or destroyed frame is refused before its isMainFrame and url are
  // read. Every refusal throws the same message, so a sender can't tell which test it failed.
  const frame = event.senderFrame;
  if (!frame || frame.isDestroyed() || !frame.isMainFrame || !isAppOriginUrl(frame.url, appIndexUrl))
    throw new Error(APP_ONLY_MESSAGE);
}

/**
 * A schema describes the whole argument list as one array. A tuple therefore also fixes the number
 * of arguments, and a surplus one is refused.
 */
export type ArgsSchema = z.ZodType<unknown[]>;

/**
 * Returns the parsed copy, not the raw arguments, so keys that a plain object schema drops never
 * reach a listener. Only the first issue is reported, with its path counted from zero: a number as
 * the second path of a copy reads "(argument 1): the path must be a text". An issue with the list
 * itself has an empty path and no such note.
 */
function parseArgs<S extends ArgsSchema>(channel: string, schema: S, args: unknown[]): z.infer<S> {
  const parsed = schema.safeParse(args);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.length ? ` (argument ${issue.path.join('.')})` : '';
  throw new Error(`Invalid arguments for ${channel}${where}: ${issue.message}`);
}

/** The runtime and the start page whose origin senders must have. */
export interface AppGate {
  runtime: DesktopRuntime;
  appIndexUrl: string;
}

export type AppListener<S extends ArgsSchema> = (event: IpcEvent, ...args: z.infer<S>) => unknown;

/**
 * Turns the throwing check into a yes or no, for the channels that answer a foreign sender with
 * silence or null instead of an error.
 */
function isAppMainFrame(event: IpcEvent, appIndexUrl: string): boolean {
  try {
    assertAppMainFrame(event, appIndexUrl);
    return true;
  } catch {
    return false;
  }
}

/** Registers an invoke channel behind the sender check and the channel's argument schema. */
export function handleFromApp<S extends ArgsSchema>(
  gate: AppGate,
  channel: string,
  schema: S,
  listener: AppListener<S>,
): void {
  // The sender is checked before the arguments are parsed, so a foreign page gets the refusal and
  // learns nothing about the schema. Both checks throw before the listener runs.
  gate.runtime.ipc.handle(channel, (event, ...args) => {
    assertAppMainFrame(event, gate.appIndexUrl);
    return listener(event, ...parseArgs(channel, schema, args));
  });
}

/**
 * A one-way message gets the same sender check as the invoke channels: a foreign page or a nested
 * frame inside a window reaches no host action. A refused or malformed message is dropped.
 */
export function onFromApp<S extends ArgsSchema>(
  gate: AppGate,
  channel: string,
  schema: S,
  listener: AppListener<S>,
): Unsubscribe {
  // The function returned by the runtime is handed on, so the caller can remove the listener; the
  // invoke and sync registrations offer no such way.
  return gate.runtime.ipc.on(channel, (event, ...args) => {
    if (!isAppMainFrame(event, gate.appIndexUrl)) return;
    let parsed: z.infer<S>;
    try {
      parsed = parseArgs(channel, schema, args);
    } catch (error) {
      // Nobody waits for an answer on a one-way channel, so the parse error ends here as a
      // warning.
      console.warn(error instanceof Error ? error.message : error);
      return;
    }
    // Starting from a resolved promise puts a synchronous throw and a rejected promise of the
    // listener into the same catch. The listener thus starts in a microtask, after this callback
    // has returned.
    Promise.resolve()
      .then(() => listener(event, ...parsed))
      .catch((error) => console.error(`Failed to handle ${channel}`, error));
  });
}

/** A synchronous channel behind the sender check; a refused sender gets null. */
export function handleSyncFromApp<S extends ArgsSchema>(
  gate: AppGate,
  channel: string,
  schema: S,
  listener: AppListener<S>,
): void {
  // The listener's value is returned as it stands, so a listener here must not be async. Null
  // covers only the refused sender; malformed arguments still throw out of parseArgs.
  gate.runtime.ipc.handleSync(channel, (event, ...args) =>
    isAppMainFrame(event, gate.appIndexUrl) ? listener(event, ...parseArgs(channel, schema, args)) : null,
  );
}

const path = z.string({
  required_error: 'a path is required',
  invalid_type_error: 'the path must be a text',
});
const text = z.string();
/**
 * Without the error map, a failed union would report a generic message. A Node Buffer passes too,
 * being a subclass of Uint8Array.
 */
const bytesOrText = z.union([z.string(), z.instanceof(Uint8Array)], {
  errorMap: () => ({ message: 'the data must be bytes or a text' }),
});
/**
 * An empty tuple, so a channel without arguments refuses a call that brings some.
 */
const none = z.tuple([]);
const dialogFilters = z.array(z.object({ name: z.string(), extensions: z.array(z.string()) }));
/**
 * Unknown keys are kept by passthrough and go on to the dialog unchecked; a plain object schema
 * would strip them silently.
 */
const openDialogRequest = z
  .object({
    title: z.string().optional(),
    defaultPath: z.string().optional(),
    properties: z.array(z.string()).optional(),
    filters: dialogFilters.optional(),
  })
  .passthrough();
const saveDialogRequest = z
  .object({
    title: z.string().optional(),
    defaultPath: z.string().optional(),
    filters: dialogFilters.optional(),
  })
  .passthrough();

function withoutLocalScheme(value: string): string {
  return value.replace('local://', '');
}

function isAbsoluteUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * A failure is only logged. The write or copy that follows then fails with its own error, and that
 * one reaches the caller. An existing folder is no failure, because of the recursive option.
 */
async function makeParentFolder(filePath: string): Promise<void> {
  try {
    await mkdir(dirname(filePath), { recursive: true });
  } catch (error) {
    console.error(`Failed to create folder for file: ${filePath}`, error);
  }
}

function checkRemoteScheme(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('Remote files must use HTTP or HTTPS.');
}

/**
 * A header given several times comes joined with ", "; its values are joined with "; " instead,
 * which reads as one media type with its parameters. A media type has commas only inside quotes.
 */
function joinedContentType(value: string | null): string {
  // A missing header gives an empty text, so the contentType of the record is always a string.
  if (value === null) return '';
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    // Inside quotes a backslash escapes the next character, so that one is skipped; otherwise an
    // escaped quote would end the quoted part and a later comma would split it.
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  // The rest after the last splitting comma, or the whole value if there was none. "text/html,
  // charset=utf-8" ends as "text/html; charset=utf-8", while a comma in name="a,b" stays. Empty
  // parts are dropped below.
  parts.push(value.slice(start));
  return parts
    .map((part) => part.trim())
    .filter(Boolean)
    .join('; ');
}

/**
 * Redirects are followed by hand so that the scheme of each target is checked before it is
 * requested. The body is collected in memory, bounded by MAX_REMOTE_FILE_BYTES.
 */
export async function fetchRemoteFile(runtime: DesktopRuntime, address: string): Promise<RemoteFileRecord> {
  let url = new URL(address);
  checkRemoteScheme(url);
  // One controller serves all hops. The abort in the finally block releases what is still open on
  // any way out: the unread bodies of redirect responses, or a body given up for its size. After a
  // success the data is already copied, so the abort doesn't touch it.
  const controller = new AbortController();
  try {
    for (let redirects = 0; ;) {
      const response = await runtime.net.fetch(url.href, { redirect: 'manual', signal: controller.signal });
      const location = response.headers.get('location');
      // A 3xx answer without a location is no redirect here; it falls through to the status check
      // below and throws.
      if (response.status >= 300 && response.status < 400 && location) {
        redirects++;
        // A location may be relative, so it is resolved against the address of the current hop,
        // not the first one.
        const next = new URL(location, url);
        checkRemoteScheme(next);
        // Twenty redirects are followed; the twenty-first throws before its target is requested.
        if (redirects > 20) throw new Error('Too many remote file redirects.');
        url = next;
        continue;
      }
      if (response.status < 200 || response.status >= 300)
        throw new Error(`Failed to fetch file: ${response.status}`);
      // Only an early refusal that saves reading the body. A missing header becomes NaN and
      // passes, and the count in the read loop decides.
      const announced = Number(response.headers.get('content-length') ?? NaN);
      if (Number.isFinite(announced) && announced > MAX_REMOTE_FILE_BYTES)
        throw new Error('Remote file exceeds the 300 MB upload limit.');
      const chunks: Uint8Array[] = [];
      let total = 0;
      // A response may have no body; the loop then ends at once and the result is an empty array.
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value: chunk } = await reader.read();
        if (done) break;
        total += chunk.length;
        // Checked before the chunk is kept, so the stored chunks never exceed the limit. A file of
        // exactly the limit is accepted.
        if (total > MAX_REMOTE_FILE_BYTES) throw new Error('Remote file exceeds the 300 MB upload limit.');
        chunks.push(chunk);
      }
      // The exact size is known only now, so the chunks are copied one after another into a single
      // array.
      const data = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        data.set(chunk, offset);
        offset += chunk.length;
      }
      return { data, contentType: joinedContentType(response.headers.get('content-type')) };
    }
  } finally {
    controller.abort();
  }
}

/**
 * The length of this list also sets the number of retries. With two waits, the attempts come at
 * once, after 100 ms, and after a further 300 ms.
 */
const RENAME_WAITS_MS = [100, 300];

/** A file another program holds open refuses a rename for a moment; two more attempts follow. */
export async function renameWithBusyRetries(
  source: string,
  destination: string,
  renameFile: (from: string, to: string) => Promise<void> = rename,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      // The await is needed: a bare return of the promise would let its rejection bypass the catch
      // below.
      return await renameFile(source, destination);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Codes other than these two are thrown at once. Attempts 0 and 1 sleep for 100 and 300 ms;
      // at attempt 2 no wait is left, so the last error is thrown.
      if ((code !== 'EBUSY' && code !== 'EPERM') || attempt >= RENAME_WAITS_MS.length) throw error;
      await sleep(RENAME_WAITS_MS[attempt]);
    }
  }
}

export function addHandlersToIPC(ctx: IpcHandlersContext): void {
  const { runtime, policy } = ctx;
  const handle = <S extends ArgsSchema>(channel: string, schema: S, listener: AppListener<S>) =>
    handleFromApp(ctx, channel, schema, listener);
  // Handlers go on with the path this resolves to, not with the one the page sent. It is awaited
  // before the disk is touched, so a rejection leaves the files as they were.
  const allowed = (value: string) => policy.getAllowedLocalPath(value);
  // Null when the page belongs to no window; each user below either copes with null or passes it
  // on.
  const senderWindow = (event: IpcEvent) => ctx.windowOfPage(event.sender);

  handle(
    IPC_CHANNEL.READ_FILE,
    z.tuple([path]),
    async (_e, file) => new Uint8Array(await readFile(await allowed(withoutLocalScheme(file)))),
  );
  handle(IPC_CHANNEL.WRITE_FILE, z.tuple([path, bytesOrText]), async (_e, file, data) => {
    const target = await allowed(file);
    // The parent is taken from the allowed path and must exist before the write.
    await makeParentFolder(target);
    await writeFileAtomically(target, data);
  });
  handle(IPC_CHANNEL.RENAME_FILE, z.tuple([path, path]), async (_e, from, to) => {
    const source = await allowed(withoutLocalScheme(from));
    const destination = await allowed(withoutLocalScheme(to));
    console.log('Rename', source, destination);
    await renameWithBusyRetries(source, destination);
  });
  handle(IPC_CHANNEL.EXISTS, z.tuple([path]), async (_e, file) => {
    const target = await allowed(withoutLocalScheme(file));
    // Any failure of stat counts as absent, a lack of permission included. A rejection by the
    // policy happens earlier and still reaches the caller as an error.
    return stat(target).then(
      () => true,
      () => false,
    );
  });
  handle(IPC_CHANNEL.STAT, z.tuple([path]), async (_e, file): Promise<StatRecord> => {
    const target = await allowed(withoutLocalScheme(file));
    // Same rule as for the existence channel: a failed stat is an answer without a size, not an
    // error.
    return stat(target).then(
      (s) => ({ exists: true, size: s.size }),
      () => ({ exists: false }),
    );
  });
  handle(IPC_CHANNEL.COPY_FILE, z.tuple([path, path]), async (_e, from, to) => {
    const source = await allowed(from);
    const destination = await allowed(to);
    await makeParentFolder(destination);
    // Node's copyFile replaces an existing destination by default.
    await copyFile(source, destination);
  });
  handle(
    IPC_CHANNEL.MKDIR,
    z.tuple([
      path,
      z.object({ recursive: z.boolean().optional(), mode: z.number().int().optional() }).strict().optional(),
    ]),
    async (_e, folder, options) => mkdir(await allowed(folder), options),
  );
  // Gives bare entry names of this one folder, without their paths and without descending.
  handle(IPC_CHANNEL.READ_DIR, z.tuple([path]), async (_e, folder) => readdir(await allowed(folder)));
  handle(IPC_CHANNEL.GET_DATA_URL_FOR_FILE, z.tuple([path]), async (_e, encoded) => {
    try {
      // The argument comes percent-encoded. Decoding is inside the try, so a malformed escape is
      // logged and rethrown like a failed read.
      const target = await allowed(decodeURIComponent(encoded));
      const bytes = await readFile(target);
      // Only a name with a dot has its type looked up. "README" goes straight to the general
      // binary type, as does a file whose lookup yields nothing.
      const type =
        (basename(target).includes('.') && (await contentTypeOf(target))) || 'application/octet-stream';
      return `data:${type};base64,${bytes.toString('base64')}`;
    } catch (error) {
      console.error('Failed to convert file to data URL', error);
      throw error;
    }
  });
  handle(IPC_CHANNEL.FETCH_HTTP_FILE, z.tuple([text]), (_e, url) => fetchRemoteFile(runtime, url));
  handle(IPC_CHANNEL.DOWNLOAD_FILE, z.tuple([text]), async (_e, argument) => {
    try {
      await download(ctx, argument);
    } catch (error) {
      console.error('Download failed', error);
      throw error;
    }
  });
  // A title that can't be had is not an error for the page: the failure is logged and the answer
  // is undefined.
  handle(IPC_CHANNEL.URL_TO_TITLE, z.tuple([text]), async (_e, url) => {
    try {
      return await getTitleAtUrl(url);
    } catch (error) {
      console.warn('Failed to get the title of a page', error);
      return undefined;
    }
  });
  handle(IPC_CHANNEL.SHOW_OPEN_DIALOG, z.tuple([openDialogRequest]), async (event, request) => {
    // A page without a window of its own gets the dialog on the main window, or on none if that is
    // null too.
    const parent = senderWindow(event) ?? ctx.getMainWindow();
    const result = await runtime.dialogs.showOpenDialog(parent, request);
    console.log('showOpenDialog', request, result);
    // The user's choice is what widens the policy, so it must be recorded before the result goes
    // back and the page uses the paths. The second argument tells whether the request asked for
    // folders. A cancelled dialog grants nothing.
    if (!result.canceled)
      policy.allowPickedPaths(result.filePaths, (request.properties ?? []).includes('openDirectory'));
    return result;
  });
  handle(IPC_CHANNEL.SHOW_SAVE_DIALOG, z.tuple([saveDialogRequest]), async (_e, request) => {
    const result = await runtime.dialogs.showSaveDialog(null, request);
    if (!result.canceled && result.filePath) policy.allowPickedPaths([result.filePath]);
    return result;
  });
  handle(IPC_CHANNEL.PATH_JOIN, z.array(text), (_e, ...parts) => join(...parts) || '.');
  handle(IPC_CHANNEL.OPEN_PATH, z.tuple([path]), (event, file) =>
    ctx.links.openLocalPath(file, senderWindow(event)),
  );
  handle(IPC_CHANNEL.SHOW_FILE_IN_FOLDER, z.tuple([path]), (_e, file) =>
    runtime.shell.showItemInFolder(file),
  );
  handle(
    IPC_CHANNEL.OPEN_CURRENT_DIRECTORY_DAILY_BACKUPS_FOLDER,
    z.tuple([z.string().nullish()]),
    async (_e, name) => {
      await openKnowledgeBaseFolder(ctx, name);
    },
  );
  handle(IPC_CHANNEL.OPEN_FILE, z.tuple([text]), async (event, url) => {
    // Only text that is not a URL is decoded. Decoding a URL could change its meaning, for example
    // by turning "%2F" into a path separator.
    const target = isAbsoluteUrl(url) ? url : decodeURIComponent(url);
    await ctx.links.openPersonalLink(target, senderWindow(event));
  });
  handle(IPC_CHANNEL.OPEN_EXTERNAL, z.tuple([text]), async (event, url) => {
    // The listed links must match exactly and go straight to the shell; every other address takes
    // the route through openPersonalLink.
    if ((MICROPHONE_PRIVACY_LINKS as readonly string[]).includes(url)) return runtime.shell.openExternal(url);
    await ctx.links.openPersonalLink(url, senderWindow(event));
  });
  handle(IPC_CHANNEL.CLOSE, none, (event) => {
    // While the application is quitting, a close request carries on the quit of the whole
    // application instead of closing one window.
    if (ctx.getIsAppQuitting()) return runtime.quit();
    senderWindow(event)?.close();
  });
  handle(IPC_CHANNEL.MINIMIZE, none, (event) => senderWindow(event)?.minimize());
  handle(IPC_CHANNEL.MAXIMIZE, none, (event) => {
    const window = senderWindow(event);
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  });
  handle(IPC_CHANNEL.RESTART_APP, none, () => {
    // The relaunch has to be requested before the exit, which ends the process. The first entry of
    // argv, by convention the executable itself, is left out of the arguments.
    runtime.relaunch({ args: runtime.argv.slice(1) });
    runtime.exit(0);
  });
  handle(IPC_CHANNEL.QUIT_APP, none, () => runtime.quit());
  handle(
    IPC_CHANNEL.ASK_FOR_MEDIA_ACCESS,
    z.tuple([z.enum(['microphone', 'camera'])]),
    async (_e, mediaType) => {
      try {
        console.log('askForMediaAccess', mediaType);
        const result = await runtime.askForMediaAccess(mediaType);
        console.log('askForMediaAccess result', result);
        return result;
      } catch (error) {
        console.error('Failed to ask for media access', error);
        // The page gets the same false for a failed request as for a refused one; only the log
        // tells them apart.
        return false;
      }
    },
  );
  handle(IPC_CHANNEL.GET_SPELL_CHECKER_LANGUAGES, none, () => getSpellCheckerLanguages(runtime.spellChecker));
  handle(IPC_CHANNEL.SET_SPELL_CHECKER_LANGUAGES, z.tuple([z.array(text)]), (_e, languages) =>
    setSelectedSpellCheckLanguages(runtime.spellChecker, languages),
  );
  handle(IPC_CHANNEL.GET_DESKTOP_DEBUG_LOGS, none, () => readDebugLog(ctx.logFilePath()));
  // One store serves both token channels. It is created while the handlers are registered, so the
  // user data path is read at that moment and must be settled by then.
  const tokens = new SessionTokenStore(runtime.getPath('userData'), runtime.protectedStorage);
  handle(IPC_CHANNEL.GET_SESSION_TOKEN, none, () => tokens.read());
  handle(IPC_CHANNEL.SET_SESSION_TOKEN, z.tuple([sessionTokenSchema]), (_e, token) => tokens.write(token));

  handle(IPC_CHANNEL.GET_APP_VERSION, none, () => ctx.installerVersion);
  handleSyncFromApp(ctx, IPC_CHANNEL.GET_APP_VERSION_SYNC, none, () => ctx.installerVersion);
  // The sync channel returns the path directly, and an error from getPath is not caught here.
  handleSyncFromApp(ctx, IPC_CHANNEL.GET_PATH_SYNC, z.tuple([text]), (_e, name) => runtime.getPath(name));
}

async function openKnowledgeBaseFolder(
  ctx: IpcHandlersContext,
  name: string | null | undefined,
): Promise<void> {
  let folder: string;
  try {
    folder = getDatabasePath(name, ctx.databaseRoot);
  } catch (error) {
    // Without a name, the failure can't come from a bad name, so it goes to the caller. With a
    // name, it is logged and the request ends quietly.
    if (!name) throw error;
    // A name that would lead out of the knowledge-base folders opens nothing.
    console.warn('openCurrentDirectoryDailyBackupsFolder refused', name);
    return;
  }
  console.log('openCurrentDirectoryDailyBackupsFolder', folder);
  if (!folder) return;
  // Tests that the folder lies strictly below the root. With the root "/kb", "/kb/notes" gives
  // "notes" and passes, "/kb" gives an empty text, and "/other" gives "../other". An absolute
  // result arises on Windows when the two are on different drives.
  const relation = relative(resolve(ctx.databaseRoot), resolve(folder));
  if (!relation || relation.startsWith('..') || isAbsolute(relation)) return;
  try {
    // A folder that doesn't exist, or a file in its place, opens nothing and raises no error.
    if (!(await stat(folder)).isDirectory()) return;
  } catch {
    return;
  }
  void ctx.runtime.shell.openPath(folder);
}

/**
 * Asks for the destination first, then picks the way to copy by scheme. Errors are left to the
 * channel's handler, which logs and rethrows them.
 */
async function download(ctx: IpcHandlersContext, argument: string): Promise<void> {
  const { runtime, policy } = ctx;
  let localSource: string | undefined;
  let url: URL;
  if (argument.startsWith('local://')) {
    // The policy is asked before the dialog opens, so a refused source never leads to a prompt.
    // The path then becomes a file URL and joins the common course below.
    localSource = await policy.getAllowedLocalPath(decodeURIComponent(argument.slice('local://'.length)));
    url = pathToFileURL(localSource);
  } else {
    url = new URL(decodeURIComponent(argument));
  }
  // A local source uses its real name, because the URL form would carry escapes, as in
  // "my%20file.pdf". For other addresses it is the part after the last slash: "/files/a.pdf" gives
  // "a.pdf", and a path ending in a slash gives an empty name.
  const suggestedName = localSource
    ? basename(localSource)
    : url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const choice = await runtime.dialogs.showSaveDialog(null, {
    title: 'Save File',
    defaultPath: join(runtime.getPath('downloads'), suggestedName),
    properties: ['createDirectory'],
  });
  console.log('download file: selectedFilePath', choice.filePath);
  // Cancelling counts as a failure, so the page can tell it from a finished download.
  if (choice.canceled || !choice.filePath) throw new Error('Folder path not selected');
  const destination = choice.filePath;
  console.log('download file: parsedUrl', url.href);
  if (url.protocol === 'file:') {
    const source = localSource ?? (await policy.getAllowedLocalPath(fileURLToPath(url)));
    console.log('download file: localFilePath', source);
    await copyFile(source, destination);
  } else if (url.protocol === 'app:') {
    const response = await runtime.net.fetch(url.href);
    if (!response.ok) throw new Error(`Failed to download file: ${response.status}`);
    // The body is read in full before the destination is written, so a broken transfer leaves an
    // existing file there untouched.
    await writeFileAtomically(destination, new Uint8Array(await response.arrayBuffer()));
  } else {
    await downloadWebFile(url, destination, ctx.downloadTimeouts);
  }
  // Reached only after a successful copy or download, since each branch throws on failure.
  runtime.shell.showItemInFolder(destination);
}
