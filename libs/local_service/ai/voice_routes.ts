// The voice tutor's two routes: a short-lived token that binds one conversation to the account
// that asked for it, and the tutor's reply to the conversation's exchanges, streamed from the
// account's provider. A token serves only its own account and conversation.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, HttpStreamReply, parseBody, type Routes } from '../server';
import type { ServicePromptRunner } from './ai_routes';
import { toolSchema } from './agent/agent_routes';
import { VOICE_TOOL_ROUNDS } from './prompts/tutor_prompts';

export const VOICE_TOKEN_ROUTE = '/ai_agent/voice_token';
export const VOICE_REPLY_ROUTE = '/ai_agent/voice_reply';
export const VOICE_TOKEN_TTL_MS = 10 * 60_000;
export const VOICE_TOKEN_REFUSED = 'This voice token is not valid for this conversation.';

/**
 * Shared by the token and reply inputs, so an id accepted when the token is made is also accepted
 * when it is used.
 */
const conversationId = z.string().regex(/^[\w-]{1,64}$/);
/**
 * Both shapes are strict, so a part is either text or a JPEG and cannot be both. Eight million
 * base64 characters hold about six million bytes of picture.
 */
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
    tools: z.array(toolSchema).max(128).optional(),
    /** The tools the reply called so far and what they answered, oldest round first. */
    toolRounds: z
      .array(
        z
          .object({
            calls: z
              .array(
                z
                  .object({
                    id: z.string().min(1).max(200),
                    name: z.string().regex(/^[a-z][a-z0-9_]{0,63}$/),
                    arguments: z.string().max(100_000),
                  })
                  .strict(),
              )
              .min(1)
              .max(16),
            results: z
              .array(z.object({ toolCallId: z.string().min(1).max(200), result: z.unknown() }).strict())
              .max(16),
          })
          .strict(),
      )
      .max(VOICE_TOOL_ROUNDS)
      .optional(),
  })
  .strict();
/**
 * Counted in characters of the JSON string, not in bytes.
 */
const MAX_TOOL_ANSWER = 200_000;
/**
 * Replaces an overlong answer whole. Cutting it would leave broken JSON, while this tells the
 * model in valid JSON that the tool's answer could not be used.
 */
const TOO_LONG_ANSWER = JSON.stringify({ ok: false, error: 'The tool answer was too long to read.' });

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
  // Grants live in memory, so a restart ends them all and the page has to ask for a new token.
  const grants = new Map<string, Grant>();
  const prune = () => {
    // A grant counts as expired at the very millisecond of expiresAt, the same rule the reply
    // route applies. Deleting entries while looping over a Map is allowed.
    for (const [token, grant] of grants) if (grant.expiresAt <= now()) grants.delete(token);
  };

  routes.add('POST', VOICE_TOKEN_ROUTE, (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(z.object({ conversationId }).strict(), ctx.body);
    // Expired grants are cleared only when a new token is made, so the reply route cannot rely on
    // this and checks the expiry itself.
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
    // Unknown, expired, another account's and another conversation's tokens all get the same
    // answer, so the caller does not learn which test failed. The throw comes before the stream
    // reply is created, so the refusal is an ordinary 403.
    if (
      !grant ||
      grant.expiresAt <= now() ||
      grant.userId !== user._id ||
      grant.conversationId !== input.conversationId
    )
      throw new HttpError(403, VOICE_TOKEN_REFUSED, 'FORBIDDEN');
    // Flattens the exchanges into one list of turns, oldest first as sent. A message holding only
    // a picture stays in the list with empty text.
    const turns = input.exchanges.flatMap((entry) =>
      entry.messages.map((message) => ({
        role: message.role === 'user' ? 'learner' : 'tutor',
        text: message.parts.flatMap((p) => ('text' in p ? [p.text] : [])).join('\n\n'),
      })),
    );
    // Collects the pictures of all exchanges in order, though only the last one goes into the
    // prompt.
    const images = input.exchanges
      .flatMap((entry) => entry.messages.flatMap((m) => m.parts))
      .flatMap((p) => ('inlineData' in p ? [`data:image/jpeg;base64,${p.inlineData.data}`] : []));
    return new HttpStreamReply(async (send, signal) => {
      // The prompt gets the newest 40 turns, so with 41 the first is left out. Optional fields are
      // omitted when empty instead of being sent as empty lists.
      const answer = await runPrompt(
        user._id,
        {
          promptName: 'voice_tutor_reply',
          promptVersion: 1,
          args: {
            context: JSON.stringify(input.context ?? {}).slice(0, 100_000),
            messages: turns.slice(-40),
            ...(images.length ? { image: images.at(-1) } : {}),
            ...(input.toolRounds?.length ? { toolRounds: input.toolRounds.map(roundForPrompt) } : {}),
          },
          dontReadCache: true,
        },
        {
          signal,
          onText: (output) => send('delta', { output }),
          ...(input.tools?.length ? { tools: input.tools } : {}),
        },
      );
      // Once the request is aborted nobody is reading, so no closing event is sent.
      if (signal.aborted) return;
      // A failure ends the stream with an error event and no done event, so a page must treat
      // either one as the end.
      if ('failure' in answer) send('error', answer.failure);
      else {
        // The page runs the tools and asks again with their answers.
        if (answer.toolCalls.length) send('tool_calls', { calls: answer.toolCalls });
        // Sent after any tool_calls event, so the page already holds the calls when it learns that
        // their results are awaited.
        send('done', { output: answer.output, awaitingToolResults: answer.toolCalls.length > 0 });
      }
    });
  });
}

function roundForPrompt(round: {
  calls: { id: string; name: string; arguments: string }[];
  results: { toolCallId: string; result?: unknown }[];
}) {
  return {
    calls: round.calls,
    results: round.results.map(({ toolCallId, result }) => {
      // A result may be missing from the body. JSON.stringify would then return undefined and
      // reading its length would throw, so null takes its place.
      const content = JSON.stringify(result ?? null);
      return { toolCallId, content: content.length > MAX_TOOL_ANSWER ? TOO_LONG_ANSWER : content };
    }),
  };
}
