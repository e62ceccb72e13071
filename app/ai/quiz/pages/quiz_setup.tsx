// Setting up a quiz over one to six materials: the practice picker that chooses them, the setup
// screen that chooses what the questions look like, and the run that writes the quiz.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { QuizSetupChoiceRow } from './choice_row';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Icon } from '@app/shell/icons/make_icon';
import { getRecentDocumentsReactive } from '@app/shell/sidebar/recent_documents';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import {
  documentLines,
  documentTitle,
  findDocumentPim,
  quizSectionsOf,
  type QuizSection,
} from '../data/quiz_sources';
import { runLearnPdfPracticeQuiz } from '../data/quiz_runs';
import { CHOOSE_MATERIALS_MESSAGE, MAX_QUIZ_SOURCES, boundedSources } from './practice_exam_logic';
import { openOneByOneTextPracticeExamPDF, openSessionQuizSetup } from './practice_exam_io';

export { QuizSetupChoiceRow };

export function QuizSetupHeader(props: { title: string; onBack?: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {props.onBack && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          aria-label={translate('Back')}
          onClick={props.onBack}
          data-test="Quiz Setup Back"
        >
          <Icon icon="uncolored/arrow-left" size={18} />
        </Button>
      )}
      <h1
        style={{
          margin: 0,
          fontSize: 24,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.title}
      </h1>
    </div>
  );
}

const GREY = 'var(--vl-clr-border-primary, #d0d3d9)';

