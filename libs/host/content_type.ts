// Content types by file name. The full tables take about 15 ms to build, on the start's path when
// built at load: the types the program's own files and common pictures have are answered from this
// short list, and the tables are built only for a name it does not hold.
import { extname } from 'node:path';

export const KNOWN_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  map: 'application/json',
  wasm: 'application/wasm',
  webmanifest: 'application/manifest+json',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
};

/** The content type of a file name or path, as `mime-types`' `lookup` answers it: false when unknown. */
export async function contentTypeOf(name: string): Promise<string | false> {
  // The extension as the tables read it: a bare extension ("html") counts as one.
  const extension = extname(`x.${name}`).toLowerCase().slice(1);
  if (!extension) return false;
  if (Object.hasOwn(KNOWN_TYPES, extension)) return KNOWN_TYPES[extension];
  const { lookup } = await import('mime-types');
  return lookup(name);
}
