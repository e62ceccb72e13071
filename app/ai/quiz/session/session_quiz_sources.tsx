// What a session quiz question shows of its material: a diagram drawn from sanitised markup with
// the labels the question names, the diagram card's fields once answered, the step-by-step
// explanation with its quotes of the source painted in, and the source pages beside it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import { findDocumentPim } from '../data/quiz_sources';
import { findDiagramLabelsInText, parseStepByStepExplanation, sanitizeDiagramSvg } from './quiz_explanations';
import { QUOTE_HIGHLIGHT_STYLES, highlightQuotesByColor } from './quote_highlights';
import { buildDiagramCardFields, storedDiagramOf } from './diagram_cards';
import { ColoredPillBadge, QuizSentencePdfPane, useLessonLookup } from './quiz_source_pane';

/**
 * Handed to the sanitiser and also used in the style rule below; both must use the same name for
 * the size limits to reach the picture.
 */
const DIAGRAM_CLASS = 'vl-quiz-diagram';
/**
 * The limits reject, they do not trim: one quote above 2,000 characters, or a 21st quote, fails
 * the parse and the question then shows no quotes at all.
 */
const quotesSchema = z.array(z.string().max(2_000)).max(20);
/**
 * One zero, negative or fractional page number makes the whole list invalid.
 */
const pagesSchema = z.array(z.number().int().positive()).max(500);

/** The pages a question stands on: its own list, else those of the outline bullets it tests. */
export function sourcePagesOfQuestion(
  question: PracticeExamQuestion,
  data: Pick<LearnPdfPracticeExamData, 'sourcePageNumbersByBulletNumber'> | undefined,
): number[] {
  // A missing or invalid list falls through to the bullets, but an empty one is valid and ends the
  // search with no pages.
  const own = pagesSchema.safeParse(question.sourcePageNumbers);
  const pages = own.success
    ? own.data
    : (question.outlineBulletNumbers ?? []).flatMap((n) => {
        // The map is keyed by text, hence String(n). A bullet with no entry, or a bad one, adds
        // nothing and does not stop the others.
        const mapped = pagesSchema.safeParse(data?.sourcePageNumbersByBulletNumber?.[String(n)]);
        return mapped.success ? mapped.data : [];
      });
  // Bullets can share pages: [4, 10] and [2, 4] become [2, 4, 10]. The compare function is needed
  // because the default sort orders numbers as text and would put 10 before 2.
  return [...new Set(pages)].sort((a, b) => a - b);
}

/**
 * Draws the picture and its labels at once, but holds back the card fields until the question is
 * revealed, since they can contain answers.
 */
