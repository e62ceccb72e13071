// The key concepts of a finished summary's section, asked of the AI from the section outline, and
// the block of the summary that first mentions each, where alone it is underlined.
import { useEffect, useState } from 'react';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';

export const MAX_SUMMARY_CONCEPTS = 40;

const SILENT: AIErrorHandlers = Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]));

export const normalizedConceptName = (name: string) => name.trim().toLocaleLowerCase();

/** One name a line: bullets, numbers and a "CONCEPT:" label dropped; "NONE" and repeats skipped. */
export function parseExtractedConceptNames(output: string, maxConceptNames: number): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const raw of output.split('\n')) {
    if (names.length >= maxConceptNames) break;
    const name = raw
      .trim()
      .replace(/^[-*]\s*/, '')
      .replace(/^\d+[.)]\s*/, '')
      .replace(/^concept:\s*/i, '')
      .trim();
    if (!name || name === 'NONE') continue;
    const key = normalizedConceptName(name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

/** Each concept goes to the first block whose text mentions it; a block keeps the list's order. */
export function assignConceptsToBlocks(
  blocks: readonly { blockKey: string; blockMarkdown: string }[],
  conceptNames: readonly string[],
): Record<string, string[]> {
  const seen = new Set<string>();
  const concepts = conceptNames.filter((name) => {
    const key = normalizedConceptName(name);
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const taken = new Set<string>();
  const out: Record<string, string[]> = {};
  for (const block of blocks) {
    const text = block.blockMarkdown.toLowerCase();
    out[block.blockKey] = concepts.filter((name) => {
      const key = normalizedConceptName(name);
      if (taken.has(key) || !text.includes(key)) return false;
      taken.add(key);
      return true;
    });
  }
  return out;
}

/** The concepts to underline once the summary is done; none while it is not, or after a failure. */
export function useSummaryConcepts(args: {
  done: boolean;
  outline: string;
  pimId: string;
  answersKey: string;
}): string[] {
  const { done, outline, pimId, answersKey } = args;
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    setNames([]);
    if (!done || !outline.trim()) return;
    let current = true;
    runPrompt({
      promptName: 'learn_page_extract_key_concepts_from_outline',
      promptVersion: 2,
      args: { outline },
      errorHandlers: SILENT,
    }).then(
      ({ output }) => current && setNames(parseExtractedConceptNames(output, MAX_SUMMARY_CONCEPTS)),
      (error: unknown) => {
        reportErrorToSentry(new Error('Summary concept matching failed'), {
          extra: { pimId, answersKey, error: String(error) },
        });
        if (current) setNames([]);
      },
    );
    return () => {
      current = false;
    };
  }, [done, outline, pimId, answersKey]);
  return names;
}
