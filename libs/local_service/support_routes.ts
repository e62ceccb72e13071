// Messages to support from the app's contact form. The stand-in keeps them in memory and prints
// each as a mail line, as it does the invites; they are plain text of a capped length, and a
// signed-out sender gives an address to be answered at. A message may carry the export of one
// document, uploaded first and named by an id only its sender holds.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';
import { emailSchema } from './sign_in_routes';

export const SUPPORT_MESSAGE_MAX_LENGTH = 5000;
export const SUPPORT_DEBUG_INFO_MAX_LENGTH = 20_000;
export const SUPPORT_ADDRESS = 'support@velmora.invalid';
/** A document's archive, base64 of at most 16 MB of zip. */
export const SUPPORT_EXPORT_MAX_BASE64 = Math.ceil((16 * 1024 * 1024) / 3) * 4;
const KEPT_EXPORTS = 200;
/** Uploads are kept in memory: the oldest go once together they pass this. */
export const KEPT_EXPORT_BYTES = 256 * 1024 * 1024;
const exportIdSchema = z.string().regex(/^[a-f0-9]{32}$/);

// Control characters other than tab and line breaks have no place in a message.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const plainText = (max: number) =>
  z
    .string()
    .max(max)
    .transform((text) => text.replace(CONTROL, ''));

const supportMessageSchema = z
  .object({
    message: plainText(SUPPORT_MESSAGE_MAX_LENGTH).refine(
      (text) => text.trim().length > 0,
      'Please write a message.',
    ),
    email: emailSchema.optional(),
    debugInfo: plainText(SUPPORT_DEBUG_INFO_MAX_LENGTH).optional(),
    answers: z
      .array(z.tuple([plainText(200), plainText(200)]))
      .max(20)
      .optional(),
    documentExportId: exportIdSchema.optional(),
  })
  .strict();

const documentExportSchema = z
  .object({
    fileName: z
      .string()
      .min(1)
      .max(200)
      // A name only: no folders, no control characters.
      // eslint-disable-next-line no-control-regex
      .refine((name) => !/[/\\\u0000-\u001f\u007f]/.test(name) && name !== '..' && name !== '.'),
    archive: z
      .string()
      .min(1)
      .max(SUPPORT_EXPORT_MAX_BASE64)
      .regex(/^[A-Za-z0-9+/]+={0,2}$/),
  })
  .strict();

export interface SupportDocumentExport {
  /** The signed-in sender; a guest's export is known only by its id. */
  ownerId?: string;
  fileName: string;
  bytes: number;
  archive: Buffer;
  uploadedAt: number;
}

export interface SupportMessage {
  from: string;
  userId?: string;
  message: string;
  debugInfo?: string;
  answers?: [string, string][];
  documentExport?: SupportDocumentExport;
  receivedAt: number;
}

export function addSupportRoutes(
  routes: Routes,
  accounts: Accounts,
  options: { mail: (to: string, text: string) => void },
): { received: SupportMessage[]; documentExports: Map<string, SupportDocumentExport> } {
  const received: SupportMessage[] = [];
  const documentExports = new Map<string, SupportDocumentExport>();

  routes.add('POST', '/support/upload_document_export', (ctx) => {
    const input = parseBody(documentExportSchema, ctx.body);
    const user = accounts.userForToken(ctx.req.headers['x-auth-token']);
    const archive = Buffer.from(input.archive, 'base64');
    // Only a zip is taken: what support opens must be the program's own archive.
    if (archive.length < 4 || archive.readUInt32LE(0) !== 0x04034b50)
      throw new HttpError(400, 'The document export is not an archive.');
    const exportId = randomBytes(16).toString('hex');
    documentExports.set(exportId, {
      ownerId: user?._id,
      fileName: input.fileName,
      bytes: archive.length,
      archive,
      uploadedAt: Date.now(),
    });
    let kept = 0;
    for (const entry of documentExports.values()) kept += entry.bytes;
    while (documentExports.size > KEPT_EXPORTS || kept > KEPT_EXPORT_BYTES) {
      const oldest = documentExports.keys().next().value as string;
      kept -= documentExports.get(oldest)!.bytes;
      documentExports.delete(oldest);
    }
    return { data: { exportId } };
  });

  routes.add('POST', '/support/send_message', (ctx) => {
    const input = parseBody(supportMessageSchema, ctx.body);
    const user = accounts.userForToken(ctx.req.headers['x-auth-token']);
    const from = user?.email ?? input.email;
    if (!from) throw new HttpError(400, 'Please give an e-mail address so that we can answer you.');
    const documentExport = input.documentExportId ? documentExports.get(input.documentExportId) : undefined;
    // Another account's export is never attached, whoever knows its id.
    if (input.documentExportId && (!documentExport || documentExport.ownerId !== user?._id))
      throw new HttpError(404, 'The document export is not there any more. Please attach it again.');
    const entry: SupportMessage = {
      from,
      userId: user?._id,
      message: input.message,
      debugInfo: input.debugInfo,
      answers: input.answers,
      documentExport,
      receivedAt: Date.now(),
    };
    received.push(entry);
    options.mail(
      SUPPORT_ADDRESS,
      `Support message from ${from}: ${JSON.stringify(entry.message)}` +
        (entry.debugInfo ? ` (with ${entry.debugInfo.length} characters of debug information)` : '') +
        (documentExport
          ? ` (with the document export ${JSON.stringify(documentExport.fileName)}, ${documentExport.bytes} bytes)`
          : ''),
    );
    return { data: { sent: true } };
  });
  return { received, documentExports };
}
