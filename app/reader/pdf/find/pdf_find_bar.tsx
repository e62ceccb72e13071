// The reader's find bar (Ctrl+F in an open PDF) and the marks of its matches on the pages. Enter
// and the down arrow go to the next match, Shift+Enter and the up arrow to the one before, Escape
// closes the bar and gives the focus back to where it was.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { isKeyHotkey } from 'is-hotkey';
import { translate } from '@app/foundation/translations/translate';
import { IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon, type IconProps } from '@app/shell/icons/make_icon';
import { IconButton } from '@app/shell/kit/button';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import type { PdfRasterWorkerClient } from '../pdf_raster_worker_client';
import { pdfDocumentBridgeOf } from '../pdf_source_text';
import { PdfFindSession, type PdfFindMatch } from './pdf_find';

const ChevronUpIcon = makeIcon('uncolored/chevron-up');
const ChevronDownIcon = (props: IconProps) => (
  <ChevronUpIcon {...props} style={{ ...props.style, transform: 'rotate(180deg)' }} />
);
const CloseIcon = makeIcon('uncolored/x');

const isNext = (event: KeyboardEvent) => isKeyHotkey('enter', event) || isKeyHotkey('down', event);
const isPrevious = (event: KeyboardEvent) => isKeyHotkey('shift+enter', event) || isKeyHotkey('up', event);
const isEditKey = (event: KeyboardEvent) =>
  isKeyHotkey('mod+z', event) || isKeyHotkey('mod+shift+z', event) || isKeyHotkey('mod+y', event);
/** Typing waits this long before the pages are searched again. */
const TYPING_PAUSE_MS = 120;

export const isFindShortcut = (event: KeyboardEvent) => matchesCommandShortcut(event.nativeEvent, 'Find');

/** Whether an event comes from the find bar, whose keys and copies are its input's. */
export const isFromFindBar = (event: { target: EventTarget }) =>
  event.target instanceof Element && !!event.target.closest('[data-test="pdf-find-bar"]');

const measuringContext = (() => {
  let context: CanvasRenderingContext2D | null | undefined;
  return () => {
    if (context === undefined) {
      context = document.createElement('canvas').getContext('2d');
      // The text layer draws its runs in this font, stretched to the run's width.
      if (context) context.font = '100px sans-serif';
    }
    return context;
  };
})();

/** The share of a run's drawn width before each character boundary, as the text layer draws it. */
function measuredCharFractions(text: string): number[] {
  const context = measuringContext();
  const chars = Array.from(text);
  const whole = context?.measureText(text).width ?? 0;
  if (!context || whole <= 0) return chars.map((_, i) => i / chars.length).concat(1);
  const fractions = [0];
  let prefix = '';
  for (const char of chars) {
    prefix += char;
    fractions.push(Math.min(1, context.measureText(prefix).width / whole));
  }
  return fractions;
}

function useSession(session: PdfFindSession | undefined): void {
  useSyncExternalStore(session?.subscribe ?? (() => () => {}), session?.getVersion ?? (() => 0));
}

/** The open viewer's find: its session, whether the bar is open, and the focus to give back. */
export function usePdfFind(client: PdfRasterWorkerClient | undefined) {
  const session = useMemo(
    () =>
      client
        ? new PdfFindSession({
            pages: client.pages,
            textBoxesOnPages: (pages) => pdfDocumentBridgeOf(client).getTextBoxesOnPages(pages),
            charFractions: measuredCharFractions,
          })
        : undefined,
    [client],
  );
  const [open, setOpen] = useState(false);
  // Pressed again, Ctrl+F selects the query for a new one.
  const [openings, setOpenings] = useState(0);
  const returnFocus = useRef<HTMLElement | null>(null);
  // The query outlives the bar while a new file (after text recognition or a restore) opens, and
  // that file is searched for it again.
  const lastQuery = useRef('');
  useEffect(() => () => session?.clear(), [session]);
  return {
    session,
    open,
    openings,
    lastQuery,
    show: () => {
      const active = document.activeElement;
      // Opened with the focus nowhere, the bar gives it to the reader when it closes.
      if (!open)
        returnFocus.current = active instanceof HTMLElement && active !== document.body ? active : null;
      setOpen(true);
      setOpenings((n) => n + 1);
    },
    close: (fallbackFocus: HTMLElement | null) => {
      setOpen(false);
      lastQuery.current = '';
      session?.clear();
      const back = returnFocus.current?.isConnected ? returnFocus.current : fallbackFocus;
      returnFocus.current = null;
      back?.focus({ preventScroll: true });
    },
  };
}

/**
 * Ctrl+F with nothing focused (the focus lost to a closed popup, a PDF just opened from a search)
 * finds in the PDF of the focused pane.
 */
export function useFindShortcutWhenNothingFocused(
  viewer: { current: HTMLElement | null },
  show: () => void,
): void {
  const latest = useRef(show);
  latest.current = show;
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || !matchesCommandShortcut(event, 'Find')) return;
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const pane = viewer.current?.closest<HTMLElement>('[data-test="pane"]');
      const alone = document.querySelectorAll('[data-test="pane"]').length === 1;
      if (!pane || (pane.dataset.focused !== 'true' && !alone)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [viewer]);
}

