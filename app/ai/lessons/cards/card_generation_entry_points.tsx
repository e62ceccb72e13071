// The ways into AI card generation: a text (selected bullets, a button over a passage), a whole
// document, and the open source. Each checks the AI switch and opens the dialog, loaded on demand,
// full screen in the popup slot of its own.
import { lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { readSubtree, type McpPimNode } from '@app/model/features/pim_mcp_tools';
import { toString } from '@app/model/richtext/rich_text';
import { getCurrentLearningSourceContext } from '@app/reader';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { Button } from '@app/shell/kit/button';
import {
  closePopup,
  PopupKey,
  runWithLoadingSpinnerPopup,
  setPopupContent,
} from '@app/shell/kit/global_popup';
import type { AICardGenerationDialogProps } from './ai_card_generation_dialog';
import { beforeAIGenerationStarts } from '../summaries/source_summary_cache';
import { aiFeatureDisabledToastAction, showAIFeatureDisabledNotice } from '../../shared/ai_feature_notice';

/**
 * React's lazy needs a module with a default export, so the named dialog is wrapped as one. The
 * import starts when the dialog is first rendered, not when this module loads.
 */
const Dialog = lazy(() =>
  import('./ai_card_generation_dialog').then((m) => ({ default: m.AICardGenerationDialog })),
);

/**
 * Has its own Suspense boundary, so the spinner stands inside the popup while the dialog's code
 * loads and nothing outside suspends.
 */
function Lazy(props: AICardGenerationDialogProps) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Dialog {...props} />
    </Suspense>
  );
}

/**
 * Must name the same key as openInSlot, or cancelling would address a different popup slot.
 */
const closeGeneration = () => void closePopup(false, true, PopupKey.AI_GENERATION);

// The generation takes the whole window: no frame, corners or shadow around it.
export const AI_GENERATION_POPUP_STYLE: CSSProperties = {
  width: '100vw',
  height: '100vh',
  maxWidth: '100vw',
  maxHeight: '100vh',
  borderRadius: 0,
  boxShadow: 'none',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'safe center',
};

/**
 * Both the text path and the source path end here after their empty checks, so
 * beforeAIGenerationStarts does not run for a blank text. It runs before the content is set.
 */
function openInSlot(content: ReactNode): void {
  beforeAIGenerationStarts();
  setPopupContent(content, {
    key: PopupKey.AI_GENERATION,
    contentStyle: AI_GENERATION_POPUP_STYLE,
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: false,
  });
}

/**
 * A function rather than a constant, so the setting is read at each click or call; the user can
 * switch the feature while a button stays mounted.
 */
const featureOff = () => !isAIFeatureEnabled(AiFeature.MagicCopyPasteFlashcards);
const disabledToast = (): void => {
  showToastInWindow(
    'error',
    translate('Cannot generate flashcards without enabling AI features'),
    aiFeatureDisabledToastAction(AiFeature.MagicCopyPasteFlashcards),
  );
};

/** A document's outline as markdown: top-level bullets as headings, what is below as lines. */
export function outlineToSourceMarkdown(root: McpPimNode): string {
  const lines: string[] = [];
  // Walks depth first, each parent before its children, with two spaces of indent per level. A
  // child "ATP" with back "energy" at depth 1 becomes "  - ATP → energy".
  const below = (node: McpPimNode, depth: number) => {
    for (const child of node.children ?? []) {
      lines.push(`${'  '.repeat(depth)}- ${child.text}${child.back ? ` → ${child.back}` : ''}`);
      below(child, depth + 1);
    }
  };
  // The root's own text is not written out, only what lies below it; callers pass a title
  // separately.
  for (const top of root.children ?? []) {
    // A blank bullet with nothing below is dropped. A blank one that has children goes on and gets
    // the "Untitled" heading, so its children keep a section.
    if (!top.text.trim() && !top.children?.length) continue;
    if (top.children?.length) {
      lines.push('', `# ${top.text.trim() || translate('Untitled')}`);
      // Depth starts at 0 again under each heading, so the direct children of a top-level bullet
      // are not indented.
      below(top, 0);
    } else lines.push(`${top.text}${top.back ? ` → ${top.back}` : ''}`);
  }
  // Each heading is preceded by an empty line; the trim removes the one before a leading heading.
  // An outline with nothing to show gives an empty string, which the callers' empty checks then
  // turn into a toast.
  return lines.join('\n').trim();
}

