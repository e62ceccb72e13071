// A web link opened in a pane: its readable HTML, cleaned so that no script or handler of the page
// ever runs, with the reader's highlights drawn over it; a selection is highlighted from the popup
// and kept by node paths, so that it is drawn again on the next opening.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRegisterCurrentSource } from '@app/shell/kit/current_sources';
import DOMPurify from 'dompurify';
import escapeHtml from 'escape-html';
import { sanitizeUrl } from '@braintree/sanitize-url';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { getLinkSourceHtml, getLinkUrl } from '../files/web_sources';
import {
  copySelectionToClipboard,
  jumpToMatchingCitation,
  openAiFlashcardsForSelection,
} from './reader_actions';
import { HTMLViewerProgressBar } from './html_progress_bar';
import { ReaderPageUnreadable } from './reader_unreadable';
import { createHtmlHighlight, getHtmlHighlightRecords } from './html_highlights';
import { rangeOfSerializedSelection, serializeSelection, type SerializedSelection } from './selection_paths';

/** The page's HTML without scripts, handlers, frames or forms; links open outside the reader. */
export function cleanReaderHtml(html: string): string {
  // Where the cleaner cannot work it would hand the markup back as it came: show it as text instead.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  // These lists add to the cleaner's own defaults. Styles go both as tag and as attribute, so the
  // page's CSS does not reach the pane. RETURN_DOM gives a body element instead of a string, which
  // lets the links be changed below without parsing again.
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['style', 'srcset'],
    RETURN_DOM: true,
  });
  // Marked as outside links, so the window's router leaves their clicks to the reader.
  if (!clean) return '';
  // Runs after the cleaning, so the rel set here is the one that ends up in the markup and
  // replaces whatever the page had put there.
  for (const link of clean.querySelectorAll('a[href]'))
    link.setAttribute('rel', 'external noopener noreferrer');
  return clean.innerHTML;
}

/** Follows a link of the page: an anchor of the page scrolls to it, any other address opens outside. */
export function followReaderLink(link: Element, content: HTMLElement, pageUrl: string | undefined): void {
  // The raw attribute is needed: the href property would already be resolved against the program's
  // own address, and "#note" would no longer start with "#".
  const href = link.getAttribute('href') ?? '';
  if (href.startsWith('#')) {
    // Fragments are percent-encoded while ids are plain text, so "#caf%C3%A9" has to become "café"
    // before it is compared.
    const id = decodeURIComponent(href.slice(1));
    // Comparing values instead of building a selector means that ids with dots, quotes or leading
    // digits need no escaping. The first match in document order wins.
    const target = [...content.querySelectorAll('[id], a[name]')].find(
      (element) => element.id === id || element.getAttribute('name') === id,
    );
    target?.scrollIntoView({ block: 'start' });
    // An anchor without a target ends here too, so a fragment never opens a window.
    return;
  }
  let address: string;
  try {
    // A relative href is resolved against the page's address: "notes/2" on a page at /tea/leaf
    // becomes /tea/notes/2. Without a page address a relative href throws, and the raw text is
    // used below.
    address = new URL(href, pageUrl).href;
  } catch {
    address = href;
  }
  // The check comes after resolving, so it sees the final address; a javascript: address is turned
  // into about:blank.
  window.open(sanitizeUrl(address), '_blank', 'noopener');
}

// A footnote marker of an article, and the labels of its reference list.
const CITATION_SELECTOR = 'sup';
/**
 * Takes the label element alone, not the whole entry: in "[2] Leaf notes" with "[2]" in a span,
 * the span's text equals the marker's, while the full item's text would not.
 */
const REFERENCE_SELECTOR = 'li > :first-child, dt';

/**
 * Pixels inside the frame's scrolled content. The names are CSS properties because a rect is
 * spread straight into a box's style.
 */
type Rect = { top: number; left: number; width: number; height: number };

/**
 * Turns stored highlights into boxes that scroll along with the text. Client rects are relative to
 * the viewport, so the frame's origin is subtracted and its scroll added: a line at 250 in a frame
 * at 100 scrolled by 400 gets top 250 - 100 + 400 = 550.
 */
