import type { IncomingMessage } from 'node:http';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';

/** Request bodies up to 10,000 MB, so that very large query batches fit. */
export const MAX_BODY_BYTES = 10_000 * 1024 * 1024;

/** A failure of the request itself (malformed or too large), answered with its own status. */
export class RequestBodyError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

function decoded(req: IncomingMessage): Readable {
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  switch (encoding) {
    case 'identity':
      return req;
    case 'gzip':
      return req.pipe(createGunzip());
    case 'deflate':
      return req.pipe(createInflate());
    case 'br':
      return req.pipe(createBrotliDecompress());
    default:
      throw new RequestBodyError(`Unsupported content encoding: ${encoding}`, 415);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Plain events rather than an async iterator: every batch passes here, and the iterator's
  // promise per chunk costs more than a small body.
  return new Promise((resolve, reject) => {
    let stream: Readable;
    try {
      stream = decoded(req);
    } catch (error) {
      reject(error);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (error: unknown) => {
      if (done) return;
      done = true;
      stream.removeAllListeners('data');
      stream.resume();
      if (error instanceof RequestBodyError) reject(error);
      else reject(new RequestBodyError(`Failed to read request body: ${(error as Error).message}`, 400));
    };
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new RequestBodyError('Request body too large', 413));
      else chunks.push(chunk);
    });
    stream.on('error', fail);
    req.on('aborted', () => fail(new Error('aborted')));
    stream.on('end', () => {
      if (done) return;
      done = true;
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
  });
}

/** The parsed JSON or URL-encoded body; other bodies count as an empty object. */
export async function parseBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const isJson = type.includes('json');
  const isForm = type.startsWith('application/x-www-form-urlencoded');
  if (!isJson && !isForm) {
    req.resume();
    return {};
  }
  const body = await readBody(req, limit);
  if (isForm) return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw new RequestBodyError(`Malformed JSON body: ${(error as Error).message}`, 400);
  }
}
