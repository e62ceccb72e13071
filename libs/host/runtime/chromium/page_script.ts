// The script every page of a window runs before its own scripts: it gives the page bridge its
// facilities (messaging over the runtime's bindings, the frame's zoom) and reports the window's
// DOM-side events. It is plain JavaScript text: nothing of the program can be loaded in a page.
import { CHROMIUM_APP_ORIGIN, CHROMIUM_LOCAL_ORIGIN, SYNC_IPC_PATH } from './app_url_mapping';

/**
 * Names of the functions the browser places on a page's window. exposePageBindings registers them
 * and the page script looks them up, so both sides must take them from here; a page that finds no
 * invoke function skips the whole script. The first two take a channel and the encoded arguments,
 * the third an event kind and its detail. An invoke resolves to an object with either a value or
 * an error text, which the page turns back into a result or a thrown Error; the page ignores what
 * the other two return.
 */
export const BINDING = {
  invoke: '__velmoraInvoke',
  send: '__velmoraSend',
  windowEvent: '__velmoraWindowEvent',
} as const;
/** The page-side entry through which the host delivers its messages. */
export const DELIVER_FUNCTION = '__velmoraDeliver';
/** The page-side entry through which the host zooms the page, as its menu does. */
export const ZOOM_FUNCTION = '__velmoraZoom';

/**
 * The init script of a window's pages; `bridgeScript` runs in the top frame with the app's view of
 * its location. `inputToken` marks the key events this script reports, which page scripts cannot
 * forge: the token lives only in this script's closure and leaves it through the request
 * primitives taken before any page script ran.
 */
