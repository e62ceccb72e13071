/*
 * Compares schemas wrapped by `lazySchema` with the same schemas built eagerly. A table pairs each
 * builder with good and bad inputs, and `outcome` reduces a parse to plain data that can be
 * compared. Further tests cover a lazy schema nested as an object field, and the number of times
 * the builder runs.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { lazySchema } from './lazy_schema';

// Each builder makes a fresh schema, so the lazy form and the eager one share nothing.
const builders: [string, () => z.ZodTypeAny, unknown[]][] = [
  [
    'strict object with optional, default and nested fields',
    () =>
      z
        .object({
          id: z.string().min(2, 'too short'),
          size: z.number().int().nonnegative().default(3),
          tags: z.array(z.string()).optional(),
          inner: z.object({ when: z.number() }).passthrough(),
        })
        .strict(),
    [
      { id: 'ab', inner: { when: 1, extra: true } },
      { id: 'a', size: -1, inner: {} },
      { id: 'ab', inner: { when: 1 }, stray: 1 },
      null,
    ],
  ],
  [
    'custom error map, refinement and transform',
    () =>
      z
        .string({ errorMap: () => ({ message: 'not text' }) })
        .superRefine((v, ctx) => {
          // Of the inputs below, 'xyz' fails here, 'abc' passes and becomes its length 3, and the
          // two that are not strings fail before this step.
          if (v.startsWith('x')) ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'starts with x' });
        })
        .transform((v) => v.length),
    ['abc', 'xyz', 5, undefined],
  ],
  [
    'discriminated union, tuple and catch',
    () =>
      z.tuple([
        z.discriminatedUnion('type', [
          z.object({ type: z.literal('a'), n: z.number() }),
          z.object({ type: z.literal('b'), s: z.string() }),
        ]),
        z.number().optional().catch(undefined),
      ]),
    [[{ type: 'a', n: 1 }, 2], [{ type: 'b', s: 1 }, 'no'], [{ type: 'c' }], 'x'],
  ],
];

/** What a caller can read from a parse: its data, or its issues and message. */
const outcome = (r: z.SafeParseReturnType<unknown, unknown>) =>
  r.success ? { data: r.data } : { issues: r.error.issues, message: r.error.message };

describe('lazySchema', () => {
  // One test per table row; the expected value comes from the eager schema, so no messages or
  // paths are written out by hand.
  it.each(builders)('%s: parses and fails exactly as the built schema', (_name, build, inputs) => {
    const eager = build();
    const lazy = lazySchema(build);
    for (const input of inputs) {
      expect(outcome(lazy.safeParse(input))).toEqual(outcome(eager.safeParse(input)));
      // A contextual error map and a path prefix given to the parse reach the built schema too.
      const params = { path: ['at'], errorMap: () => ({ message: 'from the call' }) };
      // Both sides get the same parameters, so a wrapper that dropped the prefix or the map would
      // differ on the failing inputs.
      expect(outcome(lazy.safeParse(input, params))).toEqual(outcome(eager.safeParse(input, params)));
    }
  });

  it('keeps the meaning of a lazy field inside another schema, optional included', async () => {
    const inner = lazySchema(() => z.object({ v: z.string() }).optional());
    const outer = z.object({ inner, n: z.number() });
    // The key may be missing because the schema behind the lazy wrapper accepts undefined.
    expect(outer.safeParse({ n: 1 })).toEqual({ success: true, data: { n: 1 } });
    // The number 2 fails the string check, and its path holds just the two keys: the lazy layer
    // adds no step of its own.
    expect(outer.safeParse({ n: 1, inner: { v: 2 } }).error?.issues[0]?.path).toEqual(['inner', 'v']);
    expect(await outer.safeParseAsync({ n: 1, inner: { v: 'x' } })).toEqual({
      success: true,
      data: { n: 1, inner: { v: 'x' } },
    });
  });

  it('builds once, on the first use, not when it is declared', () => {
    let builds = 0;
    const schema = lazySchema(() => {
      builds++;
      return z.string();
    });
    // Still zero after the declaration; the parse below triggers the single build, and the later
    // uses share its result.
    expect(builds).toBe(0);
    schema.parse('a');
    schema.safeParse(1);
    expect(schema.isOptional()).toBe(false);
    expect(builds).toBe(1);
  });
});
