// From a video source to what its player needs: the captions' cues, the sentences the model made of
// them, the outline sections that bound the pauses, and the tutor questions asked at each pause.
import { runServerRpcCall, type ServerRpcContext } from '@app/foundation/identity/server_rpc';
import { runAIPrompt } from '@app/ai/shared/calls/run_prompt';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  addPeriodsAndCueNumbersToCues,
  closeSectionSentenceGaps,
  parseCueNumberedLines,
  parseVideoOutline,
  videoOutlineToText,
  type VideoOutlineSection,
} from './outline';
import type { TranscriptCue } from './controller';

export type LearningSourceKind = 'pdf' | 'youtube' | 'webpage' | 'recording' | 'notes';
export type VideoOutlineType = 'normal' | 'advanced';

/**
 * The order of the checks sets precedence: an object with both the UploadedFile and Link powerups
 * is a "pdf". One with none of the four counts as "notes".
 */
export function getLearningSourceKind(pim: PimObjectInterface): LearningSourceKind {
  const has = (code: string) => pimHasPowerup(pim as Record<string, unknown>, code);
  if (has(PowerupCode.UploadedFile)) return 'pdf';
  if (has(PowerupCode.Video)) return 'youtube';
  if (has(PowerupCode.Link)) return 'webpage';
  if (has(PowerupCode.AudioRecording)) return 'recording';
  return 'notes';
}

/**
 * Accepts 64 lowercase hex digits, a dot and an extension of two to four characters, ending the
 * text or followed by "?" or "#". The start is not anchored, so a path may come before the name.
 */
