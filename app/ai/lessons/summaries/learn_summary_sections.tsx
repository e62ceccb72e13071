// The finished summary as sections under their headers, with a row at each understanding-check
// point that lets the user ask the AI to explain that stretch further.
import { normalizeSummaryBlockMarkdown } from './summary_markdown';
import {
  Fragment,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useElementWidth } from '@app/shell/kit/breakpoints';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isAiTutorEnabled } from '@app/workers/ai_calls/run_prompt';
import { Button } from '@app/shell/kit/button';
import { ConceptAwareMarkdown } from '@app/ai/sources/concepts/concept_aware_markdown';
import { assignConceptsToBlocks } from './summary_concepts';
import { openSummaryExplanation } from './latex_explain_hover';
import { openSummaryImageZoom } from './summary_image_zoom';
import { renderFormulaNode, useAIMarkdown } from '@app/ai/shared/markdown/ai_markdown_view';
import {
  insertCheckUnderstandingMarkers,
  splitMarkdownAtCheckUnderstandingMarkers,
  splitSummaryIntoSections,
  summaryHeaderKey,
} from '../../shared/summaries/summary_sections';
import {
  chooseSectionScreenshots,
  hasInlineImage,
  screenshotSelectionKey,
  summarySectionCacheKey,
  usefulScreenshotSelectionCache,
  withoutMarkers,
} from '../../sources/summary_images';

/**
 * The tutor setting is read through a tracker, so a mounted row can follow a change of it. The
 * hook runs before the early return, which keeps the hook order the same whether or not the row is
 * drawn.
 */
export function LearnSummaryExplainMoreRow(props: { onExplainMore?: () => void }) {
  const tutorOn = useTracker(() => isAiTutorEnabled(), [], 'learnSummaryAiTutor');
  if (!tutorOn || !props.onExplainMore) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '4px 0 12px' }}>
      <Button kind="Secondary" data-test="Learn Summary Explain More Button" onClick={props.onExplainMore}>
        {translate('Explain more')}
      </Button>
    </div>
  );
}

/**
 * The question is translated on each call rather than once at module load, so it is looked up at
 * the time of the click.
 */
const explainMore = (thingToExplain: string) =>
  openSummaryExplanation({
    thingToExplain,
    question: translate('Explain this part of the summary in more depth.'),
  });

/** The page's row at a check point: "Explain more" for the stretch of summary before it. */
export const renderExplainMoreRow = (markerId: string, sectionText: string): ReactNode => (
  <LearnSummaryExplainMoreRow key={markerId} onExplainMore={() => explainMore(sectionText)} />
);

/**
 * Taken from the component's own props, so the options built below stay in step with what it
 * accepts.
 */
type PieceOptions = NonNullable<ComponentProps<typeof ConceptAwareMarkdown>['options']>;

/** What the add-card tab of the summary's popups needs: where cards go and what they are about. */
export interface SummaryAddCardOptions {
  /**
   * Left out, this counts as true: SummaryMarkdownPiece fills in the default, so a caller must
   * pass false to get the buttons.
   */
  hideAIExplainTabButtons?: boolean;
  /**
   * Also true when left out; pass false to drop the tab.
   */
  enableAddCardTab?: boolean;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
}

/** One stretch of the summary, its formulas typeset and its concepts underlined. */
function SummaryMarkdownPiece(
  props: SummaryAddCardOptions & {
    /**
     * The text between two check markers, not a whole section, so a section with a marker in its
     * middle is drawn as several of these.
     */
    markdown: string;
    /**
     * An empty list also turns the search wrappers off.
     */
    conceptNamesToUnderline: string[];
    conceptNameToFlashcardCount?: Record<string, number>;
    selectedTextInsightContextText?: string;
  },
) {
  const { processed, options } = useAIMarkdown(props.markdown);
  // Memoised so that the options object keeps its identity until useAIMarkdown returns new
  // options.
  const withFormulas = useMemo(
    (): PieceOptions => ({
      ...(options as PieceOptions),
      // Placed after the spread, so this rule replaces any renderRule already in the options. A
      // node for which renderFormulaNode gives null or undefined falls through to the normal
      // rendering by next().
      renderRule: (next, node, _children, state) => renderFormulaNode(node, state.key) ?? next(),
    }),
    [options],
  );
  return (
    <ConceptAwareMarkdown
      location="queue"
      markdown={processed}
      options={withFormulas}
      conceptNamesToUnderline={props.conceptNamesToUnderline}
      dontAddSearchWrappers={!props.conceptNamesToUnderline.length}
      dontAddWordWrapper
      conceptNameToFlashcardCount={props.conceptNameToFlashcardCount}
      selectedTextInsightContextText={props.selectedTextInsightContextText}
      highlightOnlyFirstMention
      hideAIExplainTabButtons={props.hideAIExplainTabButtons ?? true}
      enableAddCardTab={props.enableAddCardTab ?? true}
      getContextPim={props.getContextPim}
      onAddPortalForAddCards={props.onAddPortalForAddCards}
    />
  );
}

