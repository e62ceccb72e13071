// The source pages beside a lesson: the pages of the PDF the shown slide teaches, a page opened
// large in the zoom popup, and the regenerate action of the lesson page.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { Env } from '@app/foundation/platform/env';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PDF_URL_SLOT, loadPdfIntoRasterWorker, type PdfRasterWorkerClient } from '@app/reader';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { distinctPages, lessonSourcePagesChannel } from './lesson_setup';

// ---- Zoom ----------------------------------------------------------------------------------

/** A part of a page as fractions of its width and height. */
export interface PageRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  color?: string;
}

/**
 * Only the thumbnail method is required of the client, so the zoom works with anything that can
 * draw a page.
 */
export interface LessonPdf {
  pim: PimObjectInterface;
  client: Pick<PdfRasterWorkerClient, 'getPageThumbnailDataUrl'>;
}

/**
 * Popup width in pixels, also the base for the size at which the page image is requested.
 */
const ZOOM_WIDTH = 760;

/** The lesson's visual zoom popup: a titled panel over the window. */
export function openLessonVisualZoom(content: ReactNode, title: string): void {
  setPopupContent(
    <div data-test="Interactive Learn Visual Zoom" style={{ display: 'grid', gap: 12 }}>
      <div data-test="Interactive Learn Visual Zoom Title" style={{ fontWeight: 600, fontSize: 16 }}>
        {title}
      </div>
      {content}
    </div>,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
      contentStyle: { width: ZOOM_WIDTH, maxWidth: '92vw', background: 'var(--vl-clr-background-primary)' },
    },
  );
}

/**
 * Places a box over the page image. Fractions become percentages, so it follows the image at
 * whatever size the popup gives it: x 0.25 becomes `25%`. A region is filled with its colour at
 * low opacity by appending two hex digits for alpha, which requires `color` to be in six-digit hex
 * form. A gap has a dashed border and no fill.
 */
const boxStyle = (region: PageRegion, kind: 'region' | 'gap') =>
  ({
    position: 'absolute',
    left: `${region.x * 100}%`,
    top: `${region.y * 100}%`,
    width: `${region.width * 100}%`,
    height: `${region.height * 100}%`,
    borderRadius: 4,
    pointerEvents: 'none',
    ...(kind === 'region'
      ? { background: `${region.color ?? '#1a73e8'}22`, border: `2px solid ${region.color ?? '#1a73e8'}` }
      : { border: '2px dashed var(--vl-clr-content-secondary, #5f6368)' }),
  }) as const;

/** One page of the PDF large, the regions the lesson taught and the gaps it left drawn over it. */
export async function openPdfPageZoom(
  pdf: LessonPdf,
  page: number,
  regions: readonly PageRegion[],
  gaps: readonly PageRegion[],
): Promise<void> {
  // Asks for 1520 by 2280, twice the popup's width, so the page stays sharp on dense screens. The
  // popup opens only after the image is there; an empty result shows a message in its place, while
  // a rejection reaches the caller and no popup opens.
  const image = await pdf.client.getPageThumbnailDataUrl(page, ZOOM_WIDTH * 2, ZOOM_WIDTH * 3);
  openLessonVisualZoom(
    <div style={{ position: 'relative', width: '100%' }} data-test="Interactive Learn PDF Page Zoom">
      {image ? (
        <img src={image} alt="" style={{ width: '100%', display: 'block', borderRadius: 6 }} />
      ) : (
        <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('This page could not be shown.')}
        </div>
      )}
      {regions.map((region, at) => (
        <div key={`r${at}`} style={boxStyle(region, 'region')} />
      ))}
      {gaps.map((gap, at) => (
        <div key={`g${at}`} style={boxStyle(gap, 'gap')} />
      ))}
    </div>,
    translate('PDF page {{page, number}}', { page }),
  );
}

// ---- The source PDF of a slide -------------------------------------------------------------

export const pdfSourceUrlOf = (pim: PimObjectInterface): string | undefined =>
  (pim.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT) as string | undefined) || undefined;

