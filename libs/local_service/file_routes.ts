// Uploaded files of signed-in users: pictures, PDFs, audio and video. A file is stored once under
// the hash of its bytes (never a name from the request) and served by that name, with a type fixed
// by its extension; bytes that do not start like the type they claim are refused, and SVG (which
// can carry scripts) is no upload type at all.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, HttpFileReply, parseBody, type Routes } from './server';

export const MAX_UPLOADED_FILE_BYTES = 8 * 1024 * 1024;
export const MAX_OTHER_UPLOADED_FILE_BYTES = 300 * 1024 * 1024;

const latin = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');
const isRiff = (b: Buffer, kind: string) => latin(b, 0, 4) === 'RIFF' && latin(b, 8, 12) === kind;
const isEbml = (b: Buffer) => b.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex'));
const isMp4 = (b: Buffer) => latin(b, 4, 8) === 'ftyp';
const isOgg = (b: Buffer) => latin(b, 0, 4) === 'OggS';

const TYPES: Record<string, { extension: string; starts: (bytes: Buffer) => boolean }> = {
  'image/png': {
    extension: 'png',
    starts: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  'image/jpeg': { extension: 'jpg', starts: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { extension: 'gif', starts: (b) => latin(b, 0, 4) === 'GIF8' },
  'image/webp': { extension: 'webp', starts: (b) => isRiff(b, 'WEBP') },
  'image/bmp': { extension: 'bmp', starts: (b) => latin(b, 0, 2) === 'BM' },
  'application/pdf': { extension: 'pdf', starts: (b) => latin(b, 0, 5) === '%PDF-' },
  'audio/webm': { extension: 'webm', starts: isEbml },
  'video/webm': { extension: 'webm', starts: isEbml },
  'audio/ogg': { extension: 'ogg', starts: isOgg },
  'audio/wav': { extension: 'wav', starts: (b) => isRiff(b, 'WAVE') },
  'audio/mpeg': {
    extension: 'mp3',
    starts: (b) => latin(b, 0, 3) === 'ID3' || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0),
  },
  'video/mp4': { extension: 'mp4', starts: isMp4 },
  // Captions uploaded with a video file.
  'text/vtt': {
    extension: 'vtt',
    starts: (b) =>
      latin(b, 0, 9)
        .replace(/^\xef\xbb\xbf/, '')
        .startsWith('WEBVTT'),
  },
};
// One type answers for each extension when a stored file is served.
const TYPE_OF_EXTENSION = new Map(
  Object.entries(TYPES)
    .reverse()
    .map(([type, { extension }]) => [extension, type]),
);
export const UPLOADED_FILE_NAME = /^[0-9a-f]{64}\.(png|jpg|gif|webp|bmp|pdf|webm|ogg|wav|mp3|mp4|vtt)$/;
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'public, max-age=31536000, immutable',
};

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'];
const AUDIO_TYPES = ['audio/webm', 'audio/ogg', 'audio/wav', 'audio/mpeg'];
/** What each upload route takes; a route answers for its feature, so a picture box takes no PDF. */
export const UPLOAD_ROUTE_TYPES: Readonly<Record<string, readonly string[]>> = {
  UploadImage: IMAGE_TYPES,
  UploadPDF: ['application/pdf'],
  // The upload tab sends audio and video files alike on the audio route.
  UploadAudio: [...AUDIO_TYPES, 'video/webm', 'video/mp4'],
  UploadVideo: ['video/webm', 'video/mp4', 'audio/webm', 'text/vtt'],
  UploadImport: ['application/pdf', ...IMAGE_TYPES],
  // Account pictures.
  avatar: IMAGE_TYPES,
};

const uploadBody = z.object({
  type: z.string(),
  route: z.enum(Object.keys(UPLOAD_ROUTE_TYPES) as [string, ...string[]]),
  data: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, 'not base64'),
});

const signedUploadBody = z.object({
  name: z.string().regex(UPLOADED_FILE_NAME, 'not a stored file name'),
  type: z.string(),
  route: z.enum(Object.keys(UPLOAD_ROUTE_TYPES) as [string, ...string[]]),
  size: z.number().int().nonnegative(),
});

const signedLinkQuery = z.object({
  user: z.string().min(1).max(64),
  type: z.string().min(1).max(100),
  route: z.string().min(1).max(40),
  expires: z.coerce.number().int(),
  sig: z.string().regex(/^[0-9a-f]{64}$/),
});

const SIGNED_UPLOAD_LIFETIME_MS = 15 * 60_000;

const limitOfType = (type: string) =>
  type.startsWith('image/') ? MAX_UPLOADED_FILE_BYTES : MAX_OTHER_UPLOADED_FILE_BYTES;

/** Refuses a type the route does not take, and a size out of the type's bounds. */
function checkTypeAndSize(type: string, route: string, size: number) {
  const kind = TYPES[type];
  if (!kind || !UPLOAD_ROUTE_TYPES[route]?.includes(type))
    throw new HttpError(415, `Files of type ${type} cannot be uploaded here`, 'UNSUPPORTED_TYPE');
  const limit = limitOfType(type);
  if (size === 0 || size > limit)
    throw new HttpError(
      413,
      `The file is empty or larger than ${limit / 1024 / 1024} MB`,
      'PAYLOAD_TOO_LARGE',
    );
  return kind;
}

const purgeBody = z.object({
  url: z
    .string()
    .url()
    .regex(/^https?:/, 'not a web address'),
});

