// What can be done with text the learner selects in a study view: a small toolbar of chips
// (explain, show an example, show it in its PDF, ask about it), and the two ways from a selection
// or a popup's sentence into making AI flashcards of it.
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { FloatingPortal } from '@floating-ui/react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SelectedTextAICardPopup } from './selected_text_card_slot';
import { getBoundedSelectionContext, getTextAroundSelection } from './insight_context';
import { FullSentenceInsightPopup } from './insight_popup_entry_points';

/**
 * Chips and views are separate sets: 'pdf' and 'ask' are chips without a view of their own, so a
 * chip id has to be mapped before it can be opened.
 */
export type SelectedTextChipId = 'explain' | 'example' | 'pdf' | 'ask';
export type SelectedTextViewId = 'explain' | 'example';

/**
 * Array order is display order, since the filter and the rendering below both keep it.
 */
const CHIPS: { id: SelectedTextChipId; label: string }[] = [
  { id: 'explain', label: 'Explain' },
  { id: 'example', label: 'Show example' },
  { id: 'pdf', label: 'Show PDF' },
  { id: 'ask', label: 'Ask question' },
];

export function selectedTextChipIds(opts: {
  showPdfSource?: boolean;
  showAsk?: boolean;
}): SelectedTextChipId[] {
  // 'explain' and 'example' pass both tests and are always offered, while the other two need their
  // own flag. With only showAsk set, the four ids come down to explain, example, ask.
  return CHIPS.map((c) => c.id).filter(
    (id) => (id !== 'pdf' || opts.showPdfSource) && (id !== 'ask' || opts.showAsk),
  );
}

export function SelectedTextChips(props: {
  showPdfSource?: boolean;
  showAsk?: boolean;
  onOpen: (viewId: SelectedTextViewId) => void;
  onAsk?: () => void;
}) {
  const ids = selectedTextChipIds(props);
  const choose = (id: SelectedTextChipId) => {
    recordUsageLazy(`Selected Text Chip ${id}`, { area: 'insight', component: 'SelectedTextChips' });
    // Asking goes to onAsk and opens no view. The PDF chip is turned into the explanation, so
    // onOpen receives only ids that are views.
    if (id === 'ask') props.onAsk?.();
    else props.onOpen(id === 'pdf' ? 'explain' : id);
  };
  // Preventing the default of mouse down keeps a press on a chip from moving focus or collapsing
  // the text selection before the click arrives. The divider sets the ask chip apart from the
  // chips that open a view.
  return (
    <div
      role="toolbar"
      aria-label={translate('Selected text actions')}
      data-test="Selected Text Chips"
      data-keep-popup-open="true"
      style={{ display: 'flex', alignItems: 'center', gap: 4, userSelect: 'none', padding: 4 }}
    >
      {ids.map((id, index) => (
        <span key={id} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          {id === 'ask' && index > 0 && (
            <span
              aria-hidden
              style={{ width: 1, alignSelf: 'stretch', background: 'var(--vl-clr-border-opaque, #e5e7eb)' }}
            />
          )}
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            data-test={`Selected Text Chip ${id}`}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => choose(id)}
          >
            {translate(CHIPS.find((c) => c.id === id)!.label)}
          </Button>
        </span>
      ))}
    </div>
  );
}

interface CardPopupInputs {
  closePopup: () => void;
  bulkCreateMoreAICards?: () => void;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
  pim?: unknown;
}

/**
 * Takes the full text on both sides of the selection and narrows it with
 * getBoundedSelectionContext, so callers need not shorten it first. The selected text itself is
 * passed on unchanged.
 */
export function SelectedTextAICardPopupWithBoundedContext(
  props: CardPopupInputs & { text: string; contextBefore: string; contextAfter: string },
) {
  const bounded = getBoundedSelectionContext({
    selectedText: props.text,
    contextBefore: props.contextBefore,
    contextAfter: props.contextAfter,
  });
  return (
    <SelectedTextAICardPopup
      selectedTextData={{
        text: props.text,
        textBefore: bounded.boundedContextBefore,
        textAfter: bounded.boundedContextAfter,
      }}
      closePopup={props.closePopup}
      bulkCreateMoreAICards={props.bulkCreateMoreAICards}
      getContextPim={props.getContextPim}
      onAddPortalForAddCards={props.onAddPortalForAddCards}
    />
  );
}

/**
 * There is no split around the sentence here, so the entire context goes in as textBefore and
 * textAfter stays empty. Code reading textBefore must therefore expect that it may contain the
 * sentence itself.
 */
export function SelectedTextAICardPopupForInsightPopup(
  props: CardPopupInputs & { sentence: string; entireContextText: string },
) {
  return (
    <SelectedTextAICardPopup
      selectedTextData={{ text: props.sentence, textBefore: props.entireContextText, textAfter: '' }}
      closePopup={props.closePopup}
      getContextPim={props.getContextPim}
      onAddPortalForAddCards={props.onAddPortalForAddCards}
    />
  );
}

