// The summary sections that cover the topics the user opened the summary to review, chosen by
// the AI once the summary is written; the user is brought to the first of them.
import { useEffect, useState } from 'react';
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { chooseFocusHeaders } from '../../shared/summaries/summary_sections';
import { LEARN_PAGE_SUMMARY_ERROR_HANDLERS } from './use_learn_page_summary';

export const FOCUSED_SECTION_SELECTOR = '[data-focused-section="true"]';

export function scrollToFirstFocusedSection(root: ParentNode = document): void {
  requestAnimationFrame(() =>
    root.querySelector(FOCUSED_SECTION_SELECTOR)?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
  );
}

/** The focus headers; undefined while they are being worked out or when no topic is focused. */
export function useSummaryFocusHeaders(args: {
  focusedTopics: string[] | undefined;
  summaryMarkdown: string;
  pimId: string;
  answersKey: string;
  /** The summary column, where the first focused section is looked for. */
  scrollRoot?: () => ParentNode | null;
}): string[] | undefined {
  const { focusedTopics, summaryMarkdown, pimId, answersKey } = args;
  const topics = (focusedTopics ?? []).join('\n');
  const [known, setKnown] = useState<{ for: string; headers: string[] }>();
  const key = `${topics}\u0000${summaryMarkdown}`;
  useEffect(() => {
    if (!topics || !summaryMarkdown.trim()) return;
    let current = true;
    runPrompt({
      promptName: 'learn_page_identify_prose_headers_to_focus_on',
      promptVersion: 1,
      args: { prose_with_headers: summaryMarkdown, topics },
      errorHandlers: LEARN_PAGE_SUMMARY_ERROR_HANDLERS,
    })
      .then(({ output }) => chooseFocusHeaders(output, summaryMarkdown))
      .catch((error: unknown) => {
        reportErrorToSentry(new Error('Summary focused topic preparation failed'), {
          extra: { pimId, answersKey, error: String(error) },
        });
        return topics.split('\n');
      })
      .then((headers) => {
        if (!current) return;
        setKnown({ for: key, headers });
        scrollToFirstFocusedSection(args.scrollRoot?.() ?? undefined);
      });
    return () => {
      current = false;
    };
    // The key stands for the topics and the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return topics && known?.for === key ? known.headers : undefined;
}