/**
 * Puts the header back on top of its content, since the split keeps them apart. Check markers are
 * still in the result: renderPieces needs them to place the rows, and other users strip or replace
 * them first.
 */
const blockText = (section: { headerLine: string; contentLines: string[] }) =>
  normalizeSummaryBlockMarkdown([section.headerLine, ...section.contentLines].join('\n'));

export interface LearnSummarySectionsProps extends SummaryAddCardOptions {
  /**
   * Compared by identity in the memos below, so an array built anew on each render repeats the
   * marking and splitting each time.
   */
  markdownLines: string[];
  /** The row at a check point whose stretch of summary is not empty; "Explain more" by default. */
  renderCheckUnderstandingRow?: (markerId: string, sectionText: string) => ReactNode;
  /**
   * Undefined and an empty list both mean no emphasis and no dimming. A list that matches no
   * header still dims every section.
   */
  focusedHeaders?: string[];
  /**
   * Names to look for across the whole summary; each section is then handed only the ones assigned
   * to it.
   */
  conceptNamesToUnderline?: string[];
  conceptNameToFlashcardCount?: Record<string, number>;
  selectedTextInsightContextText?: string;
}

// The view with images searches a block for its concepts with each check marker as a line break.
const markersAsLineBreaks = (text: string) =>
  text.replace(/\[\[\[CHECK_UNDERSTANDING_MARKER_\d+\]\]\]/g, '\n');

/** The sections of the marked lines, the concepts each first mentions, and their pieces drawn. */
function useSummaryBlocks(props: LearnSummarySectionsProps, withImages = false) {
  // Markers go in before the split into sections, so their ids run through the whole summary: the
  // first section may hold check-understanding-0 and the next check-understanding-1. The map gives
  // the stretch of text that belongs to each id.
  const { markdownLinesWithMarkers, markerSectionTextById } = useMemo(
    () => insertCheckUnderstandingMarkers(props.markdownLines),
    [props.markdownLines],
  );
  const sections = useMemo(
    () => splitSummaryIntoSections(markdownLinesWithMarkers, props.focusedHeaders),
    [markdownLinesWithMarkers, props.focusedHeaders],
  );
  // Depends on what was asked for, not on what matched: ['Photosynthesis'] against the headers
  // Cells and Osmosis gives true, and both are dimmed.
  const dimOthers = (props.focusedHeaders ?? []).length > 0;

  // A concept is underlined in the first section that mentions it only.
  const conceptsByBlock = useMemo(
    () =>
      assignConceptsToBlocks(
        sections.length
          ? sections.map((section, i) => ({
              blockKey: String(i),
              blockMarkdown: withImages ? markersAsLineBreaks(blockText(section)) : blockText(section),
            }))
          : [
              {
                blockKey: 'all',
                blockMarkdown: normalizeSummaryBlockMarkdown(markdownLinesWithMarkers.join('\n')),
              },
            ],
        props.conceptNamesToUnderline ?? [],
      ),
    [sections, markdownLinesWithMarkers, props.conceptNamesToUnderline, withImages],
  );

  // The blockKey must be one used in conceptsByBlock, which is the section's index as a string, or
  // 'all' when there are no sections. With another key the text is still drawn, but without
  // underlined concepts.
  const renderPieces = (text: string, blockKey: string): ReactNode[] =>
    splitMarkdownAtCheckUnderstandingMarkers(text).map((piece, i) => {
      if (piece.type === 'check_understanding') {
        // An id missing from the map is treated like an empty stretch, and neither draws a row, as
        // there would be nothing to explain.
        const stretch = markerSectionTextById[piece.markerId] ?? '';
        if (!stretch) return null;
        // A caller's function replaces the default row completely, including its check that the
        // tutor is on.
        const row = (props.renderCheckUnderstandingRow ?? renderExplainMoreRow)(piece.markerId, stretch);
        // The key sits on a Fragment because a caller's row may come without one.
        return <Fragment key={piece.markerId}>{row}</Fragment>;
      }
      return (
        <SummaryMarkdownPiece
          key={`md-${i}`}
          hideAIExplainTabButtons={props.hideAIExplainTabButtons}
          enableAddCardTab={props.enableAddCardTab}
          getContextPim={props.getContextPim}
          onAddPortalForAddCards={props.onAddPortalForAddCards}
          markdown={piece.markdown}
          conceptNamesToUnderline={conceptsByBlock[blockKey] ?? []}
          conceptNameToFlashcardCount={props.conceptNameToFlashcardCount}
          selectedTextInsightContextText={props.selectedTextInsightContextText}
        />
      );
    });
  return { markdownLinesWithMarkers, sections, dimOthers, renderPieces };
}

