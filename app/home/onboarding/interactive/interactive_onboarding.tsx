// The onboarding on the user's own PDF: the file, what they study, their name, the tutor's short
// lesson on that PDF, then the PDF open for study. Every step can be skipped and the whole flow can
// be left for the notes at any time.
import { Trackables } from '@app/services/telemetry/trackables';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { onboardingLessonRuntimeSlot } from '../../pages/home_hand_ins';
import { completeOnboardingWithUpload, endOnboarding, uploadOnboardingPdf } from '../onboarding_actions';
import { postFinishedOnboarding, realUserNameForAi, type OnboardingState } from '../onboarding_state';
import {
  advanceOnboarding,
  answerLessonLanguage,
  classifyStudySubject,
  lessonLanguageName,
  lessonLanguageSpec,
  openLessonLanguageQuestion,
  PDF_LANGUAGE,
  goToOnboardingPage,
  handOffInteractiveOnboardingToNotes,
  onboardingFlowStore,
  skipCurrentOnboardingPage,
  skipInteractiveOnboarding,
  submitLearnerName,
  trackOnboardingLessonProgress,
  useOnboardingFlowState,
  type InteractiveOnboardingPage,
} from './interactive_onboarding_state';
import {
  OnboardingRecoveryCard,
  OnboardingStepErrorBoundary,
  OnboardingSuggestionChips,
  OnboardingUploadProblem,
} from './recovery_cards';
import { useOnboardingPdfPim } from './onboarding_pdf';

/**
 * Pages that only make sense with a PDF to teach from. InteractiveOnboarding checks the current
 * page against this set and moves on to the closing when the flow has no PDF or the demo was
 * skipped, so a new lesson page has to be listed here to get that redirect.
 */
const LESSON_PAGES = new Set<InteractiveOnboardingPage>([
  'lessonLanguage',
  'lessonDetail',
  'lessonIntro',
  'lessonSlide',
  'lessonChecks',
  'read',
  'occlusion',
  'confusion',
]);

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * component suspends while its chunk loads, so it has to be drawn under a Suspense boundary.
 */
const InteractiveOnboardingExamQuestion = lazy(() =>
  import('./exam_question').then((module) => ({ default: module.InteractiveOnboardingExamQuestion })),
);

/**
 * The const assertion keeps boxSizing a literal type. Widened to string, it would no longer fit
 * React's style prop.
 */
export const fieldStyle = {
  width: '100%',
  height: 44,
  boxSizing: 'border-box' as const,
  padding: '0 12px',
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
  color: 'var(--vl-clr-content-primary)',
  font: 'inherit',
};

/** Why a chosen file cannot be studied here, or nothing when it can. */
export function validateOnboardingPdf(file: File): string | undefined {
  // Either sign is enough, since a browser may report an empty type for a file. "Notes.PDF" passes
  // by its ending, and a file typed application/pdf passes under any name. The content is not read
  // here.
  const isPdf = file.type === 'application/pdf' || /\.pdf$/i.test(file.name);
  if (!isPdf) return translate('Please choose a PDF file.');
  // Tested after the kind of file, so an empty .txt is told to be a PDF rather than that it is
  // empty.
  if (file.size === 0) return translate('This file is empty.');
  return undefined;
}

/**
 * Drops one ending in any letter case: "Cell Biology.PDF" gives "Cell Biology". A file named just
 * ".pdf" gives an empty topic.
 */
const topicOfFile = (name: string) => name.replace(/\.pdf$/i, '').trim();

