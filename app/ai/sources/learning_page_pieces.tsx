// The pieces of a source's learning page that the study sources own: the header's sidebar toggle,
// the summary tab's heading row, outline panel and "Learn This Fully" button, the jump from a
// summary heading to the source, the study-guide prompt and its placeholder, and the lesson error toast.
import { Trackables } from '@app/services/telemetry/trackables';
import { useState, type ElementType, type MouseEvent, type ReactNode } from 'react';
import murmurhash3 from 'murmurhash3js-revisited';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { toast } from '@app/foundation/notify/toast_queue';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import {
  getOpenLearningSourceController,
  useOpenLearningSourceController,
  useOpenLearningSourceOutline,
  type LearningSourceOutlineItem,
} from './state/open_learning_source';

/**
 * Shared frame for a header button that opens and closes something. The open state shows in two
 * places, the `data-open` attribute and a tertiary background; while closed, no background is
 * passed at all. Only the phone mode picks the small size, not the page width.
 */
export function LearningPageHeaderButton(props: {
  isOpen: boolean;
  onClick: () => void;
  dataTest?: string;
  children: ReactNode;
}) {
  const phone = Env.mobile.mode.isPhone;
  return (
    <Button
      kind={ButtonKind.Secondary}
      size={phone ? ButtonSize.Small : ButtonSize.Default}
      data-test={props.dataTest}
      data-open={props.isOpen ? 'true' : 'false'}
      onClick={props.onClick}
      style={{
        whiteSpace: 'nowrap',
        background: props.isOpen ? 'var(--vl-clr-background-tertiary, #eef0f4)' : undefined,
      }}
    >
      {props.children}
    </Button>
  );
}

/** The label beside the right-sidebar toggle: none while the sidebar is open. */
export function getRightSidebarToggleLabel({
  isSidebarCollapsed,
  globalRTLMode,
  width,
  isPhone = Env.mobile.mode.isPhone,
}: {
  isSidebarCollapsed: boolean;
  globalRTLMode: boolean;
  width: number;
  /**
   * Read from `Env` on each call that leaves it out, so a caller can pass a value to get the label
   * for the other mode.
   */
  isPhone?: boolean;
}): string | undefined {
  if (!isSidebarCollapsed) return undefined;
  // The order of the checks decides the label. Right-to-left mode comes before the size checks, so
  // a collapsed sidebar at width 400 gives "Menu" there and "More" otherwise. The limit is
  // exclusive: off a phone, 674 gives "More" and 675 gives the long label.
  if (globalRTLMode) return translate('Menu');
  if (isPhone || width < 675) return translate('More');
  return translate('Summary & Highlights');
}

/** The toggle of the learning page's right sidebar, its icon mirrored right to left. */
export function RightSidebarToggle(props: {
  isSidebarCollapsed: boolean;
  globalRTLMode: boolean;
  width: number;
  onClick: () => void;
}) {
  // These props carry no `isPhone`, so the label takes it from `Env`. While the sidebar is open
  // the label is undefined and the button shows its icon alone.
  const label = getRightSidebarToggleLabel(props);
  return (
    <LearningPageHeaderButton
      isOpen={!props.isSidebarCollapsed}
      onClick={props.onClick}
      dataTest="Learning Page Right Sidebar Toggle"
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        <Icon
          icon="uncolored/open-in-other-pane"
          size={16}
          style={props.globalRTLMode ? { transform: 'scaleX(-1)' } : undefined}
        />
        {label}
      </span>
    </LearningPageHeaderButton>
  );
}

/**
 * A one-line heading, cut off with an ellipsis, with optional buttons beside it. Passing `onClick`
 * is what turns the heading into a control: it brings the button role, the tab stop, the pointer,
 * the link class and the underline on hover. Without it the heading is plain text.
 */