/**
 * Sets no opacity, so a focused section stays at full strength while the others are dimmed.
 */
const FOCUSED: CSSProperties = {
  borderInlineStart: '4px solid var(--vl-colors-yellow-40)',
  boxShadow: '0 0 12px rgba(245, 158, 11, 0.25)',
  paddingInlineStart: 12,
  borderRadius: 4,
};
/**
 * Gives FOCUSED for a focused section whatever dimOthers says; otherwise opacity 0.4 when
 * something was asked for and 1 when not.
 */
const sectionStyle = (focused: boolean, dimOthers: boolean): CSSProperties =>
  focused ? FOCUSED : { opacity: dimOthers ? 0.4 : 1 };

export function LearnSummarySections(props: LearnSummarySectionsProps) {
  const { markdownLinesWithMarkers, sections, dimOthers, renderPieces } = useSummaryBlocks(props);
  // Text that yields no sections is drawn as one run under the key 'all', without the per-section
  // wrappers and their data attributes.
  if (!sections.length)
    return (
      <div data-test="Learn Summary Sections">
        {renderPieces(normalizeSummaryBlockMarkdown(markdownLinesWithMarkers.join('\n')), 'all')}
      </div>
    );
  return (
    <div data-test="Learn Summary Sections">
      {sections.map((section, index) => (
        <div
          key={`${section.headerTitle || 'section'}-${index}`}
          data-focused-section={String(section.isFocused)}
          data-learn-summary-section-index={index}
          style={sectionStyle(section.isFocused, dimOthers)}
        >
          {section.isFocused && (
            <div
              style={{ fontSize: 12, fontWeight: 600, color: 'var(--vl-colors-yellow-60)' }}
              data-test="Learn Summary Topic To Review"
            >
              {translate('Topic to Review')}
            </div>
          )}
          {renderPieces(blockText(section), String(index))}
        </div>
      ))}
    </div>
  );
}

// A section whose neighbour within this many lines shows pictures keeps a column too, so the
// texts of neighbouring sections stay aligned.
const ALIGN_LINES = 6;
/**
 * In pixels, and wider than the 200 pixel pictures placed in the column.
 */
const COLUMN_WIDTH = 260;
/**
 * Below this measured width in pixels the column moves under the text and takes the full width.
 */
const NARROW_VIEW = 500;

