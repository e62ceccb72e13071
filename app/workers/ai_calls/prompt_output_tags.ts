// Reading named parts of a model reply: tagged sections of a whole reply, and the tags of one line
// (`<NAME>value</NAME>` or `NAME: value` up to the next named tag).
import { PromptOutputError } from './run_prompt';

export interface ReadPromptOutputTagsOptions {
  throwIfMissing?: readonly string[];
  /** A section opened but not closed (a reply still streaming, or cut off) gives nothing. */
  removeAfterUnclosedTags?: boolean;
  throwIfResultsIncludeOtherXMLTags?: boolean;
  /** Named in the failure, so that the answer kept for this prompt is not reused on a retry. */
  promptNameToDelete?: string;
}

const escapeName = (name: string) => name.replace(/[^A-Za-z0-9_-]/g, '');
const ANY_TAG = /<\/?[A-Za-z][A-Za-z0-9_-]*>/;

const askAfresh = new Set<string>();

/**
 * Whether the stored answer of the prompt failed a strict read since it was last asked: its next
 * call should skip the service's stored answer, or a retry would read the same unusable one.
 */
export function takePromptToAskAfresh(promptName: string): boolean {
  return askAfresh.delete(promptName);
}

/** The text inside each named `<NAME>…</NAME>` section of a reply; the first of each name counts. */
export async function readPromptOutputTags(
  text: string,
  names: readonly string[],
  aiContext: unknown,
  options: ReadPromptOutputTagsOptions = {},
): Promise<Record<string, string | undefined>> {
  const fail = (message: string) => {
    if (options.promptNameToDelete) askAfresh.add(options.promptNameToDelete);
    return new PromptOutputError(message, {
      aiContext,
      ...(options.promptNameToDelete ? { lastPromptNameToDelete: options.promptNameToDelete } : {}),
    });
  };
  const result: Record<string, string | undefined> = {};
  for (const name of names) {
    const tag = escapeName(name);
    const open = text.indexOf(`<${tag}>`);
    if (open < 0) continue;
    const from = open + tag.length + 2;
    const end = text.indexOf(`</${tag}>`, from);
    if (end < 0) {
      if (!options.removeAfterUnclosedTags) result[name] = text.slice(from);
      continue;
    }
    result[name] = text.slice(from, end);
  }
  for (const name of options.throwIfMissing ?? [])
    if (result[name] === undefined) throw fail(`Missing ${name} in the AI output`);
  if (options.throwIfResultsIncludeOtherXMLTags)
    for (const name of names)
      if (result[name] !== undefined && ANY_TAG.test(result[name]))
        throw fail(`The AI output's ${name} holds other tags`);
  return result;
}

/** The value of each named tag in one text; a tag that is not there is left out. */
export function extractInlineTags(
  text: string,
  names: readonly string[],
): Record<string, string | undefined> {
  const starts = names.map((name) => {
    const tag = escapeName(name);
    // A tag written as markup wins over the bare word, which may only be a line's label.
    const match = new RegExp(`<${tag}>`).exec(text) ?? new RegExp(`\\b${tag}\\b\\s*:?`).exec(text);
    if (!match) return undefined;
    return { name, tag, at: match.index, from: match.index + match[0].length, xml: match[0].startsWith('<') };
  });
  const result: Record<string, string | undefined> = {};
  for (const start of starts) {
    if (!start) continue;
    let end = text.length;
    if (start.xml) {
      const close = text.indexOf(`</${start.tag}>`, start.from);
      if (close >= 0) end = close;
    }
    for (const other of starts)
      if (other && other !== start && other.at >= start.from && other.at < end) end = other.at;
    result[start.name] = text.slice(start.from, end).trim();
  }
  return result;
}

/** One line of model output as the parsers read it: no list marks, bold marks or headings around it. */
export function cleanOutputLine(line: string): string {
  return line
    .trim()
    .replace(/^#{1,6}\s+/, '')
    .replace(/^(?:[-*+]\s+|\d+[.)]\s+)/, '')
    .replace(/\*\*/g, '')
    .trim();
}

/** A value read from a tag, ready to be card text: trimmed, without a code fence or quotes around it. */
export function cleanTaggedSectionValue(value: string): string {
  const trimmed = value.trim();
  const fenced = /^```[A-Za-z]*\n([\s\S]*?)\n?```$/.exec(trimmed);
  return (fenced ? fenced[1] : trimmed).trim();
}
