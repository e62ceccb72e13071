// The HTML reader's actions on a page: the jump from a citation marker to its reference, the copy
// of a selection (its picture or its text), a screenshot with its link, and flashcards from text.
import { translate } from '@app/foundation/translations/translate';
import { clearVirtualClipboardData } from '@app/data/state/virtual_clipboard';
import { detectMobileDevice } from '@app/foundation/platform/device_detection';
import { pimUiServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { spawnToastAtPoint } from '@app/shell/root/copied_indicator';
import { pdfCardGenerationSlot } from '../pdf/highlights/pdf_tools';

const ACCENT_MS = 1000;
const normalise = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim().toLowerCase();

/** A click on a citation marker scrolls to the reference with the same text; false off a marker. */
export function jumpToMatchingCitation(
  clicked: Element,
  citationSelector: string,
  targetSelector: string,
  highlightParent = false,
): boolean {
  const citation = clicked.closest(citationSelector);
  if (!citation) return false;
  const text = normalise(citation.textContent);
  const target = [...clicked.ownerDocument.querySelectorAll(targetSelector)].find(
    (element) => element !== citation && normalise(element.textContent) === text,
  );
  if (target) {
    target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const coloured = ((highlightParent ? target.parentElement : target) ?? target) as HTMLElement;
    coloured.style.transition = 'color 100ms';
    coloured.style.color = 'var(--vl-clr-accent, #5b5bd6)';
    coloured.dataset.citationTarget = 'true';
    setTimeout(() => {
      coloured.style.color = '';
      delete coloured.dataset.citationTarget;
    }, ACCENT_MS);
  }
  return true;
}

/** The copy button of a selection popup: the selection's picture when it has one, else its text. */
export async function copySelectionToClipboard(
  event: Pick<MouseEvent, 'stopPropagation' | 'preventDefault' | 'currentTarget'>,
  selection: { image?: Blob; text?: string },
  afterCopy?: () => void,
): Promise<void> {
  event.stopPropagation();
  event.preventDefault();
  try {
    if (!selection.image && !selection.text) return;
    // A later paste takes this copy from the system clipboard, not an older copy the window kept.
    clearVirtualClipboardData();
    if (selection.image)
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': selection.image })]);
    else pimUiServices().safeCopy(selection.text ?? '');
    const button = event.currentTarget instanceof Element ? event.currentTarget : null;
    if (button && !detectMobileDevice().isMobile) {
      const box = button.getBoundingClientRect();
      spawnToastAtPoint(box.left - 10, box.top);
    }
    window.blur();
    afterCopy?.();
  } catch (error) {
    console.error('Copying the selection failed', error);
  }
}

/** The picture and its link as one clipboard item; where that cannot be, the link alone. */
export async function copyScreenshotWithLink(image: Blob, link: string): Promise<void> {
  try {
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write)
      throw new Error('No rich clipboard items here');
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': image, 'text/plain': new Blob([link], { type: 'text/plain' }) }),
    ]);
  } catch (error) {
    console.warn('Could not copy screenshot image, copying link instead', error);
    try {
      await navigator.clipboard.writeText(link);
    } catch (copyError) {
      throw new Error(copyError instanceof Error ? copyError.message : translate('Copying failed'));
    }
  }
}

/** Flashcard generation on the selected text, under the page's Pim; empty text does nothing. */
export function openAiFlashcardsForSelection(selectedText: string, pim: PimObjectInterface): void {
  const text = selectedText.trim();
  if (!text) return;
  pdfCardGenerationSlot.get()(text, pim);
}
