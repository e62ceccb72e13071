// The rules applied to a lesson's slide list: teaching slides and card items, and where a learner
// who returns to a lesson resumes.
import { slideIdOf, type LessonSlide } from '../../shared/lesson_runs/lesson_model';

const PRACTICE_STOPS = new Set([
  'check',
  'repeat-back',
  'inline-card',
  'image-occlusion',
  'inline-card-review',
]);

export function isTeachingSlide(slide: LessonSlide): boolean {
  return (
    (slide.kind === 'inline-card' || slide.kind === 'teaching') &&
    !(slide.blockId ?? '').startsWith('application-questions:')
  );
}

export function isCardItemSlide(slide: LessonSlide): boolean {
  return (
    isTeachingSlide(slide) ||
    slide.kind === 'term-contrast' ||
    slide.kind === 'image-occlusion' ||
    slide.kind === 'background-knowledge'
  );
}

/** A check's completion key comes from its question, so a rewritten block keeps its progress. */
export function completionKeyOf(slide: LessonSlide, index: number): string {
  if (slide.kind === 'check') return `check:${slide.check?.question ?? slideIdOf(slide, index)}`;
  return `practice:${slideIdOf(slide, index)}`;
}

export interface LessonProgress {
  completed: ReadonlySet<string>;
  skippedIds: ReadonlySet<string>;
}

/** The slide to resume on, and the first practice stop not yet finished. */
export function findLessonResumePoint(
  start: number,
  slides: readonly LessonSlide[],
  progress: LessonProgress,
  refresherIds: readonly string[] = [],
): { resumeIndex: number; unfinishedIndex?: number } {
  const refreshers = new Set(refresherIds);
  const ids = slides.map(slideIdOf);
  const passedOver = (i: number) => {
    const slide = slides[i];
    if (!slide || slide.kind === 'check') return false;
    if (slide.kind === 'background-knowledge' && ids.slice(i + 1).some((id) => refreshers.has(id)))
      return true;
    return slide.backgroundRefresher !== undefined && refreshers.has(ids[i]);
  };
  let resumeIndex = start;
  for (let i = Math.max(0, start); i < slides.length; i++) {
    const slide = slides[i];
    if (passedOver(i) || !PRACTICE_STOPS.has(slide.kind)) continue;
    if (progress.skippedIds.has(ids[i]) || progress.completed.has(completionKeyOf(slide, i))) {
      resumeIndex = i + 1;
      continue;
    }
    if (resumeIndex > start) while (resumeIndex < i && passedOver(resumeIndex)) resumeIndex++;
    return { resumeIndex, unfinishedIndex: i };
  }
  return { resumeIndex };
}

export type SlideWritingStage = 'ready' | 'writing' | 'drawing' | 'picture';

const inlineCardDataOf = (slide: LessonSlide): Record<string, unknown> =>
  (slide.inlineCardData as Record<string, unknown> | undefined) ?? {};

/** An inline card whose figure is drawn on the whiteboard (worked-example videos draw their own). */
export function isDrawnTeachingSlide(slide: LessonSlide, drawingOptional = false): boolean {
  return (
    slide.kind === 'inline-card' &&
    !!slide.blockId &&
    (drawingOptional || !!slide.svg || !!slide.svgPending) &&
    !inlineCardDataOf(slide).workedExampleVideo
  );
}

/** The drawn slides at and just after `index`: the current one and the next two ahead. */
export function slideDrawingWindow(
  slides: readonly LessonSlide[],
  index: number,
  drawingOptional = false,
): { nextBlockId?: string; slideIds: string[] } {
  const ahead = slides
    .slice(index + 1)
    .filter((slide) => isDrawnTeachingSlide(slide, drawingOptional))
    .slice(0, 2)
    .map((slide) => slide.blockId!);
  const current = slides[index];
  const slideIds =
    current && isDrawnTeachingSlide(current, drawingOptional) ? [current.blockId!, ...ahead] : ahead;
  return { nextBlockId: ahead[0], slideIds };
}

/** Inline cards the lesson shows without a drawing of their own. */
function rendersWithoutDrawing(slide: LessonSlide): boolean {
  const data = inlineCardDataOf(slide);
  return (
    data.ideaKind === 'timeline' ||
    data.spans !== undefined ||
    data.workedExampleVideo !== undefined ||
    slide.confusionData !== undefined
  );
}

/** How far the writing of a slide has come: its text, its whiteboard figure, or its picture. */
export function slideWritingStage(
  slide: LessonSlide,
  drawings: Readonly<Record<string, { status?: string } | undefined>>,
  textOnly = false,
): SlideWritingStage {
  if (slide.kind === 'check') return 'ready';
  if (slide.isPending || (slide.isStreaming && (!textOnly || !slide.markdown))) return 'writing';
  if (slide.kind !== 'inline-card' || rendersWithoutDrawing(slide)) return 'ready';
  if (textOnly && slide.markdown) return 'ready';
  if (slide.svgPending) return 'drawing';
  const record = slide.blockId ? drawings[slide.blockId] : undefined;
  if (!record || record.status === 'pending') return 'picture';
  return 'ready';
}
