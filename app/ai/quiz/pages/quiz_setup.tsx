// Setting up a quiz over one to six materials: the practice picker that chooses them, the setup
// screen that chooses what the questions look like, and the run that writes the quiz.
import { useEffect, useMemo, useState } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { QuizSetupChoiceRow } from './choice_row';
import { OralExamSegmentedChoice, QuizSetupHeader } from './quiz_setup_header';
import { PracticeDocumentLabel } from './practice_document_label';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';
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
import { findExamStyles, listExampleExams, type ExampleExamRecord } from '../data/example_exams';
import { uploadExampleExam } from '../data/example_exam_upload';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';
import {
  catalogueSubjectScores,
  useLearnPdfSubjectProbabilities,
} from '../../sources/pipeline/section_views';
import {
  type ExamStyle,
  type QuizExamCatalogEntry,
  getExamSkinChoice,
  type ExamSkinChoice,
} from '@app/learning';
import { getExamQuestionFormatLabel } from '@app/learning';
import { QuizSetupFormatsPopup, QuizTopicsBlock } from './quiz_setup_blocks';
import { QuizExamCatalogRuntime } from '../formats/quiz_exam_catalog_runtime';
import type { QuizExamCatalogInterface } from '../formats/exam_catalog_interface';
import {
  describeQuizSetupChoice,
  groupOutlineBulletsByTopic,
  onContinue,
  onPickExampleExam,
  onPickManually,
  type OptionsStepStart,
  type QuizSetupChoice,
  type QuizTopic,
} from './quiz_setup_choices';
import { CHOOSE_MATERIALS_MESSAGE, MAX_QUIZ_SOURCES, boundedSources } from './practice_exam_logic';
import { openOneByOnePage, openSessionQuizSetup } from './practice_exam_io';

/**
 * Re-exported so that other modules can take the row from the setup module as well as from
 * choice_row.
 */
export { QuizSetupChoiceRow };

/** The exam step's upload: a PDF of a real exam, read into its style once uploaded. */
export function QuizSetupUploadExamButton(props: { onUploaded: (exam: ExampleExamRecord) => void }) {
  // Doubles as the busy flag. Undefined means idle; any string, even an empty one, disables the
  // button and shows beside the spinner. Both outcomes of the upload must therefore set it back to
  // undefined, or the button stays disabled.
  const [progress, setProgress] = useState<string>();
  const choose = () => {
    // A fresh input is made for each click and is not attached to the page. Because it starts with
    // no file, choosing the same PDF twice in a row still fires a change event.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf';
    input.onchange = () => {
      const file = input.files?.[0];
      // The handler can run with an empty file list, and then nothing is uploaded and the button
      // stays idle.
      if (!file) return;
      // The second argument handles a failed upload alone: an exception thrown by onUploaded
      // inside the first handler does not reach it and shows no toast.
      uploadExampleExam(file, setProgress).then(
        (exam) => {
          setProgress(undefined);
          props.onUploaded(exam);
        },
        (error: unknown) => {
          setProgress(undefined);
          showToastInWindow('error', error instanceof Error ? error.message : String(error));
        },
      );
    };
    // Has to run inside the user's click, since browsers open a file chooser from script only
    // shortly after a user action. Awaiting something before this line could stop the chooser from
    // opening.
    input.click();
  };
  return (
    <Button
      kind={ButtonKind.Outline}
      disabled={progress !== undefined}
      data-test="Quiz Setup Upload Exam"
      onClick={withAnalyticsEvent('quiz', 'QuizSetupExamStep', 'Quiz Setup Upload Exam', choose)}
      style={{ width: '100%', borderStyle: 'dashed', justifyContent: 'center', gap: 8 }}
    >
      {progress === undefined ? (
        <>
          <Icon icon="uncolored/import-file" size={16} />
          {translate('Upload an exam')}
        </>
      ) : (
        <>
          <SimpleLoadingSpinner size={14} />
          {progress}
        </>
      )}
    </Button>
  );
}

/**
 * Takes the place of the whole setup screen while the quiz is being written. The status role lets
 * screen readers announce the wait.
 */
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

/**
 * Falls back to a translated placeholder when the title is empty, so section headings and quiz
 * names built from it are not blank.
 */
