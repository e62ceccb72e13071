// The form in which a user chooses how a practice exam is written: question types, styles or
// difficulty, count and focus. Inside a tutoring session it also publishes its state and actions
// so the tutor can read and operate it.
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { QUESTION_STYLES, getQuestionTypeLabel, withRecallStyle } from '@app/learning';

export type QuestionCount = 5 | 10 | 20 | 30;
/**
 * Both the count cards and the check on the tutor's input use this list. The tutor action's hint
 * and error text spell the numbers out by hand, so they need changing along with it.
 */
const COUNTS: readonly QuestionCount[] = [5, 10, 20, 30];

/**
 * Optional keys are left out when they do not apply. No `questionCountMode` means the automatic
 * count, and `questionStyles` is present only when the form was given fitting styles.
 */
export interface QuestionStyleFormResult {
  questionTypes: ('multiple_choice' | 'free_response')[];
  questionStyles?: string[];
  difficulties: ('easy_recall' | 'hard_exam')[];
  questionCountMode?: 'exact_number' | 'extensive';
  selectedQuestionCount?: QuestionCount;
  topicFocusText?: string;
  coverage?: TopicCoverage;
}

export type TopicCoverage = 'all_topics' | 'unfinished_only';
/**
 * These are source texts, passed through `translate` when the cards are rendered.
 */
const COVERAGE_LABELS = { all_topics: 'All topics', unfinished_only: 'Unfinished topics only' } as const;

/**
 * `count` and `extensive` together hold one choice of three: an exact count, one question per
 * bullet, or automatic when neither is set. `styles` keeps the order of pressing, and `focus`
 * keeps the raw text so that typing spaces works in the textarea.
 */
export interface FormState {
  questionTypes: ('multiple_choice' | 'free_response')[];
  difficulty: 'easy_recall' | 'hard_exam';
  styles: string[];
  count?: QuestionCount;
  /** No exact count: one question per bullet instead of one per outline section. */
  extensive?: boolean;
  focus: string;
  coverage?: TopicCoverage;
}

/** What a new quiz on a section would write, in whole-outline and per-bullet form, per coverage. */
export type CoverageQuestionCounts = Record<
  TopicCoverage,
  { fullQuestionCount: number; extensiveQuestionCount: number }
>;

const TYPE_LABELS = { multiple_choice: 'Multiple Choice', free_response: 'Free Response' } as const;
const DIFFICULTY_LABELS = { easy_recall: 'Recall', hard_exam: 'Application' } as const;

/** The result handed to `onCreate`: styles in canonical order, difficulties derived from them. */
export function formResult(
  state: FormState,
  fitting: readonly string[] | undefined,
): QuestionStyleFormResult {
  // A focus of blanks only becomes an empty string here and is then left out of the result.
  const focus = state.focus.trim();
  // The conditional spreads omit keys instead of setting them to undefined. An exact count is
  // tested first, so a state with `count: 10` and `extensive: true` gives `exact_number` with 10.
  const base = {
    questionTypes: [...state.questionTypes],
    ...(state.count
      ? { questionCountMode: 'exact_number' as const, selectedQuestionCount: state.count }
      : state.extensive
        ? { questionCountMode: 'extensive' as const }
        : {}),
    ...(focus ? { topicFocusText: focus } : {}),
    ...(state.coverage ? { coverage: state.coverage } : {}),
  };
  // Without a fitting list the form offers a difficulty choice in place of styles, so exactly one
  // difficulty is passed on.
  if (!fitting) return { ...base, difficulties: [state.difficulty] };
  // Filtering the full list, not the state, gives the fixed order and drops any chosen style that
  // the list does not know.
  const styles = QUESTION_STYLES.filter((s) => state.styles.includes(s));
  const difficulties: ('easy_recall' | 'hard_exam')[] = [];
  // The difficulties come out in this order however the styles were pressed: `['application',
  // 'recall']` gives `['easy_recall', 'hard_exam']`. If no style is left, the list is empty, which
  // `isFormReady` prevents for an empty choice.
  if (styles.includes('recall')) difficulties.push('easy_recall');
  if (styles.some((s) => s !== 'recall')) difficulties.push('hard_exam');
  return { ...base, questionStyles: styles, difficulties };
}

/**
 * An empty fitting list still counts as given, since an empty array is truthy, and then at least
 * one style is required. `creating` is a separate argument so that `create` can leave it to its
 * own guard.
 */
export const isFormReady = (state: FormState, fitting: readonly string[] | undefined, creating: boolean) =>
  !creating && state.questionTypes.length > 0 && (!fitting || state.styles.length > 0);

