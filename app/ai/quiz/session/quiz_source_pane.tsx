// Where a quiz question came from: its source sentence with the PDF pages it stands on, a small
// coloured pill for page ranges and labels, and the lookup of the lesson the quiz runs in.
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { Icon } from '@app/shell/icons/make_icon';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { darkPalette, lightPalette } from '@app/shell/design/palette';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PDF_URL_SLOT, usePdfRasterWorkerClientState, type PdfRasterWorkerClient } from '@app/reader';
import { renderPageThumbnails } from '../../sources/summary_images';
import { CurrentLessonContext } from '../../shared/lesson_runs/lesson_run_controller';
import type { InteractiveLesson, LessonSlide } from '../../shared/lesson_runs/lesson_model';
import { formatNumberRanges } from './quiz_explanations';

export type PillColor = 'blue' | 'green' | 'purple' | 'orange' | 'cyan' | 'pink';
/**
 * Typed as plain strings so that includes accepts any colour name a caller passes.
 */
const PILL_COLORS: readonly string[] = ['blue', 'green', 'purple', 'orange', 'cyan', 'pink'];

/**
 * The colour affects only the round icon background and the icon; the label and border look the
 * same for every pill.
 */
export function ColoredPillBadge(props: { icon: string; label: ReactNode; color: string }) {
  const dark = useIsDarkMode();
  const palette = dark ? darkPalette : lightPalette;
  // A name outside the list gives no family, so the disc is left out and the icon takes the
  // surrounding text colour instead of failing on a missing palette entry.
  const family = PILL_COLORS.includes(props.color)
    ? (palette as unknown as Record<string, Record<number, string>>)[props.color]
    : undefined;
  return (
    <span
      data-test="Colored Pill Badge"
      data-color={props.color}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '2px 10px 2px 3px',
        borderRadius: 999,
        border: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
        background: 'var(--vl-clr-bg-primary, #ffffff)',
        fontSize: 12,
        fontWeight: 500,
        color: 'var(--vl-clr-content-primary, #1f2328)',
        whiteSpace: 'nowrap',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 20,
          height: 20,
          borderRadius: '50%',
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        {family && (
          <span
            aria-hidden
            style={{ position: 'absolute', inset: 0, background: family[10], opacity: dark ? 0.3 : 1 }}
          />
        )}
        <Icon
          icon={props.icon}
          size={13}
          color={family?.[70] ?? 'currentColor'}
          style={{ position: 'relative' }}
        />
      </span>
      <span>{props.label}</span>
    </span>
  );
}

/** A slide of the lesson by its block id; nothing outside a lesson or for an unknown id. */
export function lookupInLesson(
  lesson: InteractiveLesson | undefined,
  blockId: unknown,
): LessonSlide | undefined {
  // The id arrives as unknown, so anything but a non-empty string is turned away before the
  // search.
  if (!lesson || typeof blockId !== 'string' || !blockId) return undefined;
  return lesson.slides.find((slide) => slide.blockId === blockId);
}

/**
 * Returns a lookup tied to the current lesson. Outside a lesson it can still be called and gives
 * undefined for any value.
 */
export function useLessonLookup(): (value: unknown) => LessonSlide | undefined {
  const context = useContext(CurrentLessonContext);
  // The context's default is an empty lesson: a quiz outside any lesson.
  const lesson = context.lesson.slides.length || context.lesson.title ? context.lesson : undefined;
  // The function keeps its identity while the lesson object stays the same, so callers can list it
  // as an effect dependency.
  return useCallback((value: unknown) => lookupInLesson(lesson, value), [lesson]);
}

export interface SourceSentenceViewerSettings {
  /** The sentence quoted from the source, shown above its pages. */
  sentence?: string;
}

/**
 * Shows the quote, the page pill and the page images independently: the pill needs page numbers,
 * and the images also need a client and a visible panel.
 */
