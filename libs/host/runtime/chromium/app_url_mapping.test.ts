import { describe, expect, it } from 'vitest';
import { decodeIpcArgs, decodeIpcValue, encodeIpcValue } from './ipc_codec';
import {
  fromChromiumOrigin,
  fromChromiumUrl,
  isChromiumAppUrl,
  isChromiumLocalUrl,
  toChromiumHeaderValue,
  toChromiumUrl,
} from './app_url_mapping';
import { chooseHeadless } from './chromium_runtime';

describe('the reserved origins in place of app:// and local://', () => {
  it.each([
    ['app://js/index.html', 'https://app.velmora.invalid/index.html'],
    ['app://js/document/abc?x=1#top', 'https://app.velmora.invalid/document/abc?x=1#top'],
    ['app://js', 'https://app.velmora.invalid/'],
    ['app://offline_assets/fonts/a.css', 'https://offline_assets.app.velmora.invalid/fonts/a.css'],
    ['https://example.com/a', 'https://example.com/a'],
  ])('%s <-> %s', (host, chromium) => {
    expect(toChromiumUrl(host)).toBe(chromium);
    expect(fromChromiumUrl(chromium)).toBe(host === 'app://js' ? 'app://js/' : host);
  });

  it('maps local URLs, origins and header values, and tells the intercepted URLs apart', () => {
    expect(fromChromiumUrl('https://local.velmora.invalid/%2Fhome%2Fa.png')).toBe('local:///%2Fhome%2Fa.png');
    expect(fromChromiumOrigin('https://app.velmora.invalid')).toBe('app://js');
    // Only https addresses are matched for mapping, so this one just has a slash added and removed
    // again.
    expect(fromChromiumOrigin('http://127.0.0.1:8000')).toBe('http://127.0.0.1:8000');
    expect(toChromiumHeaderValue('app://js')).toBe('https://app.velmora.invalid');
    expect(toChromiumHeaderValue('text/html')).toBe('text/html');
    expect(isChromiumAppUrl('https://app.velmora.invalid/x')).toBe(true);
    // The host is compared whole, so a longer name that merely begins with the reserved one does
    // not match.
    expect(isChromiumAppUrl('https://app.velmora.invalid.example.com/x')).toBe(false);
    // Subdomains are matched with their leading dot: 'offline_assets.app.velmora.invalid' passes,
    // this name does not.
    expect(isChromiumAppUrl('https://evilapp.velmora.invalid/x')).toBe(false);
    expect(isChromiumLocalUrl('local:///home/a.png')).toBe(true);
    expect(isChromiumLocalUrl('https://local.velmora.invalid/home')).toBe(true);
    expect(isChromiumLocalUrl('https://local.velmora.invalid.example/home')).toBe(false);
  });
});

describe('values across the page boundary', () => {
  it('keeps bytes, nested records and lists; drops functions and undefined fields', () => {
    const value = {
      data: new Uint8Array([0, 255]),
      list: [1, 'a', null],
      nested: { f: () => 1, u: undefined },
    };
    // The trip through JSON text stands for the boundary: the encoded form must survive it, which
    // a bare Uint8Array would not.
    const copied = decodeIpcValue(JSON.parse(JSON.stringify(encodeIpcValue(value))));
    expect(copied).toEqual({ data: new Uint8Array([0, 255]), list: [1, 'a', null], nested: {} });
    expect((copied as { data: unknown }).data).toBeInstanceOf(Uint8Array);
  });

  it('refuses arguments that are not a list', () => {
    expect(() => decodeIpcArgs({ 0: 'a' })).toThrow('IPC arguments must be a list');
  });
});

describe('headless or headed', () => {
  // A flag wins over the environment, and VELMORA_HEADLESS wins over a display. With neither, an X
  // or Wayland display means headed, and no display means headless.
  it.each([
    [['--headless'], { DISPLAY: ':0' }, true],
    [['--headed'], {}, false],
    [[], { VELMORA_HEADLESS: '0' }, false],
    [[], { VELMORA_HEADLESS: 'true', DISPLAY: ':0' }, true],
    [[], { DISPLAY: ':0' }, false],
    [[], { WAYLAND_DISPLAY: 'wayland-0' }, false],
    [[], {}, true],
  ])('argv %j, env %j: headless %s', (argv, env, headless) => {
    expect(chooseHeadless(argv, env)).toBe(headless);
  });
});