function Step(props: { title: string; children: ReactNode }) {
  return (
    <div
      data-test="Interactive Onboarding"
      style={{ width: '100%', maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <h1 data-test="onboarding-page-title" style={{ fontSize: 26, fontWeight: 700, margin: 0 }}>
        {props.title}
      </h1>
      {props.children}
    </div>
  );
}

/**
 * Holds either a problem or the choose button: while a problem is set, the recovery card replaces
 * the button and feeds its replacement file through the same take function as the file input.
 */
function UploadStep() {
  const input = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const take = (file: File) => {
    const refused = validateOnboardingPdf(file);
    // The refusal text is wrapped in an Error so that the card gets the same kind of value from a
    // refused file as from a failed upload.
    if (refused) return setProblem(new Error(refused));
    // Clearing the problem brings the button back, which then shows the upload as busy.
    setProblem(undefined);
    setBusy(true);
    uploadOnboardingPdf(file).then(
      (pim) => {
        // The store merges only at the top level, so answers must be spread or the other answers
        // would be lost. They are read from the store after the upload, not from an earlier
        // render. The topic taken from the file name prefills the next page.
        onboardingFlowStore.update({
          pdf: { pdfId: pim._id, url: pim.url, name: file.name },
          answers: { ...onboardingFlowStore.get().answers, topic: topicOfFile(file.name) },
        });
        // Must follow the store update, because the topic page copies the stored topic into its
        // field once, when it mounts. From 'upload' this leads to 'sessionIntro'.
        advanceOnboarding();
      },
      (error: unknown) => {
        // Busy is cleared only on failure; on success the move to the next page takes this step
        // off the screen.
        setBusy(false);
        setProblem(error);
      },
    );
  };
  return (
    <Step title={translate('Study a PDF of yours')}>
      <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)', lineHeight: 1.5 }}>
        {translate(
          'Choose lecture slides, notes or a chapter. Your tutor walks you through it in a short lesson.',
        )}
      </p>
      {problem === undefined ? (
        <Button
          data-test="Interactive Onboarding Choose File"
          isLoading={busy}
          disabled={busy}
          onClick={() => input.current?.click()}
        >
          {busy ? translate('Adding your PDF…') : translate('Choose a PDF')}
        </Button>
      ) : (
        <OnboardingUploadProblem
          problem={problem}
          step="upload"
          source="file"
          validate={validateOnboardingPdf}
          onFile={take}
          onRefused={(message) => setProblem(new Error(message))}
          onSkip={skipCurrentOnboardingPage}
        />
      )}
      <Button
        kind={ButtonKind.Minimal}
        data-test="Interactive Onboarding Take Notes"
        disabled={busy}
        onClick={() => void handOffInteractiveOnboardingToNotes()}
      >
        {translate('I would rather take notes')}
      </Button>
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        hidden
        data-test="onboarding-pdf-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the input lets the same file be chosen again, which would otherwise fire no
          // change event. The file has to be taken out first, because clearing the value also
          // empties the input's file list.
          event.target.value = '';
          if (file) take(file);
        }}
      />
    </Step>
  );
}

/**
 * The field starts from the stored topic and is local from then on. The store gets the trimmed
 * text only when the user continues.
 */
function SessionIntroStep() {
  const flow = useOnboardingFlowState();
  const [topic, setTopic] = useState(flow.answers.topic ?? '');
  const suggested = flow.pdf ? topicOfFile(flow.pdf.name) : undefined;
  // Takes the text as an argument instead of reading the topic state, because a picked suggestion
  // is not in that state until the next render. Blank text is ignored, so Enter in an empty field
  // does nothing.
  const go = (chosen: string) => {
    const value = chosen.trim();
    if (!value) return;
    onboardingFlowStore.update({ answers: { ...onboardingFlowStore.get().answers, topic: value } });
    // The lesson can start before the subject is known; it is used once it arrives.
    void classifyStudySubject(value).then((probabilities) =>
      onboardingFlowStore.update({ subjectProbabilities: probabilities }),
    );
    // Does not wait for the classification, which resolves to an empty record when it fails. Its
    // late result is merged in as subjectProbabilities alone, so it leaves the page and the
    // answers as they are.
    advanceOnboarding();
  };
  return (
    <Step title={translate('What are you studying?')}>
      <input
        autoFocus
        className="vl-input"
        data-test="Interactive Onboarding Topic Input"
        maxLength={200}
        value={topic}
        placeholder={translate('For example: Cell biology, first exam')}
        onChange={(event) => setTopic(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // The name page takes the focus at once: the same Enter must not submit it too.
          event.preventDefault();
          go(topic);
        }}
        style={fieldStyle}
      />
      <OnboardingSuggestionChips
        examSuggestions={[]}
        topicTitle={suggested}
        reading={false}
        onPick={(suggestion) => {
          setTopic(suggestion);
          go(suggestion);
        }}
      />
      <Button data-test="Onboarding Continue Button" disabled={!topic.trim()} onClick={() => go(topic)}>
        {translate('Continue')}
      </Button>
    </Step>
  );
}