export function buildPageScript(bridgeScript: string | undefined, inputToken: string): string {
  // The JSON text is pasted into the script as an object literal, which quotes the strings
  // correctly and keeps these constants in step with the host's. Only plain data can go in here,
  // since JSON drops functions and undefined. The page derives more from it: the host part of
  // appOrigin decides which addresses hostView reports as "app:" ones, and syncUrl receives both
  // synchronous messages and key events.
  const config = JSON.stringify({
    binding: BINDING,
    deliver: DELIVER_FUNCTION,
    zoom: ZOOM_FUNCTION,
    appOrigin: CHROMIUM_APP_ORIGIN,
    localOrigin: CHROMIUM_LOCAL_ORIGIN,
    syncUrl: CHROMIUM_APP_ORIGIN + SYNC_IPC_PATH,
    inputToken,
  });
  // Nested frames, pages without the bindings and a second run in the same window leave at the
  // early return. The bridge comes last because it needs the finished facilities, which it finds
  // on the view it gets as both "this" and globalThis. The line break after it keeps a closing
  // line comment from swallowing the call. In a host zoom, dispatchEvent runs listeners before it
  // returns, so zoomResize hides just that one resize from the host. A zoom factor of 0 or NaN
  // becomes 1. This is a template literal: backslashes meant for the page must be doubled.
  return `(() => {
const config = ${config};
const w = window;
const invokeBinding = w[config.binding.invoke];
const sendBinding = w[config.binding.send];
const eventBinding = w[config.binding.windowEvent];
if (w !== w.top || typeof invokeBinding !== 'function' || config.deliver in w) return;
const BYTES = '__velmoraBytes';
function toBase64(bytes) {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
function encode(value) {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { [BYTES]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (Array.isArray(value)) return value.map(encode);
  if (value instanceof Date) return value.toISOString();
  if (value && typeof value === 'object') {
    const out = {};
    for (const key of Object.keys(value)) {
      const inner = value[key];
      if (inner !== undefined && typeof inner !== 'function') out[key] = encode(inner);
    }
    return out;
  }
  return value;
}
function decode(value) {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === BYTES) return Uint8Array.from(atob(value[BYTES]), (c) => c.charCodeAt(0));
    const out = {};
    for (const key of keys) out[key] = decode(value[key]);
    return out;
  }
  return value;
}
const XHR = w.XMLHttpRequest;
const xhrOpen = XHR.prototype.open;
const xhrHeader = XHR.prototype.setRequestHeader;
const xhrSend = XHR.prototype.send;
const stringify = JSON.stringify;
function post(body) {
  const xhr = new XHR();
  xhrOpen.call(xhr, 'POST', config.syncUrl, false);
  xhrHeader.call(xhr, 'content-type', 'application/json');
  xhrSend.call(xhr, body);
  if (xhr.status !== 200) throw new Error('The host refused a synchronous message: ' + xhr.status);
  return decode(JSON.parse(xhr.responseText));
}
function syncRequest(message) {
  return post(JSON.stringify(encode(message)));
}
// Written by hand: serialising an object would run getters and toJSON that page scripts can plant.
function inputRequest(event) {
  const flag = (value) => (value ? 'true' : 'false');
  return post('{"kind":"input","token":' + stringify(config.inputToken) +
    ',"input":{"type":"keyDown","key":' + stringify(String(event.key)) +
    ',"control":' + flag(event.ctrlKey) + ',"meta":' + flag(event.metaKey) + ',"alt":' + flag(event.altKey) +
    ',"shift":' + flag(event.shiftKey) + ',"isAutoRepeat":' + flag(event.repeat) + '}}');
}
const listeners = new Map();
Object.defineProperty(w, config.deliver, {
  value: (channel, args) => {
    const list = listeners.get(channel);
    if (!list) return;
    const decoded = decode(args);
    for (const listener of [...list]) {
      try { listener({ channel }, ...decoded); } catch (error) { console.error(error); }
    }
  },
});
// The one zoom factor of the window: the page's bridge and the host's menu both set this one,
// and the host hears of every change the page makes.
let zoom = 1;
let zoomResize = false;
function applyZoom(factor) {
  zoom = Number(factor) > 0 ? Number(factor) : 1;
  const apply = () => { document.documentElement.style.zoom = String(zoom); };
  if (document.documentElement) apply(); else document.addEventListener('DOMContentLoaded', apply, { once: true });
}
Object.defineProperty(w, config.zoom, {
  value: (factor) => {
    applyZoom(factor);
    // A browser's own zoom resizes the page's viewport, and pages follow it on that event.
    zoomResize = true;
    try { w.dispatchEvent(new Event('resize')); } finally { zoomResize = false; }
  },
});
const ipc = {
  invoke: (channel, ...args) =>
    invokeBinding(String(channel), encode(args)).then((answer) => {
      if (answer && answer.error !== undefined) throw new Error(answer.error);
      return decode(answer.value);
    }),
  send: (channel, ...args) => { void sendBinding(String(channel), encode(args)); },
  sendSync: (channel, ...args) => syncRequest({ kind: 'sync', channel: String(channel), args }).value,
  on: (channel, listener) => {
    const list = listeners.get(channel) || [];
    list.push(listener);
    listeners.set(channel, list);
  },
  off: (channel, listener) => {
    const list = listeners.get(channel) || [];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  },
};
function freeze(object) {
  for (const key of Object.keys(object)) if (object[key] && typeof object[key] === 'object') freeze(object[key]);
  return Object.freeze(object);
}
const facilities = {
  exposeInMainWorld: (name, api) => Object.defineProperty(w, name, { value: freeze(api), enumerable: true }),
  ipc,
  setZoomFactor: (factor) => {
    applyZoom(factor);
    report('zoom', { factor: zoom });
  },
  getZoomFactor: () => zoom,
};
const report = (kind, detail) => { void eventBinding(kind, detail || {}); };
w.addEventListener('focus', () => report('focus'));
w.addEventListener('blur', () => report('blur'));
w.addEventListener('resize', () => { if (!zoomResize) report('resize'); });
w.addEventListener('contextmenu', (event) => {
  const target = event.target;
  const editable = !!(target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName || '')));
  report('context-menu', { isEditable: editable, canPaste: editable });
});
w.addEventListener('keydown', (event) => {
  // Only chords can be shortcuts of the host, so plain typing never waits for it.
  if (!event.isTrusted || (!event.ctrlKey && !event.metaKey && !event.altKey)) return;
  let answer;
  try { answer = inputRequest(event); } catch { return; }
  if (answer && answer.prevented) { event.preventDefault(); event.stopImmediatePropagation(); }
}, true);
// Chromium's fetch knows no "local:" scheme: such requests go to its reserved origin.
const nativeFetch = w.fetch;
const toLocalOrigin = (url) => {
  const rest = url.slice('local://'.length);
  return config.localOrigin + (rest.startsWith('/') ? rest : '/' + rest);
};
w.fetch = function fetch(input, init) {
  if (typeof input === 'string' && input.startsWith('local://')) input = toLocalOrigin(input);
  else if (input instanceof URL && input.protocol === 'local:') input = toLocalOrigin(input.href);
  else if (input instanceof Request && input.url.startsWith('local://')) input = new Request(toLocalOrigin(input.url), input);
  return nativeFetch.call(this, input, init);
};
const appHost = new URL(config.appOrigin).host;
function hostView() {
  const here = w.location;
  if (here.protocol !== 'https:') return { protocol: here.protocol, origin: here.origin };
  if (here.host === appHost) return { protocol: 'app:', origin: 'app://js' };
  if (here.host.endsWith('.' + appHost)) return { protocol: 'app:', origin: 'app://' + here.host.slice(0, -appHost.length - 1) };
  return { protocol: here.protocol, origin: here.origin };
}
const view = {
  location: hostView(),
  get localStorage() { return w.localStorage; },
  document: w.document,
  console: w.console,
  fetch: (url, init) => nativeFetch.call(w, url, init),
  __velmoraPageBridgeFacilities: facilities,
};
${bridgeScript ? `(function (globalThis) {\n${bridgeScript}\n}).call(view, view);` : ''}
})();`;
}
