import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  openExternalWindowHandler,
  openURL,
  serveAppRequest,
  serveLocalRequest,
  setupPermissionHandler,
  type ProtocolContext,
} from './app_protocol';
import { ExternalLinks } from './external_urls';
import { InstalledBundleOnly } from './host_services';
import { LocalFileAccessPolicy } from './local_file_access';
import { MemoryRuntime, preventableEvent } from './runtime/memory_runtime';
import { SettingsStore } from './settings_store';

let root: string;
let runtime: MemoryRuntime;
let ctx: ProtocolContext;
/**
 * The same object as ctx.bundle, kept here so that a test can spy on its methods.
 */
let bundle: InstalledBundleOnly;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-scheme-'));
  const folder = join(root, 'bundle');
  mkdirSync(join(folder, 'offline_assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), 'INDEX');
  writeFileSync(join(folder, 'main.js'), 'MAIN');
  mkdirSync(join(folder, 'prerendered', 'features'), { recursive: true });
  writeFileSync(join(folder, 'prerendered', 'features', 'spaced-repetition.html'), 'DRAWN');
  writeFileSync(join(folder, 'app.wasm'), 'WASM');
  writeFileSync(join(folder, 'offline_assets', 'font.css'), 'CSS');
  // Lies one level above the bundle and outside the home folder, so both the dot-dot cases and the
  // refused local path aim at a file that really exists.
  writeFileSync(join(root, 'secret'), 'SECRET');
  const files = join(root, 'home', 'velmora', 'kb', 'files');
  mkdirSync(files, { recursive: true });
  // The bare "%" makes a second decoding of the name fail, since "%-i" is no valid escape.
  writeFileSync(join(files, 'local-100%-image.png'), 'PNG');
  runtime = new MemoryRuntime();
  bundle = new InstalledBundleOnly(folder);
  ctx = {
    runtime,
    appIndexUrl: 'app://js/index.html',
    bundle,
    policy: new LocalFileAccessPolicy({
      homeFolder: join(root, 'home'),
      store: SettingsStore.inFolder(root, 'lfa'),
    }),
    links: new ExternalLinks(runtime),
    getMainWindow: () => null,
  };
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Fixed answers such as "Not found" carry a string, while files carry bytes.
 */
const text = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : new TextDecoder().decode(body);

describe('app://', () => {
  // Each row is name, address, request headers, expected status and expected body. A last segment
  // with a dot counts as a file name unless the request accepts HTML, which is why "chapter.one"
  // needs the accept header to get the start page while "abc" does not.
  const cases: [string, string, Record<string, string>, number, string][] = [
    ['the start page', 'app://js/index.html', {}, 200, 'INDEX'],
    ['a script under js/', 'app://js/main.js?v=1#x', {}, 200, 'MAIN'],
    ['a reload of an in-app route', 'app://js/document/abc', {}, 200, 'INDEX'],
    [
      'a navigation to a route with a dot',
      'app://js/document/chapter.one',
      { accept: 'text/html' },
      200,
      'INDEX',
    ],
    ['an offline asset', 'app://offline_assets/font.css', {}, 200, 'CSS'],
    ['a file at the top of the bundle', 'app://app.wasm', {}, 200, 'WASM'],
    ['an encoded dot-dot segment', 'app://js/%2e%2e/secret', {}, 404, 'Not found'],
    ['a backslash dot-dot segment', 'app://js\\..\\..\\secret', {}, 404, 'Not found'],
    ['a reload of the root route', 'app://js/', { accept: 'text/html' }, 200, 'INDEX'],
    ['the root route without a slash', 'app://js', {}, 200, 'INDEX'],
    ['a route that names a folder of the bundle', 'app://js/offline_assets', {}, 200, 'INDEX'],
    ['a route with an encoded NUL byte', 'app://js/cards/%00', { accept: 'text/html' }, 200, 'INDEX'],
    ['a public page the build drew', 'app://js/features/spaced-repetition?x=1', {}, 200, 'DRAWN'],
    ['a drawn page with a trailing slash', 'app://js/features/spaced-repetition/', {}, 200, 'DRAWN'],
    ['a public page not drawn', 'app://js/features/pdf-annotation', {}, 200, 'INDEX'],
  ];
  it.each(cases)('%s', async (_name, url, headers, status, body) => {
    const answer = await serveAppRequest(ctx, { url, method: 'GET', headers });
    expect([answer.status, text(answer.body)]).toEqual([status, body]);
  });

  it('adds the cross-origin header to files and serves content types by extension', async () => {
    const answer = await serveAppRequest(ctx, {
      url: 'app://offline_assets/font.css',
      method: 'GET',
      headers: {},
    });
    expect(answer.headers).toMatchObject({
      'Access-Control-Allow-Origin': 'app://js',
      'content-type': 'text/css',
    });
  });

  it('isolates pages and scripts only, and keeps every own answer to its pages', async () => {
    // Returns the opener, embedder and resource policies in that order; an absent header shows as
    // undefined.
    const isolation = async (url: string) => {
      const { headers } = await serveAppRequest(ctx, { url, method: 'GET', headers: {} });
      return [
        headers['Cross-Origin-Opener-Policy'],
        headers['Cross-Origin-Embedder-Policy'],
        headers['Cross-Origin-Resource-Policy'],
      ];
    };
    expect(await isolation('app://js/index.html')).toEqual(['same-origin', 'credentialless', 'same-origin']);
    // A route is answered with index.html, so it is isolated like the start page itself.
    expect(await isolation('app://js/document/abc')).toEqual([
      'same-origin',
      'credentialless',
      'same-origin',
    ]);
    expect(await isolation('app://js/main.js')).toEqual(['same-origin', 'credentialless', 'same-origin']);
    // Style sheets are neither HTML nor JavaScript, so only the resource policy is set.
    expect(await isolation('app://offline_assets/font.css')).toEqual([undefined, undefined, 'same-origin']);
  });

  it('fails a missing bundle file and clears downloaded bundles only for bundle files', async () => {
    const clear = vi.spyOn(bundle, 'clearBuildOverrides');
    // Replaces the bundle's own rule, so the outcome depends only on the ending: missing.js calls
    // for clearing and manifest.json does not, though both requests still fail.
    const rule = vi
      .spyOn(bundle, 'shouldClearBuildOverridesForMissingAppPath')
      .mockImplementation((p) => p.endsWith('.js'));
    await expect(
      serveAppRequest(ctx, { url: 'app://js/missing.js', method: 'GET', headers: {} }),
    ).rejects.toThrow('ENOENT');
    expect(clear).toHaveBeenCalledWith(true);
    // Forgets the first call; otherwise the check below that nothing was cleared would see it.
    clear.mockClear();
    await expect(
      serveAppRequest(ctx, { url: 'app://manifest.json', method: 'GET', headers: {} }),
    ).rejects.toThrow();
    expect(clear).not.toHaveBeenCalled();
    // The bundle is shared with the tests that follow, so its real rule has to come back.
    rule.mockRestore();
  });
});

describe('local://', () => {
  // A function, because root is still unset when this block is collected and only gets its value
  // in beforeAll.
  const image = () => join(root, 'home', 'velmora', 'kb', 'files', 'local-100%-image.png');
  it('serves an allowed file whose name holds "%" and ends the path at "?"', async () => {
    // Encoding turns "%" into "%25" and the added "%3F" decodes to "?", so one decoding gives the
    // real name followed by "?cache=1", which is then cut off.
    const url = `local://${encodeURIComponent(image())}%3Fcache=1`;
    const answer = await serveLocalRequest(ctx, { url, method: 'GET', headers: {}, initiator: 'app://js' });
    expect([answer.status, text(answer.body), answer.headers['Access-Control-Allow-Origin']]).toEqual([
      200,
      'PNG',
      'app://js',
    ]);
    // A local picture may be shown in the isolated page and in its credentialless frames.
    expect(answer.headers['Cross-Origin-Resource-Policy']).toBe('cross-origin');
  });

  it('answers 403 with an empty body to a foreign initiator and to a refused path', async () => {
    // The path is the allowed picture, so the initiator alone causes this refusal.
    const foreign = await serveLocalRequest(ctx, {
      url: `local://${encodeURIComponent(image())}`,
      method: 'GET',
      headers: {},
      initiator: 'https://remote.example',
    });
    // Without an initiator the origin check is passed over, and the refusal comes from the file
    // access policy.
    const refused = await serveLocalRequest(ctx, {
      url: `local://${join(root, 'secret')}`,
      method: 'GET',
      headers: {},
    });
    expect([foreign.status, foreign.body, refused.status, refused.body]).toEqual([403, '', 403, '']);
  });
});

describe('guards and permissions', () => {
  it('keeps windows on the app and deep links and sends web links to the browser', async () => {
    const opened = runtime.shell.openedExternal;
    // Gives true when the guard stopped the navigation.
    const navigate = (url: string) => {
      const event = preventableEvent();
      openURL(ctx, event, url);
      return event.defaultPrevented;
    };
    expect([navigate('app://js/document/1'), navigate('velmora://open/x')]).toEqual([false, false]);
    expect([
      navigate('https://example.com/a'),
      navigate('velmora://auth_hellonext'),
      navigate('file:///etc/passwd'),
    ]).toEqual([true, true, true]);
    const decisions = [
      'app://js/x',
      'velmora://open',
      'https://example.com/b',
      'smb://server/x',
      'javascript:alert(1)',
      'mailto:a@b.c',
    ].map((url) => openExternalWindowHandler(ctx, { url }));
    expect(decisions).toEqual(['deny', 'allow', 'deny', 'deny', 'deny', 'deny']);
    // External opening is asynchronous and not awaited by the guards, so this lets pending work
    // finish before the list is read.
    await Promise.resolve();
    // The file, smb, javascript, mailto and auth addresses were all stopped without being handed
    // to the system.
    expect(opened).toEqual(['https://example.com/a', 'https://example.com/b']);
  });

  it('grants permissions only to application frames and hands only web URLs to the system', () => {
    setupPermissionHandler(ctx);
    const ask = (requestingUrl: string, permission: string, externalURL?: string) =>
      runtime.requestPermission({ permission, requestingUrl, isMainFrame: true, externalURL });
    expect(ask('app://js/index.html', 'media')).toBe(true);
    expect(ask('https://remote.example/embed', 'media')).toBe(false);
    expect(ask('app://js/index.html', 'openExternal', 'https://example.com')).toBe(true);
    expect(ask('app://js/index.html', 'openExternal', 'refmanager://select')).toBe(false);
    // The asking frame's origin is tested before the target address, so a good web address does
    // not help a remote frame.
    expect(ask('https://remote.example/embed', 'openExternal', 'https://example.com')).toBe(false);
  });
});
