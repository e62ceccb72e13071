// The question bank of an MCAT chapter (or its pretest): passages with their questions and the
// standalone questions, answered in study mode (the answer shows at once) or in test mode (full
// screen, no answers shown). The user's highlights and strike-throughs are kept per passage;
// moderators correct texts and move questions between paired sets, saved on the service.
import { Fragment, useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { FastSession, fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { toast } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { Popup } from '@app/shell/kit/popup';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { ConceptAwareMarkdown } from '@app/ai/sources/concepts/concept_aware_markdown';
import { router } from '@app/services/startup/router';
import { isMcatModerator } from '../mcat_moderator';
import { MCAT_CONTENT_ROUTE } from '../mcat_content';
import {
  addMarkOverSelection,
  drawMarkGroups,
  fetchChapterQBank,
  HighlightKind,
  marksToDraw,
  moderatorEditOpen,
  moveQuestionToPairPassage,
  mcatModeratorBankSchema,
  PASSAGE_TEXT_CLASS,
  readPassageMarks,
  removeMarksOverSelection,
  saveLessonQBank,
  saveModeratorPassageText,
  saveModeratorQuestionText,
  StudyMode,
  toggleStrikethroughOverSelection,
  type McatLessonBank,
  type McatQuestionSet,
  type MarkTarget,
} from '../mcat_qbank';
import { McatQuestionChart } from './mcat_question_chart';

/**
 * Holds the index of the question within its own set, not its place in the whole chapter: the
 * first question of the third set gives 0. McatChapterBank writes it whenever that index changes.
 */
export const currentMCATQbankPassageQuestionIndex = fastSessionEntry<number>(
  'currentMCATQbankPassageQuestionIndex',
  0,
);
/**
 * Raised by enterTestMode and lowered by leaveTestMode. The constant is not exported, so the key
 * string is what code elsewhere has to share to read the same flag.
 */
const hideTopToolbar = fastSessionEntry<boolean>('hideTopToolbar', false);

const muted: CSSProperties = { color: 'var(--vl-clr-text-secondary, #6b7280)', fontSize: 13 };
/**
 * The ::highlight() rules style text ranges registered under these exact names in the browser's
 * highlight registry, so renaming one here alone leaves its marks undrawn. The last rule is used
 * by the answer buttons through childrenClassName, to stretch their inner wrapper over the full
 * width.
 */
const MARK_STYLES = `
::highlight(mcat-qbank-highlight-yellow) { background-color: rgba(250, 204, 21, 0.55); }
::highlight(mcat-qbank-highlight-blue) { background-color: rgba(96, 165, 250, 0.5); }
::highlight(mcat-qbank-strikethrough) { text-decoration: line-through; text-decoration-thickness: 2px; }
.vl-mcat-qbank-answer { display: block; width: 100%; box-sizing: border-box; }
`;

/**
 * The single capturing group matters: split() puts captured text into its result, so chart bodies
 * land at the odd indexes. The lazy match ends at the first closing fence, and a block that is
 * never closed does not match and stays ordinary markdown.
 */
const CHART_BLOCK = /```mcat-chart\n([\s\S]*?)```/g;

/** Markdown with the passage's saved marks drawn over it (all marks are relative to `contentRef`). */
export function MarkdownWithHighlightsInner(props: {
  markdown: string;
  contentRef: RefObject<HTMLElement | null>;
  currentPassageId: string | undefined;
  currentQuestionId: string | undefined;
  mode: StudyMode;
  /**
   * Left out, it counts as false, and the markdown below is rendered without its word wrappers.
   */
  enableSelectedTextInsight?: boolean;
}) {
  const { currentPassageId, currentQuestionId, mode, markdown, contentRef } = props;
  // The tracked read runs again when the stored marks change, so a mark made with the toolbar
  // reaches the effect below. With no passage id there is nothing to read and nothing is drawn.
  const marks = useTracker(
    () => (currentPassageId ? readPassageMarks(currentPassageId) : undefined),
    [currentPassageId],
    'mcatQbankMarks',
  );
  // Drawing has to wait for an effect because it works on the rendered text under contentRef. The
  // markdown is a dependency since corrected text brings new nodes. On a passage set the passage
  // and the question each mount this component with the same root, so each run works out the marks
  // for the whole content, not just for its own text.
  useEffect(() => {
    // Nothing stored yet (or still loading): leave what is drawn.
    if (!marks || !contentRef.current) return;
    drawMarkGroups(marksToDraw(marks, contentRef.current, { mode, questionId: currentQuestionId }));
  }, [marks, mode, currentPassageId, currentQuestionId, markdown, contentRef]);
  // Text "a", a chart block and text "b" split into three parts: index 0 is "a", index 1 the
  // chart's JSON, index 2 "b". Even parts holding only white space are skipped.
  const parts = markdown.split(CHART_BLOCK);
  return (
    <>
      {parts.map((part, index) =>
        index % 2 === 1 ? (
          <McatQuestionChart key={index} text={part} />
        ) : part.trim() ? (
          // Concept underlines would change the text's nodes under the saved marks.
          <ConceptAwareMarkdown
            key={index}
            markdown={part}
            location="mcat-text"
            dontAddSearchWrappers
            dontAddWordWrapper={!props.enableSelectedTextInsight}
          />
        ) : null,
      )}
    </>
  );
}

/**
 * The lesson id travels with the set because moderators' changes are made in, and saved as, the
 * JSON of the lesson that owns it.
 */
interface BankSet {
  lessonId: string;
  set: McatQuestionSet;
  isPassage: boolean;
}

/**
 * Flattens the lessons into the list that positions count over, the passage set of a lesson before
 * its standalone set. A set's index is therefore not a lesson's index. JSON that does not parse or
 * does not fit the schema throws instead of giving an empty list.
 */
function setsOf(banks: McatLessonBank[], pretest: boolean): BankSet[] {
  return banks.flatMap(({ lessonId, moderatorJson }) => {
    const bank = mcatModeratorBankSchema.parse(JSON.parse(moderatorJson));
    const sets = pretest
      ? [{ set: bank.pretestQuestions, isPassage: false }]
      : [
          { set: bank.passageQuestions, isPassage: true },
          { set: bank.standaloneQuestions, isPassage: false },
        ];
    // Empty sets are dropped, so a lesson with five passage questions and no standalone ones adds
    // one set, not two. McatChapterBank relies on this: it takes a question from the current set
    // without checking that there is one.
    return sets.filter((s) => s.set.questions.length > 0).map((s) => ({ lessonId, ...s }));
  });
}

/**
 * Browsers grant fullscreen only in response to a user's action, so the request is made in the
 * same run as the click, with nothing awaited before it. A refusal is only logged: test mode then
 * goes on inside the window, with the sidebars collapsed and the toolbar flag raised.
 */
async function enterTestMode(): Promise<void> {
  void LocalReactiveDataStore.sidebar.rightSidebarCollapsed.set(true);
  void LocalReactiveDataStore.sidebar.leftSidebarCollapsed.set(true);
  hideTopToolbar.set(true);
  try {
    await document.documentElement.requestFullscreen();
  } catch (error) {
    console.error('Failed to enter fullscreen', error);
  }
}

/**
 * Also runs when the page unmounts, whatever the mode was, so it has to work outside test mode
 * too. exitFullscreen() rejects when nothing is fullscreen, for instance after the user pressed
 * Escape, hence the check first.
 */
function leaveTestMode(): void {
  hideTopToolbar.set(false);
  if (document.fullscreenElement)
    void document
      .exitFullscreen()
      .catch((error: unknown) => console.error('Could not leave fullscreen', error));
}

/**
 * The banks exist only in the ready state, so the compiler makes code test the state before it can
 * reach them.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; banks: McatLessonBank[] };

/**
 * The fetched banks are the source of everything shown: setsOf turns them into sets, position
 * picks a set and a question in it, and moderators' edits replace a lesson's JSON in the banks so
 * that the same path runs again. Answers are kept in component state only and are gone after an
 * unmount.
 */
function McatChapterBank(props: { chapterId: string; pretest: boolean }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [position, setPosition] = useState({ set: 0, question: 0 });
  const [mode, setMode] = useState<StudyMode>(StudyMode.Study);
  // Maps a question id to the index of the chosen answer. Keys are ids rather than positions, so
  // choices stay with their questions when the user moves about or a moderator moves a question.
  const [chosen, setChosen] = useState<Record<string, number>>({});
  // Question ids whose solution is showing. Study mode sets this together with the choice; a
  // choice made in test mode does not set it, so it can still be changed.
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  const [listOpen, setListOpen] = useState(false);
  // The moderator's draft, null while no editor is open. It is separate from the shared
  // moderatorEditOpen flag, which is what blocks answering.
  const [editing, setEditing] = useState<{ what: 'question' | 'passage'; text: string } | null>(null);
  // Wraps the passage and the question text but neither the editor nor the answers, and is the
  // root that marks are measured against. Moving other text into it would shift what the saved
  // marks refer to.
  const contentRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const moderator = isMcatModerator();

  useEffect(() => {
    // Cleared by the cleanup, so a response that arrives after unmounting or after a change of
    // chapter cannot overwrite newer state.
    let live = true;
    fetchChapterQBank(props.chapterId).then(
      (banks) => {
        // Returning before the session entries are cleared leaves a pending link to one question
        // for the load that replaces this one.
        if (!live) return;
        setLoad({ state: 'ready', banks });
        // A link to one question opens it, with its answer chosen when one is named.
        const wanted = FastSession.forceOpenSpecificQBankQuestionId.get(false);
        if (!wanted) return;
        // Built from the banks just received, because the memoized sets further down still belong
        // to the render before this load.
        const sets = setsOf(banks, props.pretest);
        const setIndex = sets.findIndex((s) => s.set.questions.some((q) => q.id === wanted));
        if (setIndex >= 0) {
          setPosition({
            set: setIndex,
            question: sets[setIndex]!.set.questions.findIndex((q) => q.id === wanted),
          });
          const answer = FastSession.forceOpenSpecificQBankQuestionAnswerIndex.get(false);
          // Index 0 is a valid answer, so the test is for undefined and not for a falsy value.
          if (answer !== undefined && Number.isInteger(answer)) {
            setChosen({ [wanted]: answer });
            // Marking the question as revealed shows the result straight away and makes choose
            // ignore further presses on it.
            setRevealed({ [wanted]: true });
          }
        }
        // Both entries are cleared even when the question is not in these sets. If they stayed, a
        // later load would jump to that question again.
        FastSession.forceOpenSpecificQBankQuestionId.set(undefined);
        FastSession.forceOpenSpecificQBankQuestionAnswerIndex.set(undefined);
      },
      (error: unknown) => {
        console.error('Could not load the MCAT question bank', error);
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [props.chapterId, props.pretest]);

  // The empty dependency list leaves only the cleanup on unmount. Without it, going to another
  // page from test mode would keep the toolbar hidden and the browser in fullscreen.
  useEffect(() => () => leaveTestMode(), []);
  useEffect(() => {
    currentMCATQbankPassageQuestionIndex.set(position.question);
  }, [position.question]);
  // Tracked so that choose sees the current value: while a moderator's edit is open, pressing an
  // answer does nothing.
  const editOpen = useTracker(() => moderatorEditOpen.get(), [], 'mcatModeratorEditOpen');

  // Parsing and validating each lesson's JSON is kept to changes of load or pretest, so choosing
  // an answer or typing in the editor does not repeat it. It stands before the early returns below
  // because hooks must run in the same order on every render.
  const sets = useMemo(
    () => (load.state === 'ready' ? setsOf(load.banks, props.pretest) : []),
    [load, props.pretest],
  );
  if (load.state === 'loading') return <SimpleLoadingSpinner />;
  if (load.state === 'failed')
    return (
      <p data-test="MCAT QBank Unreachable" style={muted}>
        {translate('The MCAT course service is not reachable. Check your connection and try again.')}
      </p>
    );
  if (sets.length === 0)
    return (
      <p data-test="MCAT QBank Empty" style={muted}>
        {translate('This chapter has no questions yet.')}
      </p>
    );

  // A moderator's move can shorten a set, or empty it so that setsOf drops it, while position
  // stays as it was. Both indexes are therefore capped: question index 4 in a set that now has
  // four questions shows index 3.
  const current = sets[Math.min(position.set, sets.length - 1)]!;
  const question = current.set.questions[Math.min(position.question, current.set.questions.length - 1)]!;
  // One entry for each question in reading order, so that Previous and Next are a step of one even
  // across sets. With sets of two and three questions, the first question of the second set is at
  // index 2.
  const flat = sets.flatMap((s, setIndex) =>
    s.set.questions.map((_, question) => ({ set: setIndex, question })),
  );
  const at = flat.findIndex((p) => p.set === position.set && p.question === position.question);
  // A function and not a value, because the content element does not exist yet while the first
  // render runs; the ref is read only when a mark button is pressed. The root has to be the
  // element that MarkdownWithHighlightsInner draws from, or saved and drawn marks would not line
  // up.
  const markTarget = (): MarkTarget => ({
    root: contentRef.current!,
    passageId: current.set.id,
    questionId: question.id,
    mode,
  });
  // The lookup cannot miss, since current was itself built from one of these banks.
  const bankJson = () => load.banks.find((b) => b.lessonId === current.lessonId)!.moderatorJson;
  // Puts the new JSON into a fresh banks array first, which makes the sets memo parse it and shows
  // the change at once, then saves it. A failed save raises an error toast and does not undo what
  // is on screen.
  const setModeratorJson = (json: string) => {
    setLoad({
      state: 'ready',
      banks: load.banks.map((b) => (b.lessonId === current.lessonId ? { ...b, moderatorJson: json } : b)),
    });
    saveLessonQBank(current.lessonId, json).then(
      () => void toast.success(translate('Question bank saved.')),
      (error: unknown) => {
        console.error('Could not save the MCAT question bank', error);
        void toast.error(translate('Could not save the question bank.'));
      },
    );
  };

  // In study mode the first choice is final, because it reveals the question at the same time. In
  // test mode nothing is revealed, so each press replaces the earlier choice.
  const choose = (answerIndex: number) => {
    if (revealed[question.id] || editOpen) return;
    const option = scrollRef.current?.querySelector<HTMLElement>(`[data-answer-index="${answerIndex}"]`);
    const before = option?.getBoundingClientRect().top;
    // React would otherwise apply these updates after the handler, and the second measurement
    // below would still see the old layout. flushSync puts the new content in the page before the
    // next line runs.
    flushSync(() => {
      setChosen((c) => ({ ...c, [question.id]: answerIndex }));
      if (mode === StudyMode.Study) setRevealed((r) => ({ ...r, [question.id]: true }));
    });
    // Makes up for any shift the update caused and scrolls 8 pixels further. An option that moved
    // from 300 to 320 gives 8 + 20 = 28, which leaves it at 292; one that did not move ends up 8
    // pixels higher.
    if (scrollRef.current && option && before !== undefined)
      scrollRef.current.scrollTop += 8 + (option.getBoundingClientRect().top - before);
  };
  const changeMode = (next: StudyMode) => {
    setMode(next);
    // mode is still the value of this render, even after setMode. Picking the active tab again
    // stops here, so fullscreen is not requested or left a second time.
    if (next === mode) return;
    if (next === StudyMode.TestMode) void enterTestMode();
    else leaveTestMode();
  };
  // Callers may pass an index that does not exist, such as the -1 of a failed findIndex: the
  // lookup gives undefined and nothing moves. A successful move discards an open draft without
  // asking and lowers the edit flag, so the new question can be answered.
  const goTo = (index: number) => {
    const next = flat[index];
    if (!next) return;
    setPosition(next);
    setEditing(null);
    moderatorEditOpen.set(false);
  };
  // The draft starts as a copy of the current text, so typing changes nothing in the bank until it
  // is saved.
  const startEdit = (what: 'question' | 'passage') => {
    setEditing({ what, text: what === 'question' ? question.questionText : current.set.mainText });
    moderatorEditOpen.set(true);
  };
  const saveEdit = () => {
    if (!editing) return;
    // The helpers are handed the lesson's JSON and the setter, so a change goes through
    // setModeratorJson and is shown and sent to the service there. A falsy result keeps the editor
    // open with the draft in it.
    const saved =
      editing.what === 'question'
        ? saveModeratorQuestionText(bankJson(), setModeratorJson, current.set.id, question.id, editing.text)
        : saveModeratorPassageText(bankJson(), setModeratorJson, current.set.id, editing.text);
    if (saved) setEditing(null);
  };
  // Each run builds its own markTarget at the click, so the mark belongs to the question and mode
  // on screen at that moment.
  const markButton = (label: string, dataTest: string, run: () => Promise<void>) => (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      data-test={dataTest}
      // The selection must survive the press.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void run()}
    >
      {label}
    </Button>
  );
  // Undefined until the question is answered, so it is compared with an option's index and not
  // tested for truth: 0 is the first option.
  const answer = chosen[question.id];
  const shown = revealed[question.id];

  // With minHeight 0 this column can shrink inside BankPage's height, so the text and answers
  // scroll in their own area while the toolbar above and the buttons below stay in view.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0, flex: 1 }}>
      <style>{MARK_STYLES}</style>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        <SwitchTabs
          value={mode}
          setValue={changeMode}
          options={[
            { value: StudyMode.Study, label: translate('Study') },
            { value: StudyMode.TestMode, label: translate('Test Mode') },
          ]}
        />
        {mode === StudyMode.TestMode ? (
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            data-test="MCAT QBank Passages"
            disabled={position.set >= sets.length - 1}
            // The exam screen has no list: it moves on to the next set.
            onClick={() => goTo(flat.findIndex((p) => p.set === position.set + 1))}
          >
            {translate('Next passage')}
          </Button>
        ) : (
          <Popup
            isOpen={listOpen}
            close={() => setListOpen(false)}
            renderContent={() => (
              <div
                data-test="MCAT QBank Passage List"
                style={{ width: 'min(800px, 90vw)', maxHeight: '100vh', overflowY: 'auto', padding: 8 }}
              >
                {sets.map((s, index) => (
                  <Button
                    key={s.set.id}
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    onClick={() => {
                      setListOpen(false);
                      // findIndex returns the first match, so a set opens at its first question.
                      goTo(flat.findIndex((p) => p.set === index));
                    }}
                  >
                    {s.set.title}
                  </Button>
                ))}
              </div>
            )}
          >
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="MCAT QBank Passages"
              onClick={() => setListOpen(!listOpen)}
            >
              {translate('Passages')}
            </Button>
          </Popup>
        )}
        <span style={{ ...muted, flex: 1, textAlign: 'right' }} data-test="MCAT QBank Position">
          {translate('Question {{number, number}} of {{total, number}}', {
            number: at + 1,
            total: flat.length,
          })}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {markButton(translate('Highlight'), 'MCAT Highlight Yellow', () =>
          addMarkOverSelection(markTarget(), HighlightKind.Highlight, 'yellow'),
        )}
        {markButton(translate('Blue highlight'), 'MCAT Highlight Blue', () =>
          addMarkOverSelection(markTarget(), HighlightKind.Highlight, 'blue'),
        )}
        {markButton(translate('Strike through'), 'MCAT Strikethrough', () =>
          toggleStrikethroughOverSelection(markTarget()),
        )}
        {markButton(translate('Remove highlight'), 'MCAT Remove Highlight', () =>
          removeMarksOverSelection(markTarget(), HighlightKind.Highlight),
        )}
      </div>
      <div ref={scrollRef} style={{ overflowY: 'auto', flex: 1 }}>
        <div
          ref={contentRef}
          data-test="MCAT QBank Content"
          style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          {current.isPassage && (
            <section
              style={{
                padding: 16,
                borderRadius: 8,
                border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
              }}
            >
              <h2 style={{ margin: '0 0 8px', fontSize: 16 }}>{current.set.title}</h2>
              <div className={PASSAGE_TEXT_CLASS} data-test="MCAT Passage Text">
                <MarkdownWithHighlightsInner
                  markdown={current.set.mainText}
                  contentRef={contentRef}
                  currentPassageId={current.set.id}
                  currentQuestionId={question.id}
                  mode={mode}
                />
              </div>
            </section>
          )}
          <section data-test="MCAT Question">
            <MarkdownWithHighlightsInner
              markdown={question.questionText}
              contentRef={contentRef}
              currentPassageId={current.set.id}
              currentQuestionId={question.id}
              mode={mode}
            />
          </section>
        </div>
        {editing && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 12 }}>
            <textarea
              data-test="MCAT Moderator Text"
              rows={6}
              value={editing.text}
              onChange={(event) => setEditing({ ...editing, text: event.target.value })}
              style={{
                resize: 'vertical',
                padding: 8,
                borderRadius: 8,
                border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
                font: 'inherit',
                background: 'transparent',
                color: 'inherit',
              }}
            />
            <div style={{ display: 'flex', gap: 8 }}>
              <Button
                kind={ButtonKind.Primary}
                size={ButtonSize.Small}
                data-test="MCAT Moderator Save"
                onClick={saveEdit}
              >
                {translate('Save')}
              </Button>
              <Button
                kind={ButtonKind.Outline}
                size={ButtonSize.Small}
                onClick={() => {
                  // Both have to be reset: with the shared flag left raised, choose would go on
                  // ignoring every press.
                  setEditing(null);
                  moderatorEditOpen.set(false);
                }}
              >
                {translate('Cancel')}
              </Button>
            </div>
          </div>
        )}
        <ol
          style={{
            listStyle: 'none',
            padding: 0,
            margin: '16px 0',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {question.answers.map((option, index) => {
            // Once shown, the correct option is marked whether or not it was chosen. Choosing B
            // when C is right makes B wrong, C correct and the rest plain; choosing C marks C
            // alone. Before that, only the chosen option stands out.
            const state = shown
              ? option.correct
                ? 'correct'
                : index === answer
                  ? 'wrong'
                  : 'plain'
              : index === answer
                ? 'chosen'
                : 'plain';
            const border = {
              correct: 'var(--vl-clr-green-500, #00b16f)',
              wrong: 'var(--vl-clr-red-500, #f04438)',
              chosen: 'var(--vl-clr-blue-500, #4b69ff)',
              plain: 'var(--vl-clr-border-primary, #e4e6ea)',
            }[state];
            // Keys by index keep each button's element through a re-render, which choose needs in
            // order to measure the same option before and after. The letter comes from the index
            // as well: 0 gives A and 3 gives D.
            return (
              <li key={index}>
                <Button
                  kind={ButtonKind.Unstyled}
                  data-test="MCAT Answer"
                  data-answer-index={index}
                  data-state={state}
                  style={{ width: '100%', cursor: 'pointer' }}
                  childrenClassName="vl-mcat-qbank-answer"
                  onClick={() => choose(index)}
                >
                  <span
                    style={{
                      display: 'flex',
                      gap: 10,
                      padding: '10px 12px',
                      borderRadius: 8,
                      border: `2px solid ${border}`,
                      width: '100%',
                      textAlign: 'left',
                      boxSizing: 'border-box',
                    }}
                  >
                    <strong>{String.fromCharCode(65 + index)}.</strong>
                    <span>{option.text}</span>
                  </span>
                </Button>
              </li>
            );
          })}
        </ol>
        {shown && (
          <p data-test="MCAT Answer Result" style={{ fontWeight: 600 }}>
            {question.answers[answer ?? -1]?.correct ? translate('Correct') : translate('Incorrect')}
          </p>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="MCAT QBank Previous"
          disabled={at <= 0}
          onClick={() => goTo(at - 1)}
        >
          {translate('Previous')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          data-test="MCAT QBank Next"
          disabled={at >= flat.length - 1}
          onClick={() => goTo(at + 1)}
        >
          {translate('Next')}
        </Button>
        {moderator && !editing && (
          <Fragment>
            <span style={{ flex: 1 }} />
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="MCAT Moderator Edit Question"
              onClick={() => startEdit('question')}
            >
              {translate('Edit question')}
            </Button>
            {current.isPassage && (
              <Button
                kind={ButtonKind.Outline}
                size={ButtonSize.Small}
                data-test="MCAT Moderator Edit Passage"
                onClick={() => startEdit('passage')}
              >
                {translate('Edit passage')}
              </Button>
            )}
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="MCAT Moderator Move"
              onClick={() =>
                moveQuestionToPairPassage(question.id, current.set.id, bankJson(), setModeratorJson)
              }
            >
              {translate('Move to paired set')}
            </Button>
          </Fragment>
        )}
      </div>
    </div>
  );
}

function BankPage(props: { chapterId: string; pretest: boolean }) {
  return (
    <div
      data-test={props.pretest ? 'MCAT Pretest Page' : 'MCAT QBank Page'}
      style={{
        maxWidth: 900,
        margin: '0 auto',
        padding: '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <h1 style={{ margin: 0, fontSize: 20, flex: 1 }}>
          {props.pretest ? translate('Chapter pretest') : translate('Question bank')}
        </h1>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          onClick={() => void router.go(MCAT_CONTENT_ROUTE.name)}
        >
          {translate('Back to MCAT content')}
        </Button>
      </div>
      <McatChapterBank chapterId={props.chapterId} pretest={props.pretest} />
    </div>
  );
}

/**
 * With pretest false, setsOf takes the passage and standalone sets of each lesson and leaves its
 * pretest questions out.
 */
export function MCATChapterQBankPage(props: { chapterId: string }) {
  return <BankPage chapterId={props.chapterId} pretest={false} />;
}

/**
 * Here only the lessons' pretest questions are taken. They count as no passage, so neither a
 * passage text nor its edit button appears.
 */
export function MCATChapterPretestPage(props: { chapterId: string }) {
  return <BankPage chapterId={props.chapterId} pretest />;
}
