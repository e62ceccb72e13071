// Worked examples and the small practice items of a lesson: the lesson texts inside them, the
// multiple-choice checks the lesson wrote for fill-in fields, the explanation of a wrong option, and
// talking an answer through with the AI chat.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { AI_ERROR_KINDS, AIError, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { keepConceptMarkers } from '@app/workers/ai_calls/ai_markdown';
import { AIMarkdownView } from '@app/ai/shared/markdown/ai_markdown_view';
import { ConceptAwareMarkdown } from '@app/ai/sources/concepts/concept_aware_markdown';
import type { InteractiveLesson } from '../../shared/lesson_runs/lesson_model';

export type WorkedExampleKind = 'worked_solution' | 'estimate_first' | 'two_perspectives' | 'analogy_bridge';

/**
 * Only `kind` is typed; a view must check the other fields before it uses them.
 */
export interface WorkedExampleContentRecord {
  kind: WorkedExampleKind;
  [field: string]: unknown;
}

/** Per figure item id, its ink and its number in the figure. */
export const FigureInksContext = createContext<Readonly<Record<string, { color: string; index: number }>>>(
  {},
);

/** Whether a label is masked (its answer hidden) in the current view. */
export const LabelMaskContext = createContext<(text: string) => boolean>(() => false);

/**
 * Shows the label as Markdown, or a question mark in its place while the mask predicate holds for
 * this exact text. Without a provider the default predicate masks nothing.
 */
export function MaskedLabel({ text }: { text: string }) {
  if (!useContext(LabelMaskContext)(text))
    return (
      <span className="interactive-learn-inline-text">
        <AIMarkdownView>{text}</AIMarkdownView>
      </span>
    );
  return (
    <span
      data-test="Interactive Learn Masked Label"
      style={{
        display: 'inline-block',
        minWidth: 64,
        padding: '0 8px',
        borderRadius: 6,
        textAlign: 'center',
        background: 'var(--vl-colors-gray-5, #eef0f2)',
        color: 'var(--vl-clr-content-secondary)',
      }}
    >
      ?
    </span>
  );
}

interface LessonTextProps {
  text: string;
  conceptNames?: readonly string[];
  contextPim?: unknown;
  insightContextText?: string;
  className?: string;
}

function LessonText(props: LessonTextProps & { inline: boolean }) {
  // The mask is asked about the raw text, before concept markers are handled, so predicates must
  // match the text as the lesson stores it.
  const masked = useContext(LabelMaskContext)(props.text);
  // Masked text leaves here and never reaches the Markdown view, so the answer is not in the page
  // markup either.
  if (masked) return <MaskedLabel text={props.text} />;
  if (!props.text.trim()) return null;
  const body = (
    <ConceptAwareMarkdown
      location="ai-explanation"
      markdown={keepConceptMarkers(props.text)}
      conceptNamesToUnderline={props.conceptNames ?? []}
      contextPim={props.contextPim}
      selectedTextInsightContextText={props.insightContextText}
    />
  );
  // Inline text sits in a span so that it can stand within a sentence or label; block text gets a
  // div.
  return props.inline ? (
    <span className={`interactive-learn-inline-text ${props.className ?? ''}`} style={{ margin: 0 }}>
      {body}
    </span>
  ) : (
    <div className={props.className}>{body}</div>
  );
}

export const LessonInlineText = (props: LessonTextProps) => <LessonText {...props} inline />;
export const LessonBlockText = (props: LessonTextProps) => <LessonText {...props} inline={false} />;

/**
 * Ties a quantity in the text to its figure item by giving it the item's ink and index.
 */
export function WorkedQuantity({ itemId, children }: { itemId: string; children: ReactNode }) {
  const ink = useContext(FigureInksContext)[itemId];
  // An item without an ink leaves the children as they are, with no span and no Markdown
  // rendering.
  if (!ink) return <>{children}</>;
  return (
    <span
      data-test="Interactive Learn Worked Quantity"
      data-figure-item={ink.index}
      style={{ fontWeight: 600, color: ink.color }}
    >
      {typeof children === 'string' ? (
        <span className="interactive-learn-inline-text">
          <AIMarkdownView>{children}</AIMarkdownView>
        </span>
      ) : (
        children
      )}
    </span>
  );
}

export interface WorkedExampleViewProps {
  content: WorkedExampleContentRecord;
  slideId: string;
  onComplete(): void;
  onFocusFigureItem?: (itemId: string) => void;
  languageSpec?: string;
  turnOnly?: boolean;
}

/** The views of the four kinds; a kind without a view of its own shows its text. */
export const workedExampleViews: Partial<
  Record<WorkedExampleKind, (props: WorkedExampleViewProps) => ReactNode>
> = {};

