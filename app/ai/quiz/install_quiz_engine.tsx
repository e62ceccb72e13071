// The quiz engine in a window: the routes of a stored quiz, and the commands that quiz the focused
// document or one of its learn-PDF sections.
import { applyCarriedBulletResults, exportBulletResultsForCarryOver } from './data/outline_links';
import * as quizRuns from './data/quiz_runs';
import { createContextForPrompt } from './grading/prompt_context';
import * as quizSources from './data/quiz_sources';
import * as questionStyleForm from './formats/question_style_form';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import {
  registerDocumentMenuAction,
  registerPaletteCommandSource,
  type PaletteContribution,
} from '@app/shell/root/menu_contributions';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { QUIZ_VIEW_ROUTE } from './data/quiz_route';
import { quizSectionsOf } from './data/quiz_sources';
import { installPracticeExamPages } from './pages/install_practice_exam';
import { installExamToolTabs } from './skin/exam_tool_panels';
import { openOneByOnePage, openOneByOneTextPracticeExamPDF } from './pages/practice_exam_io';
import type { OpenQuiz } from './data/quiz_route';
import { sectionsForWholeDocumentAction } from '@app/ai/quiz/pages/whole_document';
import { learnPdfQuizSlot, type LearnPdfQuizQuestionStylePopupProps } from '@app/ai/sources/pipeline/slots';
import type { LearnPdfSection, TopicNode } from '@app/learning';
import { outlineQuestionCountsByCoverage } from './pages/practice_exam_logic';

/**
 * The page sits behind a dynamic import, so its code is fetched when the quiz route runs and not
 * when the engine is installed.
 */
const PageModule = () => import('./data/quiz_questions_page');
/**
 * Both modules are already imported statically; the resolved promises just let callers await them
 * together with Promise.all, without a further load.
 */
const runs = () => Promise.resolve(quizRuns);
const sources = () => Promise.resolve(quizSources);

/** Asks how the quiz is written, then quizzes the whole document and opens it with `openQuiz`. */
export async function quizDocument(pimId: string, openQuiz: OpenQuiz = openOneByOnePageNow): Promise<void> {
  // An open learn page first asks whether the rest of a long source is analysed for the quiz.
  if ((await sectionsForWholeDocumentAction(pimId)).cancelled) return;
  const [
    { runLearnPdfPracticeQuiz },
    { findDocumentPim, quizSectionsOf },
    { PracticeExamQuestionStyleForm },
  ] = await Promise.all([runs(), sources(), Promise.resolve(questionStyleForm)]);
  // The lookup comes after the learn page's question has been answered. An id that finds no
  // document ends the command here, before a popup is shown.
  const pim = await findDocumentPim(pimId);
  if (!pim) return;
  setPopupContent(
    <PracticeExamQuestionStyleForm
      onCancel={() => void closePopup(true, true)}
      onCreate={async (options) => {
        // The style form is closed and awaited before the run begins, so the two do not overlap on
        // screen. The sections are read from the document inside this callback, that is, when the
        // form is submitted and not when it was opened.
        await closePopup(false);
        await runLearnPdfPracticeQuiz({
          pimId,
          sections: quizSectionsOf(pim),
          options,
          openQuiz,
        });
      }}
    />,
  );
}

/**
 * This const stands below quizDocument although it is that function's default argument. A default
 * is evaluated at call time, and by then the module has finished loading. The void drops the
 * page's promise, so a run does not wait for the page to open.
 */
const openOneByOnePageNow: OpenQuiz = (id, learnPdfPimId) => void openOneByOnePage(id, learnPdfPimId);
// Where the program opens a learn-PDF quiz: the session quiz while the tutor sidebar is on.
const openStoredQuiz: OpenQuiz = (id, learnPdfPimId) =>
  void openOneByOneTextPracticeExamPDF(id, learnPdfPimId);

/**
 * The exam run is imported when the command is used, and it gets the same opener as the session
 * quiz command.
 */
const makeAiPracticeExam = async (pimId: string) =>
  (await import('./data/ai_practice_exam_run')).makeAiPracticeExamFromDocument(pimId, openStoredQuiz);

/**
 * Quizzes one section without showing the style form: no options are passed on to the run. The
 * section is looked up by id in the current document, so an id that is no longer there does
 * nothing.
 */
