import { randomBytes } from 'node:crypto';

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** A random identifier over the 64 URL-safe characters (21 give 126 bits). */
export function randomUrlSafeId(length = 21): string {
  const bytes = randomBytes(length);
  let id = '';
  for (const byte of bytes) id += URL_SAFE[byte & 63];
  return id;
}