/**
 * The initial name only seeds the field. submitLearnerName stops the browser's own form
 * submission, ignores a blank name and keeps its busy and error state in the flow store, which is
 * why both are read from there.
 */
function IdentityStep(props: { initialName: string }) {
  const flow = useOnboardingFlowState();
  const [name, setName] = useState(props.initialName);
  return (
    <Step title={translate('What should your tutor call you?')}>
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        onSubmit={(event) => void submitLearnerName(event, name)}
      >
        <input
          autoFocus
          className="vl-input"
          data-test="Interactive Onboarding Name Input"
          maxLength={100}
          value={name}
          placeholder={translate('Your name')}
          onChange={(event) => setName(event.target.value)}
          style={fieldStyle}
        />
        {flow.error && (
          <div role="alert" style={{ color: 'var(--vl-clr-content-negative)' }}>
            {flow.error}
          </div>
        )}
        <Button type="submit" data-test="Onboarding Continue Button" disabled={!name.trim() || flow.busy}>
          {translate('Continue')}
        </Button>
      </form>
    </Step>
  );
}

/** Draws its step once the PDF is found again; a PDF gone meanwhile gets its recovery card. */
function WithOnboardingPdf(props: { step: string; children: (pdfId: string) => ReactNode }) {
  const flow = useOnboardingFlowState();
  const [problem, setProblem] = useState<unknown>();
  // Goes up after each successful replacement, so the hook sees a changed argument once the new
  // PDF is in the store.
  const [refresh, setRefresh] = useState(0);
  const pim = useOnboardingPdfPim(
    flow.pdf,
    (made) => flow.pdf && onboardingFlowStore.update({ pdf: { ...flow.pdf, pdfId: made._id } }),
    setProblem,
    refresh,
  );
  // Clearing the problem first takes the card away while the upload runs; a failed upload brings
  // it back. The store is updated before the counter, so the hook's next run gets the new record.
  // The topic stays as the user left it.
  const replace = (file: File) => {
    setProblem(undefined);
    uploadOnboardingPdf(file).then((made) => {
      onboardingFlowStore.update({ pdf: { pdfId: made._id, url: made.url, name: file.name } });
      setRefresh((n) => n + 1);
    }, setProblem);
  };
  // This early return has to stay below the hooks, which React needs in the same order on each
  // render. The check is against undefined because the problem is of unknown type and could be a
  // falsy value.
  if (problem !== undefined)
    return (
      <OnboardingUploadProblem
        problem={problem}
        step={props.step}
        source="setup"
        validate={validateOnboardingPdf}
        onFile={replace}
        onRefused={(message) => setProblem(new Error(message))}
        onSkip={() => {
          // The PDF is dropped before the page changes. With it still set, the closing would be
          // wrapped in this component again and need the same PDF; without it, the closing step is
          // drawn directly.
          onboardingFlowStore.update({ pdf: undefined, skipDemo: true });
          goToOnboardingPage('closing');
        }}
      />
    );
  return pim ? props.children(pim._id) : null;
}

function LessonLanguageStep() {
  const flow = useOnboardingFlowState();
  // Opening the question writes to the store, so it waits for an effect. The live store is
  // checked, so a question already there keeps its options and answer when this step mounts again.
  useEffect(() => {
    if (!onboardingFlowStore.get().languageQuestion) openLessonLanguageQuestion();
  }, []);
  const options = flow.languageQuestion?.options ?? [];
  // Fewer than two options means there is nothing to choose: either the question is not open yet,
  // or it was asked earlier in this tab, has the study language as its one chosen option and the
  // flow is already moving on.
  if (options.length < 2) return <SimpleLoadingSpinner />;
  return (
    <Step title={translate('Which language should your lesson be in?')}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {options.map((language) => (
          <Button
            key={language}
            kind={language === flow.languageQuestion?.fallback ? ButtonKind.Primary : ButtonKind.Secondary}
            data-test="Interactive Onboarding Language Option"
            data-language={language}
            onClick={() => answerLessonLanguage(language)}
          >
            {language === PDF_LANGUAGE
              ? translate('Keep the language of my PDF')
              : translate('Teach me in {{language}}', { language: lessonLanguageName(language) })}
          </Button>
        ))}
      </div>
    </Step>
  );
}

