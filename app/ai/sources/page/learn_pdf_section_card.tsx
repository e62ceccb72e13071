// One learning section as a card: its number, title and pages, key topics, topic tree with mastery
// colours, the recommended next step, and the study steps that start from it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import type { LearnPdfSection } from '../state/learn_pdf_records';
import { formatPageRange, type PageRange } from '../state/section_page_ranges';
import { keyTopicsOf, type KeyTopic } from '../pipeline/key_topics';
import { LearnTopicTree } from './learn_topic_tree';
import { sectionStepFigures, treeOf } from './section_step_figures';

/**
 * What a card can ask of the page around it. The card changes no section itself; each action hands
 * over the section it was drawn from.
 */
export interface SectionCardHandlers {
  onReadAndLearnSummary(section: LearnPdfSection): void;
  onInteractiveLearn(section: LearnPdfSection): void;
  onLearningSession(section: LearnPdfSection): void;
  /**
   * The promise must settle once the work ends, because the card keeps its step buttons disabled
   * until then.
   */
  onFlashcards(section: LearnPdfSection): Promise<void>;
  onPracticeFlashcards(section: LearnPdfSection): void;
  /**
   * The card passes on the options that come with the quiz button's label, so the label and the
   * kind of quiz started belong together.
   */
  onQuizMe(section: LearnPdfSection, options?: { cacheBust: true }): void;
  onToggleDontWantToLearn(section: LearnPdfSection): void;
  /** Makes the key topics of a section that has none yet. */
  loadKeyTopics?(section: LearnPdfSection): Promise<KeyTopic[]>;
}

/**
 * The header is drawn in either state; topics, tree and steps appear only while the card is
 * expanded. What the steps show comes from `sectionStepFigures`, computed from the section, its
 * position, the familiarity and the measured width. The component itself holds only view state:
 * width, expansion, a busy flag and key topics loaded on demand.
 */