/**
 * `input` describes the text that `run` accepts and is absent on actions that take none.
 * `disabled` is only a flag for the operator of the screen; `run` does not look at it.
 */
export interface TutorScreenAction {
  id: string;
  label: string;
  input?: string;
  disabled?: boolean;
  run(input?: string): void | Promise<void>;
}
/**
 * `details` is a JSON string, not an object, so a reader has to parse it.
 */
export interface TutorScreen {
  title: string;
  details: string;
  actions: TutorScreenAction[];
}

/** The tutoring subsystem fills this to take the screens a session's tutor may operate. */
export const tutoringScreenSlot = defineSlot<
  ((sessionId: string, screenKey: string, screen: TutorScreen) => () => void) | undefined
>('ai.tutoringScreen', { standIn: undefined, optional: true }); // filled by the tutor sessions, when built

const selectLabel = (on: boolean, label: string) => `${on ? 'Deselect' : 'Select'} ${label}`;

/**
 * Builds a snapshot of the form for the tutor from plain state and handlers, without touching
 * React. The labels, details and disabled flags are fixed at the moment of the call, so a new
 * screen has to be built after each state change.
 */
export function examOptionsTutorScreen(input: {
  state: FormState;
  fitting: readonly string[] | undefined;
  hideQuestionCount?: boolean;
  creating: boolean;
  toggleType(type: FormState['questionTypes'][number]): void;
  toggleStyle(style: string): void;
  setDifficulty(d: FormState['difficulty']): void;
  setCount(count: QuestionCount | undefined): void;
  setFocus(text: string): void;
  create(): void | Promise<void>;
  back(): void;
}): TutorScreen {
  const { state, fitting, creating } = input;
  const details: Record<string, unknown> = { questionTypes: state.questionTypes };
  // The same split as in `formResult`: styles when there is a fitting list, otherwise the
  // difficulty, never both.
  if (fitting) details.questionStyles = QUESTION_STYLES.filter((s) => state.styles.includes(s));
  else details.difficulty = state.difficulty;
  // The key appears only for an exact count.
  if (state.count) details.selectedQuestionCount = state.count;
  details.topicFocusText = state.focus;
  // The ids are the stored type values themselves. The label says what a press would do now, so a
  // selected type reads "Deselect".
  const actions: TutorScreenAction[] = (['multiple_choice', 'free_response'] as const).map((type) => ({
    id: type,
    label: selectLabel(state.questionTypes.includes(type), translate(TYPE_LABELS[type])),
    disabled: creating,
    run: () => input.toggleType(type),
  }));
  // The tutor is offered the full list of styles, including those the form keeps under More
  // options.
  if (fitting)
    for (const style of QUESTION_STYLES)
      actions.push({
        id: style,
        label: selectLabel(state.styles.includes(style), getQuestionTypeLabel(style) ?? style),
        disabled: creating,
        run: () => input.toggleStyle(style),
      });
  else
    for (const d of ['easy_recall', 'hard_exam'] as const)
      actions.push({
        id: d,
        label: translate(DIFFICULTY_LABELS[d]),
        disabled: creating,
        run: () => input.setDifficulty(d),
      });
  // A form that hides the count from the user also withholds the count action from the tutor.
  if (!input.hideQuestionCount)
    actions.push({
      id: 'count',
      label: 'Set question count',
      input: '5, 10, 20, 30, or automatic',
      disabled: creating,
      run: (text) => {
        // Case and outer blanks do not matter, and missing input becomes an empty string, which is
        // refused below.
        const value = (text ?? '').trim().toLowerCase();
        // Clears an exact count. In the form's own handler this also switches the per-bullet mode
        // off, as its second argument defaults to false.
        if (value === 'automatic') return input.setCount(undefined);
        const count = Number(value);
        // Two checks are needed. `Number('1e1')` is 10 and would pass the list, but the pattern
        // allows digits only; '15' passes the pattern but is not an offered count. ' 20 ' was
        // trimmed before and is accepted.
        if (!/^\d+$/.test(value) || !COUNTS.includes(count as QuestionCount))
          throw new Error('The question count must be 5, 10, 20, 30, or automatic.');
        input.setCount(count as QuestionCount);
      },
    });
  actions.push(
    {
      id: 'focus',
      label: 'Set topics to focus on',
      input: 'Text, or empty to cover all topics',
      disabled: creating,
      // Missing input clears the focus, which means all topics are covered.
      run: (text) => input.setFocus(text ?? ''),
    },
    {
      id: 'continue',
      label: 'Continue to study preferences',
      disabled: !isFormReady(state, fitting, creating),
      // The form's `create` checks readiness again itself, so running this on an incomplete form
      // starts nothing.
      run: () => input.create(),
    },
    { id: 'back', label: 'Back to material selection', disabled: creating, run: () => input.back() },
  );
  return { title: 'Practice exam settings', details: JSON.stringify(details), actions };
}