/** The source pages of a slide, drawn from the PDF's own raster worker, loaded once per view. */
export function SentenceSourcePdf(props: {
  pdf: PimObjectInterface;
  sourcePageNumbers: readonly number[];
  highlightedPages?: readonly number[];
  /**
   * Receives the raster client along with the page, so the zoom can reuse the worker that is
   * already loaded. The client belongs to this view and is destroyed with it.
   */
  onPageClick?: (page: number, client: PdfRasterWorkerClient) => void;
}) {
  const { pdf } = props;
  const url = pdfSourceUrlOf(pdf);
  const [client, setClient] = useState<PdfRasterWorkerClient>();
  const [failure, setFailure] = useState<string>();
  const [images, setImages] = useState<Record<number, string>>({});
  useEffect(() => {
    if (!url) return;
    // Cleared by the cleanup, so a load that finishes later knows that its view has gone or moved
    // to another PDF.
    let open = true;
    let made: PdfRasterWorkerClient | undefined;
    loadPdfIntoRasterWorker({ url, knowledgeBaseId: pdf.owner }).then(
      (loaded) => {
        // The cleanup ran before there was a client to destroy, so a late one has to be destroyed
        // here or its worker would stay alive.
        if (!open) return loaded.destroy();
        // Kept in a local variable as well as in state, because the cleanup must destroy the
        // client made by this very run of the effect.
        made = loaded;
        setClient(loaded);
      },
      (error: unknown) => {
        // A failure after the view has left is neither reported nor shown.
        if (!open) return;
        reportErrorToSentry(new Error('Sentence PDF worker load failed'), {
          extra: { pimId: pdf._id, sourcePageNumbers: props.sourcePageNumbers, message: String(error) },
        });
        setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      open = false;
      made?.destroy();
    };
    // One worker for the view's PDF; the pages shown change without a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, pdf._id, pdf.owner]);
  // The page list as a string, so a parent that passes a new array with the same pages doesn't
  // cause them to be drawn again. An empty list gives an empty string, which the effect skips.
  const pagesKey = props.sourcePageNumbers.join(',');
  useEffect(() => {
    if (!client || !pagesKey) return;
    let open = true;
    void Promise.all(
      pagesKey.split(',').map(async (page) => {
        // A page that fails to draw becomes undefined, so it can't reject the `Promise.all` and
        // take the other thumbnails with it.
        const image = await client.getPageThumbnailDataUrl(Number(page), 180, 240).catch(() => undefined);
        return [Number(page), image] as const;
      }),
    ).then((made) => {
      // Drops thumbnails of a page list or client that has since been replaced.
      if (!open) return;
      // Built afresh and set in one go, so the state holds only pages of the current list and the
      // view re-renders once for the whole batch.
      const drawn: Record<number, string> = {};
      for (const [page, image] of made) if (image) drawn[page] = image;
      setImages(drawn);
    });
    return () => {
      open = false;
    };
  }, [client, pagesKey]);
  // Comes after the hooks because React needs them to run in the same order on each render. A PDF
  // without a stored url shows nothing, not an error.
  if (!url) return null;
  if (failure)
    return (
      <div
        role="alert"
        data-test="Interactive Learn Source PDF Error"
        style={{
          padding: 12,
          borderRadius: 8,
          border: '1px solid var(--vl-clr-border-negative, #f28b82)',
          color: 'var(--vl-clr-content-negative, #c5221f)',
        }}
      >
        <div style={{ fontWeight: 600 }}>{translate('Could not open the source PDF')}</div>
        <div>{failure}</div>
      </div>
    );
  // A set for the lookups below, where each page asks twice whether it is highlighted.
  const highlighted = new Set(props.highlightedPages ?? []);
  return (
    <div data-test="Interactive Learn Source PDF" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {props.sourcePageNumbers.map((page) => (
        <button
          key={page}
          type="button"
          data-test="Interactive Learn Source Page"
          data-page={page}
          data-matched={highlighted.has(page) ? 'true' : 'false'}
          disabled={!client}
          onClick={() => client && props.onPageClick?.(page, client)}
          aria-label={translate('PDF page {{page, number}}', { page })}
          style={{
            all: 'unset',
            cursor: client ? 'zoom-in' : 'default',
            display: 'grid',
            gap: 4,
            justifyItems: 'center',
            padding: 4,
            borderRadius: 8,
            border: highlighted.has(page)
              ? '2px solid var(--vl-clr-background-accent, #1a73e8)'
              : '1px solid var(--vl-clr-border-opaque)',
            background: 'var(--vl-clr-background-primary, #fff)',
            fontSize: 12,
            color: 'var(--vl-clr-content-secondary)',
          }}
        >
          {images[page] ? (
            <img src={images[page]} alt="" style={{ width: 72, borderRadius: 4, display: 'block' }} />
          ) : (
            <span style={{ width: 72, height: 96, display: 'grid', placeItems: 'center' }}>
              <SimpleLoadingSpinner size={10} />
            </span>
          )}
          {translate('p. {{page}}', { page })}
        </button>
      ))}
    </div>
  );
}

// ---- The panel beside the lesson -----------------------------------------------------------

export interface LessonPdfPagesPanelProps {
  pdf: PimObjectInterface;
  /**
   * These and the matched pages are merged for display; only the matched ones are highlighted.
   */
  currentPages: readonly number[];
  matchedPages: readonly number[];
  /** The client is there when the panel has the PDF's pages drawn already. */
  onOpenPage(page: number, client?: PdfRasterWorkerClient): void;
}

export function LessonPdfPagesPanel(props: LessonPdfPagesPanelProps) {
  // A page in both lists is shown once: current 4, 2 and matched 2, 7 give 2, 4, 7.
  const pages = distinctPages(props.currentPages, props.matchedPages);
  // Returning before `SentenceSourcePdf` is rendered also means that no raster worker is loaded
  // when there are no pages.
  if (pages.length === 0) return null;
  return (
    <div
      data-test="Interactive Learn Source Pages"
      style={{
        display: 'grid',
        gap: 8,
        padding: 12,
        borderRadius: 10,
        border: '1px solid var(--vl-clr-border-opaque)',
      }}
    >
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', fontWeight: 600, fontSize: 13 }}>
        <NamedIcon icon="uncolored/pdf-file" size={14} />
        {translate('From your PDF')}
      </div>
      <SentenceSourcePdf
        pdf={props.pdf}
        sourcePageNumbers={pages}
        highlightedPages={props.matchedPages}
        onPageClick={props.onOpenPage}
      />
    </div>
  );
}

/**
 * The pages panel in the host the lesson layout gives it; on a phone the pages go to the phone
 * layout through the page channel instead.
 */
export function LessonPdfPagesPortal(props: {
  /**
   * Null as long as the layout has no element to offer; the portal then renders nothing.
   */
  host: HTMLElement | null;
  hostShown: boolean;
  panel: LessonPdfPagesPanelProps | undefined;
  width?: number;
}) {
  const { panel, hostShown } = props;
  const phone = Env.mobile.mode.isPhone;
  // A string again, so the effect below compares pages by value. Without a panel it is empty,
  // which the effect treats as having no pages.
  const pagesKey = panel ? distinctPages(panel.currentPages, panel.matchedPages).join(',') : '';
  // Taken out of the panel so that the effect depends on the callback alone and not on a panel
  // object that may be new on each render.
  const openPage = panel?.onOpenPage;
  // Runs its work on phones only. The channel is outside React, so it has to be updated by hand
  // whenever the pages, the callback or the host's visibility change.
  useEffect(() => {
    if (!phone) return;
    if (!hostShown || !pagesKey) {
      // An explicit empty list tells the phone layout that there is nothing to show now, replacing
      // whatever was published earlier.
      lessonSourcePagesChannel.publish({ pages: [] });
      return;
    }
    lessonSourcePagesChannel.publish({
      pages: pagesKey.split(',').map(Number),
      openPage: openPage ? (page) => openPage(page) : undefined,
    });
    // Empties the channel on unmount, so the phone layout isn't left with pages and a callback of
    // a lesson that is gone. It also runs before each new publish, so subscribers see a short
    // empty state in between.
    return () => lessonSourcePagesChannel.publish({ pages: [] });
  }, [phone, hostShown, pagesKey, openPage]);
  // The effect above has already served the phone, so rendering the panel too would show the pages
  // twice.
  if (phone || !panel || !props.host) return null;
  return createPortal(
    <div style={{ width: props.width ?? '100%' }}>
      <LessonPdfPagesPanel {...panel} />
    </div>,
    props.host,
  );
}

// ---- Regenerate ----------------------------------------------------------------------------

export interface LessonTopicSetup {
  /**
   * Regeneration is refused until this is true.
   */
  complete: boolean;
  quizFirst?: boolean;
}

/** The lesson timer's view of a running session, when the page has a timer. */
export interface LessonTimerState {
  session?: { remainingMs(): number };
}

/** Asks first; true when the lesson was regenerated. */
export async function regenerateLesson(args: {
  setup: LessonTopicSetup;
  setSetup(next: LessonTopicSetup): void;
  raiseRegenerationCount(): void;
  rememberTimerRunning(running: boolean): void;
  timer?: LessonTimerState;
  regenerate(): Promise<void>;
}): Promise<boolean> {
  // Checked before the confirmation, so the user isn't asked to give up progress for a lesson that
  // can't be generated yet.
  if (!args.setup.complete) {
    toast.info(translate('Choose your lesson topics first.'));
    return false;
  }
  const accepted = await confirmUser(translate('Regenerate this lesson and reset your progress?'), {
    confirmLabel: translate('Regenerate'),
    cancelLabel: translate('Cancel'),
  });
  // Up to here nothing has been changed, so cancelling leaves the lesson and its progress as they
  // were.
  if (!accepted) return false;
  // The other setup values are kept; only `quizFirst` is switched off for the new run.
  args.setSetup({ ...args.setup, quizFirst: false });
  args.raiseRegenerationCount();
  // The timer is read before `regenerate` starts, so what is remembered is its state at the moment
  // of confirmation. A missing timer, no session, or a session with 0 ms left all count as not
  // running.
  const session = args.timer?.session;
  args.rememberTimerRunning(!!session && session.remainingMs() > 0);
  // A rejection passes to the caller; by then the setup, the count and the timer flag have been
  // updated and are not rolled back.
  await args.regenerate();
  return true;
}
