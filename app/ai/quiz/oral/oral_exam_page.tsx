// The oral exam: its setup step, then the exam itself, planned by the AI and answered question by
// question (typed, or spoken through the speech route), each answer judged on the rubric with
// follow-ups as the difficulty allows.
import { useEffect, useState, type ReactNode } from 'react';
import { ReadAloudButton, useBrowserSpeechRecognition } from '@app/media';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AutoGrowingTextArea } from '@app/shell/kit/auto_growing_text_area';
import { Env } from '@app/foundation/platform/env';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { EXAM_QUESTION_FORMATS, getExamQuestionFormatLabel, isExamAnswerFormat } from '@app/learning';
import { documentLines, documentTitle, findDocumentPim, quizSectionsOf } from '../data/quiz_sources';
import { focusedOutline } from '../data/quiz_runs';
import { QuizSetupChoiceRow } from '../pages/choice_row';
import { OralExamSegmentedChoice, QuizSetupHeader } from '../pages/quiz_setup_header';
import { QuizSetupFormatsPopup, QuizTopicsBlock } from '../pages/quiz_setup_blocks';
import { groupOutlineBulletsByTopic, type QuizTopic } from '../pages/quiz_setup_choices';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';
import type { LearnPdfSection } from '@app/learning';
import { ORAL_EXAM_ROUTE } from '../pages/practice_exam_io';
import {
  ORAL_EXAM_DEFAULT_STYLES,
  ORAL_EXAM_DIFFICULTIES,
  ORAL_EXAM_FORMATS,
  ORAL_EXAM_LENGTHS,
  ORAL_EXAM_MODES,
  getOralExamDifficultyLabel,
  getOralExamFormatDescription,
  getOralExamFormatLabel,
  getOralExamLengthLabel,
  getOralExamModeDescription,
  getOralExamModeLabel,
  getOralExamRubric,
  defaultOralExamSetup,
  oralExamQuery,
  type OralExamSetup,
} from './oral_exam_vocabulary';
import {
  judgeOralAnswer,
  mapOralExamQuestionsToBullets,
  planOralExam,
  type OralExamQuestion,
  type OralTurn,
} from './oral_exam_run';

/**
 * Goes to the exam route with everything held in the query. Without a setup the page shows the
 * setup step; with one it starts planning the exam, so the setup step calls this again with the
 * finished setup.
 */
export function openOralExam(sourceIds: readonly string[], sectionId?: string, setup?: OralExamSetup) {
  return router.go(ORAL_EXAM_ROUTE.name, {}, oralExamQuery(sourceIds, sectionId, setup));
}

/**
 * Shared frame of the setup, loading, failure, question and result screens, so the column keeps
 * its width from one phase to the next.
 */
const PAGE = {
  maxWidth: 600,
  width: '100%',
  boxSizing: 'border-box',
  margin: '32px auto',
  padding: 16,
} as const;

function Described(props: { label: string; description: string }) {
  return (
    <span style={{ display: 'grid', gap: 2 }}>
      <span>{props.label}</span>
      <span style={{ fontSize: 12, opacity: 0.7 }}>{props.description}</span>
    </span>
  );
}

/**
 * One choice of what the exam covers. A missing sectionId means the whole material, and the setup
 * step compares it directly with the setup's own sectionId to mark the selected row.
 */
export interface OralExamScope {
  label: string;
  sectionId?: string;
}

/**
 * Holds the setup as a local draft and hands it over through onStart only when the learner starts.
 * Topics are asked for again on each render with the currently chosen section, so getTopics should
 * be cheap and must cope with an undefined section.
 */