export function PdfFindBar(props: {
  session: PdfFindSession;
  /** Grows with every Ctrl+F: the query is focused and selected again. */
  openings: number;
  lastQuery: { current: string };
  /** The page the search starts from: the one at the top of the view. */
  fromPage: () => number;
  onClose: () => void;
}) {
  const { session } = props;
  useSession(session);
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(props.lastQuery.current);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, [props.openings]);
  const fromPage = props.fromPage;
  useEffect(() => {
    props.lastQuery.current = value;
    if (value === session.query) return;
    const timer = setTimeout(() => void session.search(value, fromPage()), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
    // The page to start from is read when the search starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value, session]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Undo and redo are the query's own, not the knowledge base's; the window's other shortcuts
    // (search, the command palette) still work here.
    if (isEditKey(event)) event.stopPropagation();
    else if (isFindShortcut(event)) {
      event.preventDefault();
      event.stopPropagation();
      input.current?.select();
    } else if (isKeyHotkey('escape', event)) {
      event.preventDefault();
      event.stopPropagation();
      props.onClose();
    } else if (isPrevious(event) || isNext(event)) {
      event.preventDefault();
      event.stopPropagation();
      // A query still waiting for its pause is searched first.
      if (value !== session.query) void session.search(value, fromPage());
      else session.step(isPrevious(event) ? -1 : 1);
    }
  };

  const total = session.matches.length;
  const counter = !value.trim()
    ? ''
    : total
      ? translate('{{current, number}} of {{total, number}}', {
          current: session.current + 1,
          total,
        })
      : session.searching || value !== session.query
        ? translate('Searching…')
        : translate('No matches');
  return (
    <div
      role="search"
      aria-label={translate('Find in PDF')}
      data-test="pdf-find-bar"
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 4,
        padding: '4px 8px',
        borderTop: '1px solid var(--vl-clr-border-opaque)',
        borderBottom: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-secondary)',
        color: 'var(--vl-clr-content-primary)',
        fontSize: 13,
      }}
    >
      <input
        ref={input}
        data-test="pdf-find-input"
        value={value}
        placeholder={translate('Find in PDF')}
        aria-label={translate('Find in PDF')}
        onChange={(event) => setValue(event.target.value)}
        style={{
          flex: '1 1 80px',
          minWidth: 0,
          maxWidth: 320,
          padding: '4px 8px',
          border: '1px solid var(--vl-clr-border-opaque)',
          borderRadius: 6,
          background: 'var(--vl-clr-background-primary)',
          color: 'var(--vl-clr-content-primary)',
          font: 'inherit',
        }}
      />
      <span
        data-test="pdf-find-counter"
        aria-live="polite"
        style={{ color: 'var(--vl-clr-content-secondary)', minWidth: 56, whiteSpace: 'nowrap' }}
      >
        {counter}
      </span>
      {(
        [
          ['pdf-find-previous', ChevronUpIcon, translate('Previous match'), () => session.step(-1), !total],
          ['pdf-find-next', ChevronDownIcon, translate('Next match'), () => session.step(1), !total],
          ['pdf-find-close', CloseIcon, translate('Close'), props.onClose, false],
        ] as const
      ).map(([test, icon, label, onClick, disabled]) => (
        <IconButton
          key={test}
          icon={icon}
          size={16}
          kind={IconButtonKind.Minimal}
          aria-label={label}
          title={label}
          data-test={test}
          disabled={disabled}
          onClick={onClick}
        />
      ))}
    </div>
  );
}

/** The matches of the find on one page, the current one stronger. */
export function PdfFindMarks(props: { session: PdfFindSession; pageNumber: number; zoom: number }) {
  const { session, pageNumber, zoom } = props;
  useSession(session);
  const current = session.currentMatch();
  const onPage = session.matches.filter((match) => match.pageNumber === pageNumber);
  if (!onPage.length) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}>
      {onPage.flatMap((match, m) =>
        match.rects.map((rect, r) => (
          <div
            key={`${m}-${r}`}
            data-test="pdf-find-match"
            data-current={match === current ? 'true' : undefined}
            style={{
              position: 'absolute',
              left: rect.left * zoom,
              top: rect.top * zoom,
              width: rect.width * zoom,
              height: rect.height * zoom,
              borderRadius: 2,
              mixBlendMode: 'multiply',
              background: match === current ? 'rgba(255, 140, 0, 0.55)' : 'rgba(255, 214, 0, 0.4)',
              boxShadow: match === current ? '0 0 0 1px rgba(230, 110, 0, 0.9)' : undefined,
            }}
          />
        )),
      )}
    </div>
  );
}

/** Scrolls the page column so that the match is in view, a third of the way down. */
export function scrollMatchIntoView(column: HTMLElement | null, match: PdfFindMatch, zoom: number): void {
  const page = column?.querySelector<HTMLElement>(
    `[data-test="pdf-page"][data-page-number="${match.pageNumber}"]`,
  );
  const first = match.rects[0];
  if (!column || !page || !first) return;
  const top = page.offsetTop + first.top * zoom;
  const bottom = top + first.height * zoom;
  if (top < column.scrollTop || bottom > column.scrollTop + column.clientHeight)
    column.scrollTop = Math.max(0, top - column.clientHeight / 3);
  const left = page.offsetLeft + first.left * zoom;
  const right = left + first.width * zoom;
  if (left < column.scrollLeft || right > column.scrollLeft + column.clientWidth)
    column.scrollLeft = Math.max(0, left - column.clientWidth / 3);
}