export function LearnPDFSectionCardV3({
  section,
  index,
  pageRange,
  contentFamiliarity,
  handlers,
}: {
  section: LearnPdfSection;
  index: number;
  pageRange?: PageRange;
  contentFamiliarity?: string;
  handlers: SectionCardHandlers;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Stands in until the observer first reports, and stays for good where `ResizeObserver` does not
  // exist.
  const [width, setWidth] = useState(400);
  // Only the first card starts open. This is an initial value, so a later change of `index`
  // neither opens nor closes the card.
  const [expanded, setExpanded] = useState(index === 0);
  const [busy, setBusy] = useState(false);
  // `for` records the section object these topics were loaded for.
  const [extracted, setExtracted] = useState<{ for: LearnPdfSection; topics: KeyTopic[] } | undefined>();
  const stored = useMemo(() => keyTopicsOf(section), [section]);
  // Compared by identity, so when the card gets another section object, topics loaded for the
  // previous one are not shown under it; the stored ones are used until a new load ends.
  const topics = extracted?.for === section ? extracted.topics : stored;
  useEffect(() => {
    // Only an open card lays out its steps by its width.
    const element = box.current;
    if (!expanded || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [expanded]);
  // Taken out of `handlers` so that the effect depends on this one function. A new `handlers`
  // object holding the same function does not start another load, but a new function does.
  const load = handlers.loadKeyTopics;
  useEffect(() => {
    // Loading waits until the card is open, and is skipped when topics are stored or an earlier
    // extraction is marked as failed.
    if (!expanded || !load || stored.length || section.keyTopicsExtractionFailed) return;
    // Cleared by the cleanup, so an answer that arrives after the card was closed, removed or
    // given another section is dropped.
    let live = true;
    void load(section).then((found) => live && setExtracted({ for: section, topics: found }));
    return () => {
      live = false;
    };
  }, [expanded, load, section, stored.length]);
  // Width is among the inputs, so a resize of an open card recomputes the figures, including the
  // `tileColumns` used by the grid below.
  const figures = useMemo(
    () =>
      sectionStepFigures({
        section,
        index,
        contentFamiliarity,
        enableFlashcardFeatures: true,
        wideLayout: true,
        isExpanded: expanded,
        cardWidth: width,
      }),
    [section, index, contentFamiliarity, expanded, width],
  );
  // At most one of the three steps gets the badge, since `suggestedStep` is compared with a single
  // id.
  const badge = (step: 'summary' | 'cards' | 'quiz') =>
    figures.suggestedStep === step ? (
      <span
        data-test="Learn PDF Recommended Next"
        style={{ fontSize: 11, color: 'var(--vl-clr-content-accent, #1a73e8)' }}
      >
        {translate('Recommended next')}
      </span>
    ) : null;
  // Draws one study step as a tile. A finished step swaps its icon for a check mark and its button
  // for an outlined one, but can still be pressed. `busy` disables all the steps of this card, not
  // just the one running. The `data-test` value uses the untranslated label, so it does not vary
  // with the language. The lesson and session steps never carry the badge.
  const step = (
    id: 'summary' | 'cards' | 'quiz' | 'lesson' | 'session',
    icon: string,
    label: string,
    done: boolean,
    run: () => void,
  ) => (
    <div
      key={id}
      data-test={`Learn PDF Section Step ${id}`}
      data-done={done ? 'true' : 'false'}
      style={{
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 8,
        padding: 8,
        display: 'grid',
        gap: 4,
        alignContent: 'start',
      }}
    >
      {id !== 'lesson' && id !== 'session' && badge(id)}
      <Button
        kind={done ? ButtonKind.Outline : ButtonKind.Secondary}
        size={ButtonSize.Small}
        disabled={figures.isBlocked || busy}
        startEnhancer={<NamedIcon icon={done ? 'colored/checkCircleActive' : icon} size={14} />}
        onClick={run}
        data-test={`Learn PDF Section ${label}`}
      >
        {translate(label)}
      </Button>
    </div>
  );
  // Both are needed: a document id without the progress flag still counts as having no cards. The
  // result picks the label and the action of the cards step together.
  const hasCards = !!section.flashcardsDocPimId && section.progress?.didFlashcards === true;
  return (
    <div
      ref={box}
      data-test="Learn PDF Section Card"
      data-section-id={section.sectionId}
      style={{
        border: `1px solid ${figures.quizFinished && figures.hasQuizProgress ? 'var(--vl-clr-green-5, #188038)' : 'var(--vl-clr-border-opaque)'}`,
        borderRadius: 10,
        padding: 12,
        display: 'grid',
        gap: 8,
        opacity: section.dontWantToLearn ? 0.6 : 1,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            minWidth: 24,
            height: 24,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            fontSize: 12,
            fontWeight: 600,
            background: 'var(--vl-clr-background-secondary, #f1f3f4)',
          }}
        >
          {figures.leadingNumber}
        </span>
        <Button
          kind={ButtonKind.Unstyled}
          onClick={() => setExpanded(!expanded)}
          aria-expanded={expanded}
          data-test="Learn PDF Section Title"
          style={{
            flex: 1,
            textAlign: 'left',
            fontWeight: 600,
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            padding: 0,
            color: 'inherit',
            font: 'inherit',
          }}
        >
          {section.title || translate('Untitled section')}
        </Button>
        {pageRange && (
          <span
            data-test="Learn PDF Section Pages"
            style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
          >
            {translate('Pages {{range}}', { range: formatPageRange(pageRange) })}
          </span>
        )}
        <NamedIcon
          icon="uncolored/chevron-up"
          size={14}
          style={{ transform: expanded ? undefined : 'rotate(180deg)' }}
        />
      </div>
      {expanded && (
        <>
          {topics.length > 0 && (
            <div data-test="Learn PDF Key Topics" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {topics.map((topic) => (
                <span
                  key={topic.term}
                  data-test="Learn PDF Key Topic"
                  title={topic.definition}
                  style={{
                    fontSize: 12,
                    padding: '2px 8px',
                    borderRadius: 10,
                    background: 'var(--vl-clr-background-secondary, #f1f3f4)',
                  }}
                >
                  {topic.term}
                </span>
              ))}
            </div>
          )}
          <LearnTopicTree root={treeOf(section)} />
          <div
            style={{
              display: 'grid',
              gap: 8,
              gridTemplateColumns: `repeat(${figures.tileColumns}, minmax(0, 1fr))`,
            }}
          >
            {step(
              'summary',
              'uncolored/ai-summary',
              'Read Summary',
              section.progress?.didOpenRead === true,
              () => handlers.onReadAndLearnSummary(section),
            )}
            {step(
              'cards',
              'uncolored/ai-flashcards',
              hasCards ? 'Practice Flashcards' : 'Make Flashcards',
              figures.flashcardsDone && hasCards,
              () => {
                // Existing cards are opened straight away, so `busy` is not touched on this path.
                if (hasCards) return handlers.onPracticeFlashcards(section);
                // Set before the request starts, so a second press cannot start another
                // generation. `finally` clears it after success and failure alike; otherwise a
                // failed request would leave the steps disabled.
                setBusy(true);
                void handlers.onFlashcards(section).finally(() => setBusy(false));
              },
            )}
            {step(
              'quiz',
              'uncolored/square-check',
              figures.quizButton.label,
              figures.quizFinished && figures.hasQuizProgress,
              () => handlers.onQuizMe(section, figures.quizButton.options),
            )}
            {step(
              'lesson',
              'uncolored/sparkles-one',
              'Interactive Learn',
              section.progress?.hasLearned === true,
              () => handlers.onInteractiveLearn(section),
            )}
            {step('session', 'uncolored/clock', 'Learning Session', false, () =>
              handlers.onLearningSession(section),
            )}
          </div>
          <div>
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Tiny}
              onClick={() => handlers.onToggleDontWantToLearn(section)}
              data-test="Learn PDF Section Toggle Learning"
            >
              {section.dontWantToLearn
                ? translate('Learn this section')
                : translate("Don't learn this section")}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
