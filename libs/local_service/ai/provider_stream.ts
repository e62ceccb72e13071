// Reads a provider's streamed chat answer: its text, reasoning, tool calls, token log-probabilities,
// usage and the reason it ended. What was read stays in the state when the stream fails part-way,
// so a caller can keep the text already shown.
import { z } from 'zod';
import type { TokenLogprob } from './decisions';

const logprobSchema = z.object({ token: z.string(), logprob: z.number() });

/**
 * Built per limit because the bound on `index` depends on it: with `maxToolCalls` 8, index 7
 * passes and 8 makes the chunk unreadable. The bound matters since `readProviderStream` uses the
 * index as an array position. `nullish` lets a provider send null for a field or leave it out.
 */
function chunkSchemaFor(maxToolCalls: number) {
  return z.object({
    choices: z.array(
      z.object({
        delta: z
          .object({
            content: z.string().nullish(),
            reasoning_content: z.string().nullish(),
            reasoning: z.string().nullish(),
            tool_calls: z
              .array(
                z.object({
                  index: z
                    .number()
                    .int()
                    .min(0)
                    .max(maxToolCalls - 1),
                  id: z.string().nullish(),
                  function: z
                    .object({ name: z.string().nullish(), arguments: z.string().nullish() })
                    .nullish(),
                }),
              )
              .nullish(),
          })
          .passthrough()
          .nullish(),
        finish_reason: z.string().nullish(),
        logprobs: z
          .object({
            content: z
              .array(logprobSchema.extend({ top_logprobs: z.array(logprobSchema).default([]) }))
              .nullish(),
          })
          .nullish(),
      }),
    ),
    model: z.string().optional(),
    usage: z
      .object({
        prompt_tokens: z.number(),
        completion_tokens: z.number(),
        total_tokens: z.number().optional(),
        cost: z.number().optional(),
        prompt_tokens_details: z.object({ cached_tokens: z.number().optional() }).nullish(),
        completion_tokens_details: z.object({ reasoning_tokens: z.number().optional() }).nullish(),
      })
      .nullish(),
  });
}

export type ProviderUsage = z.infer<ReturnType<typeof chunkSchemaFor>>['usage'];

/**
 * Put together from pieces: `arguments` is raw text that may be incomplete JSON until the stream
 * has ended.
 */
export interface StreamedToolCall {
  id: string;
  name: string;
  arguments: string;
}

/**
 * Owned by the caller and changed in place, which is why its contents survive a throw from
 * `readProviderStream`.
 */
export interface ProviderStreamState {
  output: string;
  reasoning: string;
  logprobs: TokenLogprob[];
  /** By the provider's index; an index it skipped stays empty. */
  calls: StreamedToolCall[];
  /**
   * Stays unset when the stream ends without giving a reason.
   */
  finishReason?: string;
  usage?: ProviderUsage;
}

/**
 * A function, not a constant, so each stream gets arrays of its own.
 */
export const emptyProviderStreamState = (): ProviderStreamState => ({
  output: '',
  reasoning: '',
  logprobs: [],
  calls: [],
});

/** Thrown for a chunk that does not read as the protocol's. */
export class UnreadableChunk extends Error {
  constructor() {
    super('The AI provider sent an unreadable answer.');
  }
}

/** Thrown once the answer's characters pass `maxChars`. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('The AI answer is too large.');
  }
}

/**
 * Checks each chunk, counts its characters, then adds it to `state`. Errors raised by `stream`
 * itself pass through unchanged.
 */
export async function readProviderStream(
  stream: AsyncIterable<unknown>,
  state: ProviderStreamState,
  options: {
    /**
     * Text, reasoning, and tool names and arguments count together; an answer of exactly this
     * length still passes.
     */
    maxChars: number;
    maxToolCalls: number;
    /**
     * Called after `state` holds the new piece, and not for chunks without text or reasoning.
     */
    onDelta?: (content: string, reasoning: string) => void;
    onUsage?: (usage: NonNullable<ProviderUsage>) => void;
  },
): Promise<void> {
  const schema = chunkSchemaFor(options.maxToolCalls);
  let size = 0;
  // Runs before the piece is appended, so the counted text in `state` does not go past `maxChars`.
  const grow = (piece: string | null | undefined) => {
    size += piece?.length ?? 0;
    if (size > options.maxChars) throw new AnswerTooLarge();
  };
  for await (const raw of stream) {
    const chunk = schema.safeParse(raw);
    if (!chunk.success) throw new UnreadableChunk();
    // Handled outside the loop over choices, so usage arriving with an empty `choices` list is
    // still read. A later report replaces an earlier one.
    if (chunk.data.usage) {
      state.usage = chunk.data.usage;
      options.onUsage?.(chunk.data.usage);
    }
    for (const choice of chunk.data.choices) {
      const content = choice.delta?.content ?? '';
      // Reasoning may come under either name; `reasoning_content` wins unless it is null or
      // absent.
      const thought = choice.delta?.reasoning_content ?? choice.delta?.reasoning ?? '';
      grow(content);
      grow(thought);
      for (const entry of choice.logprobs?.content ?? []) state.logprobs.push(entry);
      if (content || thought) {
        state.output += content;
        state.reasoning += thought;
        options.onDelta?.(content, thought);
      }
      for (const part of choice.delta?.tool_calls ?? []) {
        // The first piece for an index creates its call. If index 2 comes first, 0 and 1 stay
        // holes, so readers of `calls` must expect gaps.
        const call = (state.calls[part.index] ??= { id: '', name: '', arguments: '' });
        grow(part.function?.name);
        grow(part.function?.arguments);
        // The id is replaced whole, while name and arguments are joined: '{"a"' followed by ':1}'
        // gives '{"a":1}'.
        if (part.id) call.id = part.id;
        if (part.function?.name) call.name += part.function.name;
        if (part.function?.arguments) call.arguments += part.function.arguments;
      }
      if (choice.finish_reason) state.finishReason = choice.finish_reason;
    }
  }
}