/**
 * For text that may have no home: without a parent, both the insert position and the source are
 * left undefined for the dialog.
 */
export function AICardGenerationEditorWrapper(props: {
  selectedText: string;
  parentPim?: PimObjectInterface;
  title?: string;
  initialMode?: AICardGenerationDialogProps['initialMode'];
  onCancel: () => void;
}) {
  return (
    <Lazy
      initialMode={props.initialMode}
      sourceText={props.selectedText}
      documentTitle={props.title}
      insertPosition={props.parentPim ? { parentPim: props.parentPim } : undefined}
      sourcePim={props.parentPim}
      onCancel={props.onCancel}
    />
  );
}

/**
 * Here the source is required, and it serves both as the place to insert cards and as the source
 * they come from.
 */
export function AICardGenerationSourceGenWrapper(props: {
  sourcePim: PimObjectInterface;
  sourceText: string;
  title: string;
  onCancel: () => void;
}) {
  return (
    <Lazy
      sourceText={props.sourceText}
      documentTitle={props.title}
      insertPosition={{ parentPim: props.sourcePim }}
      sourcePim={props.sourcePim}
      onCancel={props.onCancel}
    />
  );
}

/**
 * Does not look at the AI switch itself; the callers here check it first, and a new caller has to
 * do the same.
 */
export function openCreateAIFlashcardsForText(
  text: string,
  options: {
    pdfPim?: PimObjectInterface;
    title?: string;
    debugLocationName?: string;
    initialMode?: AICardGenerationDialogProps['initialMode'];
  } = {},
): void {
  if (!text.trim()) {
    showToastInWindow(
      'error',
      translate(
        'No text selected to generate flashcards from. If you think something should be selected, please contact support for help!',
      ),
    );
    // A blank text is reported as an error as well as shown, and the location name in the message
    // tells which entry point sent it.
    reportErrorToSentry(
      new Error(
        `Empty 'text' in openCreateAIFlashcardsForText(). Location=${options.debugLocationName ?? ''}`,
      ),
    );
    return;
  }
  openInSlot(
    <AICardGenerationEditorWrapper
      selectedText={text}
      parentPim={options.pdfPim}
      title={options.title}
      initialMode={options.initialMode}
      onCancel={closeGeneration}
    />,
  );
}

export function GenerateAIFlashcardsForTextButton(props: {
  textOrSection: string | (() => Promise<string>);
  pdfPim?: PimObjectInterface;
  debugLocationName: string;
  className?: string;
  children?: ReactNode;
}) {
  const click = async () => {
    // Comes before the text function is called, so a switched-off feature costs no loading and
    // shows no spinner.
    if (featureOff()) return disabledToast();
    // A plain string is used at once; a function is run only on the click, behind the loading
    // popup, so costly text is not prepared for a button nobody presses.
    const text =
      typeof props.textOrSection === 'function'
        ? await runWithLoadingSpinnerPopup(translate('Loading cards...'), props.textOrSection)
        : props.textOrSection;
    openCreateAIFlashcardsForText(text, { pdfPim: props.pdfPim, debugLocationName: props.debugLocationName });
  };
  return (
    <Button
      type="button"
      kind="Unstyled"
      className={props.className}
      data-test="Generate AI Flashcards For Text Button"
      onClick={() => void click()}
    >
      {props.children}
    </Button>
  );
}

/** Cards from a whole document, saved at its end, its sections marked when saved. */
export async function openAICardGenerationForDocument(
  pimId: string,
  knowledgeBaseId?: string,
): Promise<void> {
  if (featureOff()) return disabledToast();
  const document = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  // An id that finds no document ends quietly, with no toast.
  if (!document) return;
  const outline = await readSubtree(document, 6);
  openCreateAIFlashcardsForSource(document, outlineToSourceMarkdown(outline), outline.text);
}