export function SummaryHeadingRow({
  headingTag: HeadingTag = 'h3',
  headingText,
  headingClassName,
  headingDataTest,
  onClick,
  floatingButtons,
  containerClassName,
}: {
  headingTag?: ElementType;
  headingText: ReactNode;
  headingClassName?: string;
  headingDataTest?: string;
  onClick?: () => void;
  /**
   * Drawn next to the heading, not inside it, so pressing one does not run the heading's
   * `onClick`. Their wrapper also stops the click from bubbling, which keeps click handlers on
   * elements around the row from running.
   */
  floatingButtons?: ReactNode;
  containerClassName?: string;
}) {
  const [hovered, setHovered] = useState(false);
  return (
    <div
      className={containerClassName}
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
    >
      <HeadingTag
        className={['vl-summary-heading', onClick ? 'vl-summary-heading--link' : '', headingClassName]
          .filter(Boolean)
          .join(' ')}
        data-test={headingDataTest}
        role={onClick ? 'button' : undefined}
        tabIndex={onClick ? 0 : undefined}
        onClick={onClick}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onKeyDown={(event: { key: string }) => {
          // A heading element with the button role gets no click from the keyboard by itself, so
          // Enter and Space are handled here.
          if (onClick && (event.key === 'Enter' || event.key === ' ')) onClick();
        }}
        style={{
          margin: 0,
          minWidth: 0,
          flex: 1,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          cursor: onClick ? 'pointer' : undefined,
          textDecoration: onClick && hovered ? 'underline' : undefined,
        }}
      >
        {headingText}
      </HeadingTag>
      {floatingButtons && (
        <div
          style={{ display: 'flex', gap: 4, flexShrink: 0 }}
          onClick={(event: MouseEvent) => event.stopPropagation()}
        >
          {floatingButtons}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one level of the outline and calls itself for nested items, handing the same `onClick`
 * down, so a click at any depth reaches the panel's single handler. The index is part of the key
 * because two items of one level may share a title.
 */
function OutlineItems(props: {
  items: readonly LearningSourceOutlineItem[];
  onClick: (item: LearningSourceOutlineItem) => void;
}) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, paddingInlineStart: 12 }}>
      {props.items.map((item, index) => (
        <li key={`${index}-${item.title}`}>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            data-test="Summary Outline Item"
            onClick={() => props.onClick(item)}
            style={{ textAlign: 'start', whiteSpace: 'normal', height: 'auto', padding: '2px 4px' }}
          >
            {item.title}
            {item.pageNumber !== undefined && (
              <span style={{ marginInlineStart: 6, color: 'var(--vl-clr-content-secondary)' }}>
                {item.pageNumber}
              </span>
            )}
          </Button>
          {item.items?.length ? <OutlineItems items={item.items} onClick={props.onClick} /> : null}
        </li>
      ))}
    </ul>
  );
}

/** The open source's outline; a click scrolls a web page to the item or a PDF to its page. */
export function SummaryOutlinePanel({ noPadding }: { noPadding?: boolean }) {
  const source = useOpenLearningSourceController();
  const outline = useOpenLearningSourceOutline(source);
  // Both hooks run before this return, which keeps their order the same between renders. With no
  // open source, or an outline that is undefined or empty, the panel takes no space.
  if (!source || !outline?.length) return null;
  const onClick = (item: LearningSourceOutlineItem) => {
    // `html` is tried first, so `pdf` matters only when it is absent. A PDF item without a page
    // number has nowhere to scroll to, and its click does nothing.
    if (source.html) source.html.scrollToOutlineItem(item);
    else if (source.pdf && item.pageNumber !== undefined)
      source.pdf.displayMethods.scrollPageIntoView(item.pageNumber);
  };
  return (
    <section
      data-test="Summary Outline Panel"
      style={{ padding: noPadding ? 0 : 12, display: 'grid', gap: 6 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <strong>{translate('Outline')}</strong>
        {source.pdf && (
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Tiny}
            data-test="Summary Outline Copy"
            onClick={() => source.pdf?.copyOutlineToClipboard()}
          >
            {translate('Copy')}
          </Button>
        )}
      </div>
      <OutlineItems items={outline} onClick={onClick} />
    </section>
  );
}

export function LearnThisFullyButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      kind={ButtonKind.Primary}
      data-test="Learning Page Summary Learn This Fully Button"
      startEnhancer={<Icon icon="uncolored/book-open" size={16} />}
      onClick={onClick}
      style={{ width: '100%' }}
    >
      {translate('Learn This Fully')}
    </Button>
  );
}

/**
 * Turns a summary heading into a bare title that can be compared with an outline title: "##
 * Osmosis [1, 2]" becomes "Osmosis". Only brackets holding numbers are removed, so "[draft]"
 * stays, while `#` is removed wherever it stands.
 */