const FILE_NAME = /([0-9a-f]{64}\.[a-z0-9]{2,4})(?:$|[?#])/;

/** The stored name of one of the service's own files, from its address (or the name itself). */
export function uploadedFileNameOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const decoded = (() => {
    try {
      // Decoding comes first so that an encoded query mark still ends the name: "….mp4%3Fx=1" is
      // read as "….mp4?x=1". A malformed percent sequence makes decodeURIComponent throw, and the
      // trimmed text is then used undecoded.
      return decodeURIComponent(url.trim());
    } catch {
      return url.trim();
    }
  })();
  return FILE_NAME.exec(decoded)?.[1];
}

/**
 * Both videoId and captions are stored file names taken from addresses, while videoUrl keeps the
 * slot's full text.
 */
export interface VideoSource {
  videoId: string;
  videoUrl: string;
  captions?: string;
}

/**
 * A missing property and a blank one both come out as an empty string, so callers need only one
 * check.
 */
const slotText = (pim: PimObjectInterface, slot: string) =>
  (getPowerupProperty(pim as Record<string, unknown>, PowerupCode.Video, slot) ?? '').trim();

/** The address in a video source's URL slot; empty when it has none. */
export const videoUrlOf = (pim: PimObjectInterface): string => slotText(pim, 'u');

/** A video the service holds, with its captions: only such a video has an id to learn from. */
export function videoSourceOf(pim: PimObjectInterface): VideoSource | undefined {
  const videoUrl = videoUrlOf(pim);
  const videoId = uploadedFileNameOf(videoUrl);
  // An address that does not contain a stored file name, such as an ordinary web page, gives no
  // source at all. Missing captions do not: that field is simply undefined.
  if (!videoId) return undefined;
  return { videoId, videoUrl, captions: uploadedFileNameOf(slotText(pim, 'tu')) };
}

export interface TutorQuestionsOfSection {
  sectionTitle: string;
  questions: string[];
}

/**
 * The three parts share one numbering: cueIndex and the outline's sentence bounds are positions in
 * cues. Reordering or filtering cues afterwards would break those links.
 */
export interface VideoLearningData {
  cues: TranscriptCue[];
  sentences: { text: string; cueIndex: number }[];
  parsedOutline: VideoOutlineSection[];
}

/**
 * Gets the cues through the server call and keeps only well-formed ones. A reply without a
 * transcript array gives an empty list rather than an error.
 */
export async function fetchVideoTranscript(
  source: { videoId: string; captions?: string },
  context?: ServerRpcContext,
): Promise<TranscriptCue[]> {
  const reply = await runServerRpcCall('getYoutubeTranscript', source, context);
  const transcript = (reply.data as { data?: { transcript?: unknown } } | undefined)?.data?.transcript;
  if (!Array.isArray(transcript)) return [];
  // Filtering happens here, before cues are numbered, so later indexes refer to the kept cues.
  // Number.isFinite does not convert, so times given as strings are dropped, as are cues whose end
  // is not after their start.
  return transcript.filter(
    (cue): cue is TranscriptCue =>
      !!cue &&
      typeof cue.text === 'string' &&
      Number.isFinite(cue.start) &&
      Number.isFinite(cue.end) &&
      cue.end > cue.start,
  );
}

/**
 * An unset, empty or "follow" setting falls back to English.
 */
function generationLanguage(): string {
  const chosen = BaseUserDataStore.overrideAiGenerationLanguage.get();
  return typeof chosen === 'string' && chosen && chosen !== 'follow' ? chosen : 'en';
}

/** The punctuated sentences and the outline over them, whose sentence numbers are cue indexes. */
export async function transcriptToVideoOutline(args: {
  transcript: TranscriptCue[];
  mode: VideoOutlineType;
  languageIso: string;
}): Promise<VideoLearningData> {
  // This must finish first: the outline prompt receives the tagged sentences, and the numbers it
  // cites are the cue indexes given to them here.
  const punctuated = await addPeriodsAndCueNumbersToCues(args.transcript);
  const sentences = parseCueNumberedLines(punctuated.withCueNumbersAtFront).map((line) => ({
    text: line.text,
    cueIndex: line.start,
  }));
  const { output } = await runAIPrompt({
    promptName: 'video_transcript_to_outline',
    promptVersion: 1,
    args: { transcript: punctuated.withCueNumbersAtFront, mode: args.mode, languageIso: args.languageIso },
    errorHandlers: { 'provider-unavailable': null },
  });
  // Gaps are closed before the upper bounds are capped. With 10 cues, a section whose biggest
  // cited number is 14 ends at 9, the last valid index. The inner Math.max keeps the cap from
  // going below 0.
  const parsedOutline = closeSectionSentenceGaps(parseVideoOutline(output)).map((section) => ({
    ...section,
    biggestSentenceNumberInSection: Math.min(
      section.biggestSentenceNumberInSection ?? 0,
      Math.max(0, args.transcript.length - 1),
    ),
  }));
  return { cues: args.transcript, sentences, parsedOutline };
}

/** "## Title" lines open a section, "- " lines are its questions. */
function parseTutorQuestions(text: string): TutorQuestionsOfSection[] {
  const sections: TutorQuestionsOfSection[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    // Any heading level opens a section, and because the line is trimmed first, indented headings
    // and questions are recognised too.
    if (trimmed.startsWith('#')) {
      const title = trimmed.replace(/^#+/, '').trim();
      if (title) sections.push({ sectionTitle: title, questions: [] });
    } else if (/^[-*]\s+/.test(trimmed)) {
      const question = trimmed.replace(/^[-*]\s+/, '').trim();
      // Questions that come before the first heading have no section and are dropped. Lines
      // without a "-" or "*" marker, numbered ones included, are ignored.
      if (question) sections.at(-1)?.questions.push(question);
    }
  }
  // Headings that received no questions are left out, so a result may have fewer sections than the
  // outline.
  return sections.filter((section) => section.questions.length);
}

/**
 * Study goals sent with the "normal" outline type; the "advanced" type sends the other text.
 */
const STANDARDIZED_EXAM_GOALS =
  'I am studying for a standardized exam. I want to learn the important information.';
const ADVANCED_GOALS = 'I already know the basics. I want to master the most important points in depth.';

/**
 * Turns the outline into plain text, asks the model for questions on it and parses the reply.
 * Sections are matched by title only, as the text sent carries no ids or sentence numbers.
 */
export async function tutorQuestionsFromVideoOutline(request: {
  parsedOutline: VideoOutlineSection[];
  outlineType: VideoOutlineType;
  languageSpec: string;
}): Promise<{ allSectionsTutorQuestions: TutorQuestionsOfSection[] }> {
  const advanced = request.outlineType === 'advanced';
  const importantOutline = videoOutlineToText(
    request.parsedOutline,
    (bullet) => !advanced || bullet.isImportant,
  );
  // With no bullets left there is nothing to ask about, so the model is not called.
  if (!importantOutline) return { allSectionsTutorQuestions: [] };
  const { output } = await runAIPrompt({
    promptName: 'video_tutor_questions_for_outline_sections',
    promptVersion: 1,
    args: {
      importantOutline,
      study_goals: advanced ? ADVANCED_GOALS : STANDARDIZED_EXAM_GOALS,
      mode: request.outlineType,
      languageSpec: request.languageSpec,
    },
    errorHandlers: { 'provider-unavailable': null },
  });
  return { allSectionsTutorQuestions: parseTutorQuestions(output) };
}

/**
 * Runs the whole chain: transcript, outline, then questions, each step needing the result of the
 * one before. An empty transcript makes the second step reject, so no outline or questions are
 * requested.
 */
export async function generateVideoTutorQuestions(
  request: { videoId: string; captions?: string; outlineType: VideoOutlineType; languageSpec?: string },
  context?: ServerRpcContext,
): Promise<{ allSectionsTutorQuestions: TutorQuestionsOfSection[]; learning: VideoLearningData }> {
  const transcript = await fetchVideoTranscript(request, context);
  const languageIso = generationLanguage();
  // The outline follows the user's language setting, while languageSpec affects only the
  // questions. With "fr" requested and the setting on "follow", the outline is asked for in "en"
  // and the questions in "fr".
  const learning = await transcriptToVideoOutline({ transcript, mode: request.outlineType, languageIso });
  const { allSectionsTutorQuestions } = await tutorQuestionsFromVideoOutline({
    parsedOutline: learning.parsedOutline,
    outlineType: request.outlineType,
    languageSpec: request.languageSpec ?? languageIso,
  });
  // The learning data is returned along with the questions, so the caller can use the same cues
  // and section bounds without running the prompts again.
  return { allSectionsTutorQuestions, learning };
}