/** Written aside and renamed, so a failed write leaves no half file under the served name. */
export async function storeFileInFolder(folder: string, name: string, bytes: Buffer): Promise<void> {
  const partial = join(folder, `${name}.${process.pid}.${Date.now()}.partial`);
  try {
    await writeFile(partial, bytes);
    await rename(partial, join(folder, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export function addFileRoutes(
  routes: Routes,
  accounts: Accounts,
  dataDir: string,
  now: () => number = Date.now,
): void {
  const folder = join(dataDir, 'files');
  mkdirSync(folder, { recursive: true });
  const store = (name: string, bytes: Buffer) => storeFileInFolder(folder, name, bytes);
  const nameOf = (bytes: Buffer, extension: string) =>
    `${createHash('sha256').update(bytes).digest('hex')}.${extension}`;

  routes.add('POST', '/files/upload', async (ctx) => {
    accounts.requireUser(ctx);
    const { type, route, data } = parseBody(uploadBody, ctx.body);
    const bytes = Buffer.from(data, 'base64');
    const kind = checkTypeAndSize(type, route, bytes.length);
    if (!kind.starts(bytes)) throw new HttpError(400, `The file is no ${type} file`);
    const name = nameOf(bytes, kind.extension);
    await store(name, bytes);
    return { name };
  });

  // A signed upload: the client asks for an address for one named file, then sends its bytes there
  // as they are, so it can follow the transfer. The name must be the hash of the bytes it sends.
  const secret = randomBytes(32);
  const signature = (user: string, name: string, type: string, route: string, expires: number) =>
    createHmac('sha256', secret).update(`${user}\n${name}\n${type}\n${route}\n${expires}`).digest('hex');
  routes.add('POST', '/files/signed_upload_url', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { name, type, route, size } = parseBody(signedUploadBody, ctx.body);
    const kind = checkTypeAndSize(type, route, size);
    if (!name.endsWith(`.${kind.extension}`)) throw new HttpError(400, 'The file name does not fit its type');
    if (existsSync(join(folder, name))) throw new HttpError(409, 'File already exists', 'ALREADY_EXISTS');
    const expires = now() + SIGNED_UPLOAD_LIFETIME_MS;
    const query = new URLSearchParams({
      user: user._id,
      type,
      route,
      expires: String(expires),
      sig: signature(user._id, name, type, route, expires),
    });
    const host = ctx.req.headers.host ?? '127.0.0.1';
    return { signedUrl: `http://${host}/files/signed_upload/${name}?${query}` };
  });
  routes.addRawPut(
    '/files/signed_upload/',
    1,
    async (ctx) => {
      const name = ctx.pathParams?.[0] ?? '';
      const link = signedLinkQuery.safeParse(Object.fromEntries(ctx.url.searchParams));
      if (!link.success || !UPLOADED_FILE_NAME.test(name))
        throw new HttpError(403, 'This upload address is not valid.', 'INVALID_LINK');
      const { user, type, route, expires, sig } = link.data;
      const expected = Buffer.from(signature(user, name, type, route, expires), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(sig, 'hex')))
        throw new HttpError(403, 'This upload address is not valid.', 'INVALID_LINK');
      if (expires < now()) throw new HttpError(403, 'This upload address has expired.', 'EXPIRED');
      if ((ctx.req.headers['content-type'] ?? '').split(';')[0]?.trim() !== type)
        throw new HttpError(415, `Only ${type} can be uploaded here.`, 'UNSUPPORTED_TYPE');
      const bytes = ctx.body as Buffer;
      const kind = checkTypeAndSize(type, route, bytes.length);
      if (!kind.starts(bytes)) throw new HttpError(400, `The file is no ${type} file`);
      if (nameOf(bytes, kind.extension) !== name)
        throw new HttpError(400, 'The file does not match its name');
      await store(name, bytes);
      return { name };
    },
    MAX_OTHER_UPLOADED_FILE_BYTES,
  );
  const serve = async (name: string, missing: () => HttpError, head: boolean) => {
    if (!UPLOADED_FILE_NAME.test(name)) throw missing();
    const path = join(folder, name);
    let bytes: Buffer;
    try {
      bytes = head ? Buffer.alloc(0) : await readFile(path);
      if (head) await stat(path);
    } catch {
      throw missing();
    }
    return new HttpFileReply(TYPE_OF_EXTENSION.get(name.split('.').pop()!)!, bytes, FILE_HEADERS);
  };
  routes.add('GET', '/files/get', (ctx) =>
    serve(
      ctx.url.searchParams.get('name') ?? '',
      () => new HttpError(404, 'No such file', 'NOT_FOUND'),
      false,
    ),
  );
  // Storage here keeps no cache in front of it; the purge only checks what it is asked to purge.
  routes.add('POST', '/files/purge_cache_url', (ctx) => {
    accounts.requireUser(ctx);
    const { url } = parseBody(purgeBody, ctx.body);
    const name = /\/files\/(?:test_)?storage\/([^/?#]+)$/.exec(new URL(url).pathname)?.[1];
    if (!name || !UPLOADED_FILE_NAME.test(name)) throw new HttpError(400, 'Not a stored file address');
    return { purged: true };
  });
  // The storage addresses answer a missing file with 403, as object storage does.
  for (const prefix of ['/files/storage/', '/files/test_storage/'])
    for (const method of ['GET', 'HEAD'])
      routes.addWithPath(method, prefix, 1, (ctx) =>
        serve(ctx.pathParams![0]!, () => new HttpError(403, 'Access denied', 'FORBIDDEN'), method === 'HEAD'),
      );
}
