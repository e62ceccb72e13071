// Reading a learning section in its PDF: the pages of the section's topics that are not skipped
// become the pages to read of a guided reading, and the reader opens at the first of them.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { runWithLoadingSpinnerPopup } from '@app/shell/kit/global_popup';
import { openRightSidebar } from '@app/shell/sidebar/right_sidebar';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import {
  firstPageOfPageList,
  formatPageList,
  openPdfAtPage,
  PAGES_TO_READ_SIDEBAR_TAB,
  parsePageList,
  startGuidedReading,
} from '@app/reader';
import type { LearnPdfSection } from '@app/learning';
import { learnPdfPageSetSectionPagesToRead } from '@app/learning';
import { treeOf } from './section_step_figures';
import { flattenTopicTree, sectionOutlineForTopics } from '../sources/state/topic_progress';

const AGAIN_AFTER_MS = 1000;
const PAGES_WORD = /\bPAGES\b\s*:?\s*(.*)$/i;
/** The pages the PAGES annotations of the lines name, distinct and ascending. */
export function annotatedPages(lines: readonly string[]): number[] {
  const pages = lines.flatMap((line) => parsePageList(PAGES_WORD.exec(line)?.[1]));
  return [...new Set(pages)].sort((a, b) => a - b);
}

const validPages = (pages: readonly (number | null)[] | undefined) =>
  [...new Set((pages ?? []).filter((p): p is number => Number.isInteger(p) && p! >= 1))].sort(
    (a, b) => a - b,
  );

/** The pages to read of a section: its topics' annotated pages, else the outline's, else its own. */
export function pagesToReadOfSection(section: LearnPdfSection): { topics: number; pages: number[] } {
  const topics = new Set(
    flattenTopicTree(treeOf(section), { ignoreSkipped: true }).map((entry) => entry.node.title),
  );
  const lines = section.outlineTextWithPages ?? section.outlineText ?? [];
  const outline = sectionOutlineForTopics(lines, topics);
  if (!outline.length) return { topics: 0, pages: [] };
  const found = [annotatedPages(outline), annotatedPages(lines), validPages(section.pageNumbers)].find(
    (pages) => pages.length > 0,
  );
  return { topics: outline.length, pages: found ?? [] };
}

export async function runLearnPdfGuidedReading(options: {
  pim: PimObjectInterface;
  pimId: string;
  section: LearnPdfSection;
  markSectionDidOpenRead: (sectionId: string) => void | Promise<void>;
}): Promise<void> {
  const { pim, pimId, section } = options;
  if (!isAIFeatureEnabled(AiFeature.LearnPDF)) {
    toast.error(translate('Learning from PDFs is turned off in the AI settings.'));
    return;
  }
  const knowledgeBaseId = pim.owner as string;
  const planned = await runWithLoadingSpinnerPopup(translate('Planning what to read...'), async () => {
    const { topics, pages } = pagesToReadOfSection(section);
    if (!topics) {
      toast(translate('No text found to read.'));
      return undefined;
    }
    await options.markSectionDidOpenRead(section.sectionId);
    const text = formatPageList(pages);
    if (!text) {
      toast(translate('No pages found'));
      return undefined;
    }
    await learnPdfPageSetSectionPagesToRead(pim._id, section.sectionId, [
      { sourcePimId: pim._id, knowledgeBaseId, pages },
    ]);
    const title = pim.getKeyAsString?.().trim();
    startGuidedReading({
      sourcesToRead: [{ sourcePimId: pim._id, knowledgeBaseId, pages: text }],
      returnExamId: pimId,
      returnTo: { routeName: 'LearnPDFSidebar', params: { pimId } },
      learnPdfSectionId: section.sectionId,
      sectionTitle: section.title,
      documentTitle: title || undefined,
    });
    return firstPageOfPageList(text) ?? 1;
  });
  if (planned === undefined) return;
  const open = async () => {
    openRightSidebar(PAGES_TO_READ_SIDEBAR_TAB);
    await openPdfAtPage({ sourcePimId: pim._id, knowledgeBaseId, page: planned });
  };
  await open();
  // The pane may still be laying its pages out: open the page once more.
  await new Promise((resolve) => setTimeout(resolve, AGAIN_AFTER_MS));
  await open();
}