/** The sections with a picture column each: the source pages the AI found useful and the summary's own images. */
export function LearnSummarySectionsWithImages(
  props: LearnSummarySectionsProps & {
    /**
     * Keyed by summaryHeaderKey of the title, not by the title as written. Sections without a
     * title get no pages.
     */
    pagesByHeader: Record<string, number[]>;
    pageThumbnails: Record<number, string>;
    pageDescriptions?: Record<number, string>;
    /**
     * Uses the same header keys as the pages, but with an extra entry for the pictures of a
     * section that has no title.
     */
    imageUrlsByHeader: Record<string, string[]>;
    onThumbnailClick?: (page: number, sectionText: string) => void;
    enableImageZoom?: boolean;
  },
) {
  // The second argument makes the concept search read check markers as line breaks; the text that
  // is drawn keeps its markers.
  const { markdownLinesWithMarkers, sections, dimOthers, renderPieces } = useSummaryBlocks(props, true);
  const holder = useRef<HTMLDivElement>(null);
  const width = useElementWidth(holder);
  // A width of 0 counts as not measured, so the wide layout is used until a real width is known.
  const narrow = width > 0 && width < NARROW_VIEW;
  // Filled by the thumbnail components once their choice is known. A key that is absent reads as
  // not shown, and an entry left from an earlier key has no effect because plans look up only
  // their current keys.
  const [visible, setVisible] = useState<Record<string, boolean>>({});
  // The thumbnails' effect depends on this callback, so a stable identity keeps that effect from
  // running on every render. Returning the same object for an unchanged value lets React skip the
  // update.
  const onVisibility = useCallback(
    (cacheKey: string, shown: boolean) =>
      setVisible((all) => (all[cacheKey] === shown ? all : { ...all, [cacheKey]: shown })),
    [],
  );

  // Gathers what each section needs for its column in one pass. The array has the same order and
  // length as sections, and shows and reserves below are indexed alongside it.
  const plans = useMemo(
    () =>
      sections.map((section, index) => {
        const key = summaryHeaderKey(section.headerTitle);
        const pageNumbers = (section.headerTitle && props.pagesByHeader[key]) || [];
        const images =
          (section.headerTitle ? props.imageUrlsByHeader[key] : props.imageUrlsByHeader['']) ?? [];
        // Marker-free text goes to the screenshot filter and the click callback, while the drawn
        // text is built again from the section with its markers.
        const text = withoutMarkers(blockText(section));
        const blockKey = `${section.headerTitle || 'section'}-${index}`;
        // Including the index keeps two sections with the same title apart in both keys. Pages
        // need more than one line of text, so a section that is just a header line starts no
        // screenshot choice.
        return {
          section,
          blockKey,
          text,
          pageNumbers,
          images,
          cacheKey: summarySectionCacheKey(`${section.headerTitle}-${index}`, pageNumbers),
          mayShowPages: text.split('\n').length > 1 && pageNumbers.length > 0,
        };
      }),
    [sections, props.pagesByHeader, props.imageUrlsByHeader],
  );
  // The summary's own images count at once, but pages count only after the thumbnail component has
  // reported that at least one is shown.
  const shows = plans.map(
    (plan) => plan.images.length > 0 || (plan.mayShowPages && !!visible[plan.cacheKey]),
  );
  // Decides which sections take up column space. It looks forward only: at its own pictures, then
  // at the lines just below its start, then at later sections that begin close by.
  const reserves = plans.map((plan, i) => {
    if (shows[i]) return true;
    const from = plan.section.startLineIndex;
    const window = markdownLinesWithMarkers.slice(from + 1, from + 1 + ALIGN_LINES);
    if (window.some(hasInlineImage)) return true;
    return plans.some(
      (other, j) =>
        j !== i &&
        shows[j] &&
        other.section.startLineIndex > from &&
        other.section.startLineIndex <= from + ALIGN_LINES,
    );
  });

  // This return has to stay below the hooks above, since React needs them to run in the same order
  // on each render.
  if (!sections.length)
    return (
      <div data-test="Learn Summary Sections">
        {renderPieces(normalizeSummaryBlockMarkdown(markdownLinesWithMarkers.join('\n')), 'all')}
      </div>
    );
  return (
    <div data-test="Learn Summary Sections" data-with-images="true" ref={holder}>
      {plans.map((plan, index) => {
        // A section that may show pages gets its column mounted even while hidden with display
        // none. The thumbnails inside must run to make their choice and report it; if they were
        // mounted only once visible, that report would never come.
        const column = plan.mayShowPages || plan.images.length > 0;
        return (
          <div
            key={plan.blockKey}
            data-focused-section={String(plan.section.isFocused)}
            data-learn-summary-section-index={index}
            style={{
              ...sectionStyle(plan.section.isFocused, dimOthers),
              display: 'flex',
              flexDirection: narrow ? 'column' : 'row',
              gap: 16,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>{renderPieces(blockText(plan.section), String(index))}</div>
            {(column || reserves[index]) && (
              <div
                data-test="Learn Summary Section Image Column"
                style={{
                  display: reserves[index] ? 'flex' : 'none',
                  flexDirection: 'column',
                  gap: 8,
                  flex: narrow ? undefined : `0 0 ${COLUMN_WIDTH}px`,
                  width: narrow ? '100%' : COLUMN_WIDTH,
                  paddingTop: 8,
                }}
              >
                {plan.mayShowPages && (
                  <SummarySectionPageThumbnails
                    cacheKey={plan.cacheKey}
                    pageNumbers={plan.pageNumbers}
                    pageThumbnails={props.pageThumbnails}
                    pageDescriptions={props.pageDescriptions}
                    sectionText={plan.text}
                    onThumbnailClick={
                      props.onThumbnailClick && ((page) => props.onThumbnailClick?.(page, plan.text))
                    }
                    onVisibilityChange={onVisibility}
                  />
                )}
                <SummarySectionImages imageUrls={plan.images} enableImageZoom={props.enableImageZoom} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The section's pages the filter chose, in page order; nothing until the choice is known. */
export function SummarySectionPageThumbnails(props: {
  /**
   * Handed back unchanged in onVisibilityChange, so the parent can tell which section is
   * reporting.
   */
  cacheKey: string;
  /**
   * The order matters: the filter's answer is a set of positions in this list, not of page
   * numbers.
   */
  pageNumbers: number[];
  pageThumbnails: Record<number, string>;
  pageDescriptions?: Record<number, string>;
  sectionText: string;
  onThumbnailClick?: (page: number) => void;
  onVisibilityChange?: (cacheKey: string, shown: boolean) => void;
}) {
  // The remaining props are read where they are used, among them the descriptions, which do not
  // restart the choice when they change.
  const { cacheKey, pageNumbers, pageThumbnails, sectionText, onVisibilityChange } = props;
  const selectionKey = screenshotSelectionKey(cacheKey, sectionText, pageNumbers);
  // The key is stored with the positions, so a choice made for earlier text or pages is ignored as
  // soon as the props change, without a separate reset.
  const [chosen, setChosen] = useState<{ key: string; positions: Set<number> }>();
  // Waits for every thumbnail, because the positions in the answer must line up with pageNumbers.
  // The length check is needed as every() is true for an empty list.
  const ready = pageNumbers.length > 0 && pageNumbers.every((page) => pageThumbnails[page]);
  const images = ready ? pageNumbers.map((page) => pageThumbnails[page]) : undefined;
  // Empty until all thumbnails are there, then for three pages '3:' followed by the selection key.
  // That change is what runs the effect again once the images arrive.
  const imagesKey = images ? images.length + ':' + selectionKey : '';
  useEffect(() => {
    // Looked up before the images are checked, so a known choice is used even while thumbnails are
    // missing. An empty set is truthy, so the answer that no page is useful is reused too.
    const cached = usefulScreenshotSelectionCache.get(selectionKey);
    if (cached) {
      setChosen({ key: selectionKey, positions: cached });
      return;
    }
    if (!images) return;
    // Cleared by the cleanup when the keys change or the component unmounts; an answer arriving
    // after that is neither cached nor shown.
    let current = true;
    // One entry per page in the same order as the images, undefined where a page has no
    // description.
    const descriptions = pageNumbers.map((page) => props.pageDescriptions?.[page]);
    void chooseSectionScreenshots(images, sectionText, descriptions).then((positions) => {
      if (!current) return;
      usefulScreenshotSelectionCache.set(selectionKey, positions);
      setChosen({ key: selectionKey, positions });
    });
    return () => {
      current = false;
    };
    // The images are the section's thumbnails: their key stands for them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectionKey, imagesKey]);
  const known = chosen?.key === selectionKey ? chosen.positions : undefined;
  // Filtering keeps the order of pageNumbers: pages 4, 7 and 9 with positions 0 and 2 give 4 and
  // 9. The thumbnail check matters for a cached choice, which can be known before its images are.
  const shown = known ? pageNumbers.filter((page, i) => known.has(i) && pageThumbnails[page]) : [];
  // Reports false as well as true once the choice is known, and nothing before that. It stands
  // above the early return, so a component that draws nothing still tells the parent.
  useEffect(() => {
    if (known) onVisibilityChange?.(cacheKey, shown.length > 0);
  }, [known, shown.length, cacheKey, onVisibilityChange]);
  if (!shown.length) return null;
  return (
    <>
      {shown.map((page) => (
        <button
          key={page}
          type="button"
          onClick={() => props.onThumbnailClick?.(page)}
          style={{ all: 'unset', cursor: props.onThumbnailClick ? 'pointer' : 'default', width: 200 }}
        >
          <img
            src={pageThumbnails[page]}
            alt={translate('Page {{page,number}}', { page })}
            data-test={`Learn Summary PDF Page ${page} Thumbnail`}
            style={{
              width: 200,
              display: 'block',
              borderRadius: 6,
              border: '1px solid var(--vl-clr-border-primary)',
            }}
          />
        </button>
      ))}
    </>
  );
}

/** The summary's own pictures of a section, in a column. */
export function SummarySectionImages(props: { imageUrls: string[]; enableImageZoom?: boolean }) {
  // The index is part of each key below, so the same picture may appear twice in a section.
  if (!props.imageUrls.length) return null;
  return (
    <>
      {props.imageUrls.map((url, i) => (
        <img
          key={`${url}-${i}`}
          src={url}
          referrerPolicy="no-referrer"
          alt={translate('Summary image {{image,number}}', { image: i + 1 })}
          data-test="Learn Summary Section Image"
          onClick={props.enableImageZoom ? () => openSummaryImageZoom(url) : undefined}
          style={{
            width: 200,
            display: 'block',
            borderRadius: 6,
            cursor: props.enableImageZoom ? 'zoom-in' : undefined,
          }}
        />
      ))}
    </>
  );
}