export function SourceSentenceViewer(
  props: SourceSentenceViewerSettings & {
    /**
     * This is a dependency of the thumbnail effect, so a new function on each render would clear
     * and redraw the images again and again.
     */
    reportError: (error: unknown) => void;
    /**
     * While this is undefined no page is drawn; the effect runs again once a client is passed.
     */
    pdfRasterWorkerClient: PdfRasterWorkerClient | undefined;
    pdfPim: PimObjectInterface | undefined;
    sourcePageNumbers: readonly number[];
    /**
     * Hiding the panel also skips the rendering of the pages, while the quote and the page numbers
     * stay visible.
     */
    hidePdfPanel: boolean;
  },
) {
  const { pdfRasterWorkerClient: client, reportError } = props;
  // The effect depends on this string because an array created anew on each render would count as
  // a change even with the same pages.
  const pagesKey = props.sourcePageNumbers.join(',');
  // Keyed by page number, which is how the images are looked up when they are drawn.
  const [thumbnails, setThumbnails] = useState<Record<number, string>>({});
  useEffect(() => {
    // Drops the images of the previous pages or document before new ones are requested.
    setThumbnails({});
    // The empty key has to stop here: splitting an empty string gives one empty piece, which
    // Number turns into page 0.
    if (!client || props.hidePdfPanel || !pagesKey) return;
    let cancelled = false;
    // Cancellation is passed as a function so that the renderer can ask for the current value
    // while it works. The images are stored together when the promise resolves.
    renderPageThumbnails(pagesKey.split(',').map(Number), client, () => cancelled).then(
      (made) => !cancelled && setThumbnails(made),
      (error: unknown) => reportError(error),
    );
    // Runs when the pages, the client or the panel setting change and on unmount, so a late result
    // for the old pages is not shown.
    return () => {
      cancelled = true;
    };
  }, [client, pagesKey, props.hidePdfPanel, reportError]);
  // Images follow the order of sourcePageNumbers, and a page without a thumbnail leaves no gap or
  // placeholder.
  return (
    <div data-test="Source Sentence Viewer" style={{ display: 'grid', gap: 10 }}>
      {props.sentence && (
        <blockquote
          data-test="Source Sentence"
          style={{
            margin: 0,
            padding: '6px 12px',
            borderLeft: '3px solid var(--vl-clr-purple-6, #7a3ed8)',
            color: 'var(--vl-clr-content-secondary, #5f6470)',
          }}
        >
          {props.sentence}
        </blockquote>
      )}
      {props.sourcePageNumbers.length > 0 && (
        <div>
          <ColoredPillBadge
            icon="uncolored/pdf-file"
            color="purple"
            label={translate('Pages {{pages}}', { pages: formatNumberRanges(props.sourcePageNumbers) })}
          />
        </div>
      )}
      {!props.hidePdfPanel && (
        <div data-test="Source Sentence PDF Panel" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {props.sourcePageNumbers.map((page) =>
            thumbnails[page] ? (
              <img
                key={page}
                data-test="Source Sentence Page"
                data-page-number={page}
                src={thumbnails[page]}
                alt={translate('Page {{page}}', { page: String(page) })}
                style={{
                  maxWidth: 240,
                  borderRadius: 6,
                  border: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
                }}
              />
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Opens the PDF behind the given Pim and passes the client on to SourceSentenceViewer. If opening
 * fails, an alert appears and the page panel is hidden, but the sentence and its page numbers
 * remain.
 */
export function QuizSentencePdfPane(
  props: SourceSentenceViewerSettings & {
    pdfPim: PimObjectInterface | undefined;
    pageNumbers: readonly number[];
  },
) {
  const { pdfPim, pageNumbers } = props;
  // An empty property value becomes undefined, so the hook below sees a missing file in one form
  // only.
  const url = pdfPim?.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT) || undefined;
  // Lets the callback below depend on the page numbers by value, not on the identity of the array.
  const pagesKey = pageNumbers.join(',');
  const pimId = pdfPim?._id;
  // Used for two kinds of failure, opening the document and drawing its pages. Its dependencies
  // are plain strings, so it stays the same between renders and does not restart the viewer's
  // effect. An empty page list is reported as an empty list and not as page 0.
  const reportError = useCallback(
    (error: unknown) =>
      reportErrorToSentry(error, {
        extra: {
          message: 'Quiz sentence PDF load failed',
          pimId,
          sourcePageNumbers: pagesKey ? pagesKey.split(',').map(Number) : [],
        },
      }),
    [pimId, pagesKey],
  );
  // The error returned here drives what the user sees, while onError is what sends the report.
  const { client, error } = usePdfRasterWorkerClientState(pdfPim?.owner, url, { onError: reportError });
  return (
    <div data-test="Quiz Sentence PDF Pane" style={{ display: 'grid', gap: 10 }}>
      {error && (
        <div
          role="alert"
          data-test="Quiz Sentence PDF Error"
          style={{
            padding: '8px 12px',
            borderRadius: 8,
            background: 'var(--vl-clr-bg-negative-subtle, #fdecec)',
            color: 'var(--vl-clr-content-negative, #d1242f)',
            fontSize: 13,
          }}
        >
          <div style={{ fontWeight: 600 }}>{translate('Could not open the source PDF')}</div>
          <div>{error.message}</div>
        </div>
      )}
      <SourceSentenceViewer
        sentence={props.sentence}
        reportError={reportError}
        pdfRasterWorkerClient={client}
        pdfPim={pdfPim}
        sourcePageNumbers={pageNumbers}
        hidePdfPanel={!!error}
      />
    </div>
  );
}