function PlainWorkedExample({ content }: WorkedExampleViewProps) {
  // Takes the known text fields in reading order and skips those that are missing, blank or not
  // strings. A record with `problem` and `text` shows the two with a blank line between them.
  const text = ['problem', 'solution', 'text', 'markdown']
    .map((field) => content[field])
    .filter((value): value is string => typeof value === 'string' && !!value.trim())
    .join('\n\n');
  return (
    <div data-test="Interactive Learn Worked Example" data-kind={content.kind}>
      <LessonBlockText text={text} />
    </div>
  );
}

export function WorkedExampleContent(props: {
  content: WorkedExampleContentRecord;
  slideId: string;
  languageSpec: string;
  onComplete(): void;
  onFocusFigureItem(itemId: string): void;
  turnOnly?: boolean;
}) {
  const { content, slideId, onComplete } = props;
  // The registry is read at render time, so a view added to it after this module loads is still
  // found. Kinds without an entry fall back to the plain text.
  const View = workedExampleViews[content.kind] ?? PlainWorkedExample;
  // Each kind gets only the extra props listed for it: `estimate_first` gets none, and only
  // `two_perspectives` gets the language. A missing `turnOnly` becomes false here.
  const extra: Partial<WorkedExampleViewProps> =
    content.kind === 'worked_solution'
      ? { onFocusFigureItem: props.onFocusFigureItem }
      : content.kind === 'two_perspectives'
        ? { languageSpec: props.languageSpec, turnOnly: props.turnOnly ?? false }
        : content.kind === 'analogy_bridge'
          ? { turnOnly: props.turnOnly ?? false }
          : {};
  return <View content={content} slideId={slideId} onComplete={onComplete} {...extra} />;
}

export interface PracticeField {
  id: string;
  question: string;
  answer: string;
}

/**
 * The lookup key of a field's check. It holds the slide's title and text as well as the field, so
 * a change to one of them no longer finds the old check. The order of the parts matters, and a
 * lesson's stored checks must use the same form. As JSON, the parts cannot run together: "ab", "c"
 * and "a", "bc" give different keys.
 */
export function quizCheckKey(
  field: PracticeField,
  slideTitle: string,
  slideText: string,
  languageSpec: string,
): string {
  return JSON.stringify([field.question, field.answer, slideTitle, slideText, 'mcq', languageSpec]);
}

/** Field id to its check; null once no check will come; absent while one still may. */
export function quizChecksForFields(
  lesson: Pick<InteractiveLesson, 'quizChecksByKey' | 'requestedQuizChecksByKey'>,
  finished: boolean,
  fields: readonly PracticeField[],
  languageSpec: string,
  slideTitle: string,
  slideText: string,
  enabled: boolean,
  extrasPending = false,
): Record<string, unknown> {
  // Disabled looks the same to callers as checks that may still come: no entry for the field.
  if (!enabled) return {};
  const result: Record<string, unknown> = {};
  for (const field of fields) {
    const key = quizCheckKey(field, slideTitle, slideText, languageSpec);
    // A requested check wins over the one written with the lesson. A null requested check also
    // falls through to the main one.
    const check = lesson.requestedQuizChecksByKey[key] ?? lesson.quizChecksByKey[key];
    // A stored null counts as no check yet. The field gets its own null only once the lesson is
    // finished and no extras are pending; until then it stays absent.
    if (check !== undefined && check !== null) result[field.id] = check;
    else if (finished && !extrasPending) result[field.id] = null;
  }
  return result;
}

/**
 * Supplies the lesson to `useQuizChecksForFields`, so practice items need not pass it down.
 */
export const LessonQuizContext = createContext<{ lesson: InteractiveLesson; finished: boolean } | undefined>(
  undefined,
);

export function useQuizChecksForFields(
  fields: readonly PracticeField[],
  languageSpec: string,
  slideTitle: string,
  slideText: string,
  enabled: boolean,
  extrasPending = false,
): Record<string, unknown> {
  const current = useContext(LessonQuizContext);
  // Without a provider no field has an entry, so callers read it as "may still come" and not as
  // "none will come".
  if (!current) return {};
  return quizChecksForFields(
    current.lesson,
    current.finished,
    fields,
    languageSpec,
    slideTitle,
    slideText,
    enabled,
    extrasPending,
  );
}

/**
 * Gives every known error kind a null handler for the prompt below. The cast is needed because
 * `Object.fromEntries` loses the key names.
 */
const SILENT = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null])) as AIErrorHandlers;
/**
 * Lives at module level, so explanations outlast the components that asked for them. Nothing
 * removes entries.
 */
const wrongOptionExplanations = new Map<string, string>();