export function OralExamSetupStep(props: {
  scopes?: readonly OralExamScope[];
  initialSetup: OralExamSetup;
  onStart: (setup: OralExamSetup) => void;
  onBack: () => void;
  getTopics?: (sectionId: string | undefined) => QuizTopic[] | undefined;
  /** What the caller shows between the topics and the focus box. */
  askAbout?: ReactNode;
}) {
  // The prop only seeds the state; a later change of initialSetup does not reach a step that is
  // already mounted.
  const [setup, setSetup] = useState(props.initialSetup);
  const [moreStyles, setMoreStyles] = useState(false);
  // Merges into the latest state rather than the rendered one, so two patches in the same tick do
  // not undo each other. A patch cannot remove a key, which is why the scope and topic handlers
  // below call setSetup themselves.
  const change = (patch: Partial<OralExamSetup>) => setSetup((old) => ({ ...old, ...patch }));
  // Shared by the rows on the page and the popup, so both edit the same list. A newly ticked style
  // goes to the end; unticking the last one leaves an empty list, which disables the start button.
  const toggleStyle = (id: string) =>
    change({
      questionStyles: setup.questionStyles.includes(id)
        ? setup.questionStyles.filter((s) => s !== id)
        : [...setup.questionStyles, id],
    });
  // Widened to plain strings so that includes accepts any format id, not only the ids listed as
  // defaults.
  const defaults: readonly string[] = ORAL_EXAM_DEFAULT_STYLES[setup.format];
  // Shows the format's default styles plus whatever is ticked, in the order of
  // EXAM_QUESTION_FORMATS. A default stays visible when unticked, while an extra style picked in
  // the popup leaves the page as soon as it is unticked. Answer formats are left out even when
  // selected.
  const styleRows = EXAM_QUESTION_FORMATS.filter(
    (id) => !isExamAnswerFormat(id) && (defaults.includes(id) || setup.questionStyles.includes(id)),
  );
  const scopes = props.scopes ?? [];
  // An undefined section asks for the topics of the whole material; a caller without getTopics
  // gets no topics block.
  const topics = props.getTopics?.(setup.sectionId) ?? [];
  // One bullet with a result is enough to show the block; topics whose bullets all lack one leave
  // it hidden.
  const showTopics = topics.some((t) => t.bullets.some((b) => b.result));
  return (
    <div data-test="Oral Exam Setup" style={{ ...PAGE, display: 'grid', gap: 18 }}>
      <QuizSetupHeader title={translate('Oral exam')} onBack={props.onBack} />
      <section style={{ display: 'grid', gap: 6 }}>
        <strong>{translate('Mode')}</strong>
        {ORAL_EXAM_MODES.map((mode) => (
          <QuizSetupChoiceRow
            key={mode}
            kind="radio"
            selected={setup.mode === mode}
            onSelect={() => change({ mode })}
            dataTest={`Oral Exam Mode ${mode}`}
            label={
              <Described label={getOralExamModeLabel(mode)} description={getOralExamModeDescription(mode)} />
            }
          />
        ))}
      </section>
      {scopes.length > 1 && (
        <section style={{ display: 'grid', gap: 6 }}>
          <strong>{translate('What are you examined on?')}</strong>
          <div
            style={
              scopes.length === 2
                ? { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }
                : { display: 'grid', gap: 6, maxHeight: 200, overflowY: 'auto' }
            }
          >
            {scopes.map((scope) => (
              <QuizSetupChoiceRow
                key={scope.sectionId ?? ''}
                kind="radio"
                selected={setup.sectionId === scope.sectionId}
                onSelect={() =>
                  setSetup((old) => {
                    // The chosen bullets belong to the previous scope, so they go together with
                    // the old section id; keeping them would focus the new scope on points it may
                    // not contain. For the whole material the sectionId key is left out
                    // altogether.
                    const { focusBulletKeys: _keys, sectionId: _old, ...rest } = old;
                    return { ...rest, ...(scope.sectionId ? { sectionId: scope.sectionId } : {}) };
                  })
                }
                dataTest="Oral Exam Scope"
                label={
                  <span
                    style={
                      // A phone's narrow rows show a long section name whole, over several lines.
                      Env.mobile.mode.isPhone
                        ? { display: 'block', overflowWrap: 'anywhere' }
                        : {
                            display: 'block',
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            whiteSpace: 'nowrap',
                          }
                    }
                  >
                    {scope.label}
                  </span>
                }
              />
            ))}
          </div>
        </section>
      )}
      <section style={{ display: 'grid', gap: 6 }}>
        <strong>{translate('Exam format')}</strong>
        {ORAL_EXAM_FORMATS.map((format) => (
          <QuizSetupChoiceRow
            key={format}
            kind="radio"
            selected={setup.format === format}
            onSelect={() => change({ format, questionStyles: [...ORAL_EXAM_DEFAULT_STYLES[format]] })}
            dataTest={`Oral Exam Format ${format}`}
            label={
              <Described
                label={getOralExamFormatLabel(format)}
                description={getOralExamFormatDescription(format)}
              />
            }
          />
        ))}
      </section>
      <section style={{ display: 'grid', gap: 6 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <strong>{translate('Question styles')}</strong>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="Oral Exam More Styles"
            onClick={withAnalyticsEvent('activity', 'OralExamSetupStep', 'Oral Exam More Styles', () =>
              setMoreStyles(true),
            )}
          >
            {translate('More styles')}
          </Button>
        </div>
        {styleRows.map((id) => (
          <QuizSetupChoiceRow
            key={id}
            kind="checkbox"
            selected={setup.questionStyles.includes(id)}
            onSelect={() => toggleStyle(id)}
            dataTest={`Oral Exam Style ${id}`}
            label={getExamQuestionFormatLabel(id) ?? id}
          />
        ))}
      </section>
      <section style={{ display: 'grid', gap: 6 }}>
        <strong>{translate('Difficulty')}</strong>
        <OralExamSegmentedChoice
          options={ORAL_EXAM_DIFFICULTIES}
          value={setup.difficulty}
          label={getOralExamDifficultyLabel}
          ariaLabel={translate('Difficulty')}
          onChange={(difficulty) => change({ difficulty })}
          dataTest="Oral Exam Difficulty"
        />
        <strong>{translate('Length')}</strong>
        <OralExamSegmentedChoice
          options={ORAL_EXAM_LENGTHS}
          value={setup.length}
          label={getOralExamLengthLabel}
          ariaLabel={translate('Length')}
          onChange={(length) => change({ length })}
          dataTest="Oral Exam Length"
        />
      </section>
      {showTopics && (
        <QuizTopicsBlock
          key={setup.sectionId ?? ''}
          topics={topics}
          initialPreset="all"
          onChange={(keys) =>
            setSetup((old) => {
              // The old keys are removed first, so an undefined selection leaves no
              // focusBulletKeys at all, meaning no restriction. An empty array is still stored,
              // because it counts as truthy here.
              const { focusBulletKeys: _keys, ...rest } = old;
              return keys ? { ...rest, focusBulletKeys: keys } : rest;
            })
          }
        />
      )}
      {props.askAbout}
      <section style={{ display: 'grid', gap: 6 }}>
        <strong>{translate('Anything to focus on?')}</strong>
        <AutoGrowingTextArea
          rows={2}
          maxLength={2_000}
          value={setup.focus}
          dataTest="Oral Exam Focus"
          placeholder={translate('Leave blank to cover the most important ideas')}
          onChange={(focus) => change({ focus })}
        />
      </section>
      <Button
        disabled={!setup.questionStyles.length}
        data-test="Oral Exam Start"
        onClick={withAnalyticsEvent('activity', 'OralExamSetupStep', 'Oral Exam Start', () =>
          props.onStart(setup),
        )}
      >
        {translate('Start oral exam')}
      </Button>
      {moreStyles && (
        <QuizSetupFormatsPopup
          selected={setup.questionStyles}
          onToggle={toggleStyle}
          onClose={() => setMoreStyles(false)}
        />
      )}
    </div>
  );
}

/** The materials' text, or the examined section's outline (only the chosen points when any). */
async function loadMaterial(
  sources: readonly string[],
  setup: OralExamSetup,
): Promise<{ title: string; text: string; outline?: string[] }> {
  // Lookups run in parallel but keep the order of the sources, so titles and texts line up. A
  // source without a document is skipped and the exam goes on with the rest.
  const pims = (await Promise.all(sources.map((id) => findDocumentPim(id)))).filter((p) => !!p);
  // Two documents called Cells and DNA give "Cells · DNA"; a document with an empty title appears
  // as Untitled.
  const title = pims.map((p) => documentTitle(p!) || translate('Untitled')).join(' · ');
  // The section may belong to any of the documents, so all their sections are searched. An id that
  // matches none leaves this undefined and the full text is used below.
  const section = setup.sectionId
    ? pims.flatMap((p) => quizSectionsOf(p!)).find((s) => s.sectionId === setup.sectionId)
    : undefined;
  // Only this branch returns an outline, and the session maps questions to outline points only
  // when it gets one. The same lines serve as the prompt's text, so the plan and the mapping work
  // from identical material.
  if (section) {
    const outline = focusedOutline(section, setup.focusBulletKeys);
    return { title, text: outline.join('\n'), outline };
  }
  // Lines are joined within a document and a blank line parts one document from the next. Nothing
  // is shortened here; planOralExam cuts the text to its own limit.
  const parts = await Promise.all(pims.map(async (p) => (await documentLines(p!)).join('\n')));
  return { title, text: parts.join('\n\n') };
}

/**
 * The session is in exactly one of these states. While asking, turns holds the exchange on the
 * current question only, and a last turn with an empty answer is a follow-up still waiting for the
 * learner. Judging marks the time between sending an answer and getting its judgement.
 */
type Phase =
  | { kind: 'planning' }
  | { kind: 'failed'; message: string }
  | { kind: 'asking'; index: number; turns: OralTurn[]; judging: boolean }
  | { kind: 'done' };

/**
 * A finished question with its whole exchange. It keeps the very object from the planned list,
 * because the result screen finds the question's outline points by looking that object up with
 * indexOf.
 */
interface Judged {
  question: OralExamQuestion;
  turns: OralTurn[];
  feedback: string;
  scores: Record<string, number>;
}

/**
 * Runs one exam from start to end: plan on mount, then ask, judge and either follow up or move on,
 * until the last question leads to the results. Progress lives only in this component's state, so
 * a remount plans a new exam.
 */
function OralExamSession(props: { sources: string[]; setup: OralExamSetup }) {
  const { setup } = props;
  const [questions, setQuestions] = useState<OralExamQuestion[]>([]);
  const [phase, setPhase] = useState<Phase>({ kind: 'planning' });
  const [answer, setAnswer] = useState('');
  // Spoken answers go through the speech route; each finished piece is added to the answer box.
  const [listening, setListening] = useState(false);
  // Recognition is on only while an answer can be changed. Once judging starts, the first argument
  // turns false, so speech is not wanted for a text that has already been sent.
  useBrowserSpeechRecognition(
    listening && phase.kind === 'asking' && !phase.judging,
    (_interim, final) => {
      const heard = final.trim();
      // Speech is added after typed text with a single space: "ATP " followed by "drives it"
      // becomes "ATP drives it". The cut at 8,000 repeats the text box's maxLength, which limits
      // typing but not values set from code.
      if (heard) setAnswer((old) => (old.trim() ? `${old.trimEnd()} ${heard}` : heard).slice(0, 8_000));
    },
    () => setListening(false),
  );
  // Grows by one entry when a question is closed, not at each turn, so follow-ups do not produce
  // entries of their own.
  const [judged, setJudged] = useState<Judged[]>([]);
  // The outline points each planned question examines; filled in while the exam runs.
  const [coveredBullets, setCoveredBullets] = useState<string[][]>([]);
  // Ends the exam on an error and keeps only its message; the failure screen compares that message
  // with NO_PROVIDER_MESSAGE to decide which notice to show.
  const failed = (error: unknown) =>
    setPhase({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  // Loads the material, plans the questions and shows the first one. The outline mapping then runs
  // beside the exam with its own catch, so its failure is logged and does not reach the outer
  // handler, which would end an exam already under way.
  useEffect(() => {
    let cancelled = false;
    void loadMaterial(props.sources, setup)
      .then(async (material) => {
        // An empty plan throws inside planOralExam, so the code after this line can count on at
        // least one question.
        const planned = await planOralExam({ materialTitle: material.title, setup, material: material.text });
        // Leaving the page during planning must not start the exam or the mapping call, hence the
        // check before any state is set.
        if (cancelled) return;
        // Set together with the asking phase, because that phase reads questions[phase.index] at
        // once.
        setQuestions(planned);
        setPhase({ kind: 'asking', index: 0, turns: [], judging: false });
        if (!material.outline) return;
        // Only the finished screen shows the mapping: the exam never waits for it.
        mapOralExamQuestionsToBullets({ outline: material.outline, questions: planned })
          .then((mapped) => !cancelled && setCoveredBullets(mapped))
          .catch((error) => console.warn('Oral exam outline mapping failed', error));
      })
      .catch((error) => !cancelled && failed(error));
    // The requests themselves run on after unmounting; the flag only makes their results go
    // unused.
    return () => {
      cancelled = true;
    };
    // The exam is planned once per visit of the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (phase.kind === 'planning')
    return (
      <div
        data-test="Oral Exam"
        data-state="planning"
        style={{ ...PAGE, display: 'grid', gap: 12, placeItems: 'center' }}
      >
        <SimpleLoadingSpinner size={28} />
        <span>{translate('Pibo is preparing your oral exam…')}</span>
      </div>
    );
  if (phase.kind === 'failed')
    return (
      <div data-test="Oral Exam" data-state="failed" role="alert" style={PAGE}>
        {phase.message === NO_PROVIDER_MESSAGE ? <AiProviderMissingNotice /> : phase.message}
      </div>
    );
  // The rubric depends on the format alone, so the rows of the result screen match the ids that
  // judgeOralAnswer scored.
  const rubric = getOralExamRubric(setup.format);
  if (phase.kind === 'done') {
    // Averages one criterion over the questions that have a mark for it: marks 3, 4 and 4 give 11
    // / 3, shown as 3.7.
    const average = (id: string) => {
      // A criterion the judge left out is skipped rather than counted as zero. Testing for
      // truthiness is enough, since marks that are present lie between 1 and 4.
      const marks = judged.flatMap((j) => (j.scores[id] ? [j.scores[id]!] : []));
      return marks.length
        ? translate('{{score}} of 4', { score: (marks.reduce((a, b) => a + b, 0) / marks.length).toFixed(1) })
        : translate('Not judged');
    };
    return (
      <div data-test="Oral Exam" data-state="done" style={{ ...PAGE, display: 'grid', gap: 14 }}>
        <h1 style={{ margin: 0, fontSize: 22 }}>{translate('Oral exam finished')}</h1>
        <section data-test="Oral Exam Rubric" style={{ display: 'grid', gap: 4 }}>
          {rubric.map((c) => (
            <div
              key={c.id}
              data-test="Oral Exam Criterion"
              style={{ display: 'flex', justifyContent: 'space-between' }}
            >
              <span>{c.label}</span>
              <strong>{average(c.id)}</strong>
            </div>
          ))}
        </section>
        {judged.map((j, i) => (
          <section key={i} data-test="Oral Exam Feedback" style={{ display: 'grid', gap: 4 }}>
            <strong>{j.question.topic || j.question.question}</strong>
            <span>{j.feedback}</span>
            {!!coveredBullets[questions.indexOf(j.question)]?.length && (
              <ul
                data-test="Oral Exam Outline Points"
                aria-label={translate('Outline points examined')}
                style={{ margin: 0, paddingLeft: 18, opacity: 0.75 }}
              >
                {coveredBullets[questions.indexOf(j.question)]!.map((b, k) => (
                  <li key={k}>{b}</li>
                ))}
              </ul>
            )}
          </section>
        ))}
      </div>
    );
  }

  // The index stays in range: planning fails on an empty list, and submit moves on only when a
  // next question exists.
  const question = questions[phase.index]!;
  // Submit refuses blank answers, so an empty answer can only be the placeholder added with a
  // follow-up.
  const pendingFollowUp = phase.turns.length > 0 && phase.turns[phase.turns.length - 1]!.answer === '';
  // The text on screen is also what gets recorded as asked, so the judge sees the same wording the
  // learner did.
  const current = pendingFollowUp ? phase.turns[phase.turns.length - 1]!.asked : question.question;
  // Sends the current answer with the whole exchange on this question. A follow-up keeps the index
  // and waits for another answer; without one, the question is filed under judged and the exam
  // moves on or ends.
  const submit = async () => {
    const text = answer.trim();
    // The button is disabled in both cases too; the check here keeps a blank answer from being
    // stored, which would read as a pending follow-up.
    if (!text || phase.judging) return;
    // Listening stays off for the next question until the learner turns it on again.
    setListening(false);
    // A pending follow-up is already the last turn with an empty answer, so that turn is replaced,
    // not followed by another. With one answered turn and one pending, the result has two turns;
    // adding instead would give three and use up a follow-up too early.
    const turns = pendingFollowUp
      ? [...phase.turns.slice(0, -1), { asked: current, answer: text }]
      : [...phase.turns, { asked: current, answer: text }];
    // Stores the answered turn before the request, so the exchange on screen and the one being
    // judged agree while the buttons are disabled.
    setPhase({ ...phase, turns, judging: true });
    try {
      const judgement = await judgeOralAnswer({ setup, question, turns });
      // Cleared only after the judgement has arrived, so the learner's text stays in the box while
      // waiting.
      setAnswer('');
      // Feedback and scores that come with a follow-up are not kept; the judgement that closes the
      // question covers the full exchange and is the one that counts.
      if (judgement.followUp) {
        setPhase({
          kind: 'asking',
          index: phase.index,
          turns: [...turns, { asked: judgement.followUp, answer: '' }],
          judging: false,
        });
        return;
      }
      // The pending placeholder is not among these turns: they are the answered ones built above.
      setJudged((old) => [
        ...old,
        { question, turns, feedback: judgement.feedback, scores: judgement.scores },
      ]);
      // With five questions, index 3 leads to index 4, and index 4 leads to the results. Turns
      // restart empty, which gives the new question its full number of follow-ups.
      setPhase(
        phase.index + 1 < questions.length
          ? { kind: 'asking', index: phase.index + 1, turns: [], judging: false }
          : { kind: 'done' },
      );
    } catch (error) {
      setPhase({ ...phase, judging: false });
      failed(error);
    }
  };
  return (
    <div data-test="Oral Exam" data-state="asking" style={{ ...PAGE, display: 'grid', gap: 14 }}>
      <div style={{ opacity: 0.7 }} data-test="Oral Exam Position">
        {translate('Question {{number, number}} of {{total, number}}', {
          number: phase.index + 1,
          total: questions.length,
        })}
      </div>
      {question.stem && (
        <div
          data-test="Oral Exam Stem"
          style={{ padding: 12, borderRadius: 8, background: 'var(--vl-clr-background-secondary, #f2f4f7)' }}
        >
          {question.stem}
        </div>
      )}
      <div
        data-test="Oral Exam Question"
        data-follow-up={pendingFollowUp ? 'true' : 'false'}
        style={{ fontSize: 18 }}
      >
        {current}
        <ReadAloudButton key={current} text={current} label={current} dataTest="Oral Exam Read Aloud" />
      </div>
      <textarea
        className="vl-input"
        rows={4}
        maxLength={8_000}
        value={answer}
        data-test="Oral Exam Answer"
        aria-label={translate('Your answer')}
        placeholder={translate('Type your answer')}
        onChange={(event) => setAnswer(event.target.value)}
        style={{ resize: 'vertical', font: 'inherit' }}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          kind={ButtonKind.Secondary}
          disabled={phase.judging}
          data-test="Oral Exam Speak"
          aria-pressed={listening}
          onClick={() => setListening((on) => !on)}
        >
          {listening ? translate('Stop listening') : translate('Speak your answer')}
        </Button>
        <Button
          disabled={!answer.trim() || phase.judging}
          data-test="Oral Exam Submit"
          onClick={() => void submit()}
        >
          {phase.judging ? translate('Pibo is listening…') : translate('Answer')}
        </Button>
      </div>
    </div>
  );
}

/** The learn-PDF sections of the materials, in order; none while loading. */
function useSections(sources: readonly string[]): LearnPdfSection[] {
  // The initial empty list also stands for loading, so the setup step first offers only the whole
  // material and gains its sections when they arrive.
  const [sections, setSections] = useState<LearnPdfSection[]>([]);
  // The array may be a new object on each render; joining the ids gives the effect a value that
  // changes only when the sources do.
  const key = sources.join(',');
  useEffect(() => {
    let cancelled = false;
    // Each lookup catches its own failure, so one unreadable document adds no sections instead of
    // emptying the list for all. Promise.all keeps the order of the sources whichever lookup ends
    // first.
    void Promise.all(sources.map((id) => learnPdfPageGetSectionsInOrder(id).catch(() => undefined))).then(
      (lists) => !cancelled && setSections(lists.flatMap((l) => l ?? [])),
    );
    // When the sources change, the earlier lookup is marked cancelled, so a slow old answer cannot
    // overwrite the newer list.
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return sections;
}

/**
 * Picks the screen from the address alone: an error without sources, the setup step without a
 * setup, otherwise the running exam.
 */
export function OralExamPage(props: { sources: string[]; sectionId?: string; setup?: OralExamSetup }) {
  // Called before the early returns because hooks must run in the same order on each render, even
  // when there are no sources to look up.
  const sections = useSections(props.sources);
  if (!props.sources.length)
    return (
      <div data-test="Oral Exam" data-state="invalid" role="alert" style={PAGE}>
        {translate('Choose between one and six materials.')}
      </div>
    );
  // Starting goes through the route instead of local state: the new address carries the setup, and
  // this component then renders the session.
  if (!props.setup)
    return (
      <OralExamSetupStep
        scopes={[
          { label: translate('The whole material') },
          ...sections.map((s) => ({ label: s.title || translate('Untitled'), sectionId: s.sectionId })),
        ]}
        getTopics={(sectionId) =>
          groupOutlineBulletsByTopic(sectionId ? sections.filter((s) => s.sectionId === sectionId) : sections)
        }
        initialSetup={defaultOralExamSetup(props.sectionId)}
        onBack={() => window.history.back()}
        onStart={(setup) => void openOralExam(props.sources, setup.sectionId, setup)}
      />
    );
  // The key is the setup's content, so an equal setup in a new object keeps the exam running,
  // while a changed one remounts the session. That remount is what triggers a new plan, since the
  // session plans only when it mounts.
  return <OralExamSession key={JSON.stringify(props.setup)} sources={props.sources} setup={props.setup} />;
}
