// Uploaded files of signed-in users: pictures pasted into notes. A file is stored once under the
// hash of its bytes and served by that name, with a type fixed by its extension; bytes that do not
// start like the picture type they claim are refused, and SVG (which can carry scripts) is no
// upload type at all.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, HttpFileReply, parseBody, type Routes } from './server';

export const MAX_UPLOADED_FILE_BYTES = 8 * 1024 * 1024;

const TYPES: Record<string, { extension: string; starts: (bytes: Buffer) => boolean }> = {
  'image/png': {
    extension: 'png',
    starts: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  'image/jpeg': { extension: 'jpg', starts: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { extension: 'gif', starts: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    extension: 'webp',
    starts: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  'image/bmp': { extension: 'bmp', starts: (b) => b.subarray(0, 2).toString('latin1') === 'BM' },
};
const TYPE_OF_EXTENSION = new Map(Object.entries(TYPES).map(([type, { extension }]) => [extension, type]));
export const UPLOADED_FILE_NAME = /^[0-9a-f]{64}\.(png|jpg|gif|webp|bmp)$/;

const uploadBody = z.object({
  type: z.string(),
  data: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, 'not base64'),
});

export function addFileRoutes(routes: Routes, accounts: Accounts, dataDir: string): void {
  const folder = join(dataDir, 'files');
  mkdirSync(folder, { recursive: true });
  routes.add('POST', '/files/upload', async (ctx) => {
    accounts.requireUser(ctx);
    const { type, data } = parseBody(uploadBody, ctx.body);
    const kind = TYPES[type];
    if (!kind) throw new HttpError(415, `Files of type ${type} cannot be uploaded`, 'UNSUPPORTED_TYPE');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_UPLOADED_FILE_BYTES)
      throw new HttpError(413, 'The file is empty or larger than 8 MB', 'PAYLOAD_TOO_LARGE');
    if (!kind.starts(bytes)) throw new HttpError(400, `The file is no ${type} picture`);
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind.extension}`;
    await writeFile(join(folder, name), bytes);
    return { name };
  });
  routes.add('GET', '/files/get', async (ctx) => {
    const name = ctx.url.searchParams.get('name') ?? '';
    if (!UPLOADED_FILE_NAME.test(name)) throw new HttpError(404, 'No such file', 'NOT_FOUND');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, name));
    } catch {
      throw new HttpError(404, 'No such file', 'NOT_FOUND');
    }
    return new HttpFileReply(TYPE_OF_EXTENSION.get(name.split('.').pop()!)!, bytes, {
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });
}