/** Streams why a picked option is wrong; asked once per question and option for the page's life. */
export async function explainWrongMcqOption(
  args: Record<string, unknown>,
  onText: (text: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  // The whole argument object is the key, so each argument counts. `JSON.stringify` keeps property
  // order, so the same values in another order make a separate entry.
  const key = JSON.stringify(args);
  const cached = wrongOptionExplanations.get(key);
  if (cached !== undefined) {
    // A cached text arrives in one call, before the function first awaits anything.
    onText(cached);
    return;
  }
  try {
    const { output } = await runPrompt({
      promptName: 'learn_interactive_mcq_wrong_option_explanation',
      promptVersion: 1,
      args,
      signal,
      errorHandlers: SILENT,
      // Each call passes on the whole partial text, not just the new piece, so `onText` must
      // replace what it showed before. Blank partials are held back.
      onMessage: ({ output: partial }) => {
        const text = partial.trim();
        if (text && !signal?.aborted) onText(text);
      },
    });
    const text = output.trim();
    // An empty result is not cached, so the next request asks again.
    if (!text) return;
    // Stored before the abort check: if the learner moved on but the output still arrived, the
    // next request for it is served from the cache.
    wrongOptionExplanations.set(key, text);
    if (!signal?.aborted) onText(text);
  } catch (error) {
    // Errors after an abort are expected and go unreported.
    if (signal?.aborted) return;
    // A refused or failed prompt leaves the learner without an explanation, quietly.
    if (!(error instanceof AIError))
      reportErrorToSentry(new Error('MCQ wrong-option explanation failed'), {
        extra: { error: String(error) },
      });
  }
}

async function openChat(request: { thingToExplain: string; question: string; contextMessage: string }) {
  await openAIChatWithExplanation({ ...request, explanation: '' });
}

export function thoughtExperimentRequest(args: { answer: string; lens: string; prompt: string }) {
  // A blank answer is spelled out, so the chat knows that the learner asked for the solution
  // instead of finding an empty section.
  const answer = args.answer.trim() || '(none; the student asked to see the answer)';
  return {
    thingToExplain: args.prompt,
    question:
      'Talk through my answer to this thought experiment with me: what did I see, and what did I miss?',
    contextMessage: `Thought experiment (not graded): ${args.prompt}\n\nStudent answer:\n${answer}\n\nHow the lesson answers it:\n${args.lens}`,
  };
}

export const talkThroughThoughtExperiment = (args: { answer: string; lens: string; prompt: string }) =>
  openChat(thoughtExperimentRequest(args));

export interface ApplyCase {
  applyCase: string;
  applyQuestion: string;
  points: readonly { idea?: string; text: string }[];
}

export function applyCaseRequest(item: ApplyCase, answer: string) {
  // One line for each point, as in "- Cooling: Water evaporates."
  const points = item.points.map((point) => `- ${point.idea ?? ''}: ${point.text}`).join('\n');
  return {
    thingToExplain: item.applyQuestion,
    question: 'Talk through my answer with me: what did I see, and what did I miss?',
    contextMessage: `Case: ${item.applyCase}\n\nQuestion: ${item.applyQuestion}\n\nStudent answer:\n${answer.trim() || '(none)'}\n\nWhat a good answer finds:\n${points}`,
  };
}

export const talkThroughApplyCase = (item: ApplyCase, answer: string) =>
  openChat(applyCaseRequest(item, answer));

/**
 * Shows the `text` prop, not a text from the point; the point supplies only its optional idea
 * label.
 */
export function ApplyCasePointRow(props: { marker: ReactNode; point: { idea?: string }; text: string }) {
  return (
    <div
      data-test="Interactive Learn Apply Case Point"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'baseline',
        borderTop: '1px solid var(--vl-clr-border-opaque)',
        paddingTop: 8,
      }}
    >
      {props.marker}
      {props.point.idea && (
        <span
          style={{
            padding: '0 6px',
            borderRadius: 6,
            background: 'var(--vl-colors-gray-5, #eef0f2)',
            fontSize: 13,
          }}
        >
          {props.point.idea}
        </span>
      )}
      <div style={{ fontSize: 17 }}>
        <AIMarkdownView>{props.text}</AIMarkdownView>
      </div>
    </div>
  );
}

/** One timer under a state key: an action scheduled under an older key never runs. */
export function useKeyedDelay(stateKey: string) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyRef = useRef(stateKey);
  // Updated on every render, so a timer callback that was created earlier still reads the current
  // key.
  keyRef.current = stateKey;
  const [pendingKey, setPendingKey] = useState<string | undefined>();
  // Both callbacks use only refs and the state setter, so they keep their identity across renders
  // and are fit for effect dependencies.
  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setPendingKey(undefined);
  }, []);
  const schedule = useCallback((ms: number, action: () => void) => {
    // A new schedule replaces the waiting one, so at most one action is pending.
    clearTimeout(timer.current);
    const scheduledUnder = keyRef.current;
    setPendingKey(scheduledUnder);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setPendingKey(undefined);
      // Compares the key at the moment of firing. Scheduled under "a" with "b" now current, the
      // timer clears its pending state but skips the action. State is cleared first, so an action
      // may schedule again without having its new pending key wiped.
      if (keyRef.current === scheduledUnder) action();
    }, ms);
  }, []);
  // Stops the timer on unmount, so no action runs for a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Turns false as soon as the key changes, even though the old timer is still running.
  return { schedule, cancel, isPending: pendingKey !== undefined && pendingKey === stateKey };
}
