// The lesson a run writes, as the views read it: every slide is checked before a view sees it, and
// a slide the run wrote in a form no view can show is left out (and logged) while the lesson stays.
import { z } from 'zod';

export const LESSON_SLIDE_KINDS = [
  'teaching',
  'inline-card',
  'inline-card-review',
  'repeat-back',
  'image-occlusion',
  'check',
  'term-contrast',
  'background-knowledge',
  'pdf-coverage',
] as const;

const checkSchema = z
  .object({
    question: z.string(),
    options: z.array(z.string()).optional(),
    correctIndex: z.number().int().nonnegative().optional(),
    explanation: z.string().optional(),
  })
  .passthrough();

export const lessonSlideSchema = z
  .object({
    kind: z.enum(LESSON_SLIDE_KINDS),
    blockId: z.string().optional(),
    title: z.string().default(''),
    markdown: z.string().default(''),
    section: z.object({ index: z.number() }).passthrough().optional(),
    sectionReview: z.boolean().optional(),
    check: checkSchema.optional(),
    svg: z.string().optional(),
    svgPending: z.boolean().optional(),
    inlineCardData: z.record(z.unknown()).optional(),
    confusionData: z.unknown().optional(),
    isPending: z.boolean().optional(),
    isStreaming: z.boolean().optional(),
    backgroundRefresher: z.unknown().optional(),
    sourcePageNumbers: z.array(z.number()).optional(),
    pagesMatched: z.boolean().optional(),
  })
  .passthrough();

export type LessonSlide = z.infer<typeof lessonSlideSchema>;
export type LessonCheck = z.infer<typeof checkSchema>;

export interface InteractiveLesson {
  title: string;
  slides: LessonSlide[];
  videoScriptsBySlideId: Record<string, unknown>;
  requestedVideoScriptsBySlideId: Record<string, unknown>;
  quizChecksByKey: Record<string, unknown>;
  requestedQuizChecksByKey: Record<string, unknown>;
}

export const emptyLesson = (): InteractiveLesson => ({
  title: '',
  slides: [],
  videoScriptsBySlideId: {},
  requestedVideoScriptsBySlideId: {},
  quizChecksByKey: {},
  requestedQuizChecksByKey: {},
});

const record = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

const checked = new WeakMap<object, LessonSlide | null>();

/** One slide of the run's output, checked once per slide object (patches keep untouched ones). */
function slideOf(value: unknown, index: number): LessonSlide | null {
  if (value && typeof value === 'object' && checked.has(value)) return checked.get(value)!;
  const parsed = lessonSlideSchema.safeParse(value);
  if (!parsed.success)
    console.warn('[Interactive Learn] Skipping a slide the lesson run wrote in an unreadable form', {
      index,
      issue: parsed.error.issues[0]?.message,
    });
  const result = parsed.success ? parsed.data : null;
  if (value && typeof value === 'object') checked.set(value, result);
  return result;
}

/** The run's output merged over the lesson shown before it. */
export function mergeLessonOutput(output: unknown, previous: InteractiveLesson): InteractiveLesson {
  const source = record(output);
  if (!source) return previous;
  const slides = Array.isArray(source.slides)
    ? source.slides.map(slideOf).filter((slide): slide is LessonSlide => slide !== null)
    : previous.slides;
  return {
    title: typeof source.title === 'string' ? source.title : previous.title,
    slides,
    videoScriptsBySlideId: record(source.videoScriptsBySlideId) ?? previous.videoScriptsBySlideId,
    requestedVideoScriptsBySlideId:
      record(source.requestedVideoScriptsBySlideId) ?? previous.requestedVideoScriptsBySlideId,
    quizChecksByKey: record(source.quizChecksByKey) ?? previous.quizChecksByKey,
    requestedQuizChecksByKey: record(source.requestedQuizChecksByKey) ?? previous.requestedQuizChecksByKey,
  };
}

/** The id of a slide: stable across the run's rewrites of it. */
export function slideIdOf(slide: LessonSlide, index: number): string {
  if (slide.sectionReview && slide.blockId) return `review:${slide.blockId}`;
  if (slide.blockId) return slide.blockId;
  return [slide.kind, slide.check?.question ?? slide.section?.index ?? index, slide.title].join(':');
}
