// The staff's AI playground: an edited prompt run once, as given, on the staff member's own
// provider and a model they name. Nothing is cached and nothing of the key leaves the service.
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, parseBody, type Routes } from '../server';
import { classifyProviderError, clientFor, NO_PROVIDER_MESSAGE } from './ai_routes';
import type { ProviderStore } from './provider_store';
import { findPrompt } from './prompts';

/**
 * The args stay an open record here because the prompt isn't known yet; the render handler checks
 * them against the found template's own schema. Version 0 is allowed.
 */
const renderSchema = z.object({
  promptName: z.string().min(1).max(200),
  promptVersion: z.number().int().min(0).max(10_000).optional(),
  args: z.record(z.unknown()),
});

/**
 * Limit for a single string, 2,097,152 UTF-16 units. It applies separately to the system prompt,
 * to a text part and to an image string, not to their sum.
 */
const MAX_TEXT = 2 * 1024 * 1024;

const part = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), text: z.string().max(MAX_TEXT) }),
  z.object({ type: z.literal('image_data_string'), image_data_string: z.string().max(MAX_TEXT) }),
]);
/**
 * systemPrompt must be present but may be empty, and an empty one sends no system message.
 */
const runSchema = z.object({
  systemPrompt: z.string().max(MAX_TEXT),
  messages: z
    .array(z.object({ role: z.enum(['user', 'assistant']), parts: z.array(part).max(50) }))
    .min(1)
    .max(100),
  model: z.string().max(200).optional(),
  temperature: z.number().min(0).max(2).optional(),
});

/**
 * Tries versions 20 down to 0 and returns the first hit, so a higher number is found only by
 * asking for it exactly.
 */
const findLatest = (name: string) => {
  for (let version = 20; version >= 0; version--) {
    const found = findPrompt(name, version);
    if (found) return found;
  }
  return undefined;
};

export function addPlaygroundRoutes(routes: Routes, accounts: Accounts, providers: ProviderStore): void {
  // The exact messages a named prompt sends for the given arguments, to edit in the playground.
  routes.add('POST', '/ai/playground/render', (ctx) => {
    accounts.requireStaff(ctx);
    const input = parseBody(renderSchema, ctx.body);
    // Without a version this asks for version 1, not the newest. A version that isn't found falls
    // back to findLatest as well, so the reply carries the version really used.
    const template = findPrompt(input.promptName, input.promptVersion ?? 1) ?? findLatest(input.promptName);
    if (!template) throw new HttpError(404, `There is no prompt "${input.promptName}".`, 'NOT_FOUND');
    // The template gets the parsed data, not input.args, so defaults declared in its schema are
    // filled in.
    const args = template.args.safeParse(input.args);
    if (!args.success) throw new HttpError(400, `Invalid arguments for the prompt "${template.name}".`);
    return { data: { version: template.version, messages: template.messages(args.data) } };
  });

  routes.add('POST', '/ai/playground/run', async (ctx) => {
    const user = accounts.requireStaff(ctx);
    const input = parseBody(runSchema, ctx.body);
    const provider = providers.get(user._id);
    if (!provider) throw new HttpError(400, NO_PROVIDER_MESSAGE, 'provider-unavailable');
    // Uses || because a blank model trims to an empty string, which must also fall back to the
    // provider's model.
    const model = input.model?.trim() || provider.model;
    // Assistant parts are joined into one string and images in them vanish: text "A", an image and
    // text "B" become "AB". User parts stay separate, images included.
    const messages = [
      ...(input.systemPrompt ? [{ role: 'system' as const, content: input.systemPrompt }] : []),
      ...input.messages.map((message) =>
        message.role === 'assistant'
          ? {
              role: 'assistant' as const,
              content: message.parts.map((p) => (p.type === 'text' ? p.text : '')).join(''),
            }
          : {
              role: 'user' as const,
              content: message.parts.map((p) =>
                p.type === 'text'
                  ? { type: 'text' as const, text: p.text }
                  : { type: 'image_url' as const, image_url: { url: p.image_data_string } },
              ),
            },
      ),
    ];
    const startedAt = Date.now();
    try {
      // A temperature of 0 is sent; only an undefined one is left out.
      const stream = await clientFor(provider).chat.completions.create(
        {
          model,
          messages,
          stream: true,
          stream_options: { include_usage: true },
          ...(input.temperature === undefined ? {} : { temperature: input.temperature }),
        },
        { timeout: 120_000 },
      );
      let output = '';
      let reasoning = '';
      let usage: unknown = null;
      for await (const chunk of stream) {
        // With include_usage the last chunk may have an empty choices list, hence the optional
        // steps. The cast adds reasoning_content, which the library's type lacks.
        const delta = chunk.choices?.[0]?.delta as
          { content?: unknown; reasoning_content?: unknown } | undefined;
        if (typeof delta?.content === 'string') output += delta.content;
        if (typeof delta?.reasoning_content === 'string') reasoning += delta.reasoning_content;
        if (chunk.usage) usage = chunk.usage;
      }
      return { data: { model, output, reasoning, usage, startedAt, finishedAt: Date.now() } };
    } catch (error) {
      // A failure halfway through the stream lands here too, and the output gathered so far is
      // dropped.
      const failure = classifyProviderError(error, false);
      throw new HttpError(502, failure.message, failure.code);
    }
  });
}