export function OralExamSegmentedChoice<V extends string | number>(props: {
  options: readonly V[];
  value: V;
  label: (value: V) => string;
  ariaLabel: string;
  onChange: (value: V) => void;
  dataTest: string;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={props.ariaLabel}
      style={{
        justifySelf: 'start',
        display: 'inline-flex',
        border: `1px solid ${GREY}`,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {props.options.map((option, i) => (
        <button
          key={String(option)}
          type="button"
          role="radio"
          aria-checked={option === props.value}
          className="vl-button vl-button--unstyled"
          data-test={`${props.dataTest} ${option}`}
          onClick={() => props.onChange(option)}
          style={{
            padding: '6px 14px',
            border: 0,
            borderLeft: i ? `1px solid ${GREY}` : 0,
            background: option === props.value ? 'var(--vl-clr-accent-light, #e7edff)' : 'transparent',
            font: 'inherit',
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          {props.label(option)}
        </button>
      ))}
    </div>
  );
}

export function QuizSetupPreparing() {
  return (
    <div
      role="status"
      data-test="Quiz Setup Preparing"
      style={{ display: 'grid', placeItems: 'center', gap: 12, padding: 48 }}
    >
      <SimpleLoadingSpinner size={32} />
      <span>{translate('Preparing your quiz…')}</span>
    </div>
  );
}

const plainTitle = (pim: PimObjectInterface) => documentTitle(pim) || translate('Untitled');

/** A material's learn-PDF sections, or its notes as one section when it has none. */
async function materialSections(pim: PimObjectInterface): Promise<QuizSection[]> {
  const sections = quizSectionsOf(pim);
  if (sections.length) return sections;
  const lines = await documentLines(pim);
  return lines.length
    ? [
        {
          sectionId: `material-${pim._id}`,
          title: plainTitle(pim),
          outlineText: [`# ${plainTitle(pim)}`, ...lines],
          pageNumbers: [],
        },
      ]
    : [];
}

async function hasTextToQuiz(pim: PimObjectInterface): Promise<boolean> {
  return (await materialSections(pim)).some((s) =>
    s.outlineText.some((l) => l.trim() && !l.trim().startsWith('#')),
  );
}

/** The practice picker's quiz action: usable materials, at most six, to the setup. */
export async function startQuizOnSelectedDocuments(
  selection: readonly string[],
  reopenPicker?: () => void,
): Promise<void> {
  const ids = [...new Set(selection)];
  const usable: string[] = [];
  for (const id of ids) {
    const pim = await findDocumentPim(id);
    if (pim && (await hasTextToQuiz(pim))) usable.push(id);
  }
  const kept = usable.slice(0, MAX_QUIZ_SOURCES);
  if (!kept.length) {
    showToastInWindow('error', translate('None of these have text to quiz on yet.'), {
      toastId: 'practice-nothing-to-quiz',
    });
    return;
  }
  try {
    await openSessionQuizSetupPopup(kept, { onBack: reopenPicker });
  } catch (error) {
    showToastInWindow('error', error instanceof Error ? error.message : String(error));
  }
}

/** The setup for these documents; the screen is the setup route, whose back returns to the picker. */
export async function openSessionQuizSetupPopup(
  pimIds: readonly string[],
  options: { onBack?: () => void } = {},
): Promise<void> {
  setupBack = options.onBack;
  await openSessionQuizSetup(pimIds);
}
let setupBack: (() => void) | undefined;

function PracticeQuizPicker(props: { initial: readonly string[] }) {
  const kb = currentKnowledgeBaseId();
  const focused = useTracker(() => focusedPaneDocumentId.get(false), [], 'PracticeQuizPicker.focused');
  const recent = useTracker(() => getRecentDocumentsReactive(kb), [kb], 'PracticeQuizPicker.recent');
  const focusedPim = useTracker(
    () => (focused ? getPimCollection(kb).findOne(focused) : undefined),
    [kb, focused],
    'PracticeQuizPicker.focusedPim',
  );
  const rows = [...(focusedPim ? [focusedPim] : []), ...recent.filter((p) => p._id !== focused)].slice(0, 30);
  const [chosen, setChosen] = useState<string[]>([...props.initial]);
  const toggle = (id: string) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  return (
    <div
      data-test="Practice Quiz Picker"
      style={{ display: 'grid', gap: 12, padding: 20, width: 440, maxWidth: '90vw' }}
    >
      <h2 style={{ margin: 0, fontSize: 18 }}>{translate('Choose materials to quiz on')}</h2>
      <div style={{ display: 'grid', gap: 6, maxHeight: 320, overflowY: 'auto' }}>
        {rows.length === 0 && (
          <div style={{ opacity: 0.7 }}>{translate('Open a document first, then choose it here.')}</div>
        )}
        {rows.map((pim) => (
          <QuizSetupChoiceRow
            key={pim._id}
            kind="checkbox"
            selected={chosen.includes(pim._id)}
            onSelect={() => toggle(pim._id)}
            dataTest="Practice Picker Row"
            label={plainTitle(pim)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Outline} onClick={() => void closePopup(true, true)}>
          {translate('Cancel')}
        </Button>
        <Button
          disabled={!chosen.length}
          data-test="Practice Picker Quiz"
          onClick={() => void startQuizOnSelectedDocuments(chosen, () => openPracticeQuizPicker(chosen))}
        >
          {translate('Quiz')}
        </Button>
      </div>
    </div>
  );
}

export function openPracticeQuizPicker(initial: readonly string[] = []): void {
  setPopupContent(<PracticeQuizPicker initial={initial} />);
}

type QuestionKind = 'multiple_choice' | 'free_response';
const COUNTS = [5, 10, 15, 20] as const;
const QUESTION_KINDS: QuestionKind[] = ['multiple_choice', 'free_response'];

/** Writes one quiz over all the materials, kept with the first of them, and opens it. */
export async function runMaterialsQuiz(input: {
  pimIds: readonly string[];
  questionTypes: QuestionKind[];
  selectedQuestionCount: (typeof COUNTS)[number];
  topicFocusText?: string;
}): Promise<void> {
  const pims = (await Promise.all(input.pimIds.map((id) => findDocumentPim(id)))).filter(
    (p): p is PimObjectInterface => !!p,
  );
  if (!pims.length) throw new Error(translate(CHOOSE_MATERIALS_MESSAGE));
  const sections = (await Promise.all(pims.map(materialSections))).flat();
  const name =
    pims.length === 1
      ? translate('Quiz on {{sectionTitle}}', { sectionTitle: plainTitle(pims[0]) })
      : translate('Quiz on {{name}} + {{count,number}} more', {
          name: plainTitle(pims[0]),
          count: pims.length - 1,
        });
  await runLearnPdfPracticeQuiz({
    pimId: pims[0]._id,
    sections,
    quizName: name,
    options: {
      questionTypes: input.questionTypes,
      questionCountMode: 'exact_number',
      selectedQuestionCount: input.selectedQuestionCount,
      ...(input.topicFocusText ? { topicFocusText: input.topicFocusText } : {}),
      // A quiz over several materials is never the same as an earlier quiz over the first alone.
      cacheBust: pims.length > 1,
    },
    openQuiz: (id, pimId) => void openOneByOneTextPracticeExamPDF(id, pimId),
  });
}

const SETUP_PAGE = {
  maxWidth: 560,
  width: '100%',
  boxSizing: 'border-box',
  display: 'grid',
  padding: 16,
} as const;

export function QuizSetupScreen(props: { sources?: string[]; topicFocusText?: string }) {
  const kb = currentKnowledgeBaseId();
  const sources = props.sources ? boundedSources(props.sources) : undefined;
  const pims = useTracker(
    () => (sources ?? []).map((id) => getPimCollection(kb).findOne(id)),
    [kb, (sources ?? []).join(',')],
    'QuizSetupScreen.pims',
  );
  const [types, setTypes] = useState<QuestionKind[]>(['multiple_choice']);
  const [count, setCount] = useState<(typeof COUNTS)[number]>(5);
  const [preparing, setPreparing] = useState(false);
  const back = () => {
    window.history.back();
    setupBack?.();
  };
  if (!sources)
    return (
      <div
        data-test="Quiz Setup"
        data-state="invalid"
        style={{ ...SETUP_PAGE, margin: '48px auto', gap: 12 }}
      >
        <QuizSetupHeader title={translate('Set up your quiz')} onBack={() => window.history.back()} />
        <div role="alert" data-test="Quiz Setup Error">
          {translate(CHOOSE_MATERIALS_MESSAGE)}
        </div>
      </div>
    );
  if (preparing) return <QuizSetupPreparing />;
  const toggleType = (t: QuestionKind) =>
    setTypes((old) => (old.includes(t) ? (old.length > 1 ? old.filter((x) => x !== t) : old) : [...old, t]));
  const start = async () => {
    setPreparing(true);
    try {
      await runMaterialsQuiz({
        pimIds: sources,
        questionTypes: types,
        selectedQuestionCount: count,
        topicFocusText: props.topicFocusText,
      });
    } catch (error) {
      setPreparing(false);
      showToastInWindow('error', error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <div data-test="Quiz Setup" data-state="options" style={{ ...SETUP_PAGE, margin: '32px auto', gap: 20 }}>
      <QuizSetupHeader title={translate('Set up your quiz')} onBack={back} />
      <section style={{ display: 'grid', gap: 6 }}>
        <strong>{translate('Materials')}</strong>
        {pims.map((pim, i) => (
          <div
            key={sources[i]}
            data-test="Quiz Setup Material"
            style={{ display: 'flex', gap: 8, alignItems: 'center' }}
          >
            <Icon icon="uncolored/text-document" size={16} />
            <span>{pim ? plainTitle(pim) : translate('Loading…')}</span>
          </div>
        ))}
        {props.topicFocusText && (
          <div data-test="Quiz Setup Focus" style={{ opacity: 0.8 }}>
            {translate('Focus: {{topic}}', { topic: props.topicFocusText })}
          </div>
        )}
      </section>
      <section style={{ display: 'grid', gap: 8 }}>
        <strong>{translate('Question formats')}</strong>
        {QUESTION_KINDS.map((kind) => (
          <QuizSetupChoiceRow
            key={kind}
            kind="checkbox"
            selected={types.includes(kind)}
            onSelect={() => toggleType(kind)}
            dataTest={`Quiz Setup Type ${kind}`}
            label={kind === 'multiple_choice' ? translate('Multiple choice') : translate('Free response')}
          />
        ))}
      </section>
      <section style={{ display: 'grid', gap: 8 }}>
        <strong>{translate('Number of questions')}</strong>
        <OralExamSegmentedChoice
          options={COUNTS}
          value={count}
          label={(n) => String(n)}
          ariaLabel={translate('Number of questions')}
          onChange={setCount}
          dataTest="Quiz Setup Count"
        />
      </section>
      <Button onClick={() => void start()} data-test="Quiz Setup Start">
        {translate('Start quiz')}
      </Button>
    </div>
  );
}