/**
 * A snapshot of one selection, taken on mouse release. The open box works from this copy, so it
 * keeps its text when the browser's selection later changes. The two positions are viewport
 * pixels, as the fixed box needs.
 */
interface HeldSelection {
  text: string;
  before: string;
  after: string;
  top: number;
  left: number;
}

const MIN_SELECTED_LENGTH = 2;

/**
 * Returns null for whatever should not open the chips: no selection, a bare caret, a selection
 * reaching outside the host, or fewer than two characters after trimming. A selected space, for
 * example, trims to length 0.
 */
function readSelectionIn(host: HTMLElement): HeldSelection | null {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  // The common ancestor lies inside the host only if both ends do, so a selection dragged out of
  // the study view is refused.
  if (!host.contains(range.commonAncestorContainer)) return null;
  const text = selection.toString().trim();
  if (text.length < MIN_SELECTED_LENGTH) return null;
  const { textBefore, textAfter } = getTextAroundSelection(host, selection);
  const rect = range.getBoundingClientRect();
  // The box starts 6 pixels under the selection, aligned with its left edge: a range whose bottom
  // is at 200 gives top 206.
  return { text, before: textBefore, after: textAfter, top: rect.bottom + 6, left: rect.left };
}

const surface = {
  position: 'fixed',
  zIndex: 1250,
  background: 'var(--vl-clr-background-elevation-10)',
  boxShadow: 'var(--vl-clr-shadow-menu)',
  borderRadius: 8,
} as const;

/**
 * Wraps a study view's text: selecting some of it shows the chips under the selection, and a chip
 * opens its view of the selection there, from which the selection can become flashcards.
 */
export function SelectedTextChipsLayer(props: {
  children: ReactNode;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
  showAsk?: boolean;
  onAsk?: (text: string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const floating = useRef<HTMLDivElement>(null);
  const [held, setHeld] = useState<HeldSelection | null>(null);
  // Which body the box shows: null means the chips, and 'cards' is reached from an explanation or
  // example through onMakeCards. It matters only while a selection is held.
  const [view, setView] = useState<SelectedTextViewId | 'cards' | null>(null);
  const close = useCallback(() => {
    setHeld(null);
    setView(null);
  }, []);

  // Open is derived from the held selection, so clearing that one value closes the box and no
  // second flag has to be kept in step.
  usePopupBehaviour({ open: !!held, close, surfaceRef: floating, returnFocus: false });
  useEffect(() => {
    if (!held) return;
    // A fixed box would drift from its text as the view scrolls.
    const onScroll = (e: Event) => {
      // Scrolling within the box, such as through a long explanation, leaves it open.
      if (!floating.current?.contains(e.target as Node)) close();
    };
    // Scroll events of inner elements do not bubble, so the listener has to use the capture phase
    // to hear any scrolling container. Removal must pass the same flag, or the listener would stay
    // attached.
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [held, close]);

  const onMouseUp = (e: ReactMouseEvent) => {
    // Releases inside the box reach here through the portal; they are the box's own.
    if (floating.current?.contains(e.target as Node)) return;
    // The selection is final only after the browser handled the release.
    setTimeout(() => {
      // The layer may have unmounted between the release and this callback.
      if (!host.current) return;
      const next = readSelectionIn(host.current);
      // A new selection replaces the old one and goes back to the chips. A null reading changes
      // nothing here, so an ordinary click in the text does not itself clear the box.
      if (next) {
        setHeld(next);
        setView(null);
      }
    }, 0);
  };

  // The ask chip appears only when the caller both wants it and supplies onAsk. No showPdfSource
  // is passed, so this layer never offers the PDF chip.
  return (
    <div ref={host} onMouseUp={onMouseUp}>
      {props.children}
      {held && (
        <FloatingPortal>
          <div
            ref={floating}
            data-test="Selected Text Layer"
            style={{ ...surface, top: held.top, left: held.left, maxWidth: '90vw' }}
          >
            {view === null && (
              <SelectedTextChips
                showAsk={props.showAsk && !!props.onAsk}
                onOpen={setView}
                onAsk={() => {
                  props.onAsk?.(held.text);
                  close();
                }}
              />
            )}
            {(view === 'explain' || view === 'example') && (
              <FullSentenceInsightPopup
                key={view}
                view={view}
                text={held.text}
                contextBefore={held.before}
                contextAfter={held.after}
                enableAddCardTab
                onMakeCards={() => setView('cards')}
                getContextPim={props.getContextPim}
                onAddPortalForAddCards={props.onAddPortalForAddCards}
              />
            )}
            {view === 'cards' && (
              <SelectedTextAICardPopupWithBoundedContext
                text={held.text}
                contextBefore={held.before}
                contextAfter={held.after}
                closePopup={close}
                getContextPim={props.getContextPim}
                onAddPortalForAddCards={props.onAddPortalForAddCards}
              />
            )}
          </div>
        </FloatingPortal>
      )}
    </div>
  );
}