export async function quizSection(pimId: string, sectionId: string): Promise<void> {
  const [{ runLearnPdfSectionQuiz }, { findDocumentPim, quizSectionsOf }] = await Promise.all([
    runs(),
    sources(),
  ]);
  const pim = await findDocumentPim(pimId);
  // A missing document and an unknown section id both leave this value falsy, so the one check
  // below covers both cases.
  const section = pim && quizSectionsOf(pim).find((s) => s.sectionId === sectionId);
  if (section) await runLearnPdfSectionQuiz({ pimId, section });
}

/** The sections of a loaded document, read without waiting; none while it is not loaded. */
function loadedSections(pimId: string): { sectionId: string; title: string }[] {
  // The lookup has to be synchronous because quizCommands returns a plain array, not a promise. A
  // document that is not loaded yet therefore contributes no section commands, while the three
  // document commands are still listed.
  const pim = getPimCollection(currentKnowledgeBaseId()).findOne(pimId);
  return pim ? quizSectionsOf(pim) : [];
}

/**
 * Builds the palette entries for the pane that has focus at the moment of the call. The actions
 * keep that pimId, so a command chosen after the focus has moved still works on the document it
 * was listed for.
 */
function quizCommands(): PaletteContribution[] {
  const pimId = focusedPaneDocumentId.get(false);
  if (!pimId) return [];
  const category = translate('Quiz');
  return [
    {
      name: translate('Quiz on this document'),
      keywords: 'quiz practice exam questions test',
      category,
      action: () => quizDocument(pimId),
    },
    {
      name: translate('Session quiz on this document'),
      keywords: 'quiz session study test follow-up questions',
      category,
      // Follows the same path as the command above, form included; the second argument replaces
      // the default page with the session quiz opener.
      action: () => quizDocument(pimId, openStoredQuiz),
    },
    {
      name: translate('Make an AI practice exam from this document'),
      keywords: 'practice exam quiz ai test questions',
      category,
      action: () => makeAiPracticeExam(pimId),
    },
    ...loadedSections(pimId).map((section) => ({
      name: translate('Quiz on section {{sectionTitle}}', {
        sectionTitle: section.title || translate('Untitled'),
      }),
      keywords: 'quiz practice questions section',
      category,
      // The action keeps the section's id and not the section itself, so quizSection reads the
      // section afresh when the command is run.
      action: () => quizSection(pimId, section.sectionId),
    })),
  ];
}

/** How a section's quiz is written: the style form with the section's question counts. */
function LearnPdfQuizQuestionStylePopup(props: LearnPdfQuizQuestionStylePopupProps) {
  const { PracticeExamQuestionStyleForm } = questionStyleForm;
  // The default coverage is withheld unless topic coverage options are to be shown, whereas the
  // question counts go to the form either way. The options are copied before they are handed on,
  // so the receiver holds its own top-level object.
  return (
    <PracticeExamQuestionStyleForm
      onCancel={props.onCancel}
      onCreate={(options) => props.onCreate({ ...options })}
      defaultCoverage={props.showTopicCoverageOptions ? props.defaultCoverage : undefined}
      questionCounts={{
        all_topics: {
          fullQuestionCount: props.allTopicsFullQuestionCount,
          extensiveQuestionCount: props.allTopicsExtensiveQuestionCount,
        },
        unfinished_only: {
          fullQuestionCount: props.unfinishedTopicsFullQuestionCount,
          extensiveQuestionCount: props.unfinishedTopicsExtensiveQuestionCount,
        },
      }}
    />
  );
}

/** The Learn tab's Quiz button: the section as the quiz area reads it from its document. */
async function quizLearnPdfSection(args: {
  pimId: string;
  section: LearnPdfSection;
  options?: Record<string, unknown>;
}): Promise<void> {
  const pim = await quizSources.findDocumentPim(args.pimId);
  // The section found in the document wins over the one passed in. If the document or the section
  // cannot be found, a section is built from the caller's fields, with an empty title, outline or
  // page list where one is absent, so the quiz can still run.
  const section = (pim && quizSectionsOf(pim).find((s) => s.sectionId === args.section.sectionId)) ?? {
    sectionId: args.section.sectionId,
    title: args.section.title ?? '',
    outlineText: args.section.outlineText ?? [],
    pageNumbers: args.section.pageNumbers ?? [],
  };
  // The slot types the options loosely as a record. The cast satisfies the runner's signature and
  // checks nothing at run time.
  await quizRuns.runLearnPdfSectionQuiz({
    pimId: args.pimId,
    section,
    options: args.options as Parameters<typeof quizRuns.runLearnPdfSectionQuiz>[0]['options'],
  });
}

