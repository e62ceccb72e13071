// What the user does with a finished summary besides reading it.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Env } from '@app/foundation/platform/env';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { placeNewPim } from '@app/model/pim/move_refusal';
import { closeRightSidebar } from '@app/shell/sidebar/right_sidebar';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { importTextIntoPim, ImportDocumentType } from '@app/transfer';
import { summaryMarkdownForCopy, summaryTextForClipboard } from '../../shared/summaries/summary_sections';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionDidOpenRead } from '@app/learning';
import { runLearnPdfGuidedReading } from '../../learn_pages/learn_pdf_guided_reading';
import { track } from '../../learn_pages/section_step_cards';

/** Nothing happens for an empty summary. */
export async function copySummaryAsText(markdown: string): Promise<void> {
  if (!markdown.trim()) return;
  try {
    await navigator.clipboard.writeText(summaryTextForClipboard(markdown));
    void toast.success(translate('Copied summary to clipboard'));
  } catch (error) {
    console.error('Copying the summary failed', error);
    void toast.error(translate('Could not copy the summary.'));
  }
}

/** The copied section's title: "Cell Division: Detailed Summary". */
export const copiedSummarySectionTitle = (sectionTitle: string, modeLabel: string) =>
  `${sectionTitle}: ${modeLabel} Summary`;

/**
 * Puts the markdown into the source's notes under a title of its own, at their end: as a section
 * document when asked. A refused place takes the new Pim away again and is thrown.
 */
export async function insertMarkdownIntoSourceNotes(args: {
  source: PimObjectInterface;
  notesPaneId?: string;
  sectionTitle: string;
  markdownToInsert: string;
  makeSectionDocument: boolean;
}): Promise<PimObjectInterface> {
  const { source } = args;
  const section = await asyncCreatePim(source.owner, {
    key: RichTextStore.richTextFromString(args.sectionTitle),
  });
  if (args.makeSectionDocument) await setIsDocument(section, true);
  await placeNewPim(section, source, (await source.childrenPimAsync()).length);
  await importTextIntoPim(args.markdownToInsert, ImportDocumentType.MARKDOWN, section._id, section.owner);
  return section;
}

/**
 * Opens the source's notes and puts the summary into them as a section document of its own at
 * their end; nothing is written without the source.
 */
export async function copySummaryIntoNotes(args: {
  source: PimObjectInterface | undefined;
  pimId: string;
  knowledgeBaseId?: string;
  sectionTitle: string;
  modeLabel: string;
  markdown: string;
}): Promise<PimObjectInterface | undefined> {
  const { source } = args;
  if (!source) {
    reportErrorToSentry(new Error('Summary source unavailable'), {
      extra: { detail: 'PDF not found', pimId: args.pimId, knowledgeBaseId: args.knowledgeBaseId },
    });
    void toast.error(translate('PDF not found'));
    return undefined;
  }
  closeRightSidebar();
  const notesPaneId = await openNotesDocumentForSourceInPane(source, 'learn-summary-copy');
  return writeGuarantee('learn_summary_copy_into_notes', () =>
    insertMarkdownIntoSourceNotes({
      source,
      notesPaneId,
      sectionTitle: copiedSummarySectionTitle(args.sectionTitle, args.modeLabel),
      markdownToInsert: summaryMarkdownForCopy(args.markdown),
      makeSectionDocument: true,
    }),
  );
}

/**
 * The source's notes (its own document) in the focused pane. The summary is a page of the window,
 * not a pane, so a pane beside it would only sit beside the document the user came from.
 */
export async function openNotesPaneForSource(
  source: PimObjectInterface | undefined,
  paneId?: string,
): Promise<string | undefined> {
  // A summary whose source is gone has no notes to open; what is shown stays.
  if (!source) {
    console.warn('openNotesPaneForSource: no source for these notes');
    return undefined;
  }
  const inPane = paneId ? [{ type: ComponentFocusableItemType.WindowPane, key: paneId }] : null;
  return openDocumentInPane(source, undefined, inPane, false);
}

/** Where a source's notes are kept: in its own document, so the source is its one context Pim. */
export const getContextPimsForSource = (source: PimObjectInterface): PimObjectInterface[] => [source];

/** What cards added from the summary's popups are about: the source's first context Pim. */
export function getLearnSummaryAddCardContextPim(source: PimObjectInterface | undefined): PimObjectInterface {
  if (!source) throw new Error('Missing source pim for learn summary add card context');
  return getContextPimsForSource(source)[0] ?? source;
}

/** Where a source's notes are asked for from, for the log of a failed opening. */
export type NotesOpenLocation = 'learn-summary' | 'learn-summary-beside' | (string & {});

// A phone has one pane: the notes replace what it shows.
async function openNotesOnPhone(source: PimObjectInterface): Promise<string | undefined> {
  await source.zoomIntoPim(false, undefined, undefined, { pathPrefix: 'editor' });
  return undefined;
}

/**
 * The source's notes (its own document) beside what is open; the sidebar would cover them, so it
 * stays shut around the opening.
 */
export async function openNotesDocumentForSource(
  source: PimObjectInterface,
  location: NotesOpenLocation,
): Promise<string | undefined> {
  closeRightSidebar();
  try {
    return Env.mobile.mode.isPhone
      ? await openNotesOnPhone(source)
      : await openDocumentInPane(source, undefined, null, true, { pathPrefix: 'editor' });
  } catch (error) {
    console.error(`The notes of ${source._id} could not be opened (${location})`, error);
    throw error;
  } finally {
    closeRightSidebar();
  }
}

/** The same in the focused pane, where the learn summary's notes action opens them. */
export async function openNotesDocumentForSourceInPane(
  source: PimObjectInterface,
  location: NotesOpenLocation,
): Promise<string | undefined> {
  closeRightSidebar();
  try {
    return Env.mobile.mode.isPhone ? await openNotesOnPhone(source) : await openNotesPaneForSource(source);
  } catch (error) {
    console.error(`The notes of ${source._id} could not be opened (${location})`, error);
    throw error;
  } finally {
    closeRightSidebar();
  }
}

/** The header's notes action: in the focused pane, or beside it with the modifier key. */
export async function openSummaryNotes(
  source: PimObjectInterface | undefined,
  beside = false,
): Promise<string | undefined> {
  if (!source) return undefined;
  return beside
    ? openNotesDocumentForSource(source, 'learn-summary-beside')
    : openNotesDocumentForSourceInPane(source, 'learn-summary');
}

/** Guided reading of the section's pages in the source PDF; nothing without a section to read. */
export async function readSummarySourcePdf(args: {
  source: PimObjectInterface | undefined;
  pimId: string;
  sectionId: string;
}): Promise<void> {
  if (!args.source) return;
  const section = await learnPdfPageGetSectionById(args.pimId, args.sectionId);
  // A section's tree is stored once its progress changes; until then its outline gives it.
  if (!section || (!section.topicProgressTree && !section.outlineText?.length)) return;
  track('LearnPDFPageClickedReadPDF');
  await runLearnPdfGuidedReading({
    pim: args.source,
    pimId: args.pimId,
    section,
    markSectionDidOpenRead: (sectionId) => learnPdfPageSetSectionDidOpenRead(args.pimId, sectionId, true),
  });
}