/**
 * One selectable row, drawn as a checkbox or, with `radio`, as a radio button. `radio` changes the
 * look only; that one choice excludes another comes from the state behind `selected`. The
 * selection is also exposed as `aria-pressed`.
 */
function Card(props: {
  selected: boolean;
  radio?: boolean;
  disabled: boolean;
  onClick(): void;
  children: ReactNode;
  test: string;
}) {
  // The empty outline. A selected radio card draws a dot inside it, while a selected checkbox card
  // shows an icon in its place.
  const mark: CSSProperties = {
    marginRight: 10,
    width: 16,
    height: 16,
    flexShrink: 0,
    border: '1.5px solid var(--vl-clr-border-strong, #8c8f96)',
    borderRadius: props.radio ? '50%' : 4,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <Button
      kind={ButtonKind.Unstyled}
      disabled={props.disabled}
      onClick={props.onClick}
      data-test={props.test}
      aria-pressed={props.selected}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 8,
        border: props.selected
          ? '2px solid var(--vl-clr-accent, #3b6cf6)'
          : '1px solid var(--vl-clr-border-primary, #d8dadf)',
        background: 'var(--vl-clr-background-primary, #fff)',
        textAlign: 'left',
      }}
    >
      {props.radio ? (
        <span style={mark}>
          {props.selected && (
            <span
              style={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                background: 'var(--vl-clr-accent, #3b6cf6)',
              }}
            />
          )}
        </span>
      ) : props.selected ? (
        <Icon icon="uncolored/square-check" size={18} style={{ marginRight: 10 }} />
      ) : (
        <span style={mark} />
      )}
      <span>{props.children}</span>
    </Button>
  );
}

const heading: CSSProperties = { fontWeight: 600, fontSize: 14, margin: '12px 0 6px' };

/**
 * The icon points up, so it is turned by 180 degrees while the section is closed.
 */
function Toggle(props: { open: boolean; onClick(): void; children: ReactNode; test: string }) {
  return (
    <Button kind={ButtonKind.Minimal} onClick={props.onClick} data-test={props.test}>
      {props.children}
      <Icon
        icon="uncolored/chevron-up"
        size={14}
        style={{ marginLeft: 6, transform: props.open ? undefined : 'rotate(180deg)' }}
      />
    </Button>
  );
}

/**
 * The props seed the state once, on mounting; later changes to the initial values do not reset
 * what the user has chosen. Cards and tutor actions go through the same handlers, and `create`
 * turns the state into the result for `onCreate`. A `studySessionId` turns on publishing to the
 * tutor and changes the button texts.
 */
