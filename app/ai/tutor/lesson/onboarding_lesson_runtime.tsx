// The tutor's short lesson during the onboarding: one lesson run on the text of the user's own PDF,
// its slides shown as they are written, and the lesson's position reported to the onboarding so it
// can follow along. A failure is thrown from render, so the onboarding's recovery card takes it.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { setRequestLessonKey } from '@app/foundation/identity/session_token';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import { findDocumentPim } from '@app/ai/quiz/data/quiz_sources';
import { learnPdfReaderSlot } from '@app/ai/sources/pipeline/slots';
import { buildLessonKey } from './lesson_state';
import { CurrentLessonContext, LessonRunController } from '../../shared/lesson_runs/lesson_run_controller';
import { slideIdOf } from '../../shared/lesson_runs/lesson_model';
import { completionKeyOf } from './slide_sequence';
import { LessonSlideView } from './lesson_page';

/**
 * Counted in string characters, not words or tokens; text beyond it is cut off without notice to
 * the user.
 */
const SOURCE_LIMIT = 60_000;

export interface OnboardingLessonRuntimeProps {
  pdfId: string;
  topic?: string;
  learnerName?: string;
  /** How the lesson is told which language to write in. */
  languageSpec?: string;
  /**
   * Called after mount, and again when the shown slide, the completed keys or the ended flag
   * change.
   */
  onLessonState(
    state: { position: { slideId?: string }; completedSlideKeys: readonly string[]; ended: boolean },
    targets: { readingSlideId?: string },
  ): void;
  onDone(): void;
}

/**
 * Gathers the title and text for the run, or throws a translated message that ends up as the
 * component's failure.
 */
async function lessonSource(pdfId: string): Promise<{ title: string; text: string }> {
  // Only a null provider stops the lesson here. A lookup that rejects becomes undefined and goes
  // on, so that a failed lookup is not shown as a missing provider.
  if ((await getAIProvider().catch(() => undefined)) === null)
    throw new Error(translate(NO_PROVIDER_MESSAGE));
  const pim = await findDocumentPim(pdfId);
  const reader = learnPdfReaderSlot.get();
  // A PDF that isn't found or a reader that isn't registered gives empty text, and so ends in the
  // same error as a PDF without text.
  const text =
    pim && reader
      ? await reader.getFileTextForSourceFile(pim, { htmlMode: 'raw', includePageNumbers: false })
      : '';
  if (!text.trim()) throw new Error(translate('We couldn’t read any text in your PDF for the lesson.'));
  return { title: String((pim?.key as unknown[] | undefined)?.[0] ?? ''), text: text.slice(0, SOURCE_LIMIT) };
}

/**
 * The effect below starts the run, the controller's snapshots bring in slides as they arrive, and
 * local state holds only the reader's place and the completed keys. Going forward is the only
 * navigation.
 */