/** A quiz the user already has: the open source's stored quiz, else a section quiz on the target. */
export async function openQuizPreview(args: {
  targetPim: { _id: string };
  currentLearnPimId?: string;
  quizPreview: { practiceExamId: string };
  section: LearnPdfSection;
}): Promise<void> {
  // When the target is the source already open, the stored quiz is opened by its id. For another
  // target practiceExamId is not used and a section quiz is run instead. An undefined
  // currentLearnPimId cannot equal a string id, so it also takes that second path.
  if (args.targetPim._id === args.currentLearnPimId)
    return openOneByOneTextPracticeExamPDF(args.quizPreview.practiceExamId, args.currentLearnPimId);
  await quizLearnPdfSection({ pimId: args.targetPim._id, section: args.section });
}

export function installQuizEngine(): void {
  installPracticeExamPages();
  installExamToolTabs();
  // The slot hands the quiz functions to the learn-PDF side, which can call them without importing
  // this module.
  learnPdfQuizSlot.fill({
    runLearnPdfSectionQuiz: quizLearnPdfSection,
    openQuizPreview,
    LearnPdfQuizQuestionStylePopup,
    // Results of the old sections are pooled first, and then every new section is offered the
    // whole pool. A bullet that moved from one section to another can thus still find its result,
    // which pairing sections one to one would miss.
    carryBulletResults: (from, to) => {
      const carried = from.flatMap(exportBulletResultsForCarryOver);
      for (const section of to) applyCarriedBulletResults(section, carried);
    },
    coverageQuestionCounts: (section) =>
      outlineQuestionCountsByCoverage(section.outlineText ?? [], section.topicProgressTree),
    // Lists the topics a quiz with the given coverage would ask about, as one flat array. A
    // section without a progress tree gives an empty list.
    coverageTopics: ({ section, coverage }) => {
      const topics: TopicNode[] = [];
      // A topic is pushed before its own subtopics, so the order is that of the outline. The root
      // itself is left out: a root holding A (with child A1) and B gives A, A1, B.
      const walk = (node: TopicNode) => node.subtopics.forEach((t) => (topics.push(t), walk(t)));
      if (section.topicProgressTree) walk(section.topicProgressTree);
      // Skipped topics drop out under either coverage. Outside all_topics, those with mastery
      // got_right go too, while a topic with no mastery yet stays. Each topic is tested alone, so
      // a skipped parent does not remove its children.
      return topics.filter(
        (t) => !t.skipped && (coverage === 'all_topics' || t.quiz_mastery !== 'got_right'),
      );
    },
  });
  // Makes the function reachable as a global property, for callers that do not import it.
  Object.assign(globalThis, { createContextForPrompt });
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...QUIZ_VIEW_ROUTE,
      title: pageTitlePrefix + translate('Quiz'),
      // Absent route parameters become empty strings, so the page receives a string for both ids.
      action: (params) =>
        loadThenMount(
          PageModule,
          ({ QuizQuestionsPage }) =>
            mountInAppContainer({
              main: <QuizQuestionsPage pimId={params.pimId ?? ''} quizId={params.quizId ?? ''} />,
            }),
          navigationOnly,
        ),
    }),
  );
  // The function is passed uncalled, so the entries can be built from the focus at the time the
  // palette asks for them.
  registerPaletteCommandSource('quiz-engine', quizCommands);
  registerDocumentMenuAction({
    id: 'quiz-on-document',
    label: 'Quiz on this document',
    run: ({ pimId }) => quizDocument(pimId),
  });
  registerDocumentMenuAction({
    id: 'ai-practice-exam-from-document',
    label: 'Make an AI practice exam from this document',
    run: ({ pimId }) => makeAiPracticeExam(pimId),
  });
}
