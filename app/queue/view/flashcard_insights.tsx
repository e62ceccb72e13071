// The insights under a revealed card of the beautiful queue: the AI's explanation, the documents the
// card stands in, and a way back to an AI suggestion the user once chose to ignore.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/fields/pim_field';
import { parseUnformattedRichTextToFormatted, type TextParseOptions } from '@app/model/pim/text_parse';
import { AiDataEntry } from '@app/model/features/pim_card_template_methods';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { AiFeature } from '@app/workers/ai_calls/ai_features';
import { isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { queueAi } from './queue_ai_hand_in';

/**
 * The method is optional, so a Pim without it still fits this type; isMcatLesson then answers
 * false instead of failing.
 */
type InsightPim = PimObjectInterface & { isMCATLesson?(): boolean };

const isMcatLesson = (pim: InsightPim) => pim.isMCATLesson?.() ?? false;

export interface InsightInputs {
  pim: InsightPim;
  questionText: string;
  answerText: string;
  actionItem?: unknown;
  editCard?: () => void;
}

interface InsightSection {
  /**
   * The name is more than a label: allowedContextSections and the lesson rule match on it, and
   * React uses it as the key of the panel, so it must be unique in the table.
   */
  name: string;
  isExpensive: boolean;
  /**
   * A section without a required feature is shown whatever AI features are switched on.
   */
  requiresFeature?: AiFeature;
  Panel: ComponentType<InsightInputs>;
}

const panelStyle = {
  marginTop: 16,
  padding: 16,
  borderRadius: 12,
  background: 'var(--vl-clr-bg-secondary, #f4f5fb)',
  display: 'grid',
  gap: 8,
} as const;

/**
 * A missing key counts as empty text. The result is trimmed, so a key of spaces alone gives '' and
 * the document list falls back to "Untitled".
 */
const textOf = (pim: PimObjectInterface) =>
  RichTextStore.toString((pim.key ?? []) as RichText, { knowledgeBaseId: pim.owner }).trim();

function ExplanationSection(props: InsightInputs) {
  // The component is looked up on each render, not when the module loads. It must stay the same
  // one between renders, or React would unmount the explanation and start it again.
  const { CardExplanation } = queueAi();
  return (
    <CardExplanation
      pim={props.pim}
      questionText={props.questionText}
      answerText={props.answerText}
      actionItem={props.actionItem}
      editCard={props.editCard}
    />
  );
}

/** Every document the card's Pim stands in, one line each. */
export function DocumentsInInsight({ pim }: Pick<InsightInputs, 'pim'>) {
  // Not every Pim offers documentsIn, hence the cast and the optional call; a missing method and
  // an empty list both draw nothing.
  const documents = (pim as { documentsIn?: () => PimObjectInterface[] }).documentsIn?.() ?? [];
  if (documents.length === 0) return null;
  return (
    <section data-test="queue-insight-documents" style={panelStyle}>
      <b>{translate('Documents In')}</b>
      {documents.map((document) => (
        <div key={document._id} data-test="queue-insight-document">
          {textOf(document) || translate('Untitled')}
        </div>
      ))}
    </section>
  );
}

/** The sections in the order they are shown. */
export const INSIGHT_SECTIONS: readonly InsightSection[] = [
  {
    name: 'Explanation',
    isExpensive: true,
    requiresFeature: AiFeature.FlashcardInsightsCore,
    Panel: ExplanationSection,
  },
  { name: 'Documents In', isExpensive: false, Panel: DocumentsInInsight },
];

/** The sections worth computing for this Pim, in table order, each computed as the caller says. */
export async function chooseInsightSections<T>(
  pim: InsightPim,
  skipExpensive: boolean,
  options: { allowedContextSections?: ReadonlySet<string> },
  compute: (section: InsightSection, pim: InsightPim) => Promise<T> | T,
): Promise<T[]> {
  const mcat = isMcatLesson(pim);
  // A section stays only if it passes all four tests. With skipExpensive set, for example,
  // Explanation drops out and Documents In remains; an MCAT lesson loses Explanation even when its
  // feature is on. Without an allow-list, names are not restricted.
  const chosen = INSIGHT_SECTIONS.filter(
    (section) =>
      (!skipExpensive || !section.isExpensive) &&
      (!options.allowedContextSections || options.allowedContextSections.has(section.name)) &&
      !(mcat && (section.name === 'Explanation' || section.name === 'Image')) &&
      (!section.requiresFeature || isAIFeatureEnabled(section.requiresFeature)),
  );
  // Promise.all keeps table order however long each computation takes, and one failing computation
  // rejects the whole result.
  return Promise.all(chosen.map((section) => compute(section, pim)));
}

/**
 * Falls back to an empty object, so that callers can look up an entry or spread the data of a card
 * that has none yet.
 */
const aiDataOf = (pim: PimObjectInterface) =>
  (pim[PimField.AI_DATA] as Record<string, unknown> | undefined) ?? {};

/** Shown once the user chose to ignore an AI suggestion that the card is wrong; the button undoes that. */
export function IgnoredCorrectnessNotice({ contextPim }: { contextPim: PimObjectInterface }) {
  // Hides the notice only after the update has succeeded; on failure it stays, so the button can
  // be pressed again. The update writes the AI data as one value, which is why the existing
  // entries are spread in before the flag is set to false.
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <div data-test="queue-insight-ignored-correctness" style={{ ...panelStyle, fontSize: 14 }}>
      <span>
        {translate('You previously chose to ignore an AI suggestion that this card was incorrect.')}
      </span>
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        style={{ justifySelf: 'start' }}
        data-test="Correctness Check Show AI Suggestion Button"
        onClick={() =>
          void contextPim
            .update({
              [PimField.AI_DATA]: {
                ...aiDataOf(contextPim),
                [AiDataEntry.IGNORE_CARD_CORRECTNESS_CHECK]: false,
              },
            })
            .then(
              () => setShown(false),
              (error: unknown) => console.warn('The AI suggestion could not be shown again', error),
            )
        }
      >
        {translate('Show AI Suggestion')}
      </Button>
    </div>
  );
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  // The walk starts at the parent, so the element itself is never returned, and the nearest match
  // wins.
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // The style alone is not enough: an ancestor set to scroll whose content fits cannot move, so
    // the search goes on past it.
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/**
 * The insights of one card: nothing until the sections are chosen, keyed by the card by the caller.
 * The AI's sections are left out when the card view does not find them worth it.
 */
export function BeautifulFlashcardInsights(props: InsightInputs & { skipExpensive?: boolean }) {
  // skipExpensive is taken out here so that it does not reach the panels through the spread
  // inputs.
  const { pim, skipExpensive = false, ...inputs } = props;
  // The list is stored with the id of the Pim it was chosen for, so that the render can tell a
  // stale list from a current one.
  const [sections, setSections] = useState<{ id: string; list: InsightSection[] }>();
  useEffect(() => {
    // Choosing is asynchronous. The cleanup clears this flag, so an answer that arrives after the
    // Pim changed or the component went away is dropped.
    let live = true;
    void chooseInsightSections(pim, skipExpensive, {}, (section) => section).then(
      (list) => live && setSections({ id: pim._id, list }),
      (error: unknown) => console.warn('The insight sections could not be chosen', error),
    );
    return () => {
      live = false;
    };
  }, [pim, skipExpensive]);
  const panel = useRef<HTMLDivElement>(null);
  const [presses, setPresses] = useState(0);
  // Right after a change of Pim the state still holds the former list; comparing ids hides it
  // until the new one arrives. This return has to stay below the hooks, which must run on every
  // render.
  if (!props.actionItem || sections?.id !== pim._id) return null;
  const ignored = aiDataOf(pim)[AiDataEntry.IGNORE_CARD_CORRECTNESS_CHECK] === true;
  const scrollBetweenCardAndInsights = () => {
    // Counted before the checks below, so a press shows in data-scroll-presses even when there is
    // nothing to scroll.
    setPresses((count) => count + 1);
    const element = panel.current;
    const container = element && scrollParentOf(element);
    if (!element || !container) return;
    const top = insightsScrollTarget(measureInsightsScroll(container, element));
    container.scrollTo({ top, behavior: 'smooth' });
  };
  return (
    <div data-test="queue-insights" data-scroll-presses={presses} ref={panel}>
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test="queue-insights-scroll"
        onClick={scrollBetweenCardAndInsights}
      >
        {translate('Insights')}
      </Button>
      {ignored && <IgnoredCorrectnessNotice contextPim={pim} />}
      {sections.list.map(({ name, Panel }) => (
        <Panel key={name} {...inputs} pim={pim} />
      ))}
    </div>
  );
}

/**
 * These two shapes name only what the measuring reads, so plain objects can be measured as well as
 * DOM elements.
 */
interface ScrollBox {
  clientHeight: number;
  scrollTop: number;
  getBoundingClientRect(): { top: number; bottom: number; height: number };
}
interface InsightsPanelBox {
  getBoundingClientRect(): { top: number; bottom: number; height: number };
  style: { getPropertyValue(name: string): string };
}

/** Where the insights panel sits in the queue's scroll container, less the bottom controls. */
export function measureInsightsScroll(container: ScrollBox, panel: InsightsPanelBox) {
  // Computed style also sees a custom property inherited from an ancestor, which the inline style
  // would not. The typeof test comes first so that Element is not touched where there is no DOM.
  const style =
    typeof getComputedStyle === 'function' && panel instanceof Element
      ? getComputedStyle(panel)
      : panel.style;
  // parseFloat reads "72px" as 72. An unset property gives NaN, which counts as 0 below, leaving
  // only the 16 pixel margin.
  const controls = Number.parseFloat(style.getPropertyValue('--beautiful-queue-bottom-controls-height'));
  const offset = (Number.isFinite(controls) ? controls : 0) + 16;
  const box = container.getBoundingClientRect();
  const rect = panel.getBoundingClientRect();
  // Both boxes are in window coordinates. The result is negative while the panel is wholly below
  // the view: container 0 to 800, panel 900 to 1300 and offset 16 give 784 - 900 = -116.
  const visible = Math.min(rect.bottom - offset, box.bottom - offset) - Math.max(rect.top, box.top);
  // The return point is reached when half the panel is visible, or when its top is at most 17
  // pixels below the container's top. The second test serves panels too tall to show half: the
  // downward scroll leaves a gap of 16, which passes.
  return {
    readableViewportHeight: Math.max(0, container.clientHeight - offset),
    panelTopScroll: container.scrollTop + (rect.top - box.top),
    restingInsightPeekHeight: Math.min(100, Math.max(1, rect.height - offset)),
    hasReachedReturnBreakpoint: visible >= (rect.height - offset) / 2 || rect.top - box.top <= 17,
  };
}

/** Down to the insights, or, once they are in view, back up so that only their top peeks out. */
export function insightsScrollTarget(
  measured: ReturnType<typeof measureInsightsScroll>,
  cardContentOffset = 0,
): number {
  // With a panel top at 900 the first press scrolls to 884. From there, with 784 readable pixels
  // and a peek of 100, the next press goes to 900 - 784 + 100 = 216, where the top 100 pixels of
  // the panel show above the controls.
  if (!measured.hasReachedReturnBreakpoint) return Math.max(0, measured.panelTopScroll - 16);
  if (cardContentOffset > 0) return 0;
  return Math.max(
    0,
    measured.panelTopScroll - measured.readableViewportHeight + measured.restingInsightPeekHeight,
  );
}

/** Turns an insight's question and answer back into a Pim's text; a cloze gets its blanks marked again. */
export async function insightTextToPimText(
  questionText: string,
  answerText: string,
  item: { clozeIdentifier?: string | number; q?: { owner?: string } },
  options: TextParseOptions = {},
): Promise<{ key: RichText; value: RichText }> {
  const convert = async (markdown: string) =>
    (await parseUnformattedRichTextToFormatted(markdown, item.q?.owner, options)).parsedRichText;
  // An empty identifier counts as no cloze, but the number 0 is a valid one.
  if (item.clozeIdentifier === undefined || item.clozeIdentifier === '')
    return { key: await convert(questionText), value: await convert(answerText) };
  // Splitting gives one piece more than there are blanks. The added space makes sure that text
  // follows a blank at the end: "It is [?]" becomes "It is " and " ".
  const pieces = (questionText.endsWith(' ') ? questionText : `${questionText} `).split('[?]');
  const key: RichText = [];
  for (const [index, piece] of pieces.entries()) {
    // Each piece after the first is preceded by a blank, and every blank gets the full answer text
    // and the same identifier.
    if (index > 0)
      key.push({ i: 'm', text: answerText, cId: String(item.clozeIdentifier) } as RichText[number]);
    // Empty pieces, as between two adjoining blanks, are skipped. Pieces are converted one after
    // another, which keeps the key in reading order.
    if (piece) for (const item of await convert(piece)) key.push(item);
  }
  // The answer already sits inside the key as cloze text, so the value stays empty.
  return { key, value: [] };
}
