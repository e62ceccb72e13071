// Text helpers shared by the shell and the editor.
import { sentenceTerminatorPattern } from '@app/model/pim/text_parse';
import { encodeJsonForScript } from '@app/services/root/server_data';

/** The text before the last occurrence of the separator; the whole text without one. */
export function sliceBeforeLast(text: string, separator: string): string {
  const at = separator ? text.lastIndexOf(separator) : -1;
  return at < 0 ? text : text.slice(0, at);
}

/** The text with the last occurrence of the separator replaced; unchanged without one. */
export function replaceLast(text: string, separator: string, replacement: string): string {
  const at = separator ? text.lastIndexOf(separator) : -1;
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + separator.length);
}

export { sentenceTerminators, sentenceTerminatorPattern } from '@app/model/pim/text_parse';
export { deepCloneJson as deepClone } from '@app/model/pim/shared_functions';
export { filterAsync as asyncFilter } from '@app/foundation/util/filter_async';

/** Trimmed, lower case, one space for each run of whitespace: labels compare alike. */
export function normalizeLabelText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Every sentence end of any script, as ".", so that texts compare alike. */
export function normalizeSentenceTerminators(text: string): string {
  return text.replace(sentenceTerminatorPatternForReplace(), '.');
}

function sentenceTerminatorPatternForReplace(): RegExp {
  // A fresh global pattern: the shared one keeps its lastIndex between uses.
  return new RegExp(sentenceTerminatorPattern.source, 'g');
}

/** JSON that is safe inside an inline script element. */
export function toScriptSafeJson(value: unknown): string {
  return encodeJsonForScript(value);
}

export const playbackSpeedSteps = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3.25, 3.5] as const;
export const playbackRates = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
