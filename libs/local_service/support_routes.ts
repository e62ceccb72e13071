// Messages to support from the app's contact form. The stand-in keeps them in memory and prints
// each as a mail line, as it does the invites; they are plain text of a capped length, and a
// signed-out sender gives an address to be answered at.
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';
import { emailSchema } from './sign_in_routes';

export const SUPPORT_MESSAGE_MAX_LENGTH = 5000;
export const SUPPORT_DEBUG_INFO_MAX_LENGTH = 20_000;
export const SUPPORT_ADDRESS = 'support@velmora.invalid';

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
  })
  .strict();

export interface SupportMessage {
  from: string;
  userId?: string;
  message: string;
  debugInfo?: string;
  receivedAt: number;
}

export function addSupportRoutes(
  routes: Routes,
  accounts: Accounts,
  options: { mail: (to: string, text: string) => void },
): { received: SupportMessage[] } {
  const received: SupportMessage[] = [];
  routes.add('POST', '/support/send_message', (ctx) => {
    const input = parseBody(supportMessageSchema, ctx.body);
    const user = accounts.userForToken(ctx.req.headers['x-auth-token']);
    const from = user?.email ?? input.email;
    if (!from) throw new HttpError(400, 'Please give an e-mail address so that we can answer you.');
    const entry: SupportMessage = {
      from,
      userId: user?._id,
      message: input.message,
      debugInfo: input.debugInfo,
      receivedAt: Date.now(),
    };
    received.push(entry);
    options.mail(
      SUPPORT_ADDRESS,
      `Support message from ${from}: ${JSON.stringify(entry.message)}` +
        (entry.debugInfo ? ` (with ${entry.debugInfo.length} characters of debug information)` : ''),
    );
    return { data: { sent: true } };
  });
  return { received };
}