export function SessionQuizDiagram(props: {
  question: PracticeExamQuestion;
  questionText: string;
  revealed: boolean;
}) {
  const diagram = storedDiagramOf(props.question.diagram);
  const svg = diagram?.svg;
  // Sanitising reruns only when the svg text changes. The hook has to stay above the early return
  // so that each render calls the same hooks.
  const markup = useMemo(() => (svg ? sanitizeDiagramSvg(svg, DIAGRAM_CLASS, true) : ''), [svg]);
  if (!diagram) return null;
  // Labels are looked up in the sanitised markup, the same text that is drawn. Each label is also
  // a React key, so repeats are removed.
  const labels = [...new Set(findDiagramLabelsInText(markup, props.questionText))];
  const fields = buildDiagramCardFields({
    structure: diagram.structure,
    fieldOverridesById: diagram.fieldOverridesById,
    extraFields: diagram.extraFields,
    cardFields: diagram.cardFields,
    keepNameOnlyFields: diagram.keepNameOnlyFields,
  });
  return (
    <div data-test="Session Quiz Diagram" style={{ display: 'grid', gap: 10 }}>
      <style>{`.${DIAGRAM_CLASS} { display: block; width: 100%; height: auto; max-height: 280px; }`}</style>
      <div
        data-test="Session Quiz Diagram Picture"
        style={{ maxWidth: 520 }}
        // The markup went through the SVG sanitiser above.
        dangerouslySetInnerHTML={{ __html: markup }}
      />
      {labels.length > 0 && (
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {labels.map((label) => (
            <ColoredPillBadge key={label} icon="uncolored/drawing-shapes" color="blue" label={label} />
          ))}
        </div>
      )}
      {props.revealed && fields.length > 0 && (
        <ol
          data-test="Session Quiz Diagram Fields"
          style={{ margin: 0, paddingLeft: 20, display: 'grid', gap: 4 }}
        >
          {fields.map((field) => (
            <li key={`${field.itemIndex}:${field.id}`} data-test="Session Quiz Diagram Field">
              <span style={{ fontWeight: 600 }}>{field.item.name}</span>
              {field.question ? ` · ${field.question}` : ''}
              {field.answer !== undefined ? ` — ${field.answer}` : ''}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * Puts steps, the closing reminder and quotes inside one container that the highlighter works on,
 * with the source pages outside it. The document is looked up only after the reader opens the
 * source.
 */
export function SessionQuizExplanation(props: {
  question: PracticeExamQuestion;
  data: LearnPdfPracticeExamData | undefined;
}) {
  const { question, data } = props;
  // Text that is missing, not a string or only whitespace gives no explanation, and the parser is
  // not called.
  const explanation = useMemo(
    () =>
      typeof question.explanation === 'string' && question.explanation.trim()
        ? parseStepByStepExplanation(question.explanation, true)
        : undefined,
    [question.explanation],
  );
  // Memoised for identity as well as cost: a fresh array on each render would make the highlight
  // effect below run again every time.
  const quotes = useMemo(() => {
    const parsed = quotesSchema.safeParse(question.sourceQuotes);
    return parsed.success ? parsed.data : [];
  }, [question.sourceQuotes]);
  const pages = sourcePagesOfQuestion(question, data);
  const lookup = useLessonLookup();
  const slide = lookup(question.sourceBlockId);
  const root = useRef<HTMLDivElement>(null);
  const [showSource, setShowSource] = useState(false);
  const [pdfPim, setPdfPim] = useState<PimObjectInterface>();
  const learnPdfPimId = data?.learnPdfPimId;

  // Clears the previous document first, so the pane never keeps one from another exam. Hiding the
  // source, changing the id or unmounting sets `current` to false, and a lookup that finishes late
  // is then ignored.
  useEffect(() => {
    setPdfPim(undefined);
    if (!showSource || !learnPdfPimId) return;
    let current = true;
    void findDocumentPim(learnPdfPimId).then((pim) => current && setPdfPim(pim));
    return () => {
      current = false;
    };
  }, [showSource, learnPdfPimId]);

  // Runs after the text is in the DOM but before the browser paints, so the quotes do not appear
  // unmarked first. The returned cleanup runs before the next pass and on unmount, so marks do not
  // pile up when the text changes.
  useLayoutEffect(() => {
    if (!root.current || !quotes.length) return;
    return highlightQuotesByColor(root.current, [{ color: 'purple', quotes }], 'purple').cleanup;
  }, [quotes, explanation]);

  // This exit comes after all the hooks to keep their order fixed. A slide title alone does not
  // bring the section up; it needs a step, a quote or a page.
  const steps = explanation?.steps ?? [];
  if (!steps.length && !quotes.length && !pages.length) return null;
  return (
    <section data-test="Session Quiz Explanation" style={{ display: 'grid', gap: 12 }}>
      <style>{QUOTE_HIGHLIGHT_STYLES}</style>
      <div ref={root} data-test="Session Quiz Explanation Text" style={{ display: 'grid', gap: 8 }}>
        {steps.map((step, n) => (
          <div key={n} data-test="Session Quiz Explanation Step">
            <div style={{ fontWeight: 600 }}>{step.title}</div>
            <div>{step.text}</div>
          </div>
        ))}
        {typeof explanation?.remember === 'string' && (
          <div data-test="Session Quiz Explanation Remember" style={{ fontStyle: 'italic' }}>
            {explanation.remember}
          </div>
        )}
        {quotes.map((quote) => (
          <blockquote
            key={quote}
            data-test="Session Quiz Source Quote"
            style={{ margin: 0, paddingLeft: 12, borderLeft: '3px solid var(--vl-clr-purple-6, #7a3ed8)' }}
          >
            {quote}
          </blockquote>
        ))}
      </div>
      {(slide || pages.length > 0) && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          {slide?.title && <ColoredPillBadge icon="uncolored/book-open" color="green" label={slide.title} />}
          {pages.length > 0 && (
            <Button
              kind={ButtonKind.Secondary}
              data-test="Session Quiz Show Source"
              onClick={() => setShowSource((shown) => !shown)}
            >
              {showSource ? translate('Hide the source') : translate('Show the source')}
            </Button>
          )}
        </div>
      )}
      {showSource && pages.length > 0 && (
        <QuizSentencePdfPane pdfPim={pdfPim} pageNumbers={pages} sentence={quotes[0]} />
      )}
    </section>
  );
}