/**
 * The counterpart of openCreateAIFlashcardsForText for whole sources: a blank text gets a toast of
 * its own and no error report, since a document may simply have no text. The switch is again left
 * to the callers.
 */
function openCreateAIFlashcardsForSource(source: PimObjectInterface, text: string, title: string): void {
  if (!text.trim()) {
    showToastInWindow('error', translate('This document has no text to make flashcards from.'));
    return;
  }
  openInSlot(
    <AICardGenerationSourceGenWrapper
      sourcePim={source}
      sourceText={text}
      title={title}
      onCancel={closeGeneration}
    />,
  );
}

/** Cards from the selected bullets, saved beside them. */
export async function openAICardGenerationForPims(pims: PimObjectInterface[]): Promise<void> {
  if (featureOff()) return disabledToast();
  // An empty selection is sent on as an empty text on purpose, to end in that function's toast and
  // report.
  if (!pims.length) return openCreateAIFlashcardsForText('', { debugLocationName: 'outline selection' });
  // One bullet with bullets below (a document's title among them) is a source of its own.
  if (pims.length === 1 && (await pims[0].childrenPimIdsAsync()).length)
    return openAICardGenerationForDocument(pims[0]._id, pims[0].owner);
  // Promise.all keeps the order of the selection, whichever bullet is read first.
  const nodes = await Promise.all(pims.map((pim) => readSubtree(pim, 5)));
  // The selected bullets become the children of a made-up root. Spreading the first node only
  // fills the remaining fields, as the root's text is not printed. Two childless bullets "A" and
  // "B" give "A" and "B" on two lines.
  const text = outlineToSourceMarkdown({ ...nodes[0], children: nodes });
  const parentId = pims[0].parent;
  const parent = parentId ? await getPimCollection(pims[0].owner).findOneAsync(parentId) : undefined;
  // A bullet without a parent, or whose parent is not found, stands in as the insert position
  // itself.
  openCreateAIFlashcardsForText(text, {
    pdfPim: parent ?? pims[0],
    title: parent ? nodes[0].text : undefined,
    debugLocationName: 'outline selection',
  });
}

/** The open source's generate-cards action. */
export async function openAICardGenerationForOpenSource(
  source: PimObjectInterface,
  text: string,
): Promise<void> {
  if (featureOff()) return showAIFeatureDisabledNotice(AiFeature.MagicCopyPasteFlashcards);
  openCreateAIFlashcardsForSource(source, text, toString(source.key ?? []));
  // Set after the popup is opened, and not reached with the feature off, so a refused attempt does
  // not count as use.
  await BaseUserDataStore.hasUsedPDFGenerateCardsButton.set(true);
}

/** A PDF's pages as one source, each page with text a section of its own. */
export function pagesToSourceMarkdown(pages: string[]): string {
  // Pages are numbered before blank ones are filtered out, so the numbers still match the PDF:
  // ['Cells', ' ', 'ATP'] gives sections "Page 1" and "Page 3".
  return pages
    .map((text, i) => (text.trim() ? `# ${translate('Page')} ${i + 1}\n${text.trim()}` : ''))
    .filter(Boolean)
    .join('\n\n');
}

/** Cards from the PDF open in this window; the cited sentences can then be pinned in it. */
export async function openAICardGenerationForOpenPdf(): Promise<void> {
  const context = getCurrentLearningSourceContext();
  // With no source open, or one that offers no page texts, nothing happens, not even the notice
  // about the switch.
  if (!context?.getPageTexts) return;
  if (featureOff()) return showAIFeatureDisabledNotice(AiFeature.MagicCopyPasteFlashcards);
  const source = await getPimCollection().findOneAsync(context.pdfPimId);
  if (!source) return;
  // Pages are read only after the switch and the source are checked. The switch is checked once
  // more in the call below, as it may have changed during the loading.
  const pages = await runWithLoadingSpinnerPopup(translate('Loading cards...'), context.getPageTexts);
  await openAICardGenerationForOpenSource(source, pagesToSourceMarkdown(pages));
}