export function PiboOnboardingRuntime(props: OnboardingLessonRuntimeProps) {
  const { pdfId, topic, languageSpec = '', onLessonState, onDone } = props;
  // Errors from the promise chain are kept in state because React's error boundaries don't catch
  // them there; the next render throws this one.
  const [failure, setFailure] = useState<Error>();
  // One controller per PDF, since the lesson key is built from the PDF's id and the fixed section
  // 'onboarding'. A change of topic or language keeps the controller but runs the effect again.
  const controller = useMemo(
    () =>
      new LessonRunController(
        buildLessonKey({ knowledgeBaseId: currentKnowledgeBaseId(), pimId: pdfId, sectionId: 'onboarding' }),
      ),
    [pdfId],
  );
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [index, setIndex] = useState(0);
  const [completed, setCompleted] = useState<string[]>([]);

  useEffect(() => {
    // Cleared on cleanup, so that a source read which finishes late neither starts a run nor sets
    // a failure.
    let live = true;
    setRequestLessonKey(controller.lessonKey);
    // An empty topic falls back to the PDF's own title.
    void lessonSource(pdfId)
      .then(({ title, text }) =>
        live
          ? controller.startRun({ sectionTitle: topic || title, sourceText: text, languageSpec })
          : undefined,
      )
      .catch(
        (error: unknown) => live && setFailure(error instanceof Error ? error : new Error(String(error))),
      );
    // React runs this before the next effect, so clearing the request key can't wipe the key that
    // a following lesson sets.
    return () => {
      live = false;
      setRequestLessonKey('');
      controller.dispose();
    };
  }, [controller, pdfId, topic, languageSpec]);

  const slides = snapshot.lesson.slides;
  const finished = snapshot.status === 'done' || snapshot.status === 'failed';
  // Clamped to the slides at hand: with none it is 0 and the slide is undefined; with three, an
  // index of 4 shows slide 2.
  const shown = Math.min(index, Math.max(0, slides.length - 1));
  const slide = slides[shown];
  const slideId = slide ? slideIdOf(slide, shown) : undefined;
  // Needs a finished run, because more slides may still come. On the third of three slides the
  // button stays a disabled Next while the run is writing, then turns into Finish.
  const last = finished && shown >= slides.length - 1;
  const [ended, setEnded] = useState(false);

  useEffect(() => {
    onLessonState(
      { position: { slideId }, completedSlideKeys: completed, ended },
      { readingSlideId: slides[0] ? slideIdOf(slides[0], 0) : undefined },
    );
    // Reported whenever what the onboarding follows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slideId, completed, ended]);

  // Thrown only after all the hooks above have run, which keeps their order the same in every
  // render.
  if (failure) throw failure;
  // An error that comes once slides exist doesn't throw, so the slides already written stay
  // readable.
  if (slides.length === 0 && (snapshot.error || finished))
    // A run that ended without a slide would leave the step waiting for ever.
    throw new Error(snapshot.error || translate('The tutor couldn’t write a lesson on this PDF.'));

  // Returning the same array for a known key lets React skip the update, so a repeated completion
  // isn't reported again.
  const complete = (key: string) => setCompleted((keys) => (keys.includes(key) ? keys : [...keys, key]));
  return (
    <CurrentLessonContext.Provider value={{ lesson: snapshot.lesson, finished }}>
      <div
        data-test="Onboarding Lesson"
        data-status={snapshot.status ?? ''}
        style={{
          border: '1px solid var(--vl-clr-border-opaque)',
          borderRadius: 12,
          padding: 20,
          display: 'grid',
          gap: 12,
          background: 'var(--vl-clr-background-primary)',
        }}
      >
        {!slide ? (
          <div
            style={{ display: 'flex', gap: 8, alignItems: 'center' }}
            data-test="Onboarding Lesson Preparing"
          >
            <SimpleLoadingSpinner />
            {translate('Preparing your lesson…')}
          </div>
        ) : (
          <LessonSlideView
            key={slideId}
            slide={slide}
            finished={finished}
            answered={completed.includes(completionKeyOf(slide, shown))}
            onAnswered={() => complete(completionKeyOf(slide, shown))}
          />
        )}
        {slide && (
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
            <span style={{ color: 'var(--vl-clr-content-secondary)' }} data-test="Onboarding Lesson Counter">
              {translate('Slide {{at}} of {{count}}', { at: shown + 1, count: slides.length })}
            </span>
            <Button
              kind={ButtonKind.Primary}
              size={ButtonSize.Small}
              disabled={!last && shown >= slides.length - 1}
              data-test="Onboarding Lesson Next"
              onClick={() => {
                // A check is completed by being answered, not by moving on, so one that is skipped
                // stays out of the completed keys.
                if (slide.kind !== 'check') complete(completionKeyOf(slide, shown));
                // onDone runs within the click, while the report with ended set follows from the
                // effect after the next render.
                if (last) {
                  setEnded(true);
                  onDone();
                } else setIndex(shown + 1);
              }}
            >
              {last ? translate('Finish the lesson') : translate('Next')}
            </Button>
          </div>
        )}
      </div>
    </CurrentLessonContext.Provider>
  );
}