function measure(records: ReturnType<typeof getHtmlHighlightRecords>, root: HTMLElement, frame: HTMLElement) {
  const origin = frame.getBoundingClientRect();
  return records.flatMap((record) => {
    const range = rangeOfSerializedSelection(record, root);
    // A highlight whose nodes are no longer found is left out, and the others are still drawn.
    if (!range) return [];
    // A range over several lines gives several rects, hence a list for each record; empty ones
    // would only add invisible boxes.
    const rects: Rect[] = [...range.getClientRects()]
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({
        top: r.top - origin.top + frame.scrollTop,
        left: r.left - origin.left + frame.scrollLeft,
        width: r.width,
        height: r.height,
      }));
    return [{ id: record.id, rects }];
  });
}

/**
 * Loads the page, shows it, and measures the highlights from the laid-out DOM into a layer beneath
 * the content. A selection is held in state until a toolbar button uses it or another mouse-up
 * replaces it.
 */
export function ReaderViewer({ link }: { link: PimObjectInterface }) {
  const [html, setHtml] = useState<
    { state: 'loading' } | { state: 'open'; html: string } | { state: 'failed' }
  >({
    state: 'loading',
  });
  // The scrolling box, and the origin for the positions of highlights and toolbar.
  const frame = useRef<HTMLDivElement>(null);
  // Root of the stored node paths. The highlight layer and the toolbar sit outside it, so drawing
  // them does not shift a path.
  const content = useRef<HTMLDivElement>(null);
  const [selection, setSelection] = useState<{ stored: SerializedSelection; x: number; y: number }>();
  const [drawn, setDrawn] = useState<{ id: string; rects: Rect[] }[]>([]);
  const records = useTracker(
    () => {
      // The result is dropped; the call matters for the dependency it sets up in the tracker. A
      // new highlight is not drawn by hand, it arrives through these records.
      getPimCollection(link.owner as string).ReactiveStore.findAllReactive();
      return getHtmlHighlightRecords(link);
    },
    [link._id],
    'ReaderViewerHighlights',
  );

  useEffect(() => {
    // A reply that comes after the link changed or the pane closed must not overwrite the state;
    // the cleanup turns this off.
    let live = true;
    getLinkSourceHtml(link, { htmlMode: 'readable' }).then(
      (text) => live && setHtml({ state: 'open', html: cleanReaderHtml(text) }),
      (error: unknown) => {
        console.error('The page could not be read', error);
        if (live) setHtml({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
    // One reading per link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link._id]);

  // Gets a new identity when the records change, which is what makes the effects below run again.
  // While the page is loading or has failed the refs are empty and nothing is measured.
  const redraw = useCallback(() => {
    if (content.current && frame.current) setDrawn(measure(records, content.current, frame.current));
  }, [records]);
  // Measures after the HTML is in the DOM but before the browser paints. Both triggers are needed,
  // since records and page can arrive in either order.
  useLayoutEffect(redraw, [redraw, html]);
  // The page's text is a source for cards completed by AI while it is open.
  const [sourceText, setSourceText] = useState<string>();
  useLayoutEffect(() => {
    // Read from the rendered content, so it is text without markup; a blank page registers no
    // source.
    if (html.state === 'open') setSourceText(content.current?.textContent?.trim() || undefined);
  }, [html]);
  // Stays above the early returns for loading and failure, as hooks must run in the same order on
  // each render.
  useRegisterCurrentSource(sourceText);
  useEffect(() => {
    // A new width wraps the lines differently, which makes the measured boxes stale.
    window.addEventListener('resize', redraw);
    return () => window.removeEventListener('resize', redraw);
  }, [redraw]);

  const onMouseUp = () => {
    const root = content.current;
    const box = frame.current?.getBoundingClientRect();
    const stored = root && serializeSelection(root);
    const range = stored && document.getSelection()?.getRangeAt(0);
    // A plain click, a selection of blanks or one reaching outside the content closes the toolbar.
    // A stored selection implies a range, so getRangeAt above cannot fail for want of one.
    if (!stored?.text.trim() || !range || !box) return setSelection(undefined);
    // The box around the whole selection: the toolbar is placed from its left and bottom edges,
    // converted to frame coordinates as for the highlights.
    const end = range.getBoundingClientRect();
    setSelection({
      stored,
      x: end.left - box.left + (frame.current?.scrollLeft ?? 0),
      y: end.bottom - box.top + (frame.current?.scrollTop ?? 0),
    });
  };

  const onClick = (event: React.MouseEvent) => {
    const root = content.current;
    const clicked = event.target instanceof Element ? event.target : null;
    // Clicks on the toolbar bubble up here too, but lie outside the content and are ignored.
    if (!root || !clicked || !root.contains(clicked)) return;
    // Comes before the links, so a link inside a sup jumps by its text and its href is not
    // followed, even when no reference matches.
    if (jumpToMatchingCitation(clicked, CITATION_SELECTOR, REFERENCE_SELECTOR, true))
      return event.preventDefault();
    const anchor = clicked.closest('a[href]');
    // The climb to an anchor may leave the content; a link around the reader is not one of the
    // page's.
    if (!anchor || !root.contains(anchor)) return;
    event.preventDefault();
    followReaderLink(anchor, root, getLinkUrl(link));
  };

  const highlight = async () => {
    if (!selection) return;
    // Hides the toolbar before the wait, so a second click cannot store the highlight twice. This
    // closure still holds the old selection.
    setSelection(undefined);
    await createHtmlHighlight(link, selection.stored);
    // Reached only when storing worked; after a failure the text stays selected beside the error
    // toast.
    document.getSelection()?.removeAllRanges();
  };

  if (html.state === 'loading')
    return (
      <div data-test="html-reader-loading" style={{ display: 'grid', placeItems: 'center', height: 120 }}>
        <LoadingSpinner />
      </div>
    );
  if (html.state === 'failed') return <ReaderPageUnreadable />;
  return (
    <>
      <HTMLViewerProgressBar pim={link} container={frame} />
      <div
        ref={frame}
        data-test="html-reader"
        onMouseUp={onMouseUp}
        onClick={onClick}
        style={{
          position: 'relative',
          maxHeight: '60vh',
          overflow: 'auto',
          padding: '8px 24px',
          lineHeight: 1.6,
        }}
      >
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {drawn.flatMap((highlightRects) =>
            highlightRects.rects.map((rect, index) => (
              <div
                key={`${highlightRects.id}-${index}`}
                data-test="html-reader-highlight"
                data-highlight-id={highlightRects.id}
                style={{
                  position: 'absolute',
                  ...rect,
                  background: 'rgba(255, 214, 0, 0.4)',
                  borderRadius: 2,
                }}
              />
            )),
          )}
        </div>
        <div ref={content} data-test="html-reader-content" dangerouslySetInnerHTML={{ __html: html.html }} />
        {selection && (
          <div
            data-test="html-reader-selection-toolbar"
            onMouseUp={(event) => event.stopPropagation()}
            className="vl-bg-white vl-shadow-lg"
            style={{
              position: 'absolute',
              left: Math.max(4, selection.x - 60),
              top: selection.y + 6,
              zIndex: 5,
              display: 'flex',
              gap: 4,
              padding: 4,
              borderRadius: 8,
            }}
          >
            <Button
              size={ButtonSize.Small}
              data-test="html-reader-highlight-selection"
              onClick={() =>
                void highlight().catch((error: unknown) => {
                  console.error('The highlight could not be made', error);
                  toast.error(translate('The highlight could not be made.'));
                })
              }
            >
              {translate('Highlight')}
            </Button>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="html-reader-copy-selection"
              onClick={(event) =>
                void copySelectionToClipboard(event, { text: selection.stored.text }, () =>
                  setSelection(undefined),
                )
              }
            >
              {translate('Copy')}
            </Button>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="html-reader-selection-flashcards"
              onClick={() => {
                setSelection(undefined);
                openAiFlashcardsForSelection(selection.stored.text, link);
              }}
            >
              {translate('Create flashcards')}
            </Button>
          </div>
        )}
      </div>
    </>
  );
}
