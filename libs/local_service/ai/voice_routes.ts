// The voice tutor's two routes: a short-lived token that binds one conversation to the account
// that asked for it, and the tutor's reply to the conversation's exchanges, streamed from the
// account's provider. A token serves only its own account and conversation.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, HttpStreamReply, parseBody, type Routes } from '../server';
import type { ServicePromptRunner } from './ai_routes';

export const VOICE_TOKEN_ROUTE = '/ai_agent/voice_token';
export const VOICE_REPLY_ROUTE = '/ai_agent/voice_reply';
export const VOICE_TOKEN_TTL_MS = 10 * 60_000;
export const VOICE_TOKEN_REFUSED = 'This voice token is not valid for this conversation.';

const conversationId = z.string().regex(/^[\w-]{1,64}$/);
const part = z.union([
  z.object({ text: z.string().max(120_000) }).strict(),
  z
    .object({
      inlineData: z
        .object({
          mimeType: z.literal('image/jpeg'),
          data: z
            .string()
            .max(8_000_000)
            .regex(/^[A-Za-z0-9+/]*=*$/),
        })
        .strict(),
    })
    .strict(),
]);
const exchange = z.object({
  messages: z
    .array(z.object({ role: z.enum(['user', 'model']), parts: z.array(part).min(1).max(8) }).strict())
    .min(1)
    .max(20),
});
const replyInput = z
  .object({
    token: z.string().min(20).max(200),
    conversationId,
    exchanges: z.array(exchange).min(1).max(200),
    context: z.record(z.unknown()).optional(),
  })
  .strict();

interface Grant {
  userId: string;
  conversationId: string;
  expiresAt: number;
}

export function addVoiceRoutes(
  routes: Routes,
  accounts: Accounts,
  runPrompt: ServicePromptRunner,
  now: () => number = Date.now,
): void {
  const grants = new Map<string, Grant>();
  const prune = () => {
    for (const [token, grant] of grants) if (grant.expiresAt <= now()) grants.delete(token);
  };

  routes.add('POST', VOICE_TOKEN_ROUTE, (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(z.object({ conversationId }).strict(), ctx.body);
    prune();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now() + VOICE_TOKEN_TTL_MS;
    grants.set(token, { userId: user._id, conversationId: input.conversationId, expiresAt });
    return { token, expiresAt };
  });

  routes.add('POST', VOICE_REPLY_ROUTE, (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(replyInput, ctx.body);
    const grant = grants.get(input.token);
    if (
      !grant ||
      grant.expiresAt <= now() ||
      grant.userId !== user._id ||
      grant.conversationId !== input.conversationId
    )
      throw new HttpError(403, VOICE_TOKEN_REFUSED, 'FORBIDDEN');
    const turns = input.exchanges.flatMap((entry) =>
      entry.messages.map((message) => ({
        role: message.role === 'user' ? 'learner' : 'tutor',
        text: message.parts.flatMap((p) => ('text' in p ? [p.text] : [])).join('\n\n'),
      })),
    );
    const images = input.exchanges
      .flatMap((entry) => entry.messages.flatMap((m) => m.parts))
      .flatMap((p) => ('inlineData' in p ? [`data:image/jpeg;base64,${p.inlineData.data}`] : []));
    return new HttpStreamReply(async (send, signal) => {
      const answer = await runPrompt(
        user._id,
        {
          promptName: 'voice_tutor_reply',
          promptVersion: 1,
          args: {
            context: JSON.stringify(input.context ?? {}).slice(0, 100_000),
            messages: turns.slice(-40),
            ...(images.length ? { image: images.at(-1) } : {}),
          },
          dontReadCache: true,
        },
        { signal, onText: (output) => send('delta', { output }) },
      );
      if (signal.aborted) return;
      if ('failure' in answer) send('error', answer.failure);
      else send('done', { output: answer.output });
    });
  });
}