export function PracticeExamQuestionStyleForm(props: {
  onCancel(): void;
  onCreate(result: QuestionStyleFormResult): Promise<void>;
  initialTopicFocusText?: string;
  studySessionId?: string;
  initialOptions?: QuestionStyleFormResult;
  hideQuestionCount?: boolean;
  fullWidth?: boolean;
  title?: string;
  description?: string;
  createLabel?: string;
  fittingQuestionStyles?: string[];
  /** Offers the topic coverage choice, starting on this one. */
  defaultCoverage?: TopicCoverage;
  /** Offers the whole-outline and per-bullet counts in place of "Automatic". */
  questionCounts?: CoverageQuestionCounts;
}) {
  // Whether this list is given, not how long it is, decides between style cards and difficulty
  // cards.
  const fitting = props.fittingQuestionStyles;
  const initial = props.initialOptions;
  // Earlier options win over the defaults. An empty type list falls back to multiple choice so
  // that the form can start ready, and only the first earlier difficulty is taken, as the form
  // holds just one.
  const [state, setState] = useState<FormState>(() => ({
    questionTypes: initial?.questionTypes.length ? [...initial.questionTypes] : ['multiple_choice'],
    difficulty: initial?.difficulties[0] ?? 'easy_recall',
    styles: initial?.questionStyles ?? withRecallStyle(fitting ?? []),
    count: initial?.selectedQuestionCount,
    focus: initial?.topicFocusText ?? props.initialTopicFocusText ?? '',
    coverage: props.defaultCoverage,
  }));
  // Fitting styles come first in their given order, and the set removes repeats: `['recall',
  // 'calculation']` gives recall, calculation, application. Duplicates would also give two cards
  // the same React key.
  const shown = fitting ? [...new Set([...fitting, 'recall', 'application'])] : [];
  const further = QUESTION_STYLES.filter((s) => !shown.includes(s));
  // Starts open when a preselected style would otherwise be hidden. The function runs on the first
  // render only, so the user's later toggling is kept.
  const [moreOpen, setMoreOpen] = useState(() => further.some((s) => state.styles.includes(s)));
  // Starts open when there is an exact count or a focus text to show; a blank focus does not
  // count.
  const [advancedOpen, setAdvancedOpen] = useState(() => !!state.count || !!state.focus.trim());
  const [creating, setCreating] = useState(false);
  // A ref changes at once, while `creating` changes only with the next render. Two presses before
  // that render would both see `creating` as false.
  const guard = useRef(false);
  const inSession = !!props.studySessionId;
  const ready = isFormReady(state, fitting, creating);
  const focusId = useId();
  // Without a coverage choice the all-topics counts apply. Without `questionCounts` this is
  // undefined, which keeps the plain "Automatic" label and leaves out the per-point card.
  const outlineCounts = props.questionCounts?.[state.coverage ?? 'all_topics'];

  // Returns a new list each time, so the state is never changed in place; a newly chosen item goes
  // to the end.
  const toggle = <T,>(list: T[], item: T) =>
    list.includes(item) ? list.filter((x) => x !== item) : [...list, item];
  // The updates work from the state React passes in, so several calls before the next render, such
  // as a run of tutor actions, all take effect.
  const handlers = {
    toggleType: (type: FormState['questionTypes'][number]) =>
      setState((s) => ({ ...s, questionTypes: toggle(s.questionTypes, type) })),
    toggleStyle: (style: string) => setState((s) => ({ ...s, styles: toggle(s.styles, style) })),
    setDifficulty: (difficulty: FormState['difficulty']) => setState((s) => ({ ...s, difficulty })),
    // An exact count always clears `extensive`, which keeps the two from being set together:
    // `setCount(10, true)` stores 10 and false. Advanced is opened so that a count set by the
    // tutor is visible to the user.
    setCount: (count: QuestionCount | undefined, extensive = false) => {
      setState((s) => ({ ...s, count, extensive: !count && extensive }));
      setAdvancedOpen(true);
    },
    // Opens Advanced for the same reason: the tutor may set the focus while the section is closed.
    setFocus: (focus: string) => {
      setState((s) => ({ ...s, focus }));
      setAdvancedOpen(true);
    },
    create: async () => {
      // A second press in the same moment finds the guard set and does nothing.
      if (guard.current || !isFormReady(state, fitting, false)) return;
      // Must be set before the first `await`, as a second press could otherwise pass the check
      // above.
      guard.current = true;
      setCreating(true);
      try {
        await props.onCreate(formResult(state, fitting));
      } finally {
        // Runs after a failure too, so the form can be used again. The error is not swallowed here
        // but goes on to whoever called `create`.
        guard.current = false;
        setCreating(false);
      }
    },
    back: () => props.onCancel(),
  };

  // Undefined when nothing has filled the slot; the form then works as usual and publishes
  // nothing.
  const register = tutoringScreenSlot.get();
  const screen = examOptionsTutorScreen({
    state,
    fitting,
    hideQuestionCount: props.hideQuestionCount,
    creating,
    ...handlers,
  });
  // Holds the newest screen for the effect, which runs after the render that built it.
  const latest = useRef(screen);
  latest.current = screen;
  // There is no dependency list on purpose of freshness: the screen and its handlers are rebuilt
  // on each render. The function returned by `register` is the effect's cleanup, so React calls it
  // before the next registration and on unmounting.
  useEffect(() => {
    if (!register || !props.studySessionId) return;
    return register(props.studySessionId, 'exam-options', latest.current);
  });

  // Passes no count but `extensive` true. The grid below places it right after the automatic card,
  // and the two are told apart by `extensive` alone, since `count` is undefined for both.
  const extensiveCard = outlineCounts && (
    <Card
      key="extensive"
      radio
      selected={!state.count && !!state.extensive}
      disabled={creating}
      onClick={() => handlers.setCount(undefined, true)}
      test="Quiz Count extensive"
    >
      {translate('Every point ({{count,number}} questions)', {
        count: outlineCounts.extensiveQuestionCount,
      })}
    </Card>
  );
  // Used for both the shown and the further styles, so a card behaves the same in either place.
  const styleCard = (style: string) => (
    <Card
      key={style}
      selected={state.styles.includes(style)}
      disabled={creating}
      onClick={() => handlers.toggleStyle(style)}
      test={`Quiz Style ${style}`}
    >
      {getQuestionTypeLabel(style)}
    </Card>
  );
  return (
    <div
      data-test="Practice Exam Question Style Form"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 20,
        width: props.fullWidth ? '100%' : 'min(560px, calc(100vw - 32px))',
        // Tall on a small window: the form scrolls, its buttons stay reachable.
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20 }}>{props.title ?? translate('Practice Exam Questions')}</h2>
      {props.description && <p style={{ margin: 0 }}>{props.description}</p>}
      <div style={heading}>{fitting ? translate('Format') : translate('Question Style')}</div>
      {(['multiple_choice', 'free_response'] as const).map((type) => (
        <Card
          key={type}
          selected={state.questionTypes.includes(type)}
          disabled={creating}
          onClick={() => handlers.toggleType(type)}
          test={`Quiz Type ${type}`}
        >
          {translate(TYPE_LABELS[type])}
        </Card>
      ))}
      {fitting ? (
        <>
          <div style={heading}>{translate('Style')}</div>
          {shown.map(styleCard)}
          <Toggle open={moreOpen} onClick={() => setMoreOpen(!moreOpen)} test="Quiz More Options">
            {translate('More options')}
          </Toggle>
          {moreOpen && further.map(styleCard)}
        </>
      ) : (
        <>
          <div style={heading}>{translate('Difficulty')}</div>
          {(['easy_recall', 'hard_exam'] as const).map((d) => (
            <Card
              key={d}
              radio
              selected={state.difficulty === d}
              disabled={creating}
              onClick={() => handlers.setDifficulty(d)}
              test={`Quiz Difficulty ${d}`}
            >
              {translate(DIFFICULTY_LABELS[d])}
            </Card>
          ))}
        </>
      )}
      {props.defaultCoverage && (
        <>
          <div style={heading}>{translate('Topics')}</div>
          {(['unfinished_only', 'all_topics'] as const).map((c) => (
            <Card
              key={c}
              radio
              selected={state.coverage === c}
              disabled={creating}
              onClick={() => setState((s) => ({ ...s, coverage: c }))}
              test={`Quiz Coverage ${c}`}
            >
              {translate(COVERAGE_LABELS[c])}
            </Card>
          ))}
        </>
      )}
      <Toggle open={advancedOpen} onClick={() => setAdvancedOpen(!advancedOpen)} test="Quiz Advanced">
        {translate('Advanced')}
      </Toggle>
      {advancedOpen && (
        <>
          {!props.hideQuestionCount && (
            <>
              <div style={heading}>{translate('How many questions?')}</div>
              <div
                style={{
                  display: 'grid',
                  gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
                  gap: 6,
                }}
              >
                {([undefined, ...COUNTS] as const).map((n) => [
                  <Card
                    key={n ?? 'auto'}
                    radio
                    selected={state.count === n && (n !== undefined || !state.extensive)}
                    disabled={creating}
                    onClick={() => handlers.setCount(n)}
                    test={`Quiz Count ${n ?? 'automatic'}`}
                  >
                    {n
                      ? translate('{{count,number}} questions', { count: n })
                      : outlineCounts
                        ? translate('Every section ({{count,number}} questions)', {
                            count: outlineCounts.fullQuestionCount,
                          })
                        : translate('Automatic (cover broadly)')}
                  </Card>,
                  n === undefined && extensiveCard,
                ])}
              </div>
            </>
          )}
          <label htmlFor={focusId} style={heading}>
            {translate('What do you want to focus on?')}
          </label>
          <textarea
            id={focusId}
            data-test="Quiz Focus"
            rows={3}
            value={state.focus}
            disabled={creating}
            placeholder={translate('Leave blank to cover all important info')}
            onChange={(event) => handlers.setFocus(event.target.value)}
            style={{
              flexShrink: 0,
              minHeight: 72,
              resize: 'vertical',
              padding: 8,
              borderRadius: 8,
              border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
              font: 'inherit',
            }}
          />
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <Button
          kind={ButtonKind.Outline}
          disabled={creating}
          onClick={props.onCancel}
          data-test="Quiz Form Cancel"
        >
          {inSession ? translate('Back') : translate('Cancel')}
        </Button>
        <Button
          disabled={!ready}
          isLoading={creating}
          onClick={() => void handlers.create()}
          data-test="Quiz Form Create"
          startEnhancer={inSession ? undefined : <Icon icon="uncolored/add-circle-outline" size={16} />}
        >
          {props.createLabel ?? (inSession ? translate('Continue') : translate('Create Practice Exam'))}
        </Button>
      </div>
    </div>
  );
}
