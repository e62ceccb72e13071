// Before a concept Pim is made for a name, the learner's own concept of that name is looked for:
// first by its exact key, then by the AI-standardised form stored on concept Pims.
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import type { AiDebugContext } from '@app/workers/ai_calls/ai_debug_info';
import { runServerRpcCall } from '@app/foundation/identity/server_rpc';
import { findConceptsByDuplicateKey, findConceptsByNormalizedDuplicateKey } from '@app/model/pim/pim_merge';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/** The calling pipeline's AI context: its debug-information collection. */
export type AIContext = AiDebugContext;

export interface ConceptNameStandardization {
  rawOut: string;
  standardized: string;
}

/**
 * Text ending in a line break has an empty last line, so "a\nb\n" gives an empty string, not "b".
 */
const lastLine = (text: string) => text.split('\n').at(-1) ?? '';
const removeFirst = (text: string, part: string) => {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
};

/** The name from the standardising answer's last line, its label and first asterisk taken off. */
export function standardizedNameOfAnswer(rawOut: string): string {
  if (rawOut.includes('undefined')) throw new Error('undefined in rawOut');
  const last = lastLine(rawOut);
  if (last.includes('undefined')) throw new Error('undefined in lastRawOut');
  // The label with its colon is removed before the bare label, which would otherwise leave the
  // colon behind. "*Standardized Concept Name: Mitosis" becomes " Mitosis", and the leading space
  // stays, because nothing is trimmed here.
  const name = removeFirst(
    removeFirst(removeFirst(last, '*'), 'Standardized Concept Name:'),
    'Standardized Concept Name',
  );
  if (name.includes('undefined')) throw new Error('undefined in standardizedName');
  return name;
}

/** The singular answer's last line without its first asterisk; an empty answer keeps the name. */
export function singularNameOfAnswer(answer: string, name: string): string {
  if (!answer) return name;
  // An answer of "Singular:\n* Cell" gives "Cell".
  return removeFirst(lastLine(answer), '*').trim();
}

/**
 * Makes two AI calls in sequence: the first standardises the name, the second turns that result
 * into the singular. A blank concept makes no call, and an empty first answer skips the second.
 * Both cases return empty strings, which callers must treat as no name.
 */
export async function runStandardizeConceptNamePrompt({
  aiContext,
  concept,
  options = {},
  pim,
  version = 'normal',
}: {
  aiContext?: AIContext;
  concept: string;
  options?: { context?: string };
  pim?: PimObjectInterface;
  version?: 'normal' | 'advanced';
}): Promise<ConceptNameStandardization> {
  if (!concept.trim()) return { rawOut: '', standardized: '' };
  // A track name set by the caller is kept. The Pim's id only fills in when there is none.
  const debug =
    aiContext && pim ? { ...aiContext, trackName: aiContext.trackName ?? `Concept ${pim._id}` } : aiContext;
  const { output: rawOut } = await runPrompt({
    promptName: version === 'advanced' ? 'standardize_concept_name_3_advanced' : 'standardize_concept_name_3',
    promptVersion: 1,
    args: { concept, context: options.context ?? '' },
    context: debug,
  });
  if (!rawOut) return { rawOut: '', standardized: '' };
  const name = standardizedNameOfAnswer(rawOut);
  const { output: singular } = await runPrompt({
    promptName: 'singularize_concept_name',
    promptVersion: 1,
    args: { concept: name },
  });
  return { rawOut, standardized: singularNameOfAnswer(singular, name) };
}

export async function standardizeConceptName({
  knowledgeBaseId,
  keyString,
  options = {},
}: {
  knowledgeBaseId: string;
  keyString: string;
  options?: { context?: string; keyStringIsAlreadyStandardized?: boolean };
}): Promise<{ standardizedConceptName: string; matches: PimObjectInterface[] }> {
  const byKey = await findConceptsByDuplicateKey(knowledgeBaseId, keyString);
  // An exact match ends the search without any AI call and keeps the name as it was typed.
  if (byKey.length) return { standardizedConceptName: keyString, matches: byKey };
  const name = options.keyStringIsAlreadyStandardized
    ? keyString
    : (await runStandardizeConceptNamePrompt({ concept: keyString, options, version: 'normal' }))
        .standardized;
  // Standardising gave nothing usable, so the original name is returned and no second search is
  // made.
  if (!name) return { standardizedConceptName: keyString, matches: [] };
  const matches = await findConceptsByNormalizedDuplicateKey(knowledgeBaseId, name);
  const seen = new Set<string>();
  // Keeps the first Pim of each id, in order: ids a, b, a come out as a, b. The add call returns
  // the Set, which is truthy, so it records the id and lets the Pim through in one expression.
  return {
    standardizedConceptName: name,
    matches: matches.filter((pim) => !seen.has(pim._id) && seen.add(pim._id)),
  };
}

export interface ConceptImage {
  url: string;
  [field: string]: unknown;
}

/**
 * Asks the server for an image and logs the arguments before the call and the reply after it. A
 * rejected call passes to the caller, and then only the first log entry exists.
 */
export async function getImageForText__MAKES_AI_CALL__(
  aiContext: AIContext | undefined,
  args: {
    text: string;
    kind: string;
    textToCheckAgainst?: string;
    terms?: string[];
    question?: string;
    answer?: string;
  },
): Promise<ConceptImage | undefined> {
  // The context is typed as optional but required in practice, and this stops the call before any
  // request is sent.
  if (!aiContext) throw new Error('Missing aiContext for getImageForText');
  const track = aiContext.debugInfoCollection.track(aiContext.trackName ?? 'Concept images');
  const log = (title: string, logs: Record<string, unknown>) =>
    track.add({ type: 'log', _id: crypto.randomUUID(), title, logs });
  log('Before run getImageForText', { args });
  const reply = await runServerRpcCall('getImageFromText', args);
  log('After run getImageForText', { reply: reply.data, args });
  const data = reply.data as { url?: unknown } | null | undefined;
  // A reply counts as an image only if its url is a non-empty string. Anything else, null
  // included, becomes undefined.
  return data && typeof data.url === 'string' && data.url ? (data as ConceptImage) : undefined;
}