const withoutCitations = (text: string) =>
  text
    .replace(/\[\d+(?:\s*,\s*\d+)*\]/g, '')
    .replace(/#/g, '')
    .trim();

/**
 * Lists each item directly before its own descendants, so a search from the front meets a parent
 * before its children.
 */
function flattenOutline(items: readonly LearningSourceOutlineItem[]): LearningSourceOutlineItem[] {
  return items.flatMap((item) => [item, ...flattenOutline(item.items ?? [])]);
}

/** A PDF goes to the outline item of the heading's title; otherwise the cited sentence is shown. */
export async function jumpFromSummaryHeading(
  headingText: string,
  numberedSentences: ReadonlyMap<number, string> | Readonly<Record<number, string>>,
  citationNumber: number | undefined,
): Promise<void> {
  // Recorded before the lookup, so the click counts even if no jump follows.
  recordUsageLazy(Trackables.RightSidebarSummaryJumpToPage);
  const title = withoutCitations(headingText);
  const source = getOpenLearningSourceController();
  // A missing source, a rejected outline request and an undefined outline all end as an empty
  // list. The search then finds nothing and the citation below gets its turn.
  const outline = source ? ((await source.getOutline().catch(() => undefined)) ?? []) : [];
  // The comparison is exact, including case, and the first of several equal titles wins.
  const match = flattenOutline(outline).find((item) => item.title.trim() === title);
  // A match alone is not enough: for a source without `pdf`, or an item without a page number,
  // control falls through to the citation.
  if (match && source?.pdf && match.pageNumber !== undefined) {
    source.pdf.displayMethods.scrollPageIntoView(match.pageNumber);
    return;
  }
  if (citationNumber === undefined) return;
  // Both accepted shapes are keyed by citation number, but a Map has to be read through `get`.
  const sentence =
    numberedSentences instanceof Map
      ? numberedSentences.get(citationNumber)
      : (numberedSentences as Record<number, string>)[citationNumber];
  if (sentence !== undefined && source?.onClickCitationSentence)
    source.onClickCitationSentence({ citationNumber, sentence });
}

/**
 * A function and not a constant, so the experiment is asked at each call, not once when the module
 * loads.
 */
export const getStudyGuidePromptName = (): string =>
  enableOct2026PDFAITutorRightSidebar()
    ? 'interactive_learn_create_study_guide_from_outline'
    : 'learn_page_create_study_guide_from_outline';

/**
 * Four pulsing bars of different widths. Each width is also the React key, so the widths must stay
 * distinct.
 */
export function StudyGuideLoadingSkeleton() {
  return (
    <div data-test="Study Guide Loading Skeleton" style={{ display: 'grid', gap: 10 }} aria-busy="true">
      {['100%', '80%', '65%', '70%'].map((width) => (
        <div
          key={width}
          className="vl-pulse"
          style={{
            width,
            height: 14,
            borderRadius: 6,
            background: 'var(--vl-clr-background-tertiary, #e8eaf0)',
            animation: 'vl-pulse 1.4s ease-in-out infinite',
          }}
        />
      ))}
    </div>
  );
}

/**
 * Only an `Error` with a non-empty message speaks for itself. A thrown string, or an `Error` with
 * an empty message, gives the fallback.
 */
export function lessonErrorToastText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Failures with the same `reason` carry the same toast id; without a reason no options are passed.
 * The toast's result is not waited for.
 */
export function showLessonErrorToast(error: unknown, fallback: string, reason?: string): void {
  void toast.error(
    lessonErrorToastText(error, fallback),
    reason ? { toastId: `lesson-error-${reason}` } : undefined,
  );
}

/** The same question of the same concept always gets the same key, wherever it is made. */
export function generatedQuestionKey({
  parentConcept,
  question,
  answer,
}: {
  parentConcept: string;
  question: string;
  answer: string;
}): string {
  // Encoding the fields as a JSON array keeps their borders: question "ab" with answer "c" gives a
  // different text from "a" with "bc", which plain joining would not. Changing the order or the
  // leading 1 changes the keys.
  const text = JSON.stringify([1, parentConcept, question, answer]);
  // The hash works on bytes, hence the encoder. `>>> 0` makes the number unsigned, so the hex text
  // never starts with a minus sign; it is not padded to a fixed length.
  return (murmurhash3.x86.hash32(new TextEncoder().encode(text), 0) >>> 0).toString(16);
}