function LessonStep(props: { pdfId: string }) {
  const flow = useOnboardingFlowState();
  // The number itself is unused. Raising it forces a render, which peeks at the runtime slot
  // again, and that is how the retry button works.
  const [, recheck] = useState(0);
  const PiboOnboardingRuntime = onboardingLessonRuntimeSlot.peek();
  const toClosing = () => goToOnboardingPage('closing');
  if (!PiboOnboardingRuntime)
    return (
      <Step title={translate('Your first lesson')}>
        <OnboardingRecoveryCard
          context={{ step: flow.page, source: 'setup' }}
          error={translate('The tutor’s lesson is not available yet.')}
          title={translate('We couldn’t start your lesson')}
          retryLabel={translate('Try again')}
          onRetry={() => recheck((n) => n + 1)}
          skipLabel={translate('Skip the lesson')}
          onSkip={toClosing}
        />
      </Step>
    );
  // The page can change while the runtime keeps running: its state reports go to
  // trackOnboardingLessonProgress, which for example moves 'lessonIntro' to 'lessonSlide' once the
  // reading slide is reached. Finishing and skipping both lead to the closing.
  return (
    <Step title={translate('Your first lesson')}>
      <OnboardingStepErrorBoundary
        step={flow.page}
        onSkip={toClosing}
        resetKeys={[flow.page]}
        skipLabel={translate('Skip the lesson')}
      >
        <div data-test="Interactive Onboarding Lesson Step" data-page={flow.page} style={{ width: '100%' }}>
          <Suspense fallback={<SimpleLoadingSpinner />}>
            <PiboOnboardingRuntime
              pdfId={props.pdfId}
              topic={flow.answers.topic}
              learnerName={flow.learnerName}
              languageSpec={lessonLanguageSpec(flow.languageQuestion)}
              onLessonState={(state, targets) => trackOnboardingLessonProgress(state, targets)}
              onDone={toClosing}
            />
          </Suspense>
        </div>
      </OnboardingStepErrorBoundary>
    </Step>
  );
}

function ClosingStep(props: { outer: OnboardingState }) {
  const flow = useOnboardingFlowState();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // With a PDF, the upload path completes the onboarding; without one, it is ended here and the
  // router goes to the notes. An error from either path is shown and frees the button for another
  // try.
  const finish = async () => {
    setBusy(true);
    setError(undefined);
    try {
      postFinishedOnboarding(props.outer);
      if (flow.pdf) await completeOnboardingWithUpload(flow.pdf.pdfId);
      else {
        await endOnboarding();
        recordUsageLazy(Trackables.OnboardingSlideshowCompleted);
        await router.go('Notes');
      }
      // Comes last, so a failure above keeps the PDF and the name for the next try. Resetting also
      // puts the page back to 'upload'.
      onboardingFlowStore.reset();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      setBusy(false);
    }
  };
  return (
    <Step
      title={
        flow.learnerName
          ? translate("You're ready, {{name}}!", { name: flow.learnerName })
          : translate("You're ready!")
      }
    >
      <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)', lineHeight: 1.5 }}>
        {flow.pdf
          ? translate('Your PDF opens with its study tools beside it: summaries, lessons and flashcards.')
          : translate('Start with a document of your own notes.')}
      </p>
      {error && (
        <div role="alert" style={{ color: 'var(--vl-clr-content-negative)' }}>
          {error}
        </div>
      )}
      <Button
        data-test="Interactive Onboarding Finish"
        disabled={busy}
        isLoading={busy}
        onClick={() => void finish()}
      >
        {flow.pdf ? translate('Start studying') : translate('Go to my notes')}
      </Button>
    </Step>
  );
}