const plainTitle = (pim: PimObjectInterface) => documentTitle(pim) || translate('Untitled');

/** A material's learn-PDF sections, or its notes as one section when it has none. */
async function materialSections(pim: PimObjectInterface): Promise<QuizSection[]> {
  // Ready sections win, and the document's lines are then not read at all. The notes are loaded
  // just for a material without sections.
  const sections = quizSectionsOf(pim);
  if (sections.length) return sections;
  const lines = await documentLines(pim);
  // The title goes in front as a heading, so a document titled Cells with the one line "Mitosis"
  // yields one section with the outline "# Cells", "Mitosis". No lines yield an empty list rather
  // than a section holding a bare heading. The id is built from the document's id, which keeps
  // sections of different materials apart when they are merged into one quiz.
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

/**
 * Looks for at least one line that is neither blank nor a heading. The heading that
 * materialSections adds itself therefore does not count: a document whose lines are all blank
 * gives "# Title" plus blanks, and the answer is false.
 */
async function hasTextToQuiz(pim: PimObjectInterface): Promise<boolean> {
  return (await materialSections(pim)).some((s) =>
    s.outlineText.some((l) => l.trim() && !l.trim().startsWith('#')),
  );
}

/** The practice picker's quiz action: usable materials, at most six, to the setup. */
export async function startQuizOnSelectedDocuments(
  selection: readonly string[],
  reopenPicker?: () => void,
  reapply?: boolean,
): Promise<void> {
  // A Set keeps insertion order, so duplicates go and the order of selection stays. The order
  // matters later, because runMaterialsQuiz names the quiz after its first material and stores it
  // there.
  const ids = [...new Set(selection)];
  const usable: string[] = [];
  // Documents are checked one after another, so the usable ids come out in the order of selection.
  // An id that finds no document is skipped silently.
  for (const id of ids) {
    const pim = await findDocumentPim(id);
    if (pim && (await hasTextToQuiz(pim))) usable.push(id);
  }
  // The cut comes after the check for text, so an unusable document does not take up a place. With
  // a limit of six, eight selected documents of which two are empty still give six.
  const kept = usable.slice(0, MAX_QUIZ_SOURCES);
  if (!kept.length) {
    showToastInWindow('error', translate('None of these have text to quiz on yet.'), {
      toastId: 'practice-nothing-to-quiz',
    });
    // Leaves before any navigation, so a picker that is open stays open with its ticks and the
    // user can choose again.
    return;
  }
  // Callers start this with void and do not look at the result, so a failure to open the setup has
  // to be shown here.
  try {
    await openSessionQuizSetupPopup(kept, { onBack: reopenPicker, reapply });
  } catch (error) {
    showToastInWindow('error', error instanceof Error ? error.message : String(error));
  }
}

/** The setup for these documents; the screen is the setup route, whose back returns to the picker. */
export async function openSessionQuizSetupPopup(
  pimIds: readonly string[],
  options: { onBack?: () => void; reapply?: boolean } = {},
): Promise<void> {
  // Set before navigating, so the callback is in place by the time the setup screen can be left.
  // Assigning it even when undefined matters: otherwise the back button would run the callback of
  // an earlier setup.
  setupBack = options.onBack;
  await openSessionQuizSetup(pimIds, undefined, { reapply: options.reapply });
}
/**
 * Shared between openSessionQuizSetupPopup, which sets it, and the back button of the setup
 * screen, which calls it. It lives in the module and not in the route, so after a page reload it
 * is undefined and back merely steps through the browser history.
 */
let setupBack: (() => void) | undefined;

/**
 * Offers the focused document and the recent ones as tickable rows. The ticks are local state
 * seeded from the initial ids, which is how a picker reopened from the setup shows the earlier
 * choice again.
 */
function PracticeQuizPicker(props: { initial: readonly string[] }) {
  const kb = currentKnowledgeBaseId();
  const focused = useTracker(() => focusedPaneDocumentId.get(false), [], 'PracticeQuizPicker.focused');
  const recent = useTracker(() => getRecentDocumentsReactive(kb), [kb], 'PracticeQuizPicker.recent');
  const focusedPim = useTracker(
    () => (focused ? getPimCollection(kb).findOne(focused) : undefined),
    [kb, focused],
    'PracticeQuizPicker.focusedPim',
  );
  // The focused document comes first and is filtered out of the recent ones, so it does not appear
  // twice and the row keys stay unique. The limit counts it too: one focused document and 40 other
  // recent ones give the focused one plus 29.
  const rows = [...(focusedPim ? [focusedPim] : []), ...recent.filter((p) => p._id !== focused)].slice(0, 30);
  const [chosen, setChosen] = useState<string[]>([...props.initial]);
  // A newly ticked id goes to the end, so the list is in order of ticking, not in order of the
  // rows. Unticking and ticking again moves a document to the end.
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
            label={<PracticeDocumentLabel pim={pim} />}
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

/**
 * Puts the picker into the global popup. The picker's own quiz button passes a callback to this
 * function with the current ticks, so going back from the setup restores them.
 */
export function openPracticeQuizPicker(initial: readonly string[] = []): void {
  setPopupContent(<PracticeQuizPicker initial={initial} />);
}

type QuestionKind = 'multiple_choice' | 'free_response';
/**
 * The const assertion turns the list into the type of the count as well: adding a number here both
 * offers it on the options step and lets runMaterialsQuiz accept it.
 */
const COUNTS = [5, 10, 15, 20] as const;
const QUESTION_KINDS: QuestionKind[] = ['multiple_choice', 'free_response'];

/**
 * The exam half of a realistic quiz. runMaterialsQuiz spreads the whole object into the run's
 * options, so the field names here are the option names, and renaming one changes what the run
 * receives.
 */
export interface ExamQuestionChoice {
  examStyle: ExamStyle;
  examQuestionFormats: string[];
  /**
   * Left out when the user keeps the exam's own difficulty; there is no value for that case.
   */
  examDifficulty?: 'easier' | 'harder';
  /** Set when the quiz is to be taken on the exam's own screen. */
  examSkin?: ExamSkinChoice;
  /**
   * Set when the user picked one of their uploaded exams, and then holds that one exam's id.
   */
  examExamplePimIds?: string[];
}

/** Writes one quiz over all the materials, kept with the first of them, and opens it. */
export async function runMaterialsQuiz(input: {
  /**
   * The order counts: the first id that still finds a document gives the quiz its name and its
   * home.
   */
  pimIds: readonly string[];
  questionTypes: QuestionKind[];
  selectedQuestionCount: (typeof COUNTS)[number];
  topicFocusText?: string;
  focusBulletKeys?: string[];
  exam?: ExamQuestionChoice;
}): Promise<void> {
  // Promise.all returns results in the order of the ids, however the lookups finish. Documents
  // that are not found are dropped here, so the quiz goes on with the rest, and a later material
  // moves up if the first is missing.
  const pims = (await Promise.all(input.pimIds.map((id) => findDocumentPim(id)))).filter(
    (p): p is PimObjectInterface => !!p,
  );
  // Thrown rather than shown: the setup screen catches it, brings back the form and displays the
  // message as a toast.
  if (!pims.length) throw new Error(translate(CHOOSE_MATERIALS_MESSAGE));
  // Sections follow the order of the materials. A material without sections or lines adds nothing
  // but still counts in the quiz's name.
  const sections = (await Promise.all(pims.map(materialSections))).flat();
  // The count leaves out the material that is named, so three materials starting with Biology read
  // "Quiz on Biology + 2 more".
  const name =
    pims.length === 1
      ? translate('Quiz on {{sectionTitle}}', { sectionTitle: plainTitle(pims[0]) })
      : translate('Quiz on {{name}} + {{count,number}} more', {
          name: plainTitle(pims[0]),
          count: pims.length - 1,
        });
  // Optional settings are left out entirely when empty, so an empty focus text or an empty list of
  // topic keys is the same as none. The exam choice is spread after the general options and
  // cacheBust comes last, so the exam fields cannot override cacheBust.
  await runLearnPdfPracticeQuiz({
    pimId: pims[0]._id,
    sections,
    quizName: name,
    options: {
      questionTypes: input.questionTypes,
      questionCountMode: 'exact_number',
      selectedQuestionCount: input.selectedQuestionCount,
      ...(input.topicFocusText ? { topicFocusText: input.topicFocusText } : {}),
      ...(input.focusBulletKeys?.length ? { focusBulletKeys: input.focusBulletKeys } : {}),
      ...(input.exam ?? {}),
      // A quiz over several materials is never the same as an earlier quiz over the first alone.
      cacheBust: pims.length > 1,
    },
    // The id and material come from the run, and opening the page is not awaited.
    openQuiz: (id, pimId) => void openOneByOnePage(id, pimId),
  });
}

/**
 * The common frame of the invalid, exam and options states; each adds its own margin and gap.
 */
const SETUP_PAGE = {
  maxWidth: 560,
  width: '100%',
  boxSizing: 'border-box',
  display: 'grid',
  padding: 16,
} as const;

const REMEMBERED_CHOICE = 'velmora-quiz-setup-choice';
/**
 * Stored data may be edited or come from another state of the program, so it is checked on
 * reading, with limits on lengths and sizes. The exam's style is not part of it, as rememberChoice
 * leaves it out. The count may be any whole number from 1 to 100, not just one of those offered,
 * so code that uses it must not assume it is in COUNTS.
 */
const rememberedChoiceSchema = z.object({
  kind: z.enum(['recall', 'realistic']),
  examId: z.string().max(100).optional(),
  questionCount: z.number().int().min(1).max(100),
  difficulty: z.enum(['easier', 'harder']).optional(),
  formats: z.array(z.string().max(60)).max(40),
});
function readRememberedChoice(): QuizSetupChoice | undefined {
  try {
    // With nothing stored, the text "null" parses to null, which the object schema rejects, so a
    // first visit takes the same path as unusable data and gives undefined.
    const parsed = rememberedChoiceSchema.safeParse(
      JSON.parse(localStorage.getItem(REMEMBERED_CHOICE) ?? 'null'),
    );
    return parsed.success ? parsed.data : undefined;
  } catch {
    // Reached when the text is not valid JSON or when the browser refuses access to storage. The
    // setup then starts from its defaults.
    return undefined;
  }
}
function rememberChoice(choice: QuizSetupChoice): void {
  try {
    // The style is dropped before saving. For a catalog exam the examId remains, so the exam can
    // be looked up again; other picks leave just their kind, count, difficulty and formats.
    const { examStyle: _style, ...kept } = choice;
    localStorage.setItem(REMEMBERED_CHOICE, JSON.stringify(kept));
  } catch {
    // A full or closed store only forgets the choice.
  }
}

/** The quiz topics of the materials' learn-PDF sections; none while loading or without any. */
function useMaterialTopics(sources: readonly string[] | undefined): QuizTopic[] {
  const [topics, setTopics] = useState<QuizTopic[]>([]);
  // The caller may pass a new array on each render, so the effect depends on the joined ids.
  // Depending on the array itself would load the sections again after every render.
  const key = (sources ?? []).join(',');
  useEffect(() => {
    // Each run of the effect has its own flag. When the materials change or the screen closes, the
    // cleanup sets it, and a slow answer for the old materials no longer overwrites the topics.
    let cancelled = false;
    // Each load catches its own failure, so one material that cannot be read adds no sections
    // while the topics of the others still appear.
    void Promise.all(
      (sources ?? []).map((id) => learnPdfPageGetSectionsInOrder(id).catch(() => undefined)),
    ).then((lists) => {
      if (!cancelled) setTopics(groupOutlineBulletsByTopic(lists.flatMap((l) => l ?? [])));
    });
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return topics;
}

/**
 * What is selected on the exam step. Each kind carries exactly what toOptions needs to build the
 * options step; recall carries nothing and leads to the plain quiz.
 */
type ExamPick =
  | { kind: 'recall' }
  | { kind: 'manual' }
  | { kind: 'catalog'; entry: QuizExamCatalogEntry }
  | { kind: 'example'; exam: ExampleExamRecord }
  | { kind: 'described'; style: DescribedExamStyle };
type DescribedExamStyle = Awaited<ReturnType<typeof findExamStyles>>[number];

/** A style found from the typed description, as the options step takes a picked exam. */
function describedStylePick(found: DescribedExamStyle) {
  // A title of nothing but spaces counts as missing. The same text becomes the key, the label and,
  // for a custom style, the title.
  const title = found.title.trim() || translate('Described exam');
  // A style matching a known preset is passed as that preset alone. Otherwise the found details
  // make up a custom style, with the number of answer options held between 2 and 8: a found count
  // of 1 becomes 2, and 12 becomes 8.
  return {
    key: `described:${title}`,
    label: title,
    style:
      found.preset !== 'custom'
        ? ({ kind: 'preset', preset: found.preset } as const)
        : ({
            kind: 'custom',
            title,
            summary: found.understood,
            setStructure: found.setStructure,
            optionCount: Math.min(8, Math.max(2, found.optionCount)),
            styleGuide: found.styleGuide,
          } as const),
  };
}

/** Exam styles written from what the user typed, when the catalog knows no such exam. */
function DescribedExamStyles(props: {
  query: string;
  /**
   * Compared by identity with the found styles, so a new search, which brings new objects, shows
   * no row as selected until the user picks again.
   */
  selected: DescribedExamStyle | undefined;
  onSelect: (style: DescribedExamStyle) => void;
}) {
  // Keeps the query next to its result, so a result can be matched with the text it belongs to.
  const [state, setState] = useState<
    { query: string; busy: true } | { query: string; busy: false; found: DescribedExamStyle[] }
  >();
  const query = props.query.trim();
  // Queries under three characters, not counting outer spaces, offer nothing. The return must stay
  // below useState, as hooks have to run in the same order on each render.
  if (query.length < 3) return null;
  // A result shows just while the field still holds its query. Editing the text hides it and
  // brings the search button back; restoring the text shows it again without a new search, if no
  // other search has replaced it.
  const shown = state?.query === query ? state : undefined;
  const search = () => {
    setState({ query, busy: true });
    findExamStyles({ query }).then(
      (found) => setState({ query, busy: false, found }),
      (error: unknown) => {
        // Clearing the state brings the button back for another try. A search that finds nothing
        // also leaves the button visible, since the button hides only while busy or when there are
        // results.
        setState(undefined);
        showToastInWindow('error', error instanceof Error ? error.message : String(error));
      },
    );
  };
  return (
    <>
      {!shown?.busy && !(shown && !shown.busy && shown.found.length) && (
        <Button
          kind={ButtonKind.Minimal}
          data-test="Quiz Setup Describe Exam"
          onClick={search}
          style={{ justifySelf: 'start' }}
        >
          {translate('Find an exam style for “{{query}}”', { query })}
        </Button>
      )}
      {shown?.busy && (
        <div role="status" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <SimpleLoadingSpinner size={14} />
          {translate('Looking for exam styles…')}
        </div>
      )}
      {shown &&
        !shown.busy &&
        shown.found.map((found) => (
          <QuizSetupChoiceRow
            key={found.title}
            kind="radio"
            selected={props.selected === found}
            onSelect={() => props.onSelect(found)}
            dataTest="Quiz Setup Described Exam"
            label={found.title.trim() || translate('Described exam')}
          />
        ))}
    </>
  );
}

/**
 * The value exam stands for no adjustment: it is neither saved nor sent with the quiz.
 */
const DIFFICULTIES = ['exam', 'easier', 'harder'] as const;

/** The named exam's own screen, or the general computer-based test screen for other exams. */
function examScreenChoice(pick: ExamPick): ExamSkinChoice {
  // Only a catalog pick has an id with which to look up a screen of its own. When the lookup
  // returns null or undefined, the cbt skin is used, also in realistic mode.
  const examId = pick.kind === 'catalog' ? pick.entry.id : '';
  return getExamSkinChoice(examId, 'realistic') ?? { skin: 'cbt', mode: 'realistic', examId };
}

interface QuizSetupScreenProps {
  sources?: string[];
  topicFocusText?: string;
  /** False: the setup starts from its defaults, not from the choice the user made last time. */
  reapply?: boolean;
}

/** The setup screen, once the exam catalog it offers has loaded. */
export function QuizSetupScreen(props: QuizSetupScreenProps) {
  // The catalog is handed to a separate inner component, so that component's hooks can rely on
  // having it from their first render.
  return (
    <QuizExamCatalogRuntime>
      {(catalog) => <QuizSetupScreenWithCatalog {...props} catalog={catalog} />}
    </QuizExamCatalogRuntime>
  );
}

function QuizSetupScreenWithCatalog(props: QuizSetupScreenProps & { catalog: QuizExamCatalogInterface }) {
  const { catalog } = props;
  const kb = currentKnowledgeBaseId();
  // Undefined here, from missing sources or from boundedSources, leads to the error state below.
  // The hooks in between must therefore cope with no sources.
  const sources = props.sources ? boundedSources(props.sources) : undefined;
  // Keeps one place per source, empty where the document is not there yet, so position i here
  // matches sources[i]. The materials list relies on this for its keys and shows a loading text in
  // the gaps.
  const pims = useTracker(
    () => (sources ?? []).map((id) => getPimCollection(kb).findOne(id)),
    [kb, (sources ?? []).join(',')],
    'QuizSetupScreen.pims',
  );
  const topics = useMaterialTopics(sources);
  // The first material's subjects choose the default question formats; none while they load.
  const areas = useLearnPdfSubjectProbabilities(pims[0] ?? undefined);
  const scores = useMemo(() => catalogueSubjectScores(areas ?? {}), [areas]);
  const examples = useTracker(
    () => listExampleExams().flatMap((e) => ('id' in e.exam ? [e.exam as ExampleExamRecord] : [])),
    [kb],
    'QuizSetupScreen.exampleExams',
  );
  // The initializer reads storage once, when the screen mounts, so the choice saved by a later
  // start does not change this setup. Only an explicit false skips it; leaving reapply out means
  // the last choice is used.
  const [remembered] = useState(() => (props.reapply === false ? undefined : readRememberedChoice()));
  const [step, setStep] = useState<'exam' | 'options'>('exam');
  const [pick, setPick] = useState<ExamPick>({ kind: 'recall' });
  const [search, setSearch] = useState('');
  // What toOptions worked out for the current pick; undefined until then and for recall.
  const [start, setStart] = useState<OptionsStepStart | undefined>();
  const [formats, setFormats] = useState<string[]>([]);
  const [formatsOpen, setFormatsOpen] = useState(false);
  const [difficulty, setDifficulty] = useState<(typeof DIFFICULTIES)[number]>('exam');
  const [types, setTypes] = useState<QuestionKind[]>(['multiple_choice']);
  const [count, setCount] = useState<(typeof COUNTS)[number]>(5);
  // Stays undefined until the topics block reports a change, and no topic keys are then sent with
  // the quiz.
  const [focusKeys, setFocusKeys] = useState<string[] | undefined>();
  const [preparing, setPreparing] = useState(false);
  const [examScreen, setExamScreen] = useState(false);
  // Leaves the setup route first, then reopens the picker if one was given. Without a callback
  // this is a plain step back.
  const back = () => {
    window.history.back();
    setupBack?.();
  };
  // This early return has to come after all the hooks above. Below it, sources is known to be
  // defined.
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
  // Replacing the form also removes the start button, so a second click cannot start a second
  // quiz. The choices live in this component and survive, ready for when a failed run brings the
  // form back.
  if (preparing) return <QuizSetupPreparing />;
  // A pick alone is not enough: the quiz counts as realistic once toOptions has produced a picked
  // exam for it. Without one, the options step offers the plain question types.
  const realistic = pick.kind !== 'recall' && !!start?.picked;
  // Feeds both the summary line and what is remembered. Difficulty and formats are left out or
  // emptied for recall, so settings from an earlier realistic pick do not leak into it.
  const choice: QuizSetupChoice = {
    kind: realistic ? 'realistic' : 'recall',
    ...(pick.kind === 'catalog' ? { examId: pick.entry.id } : {}),
    ...(start?.picked ? { examStyle: start.picked.style } : {}),
    questionCount: count,
    ...(realistic && difficulty !== 'exam' ? { difficulty } : {}),
    formats: realistic ? formats : [],
  };
  // The last remaining type cannot be unticked, so a recall quiz has at least one. With just
  // multiple choice ticked, clicking it changes nothing; clicking free response gives both.
  const toggleType = (t: QuestionKind) =>
    setTypes((old) => (old.includes(t) ? (old.length > 1 ? old.filter((x) => x !== t) : old) : [...old, t]));
  const toggleFormat = (id: string) =>
    setFormats((old) => (old.includes(id) ? old.filter((x) => x !== id) : [...old, id]));
  // Turns the pick into the starting point of the options step. The remembered choice is passed on
  // for catalog and described exams but not for manual or example picks. Recall gives undefined,
  // which empties the formats and leaves the quiz plain.
  const toOptions = () => {
    const next =
      pick.kind === 'manual'
        ? onPickManually(catalog, scores)
        : pick.kind === 'example'
          ? onPickExampleExam(pick.exam, catalog, scores)
          : pick.kind === 'described'
            ? onContinue({
                catalog,
                picked: describedStylePick(pick.style),
                scores,
                questionTypes: types,
                remembered,
              })
            : pick.kind === 'catalog'
              ? onContinue({
                  catalog,
                  picked: { key: pick.entry.id, label: pick.entry.name, style: pick.entry.style },
                  entry: pick.entry,
                  scores,
                  questionTypes: types,
                  remembered,
                })
              : undefined;
    setStart(next);
    // Pressing continue again starts over from the suggested formats, so ticks changed during an
    // earlier visit to the options step are lost.
    setFormats(next?.chosenFormats ?? []);
    setStep('options');
  };
  // The choice is saved before the quiz is written, so it is remembered even if the run fails. A
  // realistic quiz sends multiple choice as its question type and puts the user's ticks into the
  // exam formats instead.
  const run = async () => {
    setPreparing(true);
    rememberChoice(choice);
    try {
      await runMaterialsQuiz({
        pimIds: sources,
        questionTypes: realistic ? ['multiple_choice'] : types,
        selectedQuestionCount: count,
        topicFocusText: props.topicFocusText,
        focusBulletKeys: focusKeys,
        ...(realistic && start?.picked
          ? {
              exam: {
                examStyle: start.picked.style,
                examQuestionFormats: formats,
                ...(difficulty !== 'exam' ? { examDifficulty: difficulty } : {}),
                ...(examScreen ? { examSkin: examScreenChoice(pick) } : {}),
                ...(pick.kind === 'example' ? { examExamplePimIds: [pick.exam.id] } : {}),
              },
            }
          : {}),
      });
    } catch (error) {
      // Reset on failure alone. After a success the waiting screen stays up until the quiz page
      // replaces it, and the form does not flash back in between.
      setPreparing(false);
      showToastInWindow('error', error instanceof Error ? error.message : String(error));
    }
  };
  // Built once and shown on both steps.
  const materials = (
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
  );

  if (step === 'exam') {
    const found = catalog.matchQuizExamCatalog(catalog.getQuizExamCatalog(), search).slice(0, 5);
    // Keeps the picked exam visible when the search no longer finds it, by putting it in front.
    // The list then has up to six rows instead of five.
    const shown =
      pick.kind === 'catalog' && !found.some((e) => e.id === pick.entry.id) ? [pick.entry, ...found] : found;
    return (
      <div data-test="Quiz Setup" data-state="exam" style={{ ...SETUP_PAGE, margin: '32px auto', gap: 20 }}>
        <QuizSetupHeader title={translate('Set up your quiz')} onBack={back} />
        {materials}
        <section style={{ display: 'grid', gap: 8 }}>
          <strong>{translate('Kind of questions')}</strong>
          <QuizSetupChoiceRow
            kind="radio"
            selected={pick.kind === 'recall'}
            onSelect={() => setPick({ kind: 'recall' })}
            dataTest="Quiz Setup Kind recall"
            label={translate('Recall')}
          />
          <QuizSetupChoiceRow
            kind="radio"
            selected={pick.kind === 'manual'}
            onSelect={() => setPick({ kind: 'manual' })}
            dataTest="Quiz Setup Kind manual"
            label={translate('Realistic class exam questions')}
          />
          <input
            className="vl-input"
            value={search}
            maxLength={100}
            placeholder={translate('Search an exam, for example NCLEX')}
            aria-label={translate('Search an exam')}
            data-test="Quiz Setup Exam Search"
            onChange={(event) => setSearch(event.target.value)}
          />
          {shown.map((entry) => (
            <QuizSetupChoiceRow
              key={entry.id}
              kind="radio"
              selected={pick.kind === 'catalog' && pick.entry.id === entry.id}
              onSelect={() => setPick({ kind: 'catalog', entry })}
              dataTest="Quiz Setup Exam"
              label={entry.name}
            />
          ))}
          <DescribedExamStyles
            query={search}
            selected={pick.kind === 'described' ? pick.style : undefined}
            onSelect={(style) => setPick({ kind: 'described', style })}
          />
          {examples.length > 0 && <strong>{translate('Your example exams')}</strong>}
          {examples.map((exam) => (
            <QuizSetupChoiceRow
              key={exam.id}
              kind="radio"
              selected={pick.kind === 'example' && pick.exam.id === exam.id}
              onSelect={() => setPick({ kind: 'example', exam })}
              dataTest="Quiz Setup Example Exam"
              label={exam.examName.trim() || translate('Example exam')}
            />
          ))}
          <QuizSetupUploadExamButton onUploaded={(exam) => setPick({ kind: 'example', exam })} />
        </section>
        <Button onClick={toOptions} data-test="Quiz Setup Continue">
          {translate('Continue')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          data-test="Quiz Setup Oral Exam"
          onClick={async () => (await import('../oral/oral_exam_page')).openOralExam(sources)}
        >
          {translate('Take an oral exam instead')}
        </Button>
      </div>
    );
  }

  // Back returns to the exam step here, not to the previous page. The format rows join the offered
  // formats with the ticked ones, without duplicates, so one added through the popup gets its own
  // row; if it was not among those offered, unticking it removes the row again.
  return (
    <div data-test="Quiz Setup" data-state="options" style={{ ...SETUP_PAGE, margin: '32px auto', gap: 20 }}>
      <QuizSetupHeader title={translate('Set up your quiz')} onBack={() => setStep('exam')} />
      {materials}
      <div data-test="Quiz Setup Summary" style={{ fontWeight: 600 }}>
        {describeQuizSetupChoice(choice, catalog.getQuizExamCatalog())}
      </div>
      {realistic ? (
        <>
          <section style={{ display: 'grid', gap: 8 }}>
            <strong>{translate('Question formats')}</strong>
            {[...new Set([...(start?.offeredFormats ?? []), ...formats])].map((id) => (
              <QuizSetupChoiceRow
                key={id}
                kind="checkbox"
                selected={formats.includes(id)}
                onSelect={() => toggleFormat(id)}
                dataTest={`Quiz Setup Format ${id}`}
                label={getExamQuestionFormatLabel(id) ?? id}
              />
            ))}
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              onClick={() => setFormatsOpen(true)}
              data-test="Quiz Setup More Formats"
            >
              {translate('More formats…')}
            </Button>
          </section>
          <section style={{ display: 'grid', gap: 8 }}>
            <strong>{translate('How the quiz looks')}</strong>
            <QuizSetupChoiceRow
              kind="checkbox"
              selected={examScreen}
              onSelect={() => setExamScreen((on) => !on)}
              dataTest="Quiz Setup Exam Screen"
              label={translate('Exam screen')}
            />
          </section>
          <section style={{ display: 'grid', gap: 8 }}>
            <strong>{translate('Difficulty')}</strong>
            <OralExamSegmentedChoice
              options={DIFFICULTIES}
              value={difficulty}
              label={(d) =>
                d === 'easier'
                  ? translate('Easier')
                  : d === 'harder'
                    ? translate('Harder')
                    : translate('Exam difficulty')
              }
              ariaLabel={translate('Difficulty')}
              onChange={setDifficulty}
              dataTest="Quiz Setup Difficulty"
            />
          </section>
        </>
      ) : (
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
      )}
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
      {topics.length > 0 && (
        <QuizTopicsBlock topics={topics} initialPreset="all" onChange={(keys) => setFocusKeys(keys)} />
      )}
      <Button onClick={() => void run()} data-test="Quiz Setup Start">
        {translate('Start quiz')}
      </Button>
      {formatsOpen && (
        <QuizSetupFormatsPopup
          selected={formats}
          onToggle={toggleFormat}
          onClose={() => setFormatsOpen(false)}
        />
      )}
    </div>
  );
}