/** The interactive onboarding, drawn inside the onboarding flow's frame. */
export function InteractiveOnboarding(props: { outer: OnboardingState }) {
  const flow = useOnboardingFlowState();
  // Read once through the lazy initializer, so saving a name later does not change the prefill. An
  // empty stored name falls through to the outer onboarding's name.
  const [initialName] = useState(() => realUserNameForAi.get() || props.outer.name || '');
  const { page } = flow;
  // Without a PDF, or once the demo was skipped, there is no lesson to give.
  const lessonWithoutPdf = LESSON_PAGES.has(page) && (!flow.pdf || flow.skipDemo);
  // Redirects write to the store, so they run after render, and the body stays empty until then.
  // Example: skipping 'upload' leads to 'identity', the submitted name advances to
  // 'lessonLanguage', and as the demo was skipped this goes on to 'closing' without mounting the
  // language step.
  useEffect(() => {
    if (page === 'loading') goToOnboardingPage('upload');
    else if (lessonWithoutPdf) goToOnboardingPage('closing');
  }, [page, lessonWithoutPdf]);
  // Runs on each page change, so a page that is redirected at once is recorded as well.
  useEffect(() => recordUsageLazy(Trackables.InteractiveOnboardingPageSeen, { page }), [page]);

  // The order of the branches matters: the last one takes any remaining page as a lesson step, so
  // pages with a step of their own must be matched before it. With a PDF, the closing shows the
  // practice question until practiceDone is set, then the closing step.
  let body: ReactNode = null;
  if (page === 'upload' || page === 'noPdfSubject' || page === 'samplePick') body = <UploadStep />;
  else if (page === 'sessionIntro' || page === 'volume') body = <SessionIntroStep />;
  else if (page === 'identity') body = <IdentityStep initialName={initialName} />;
  else if (page === 'closing')
    body = flow.pdf ? (
      <WithOnboardingPdf key={page} step={page}>
        {(pdfId) =>
          flow.practiceDone ? (
            <ClosingStep outer={props.outer} />
          ) : (
            <Step title={translate('Try a practice question')}>
              <Suspense fallback={<SimpleLoadingSpinner />}>
                <InteractiveOnboardingExamQuestion
                  pdfId={pdfId}
                  topic={flow.answers.topic}
                  onDone={() => onboardingFlowStore.update({ practiceDone: true })}
                />
              </Suspense>
            </Step>
          )
        }
      </WithOnboardingPdf>
    ) : (
      <ClosingStep outer={props.outer} />
    );
  else if (page === 'lessonLanguage' && !lessonWithoutPdf) body = <LessonLanguageStep />;
  else if (flow.pdf && !lessonWithoutPdf)
    body = (
      // One lesson across its steps: the tutor's run goes on while the step names change.
      <WithOnboardingPdf key="lesson" step={page}>
        {(pdfId) => <LessonStep pdfId={pdfId} />}
      </WithOnboardingPdf>
    );

  // Both buttons sit outside the error boundary, so they stay usable when a step fails to draw.
  // Skip is hidden on the closing, the last page in the order, while leaving for the notes is
  // offered on every page.
  return (
    <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <OnboardingStepErrorBoundary step={page} onSkip={skipCurrentOnboardingPage} resetKeys={[page]}>
        {body}
      </OnboardingStepErrorBoundary>
      <div style={{ display: 'flex', gap: 8 }}>
        {page !== 'closing' && (
          <Button kind={ButtonKind.Minimal} data-test="onboarding-skip" onClick={skipCurrentOnboardingPage}>
            {page === 'upload' ? translate('Skip the demo') : translate('Skip')}
          </Button>
        )}
        <Button
          kind={ButtonKind.Minimal}
          data-test="Interactive Onboarding Leave"
          onClick={() => void skipInteractiveOnboarding(page)}
        >
          {translate('Take me to my notes')}
        </Button>
      </div>
    </div>
  );
}
