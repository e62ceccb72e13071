// Transcription of recorded audio through the account's provider (the OpenAI-compatible audio
// transcription endpoint). The provider's word times become speaker turns and a timestamped
// outline; the result is kept beside the audio, so a transcribed file is never sent twice.
import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import OpenAI, { toFile } from 'openai';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { UPLOADED_FILE_NAME } from '../file_routes';
import { HttpError, parseBody, type Routes } from '../server';
import type { ProviderStore } from './provider_store';
import type { ServicePromptRunner } from './ai_routes';

export const OUTLINE_PROMPT = 'audio_transcript_to_cleaned_bullets_step_2';
export const OUTLINE_REFUSED_MESSAGE =
  'The AI provider refused to create an outline for this recording, so it could not be transcribed. This usually happens when the recording closely matches published material.';

/**
 * The g flag is required by matchAll, which works on a copy of the pattern, so this shared
 * constant carries no position from one call to the next. Calling test or exec on it directly
 * would.
 */
const TIMESTAMP = /<timestamp>\s*(\d+(?:\.\d+)?)\s*<\/timestamp>/g;

/**
 * A model's outline is used only when it agrees with the transcript: bullets only, no tags but
 * timestamps, and every timestamp one the transcript has, in order.
 */
export function outlineAgreesWithTranscript(outline: string, transcript: string): boolean {
  const lines = outline.split('\n').filter((line) => line.trim());
  // Blank lines were dropped above, so an empty outline ends here, and so does one with any line
  // lacking a bullet. Indented bullets pass, which allows nesting.
  if (!lines.length || !lines.every((line) => /^\s*[-*] \S/.test(line))) return false;
  // Matches an opening angle bracket followed by a letter, underscore or slash unless it belongs
  // to a timestamp tag. Text such as "a < 5" passes, because a space follows the bracket.
  if (/<(?!\/?timestamp>)[a-z_/]/i.test(outline)) return false;
  // Times are compared as numbers, so "5.0" in the outline matches "5" in the transcript.
  const known = new Set([...transcript.matchAll(TIMESTAMP)].map((match) => Number(match[1])));
  const used = [...outline.matchAll(TIMESTAMP)].map((match) => Number(match[1]));
  if (!used.length || !used.every((time) => known.has(time))) return false;
  // Equal neighbours are allowed, so two bullets may share a time: 0, 5, 5 passes and 5, 0 does
  // not.
  return used.every((time, index) => index === 0 || time >= used[index - 1]);
}

export const DEFAULT_TRANSCRIPTION_MODEL = 'whisper-1';
/** The provider's own cap on one request's audio. */
export const MAX_TRANSCRIBED_AUDIO_BYTES = 25 * 1024 * 1024;

/**
 * The file name becomes part of two paths, the audio read and the transcript written, so it has to
 * match the uploaded-name pattern before either route uses it.
 */
const input = z
  .object({
    audioFileName: z.string().regex(UPLOADED_FILE_NAME),
    languageCode: z
      .string()
      .regex(/^[a-z]{2,3}$/)
      .optional(),
  })
  .strict();

/**
 * Only the text is required. Words, segments and duration may be missing, and transcribe has a
 * fallback for each. A value over a limit makes the whole answer unreadable; nothing is cut to
 * fit.
 */
const providerAnswer = z.object({
  text: z.string().max(2_000_000),
  duration: z.number().nonnegative().optional(),
  words: z
    .array(z.object({ word: z.string(), start: z.number().nonnegative(), end: z.number().nonnegative() }))
    .max(500_000)
    .optional(),
  segments: z
    .array(z.object({ text: z.string(), start: z.number().nonnegative(), end: z.number().nonnegative() }))
    .max(100_000)
    .optional(),
});

export interface TranscriptTurn {
  /**
   * Start and end are whole milliseconds here, unlike durationSeconds and the outline's
   * timestamps, which are in seconds.
   */
  words: { start: number; end: number; text: string }[];
}

export interface SavedTranscript {
  audioFileName: string;
  text: string;
  durationSeconds: number;
  turns: TranscriptTurn[];
  /** The whole transcript in timed lines; the outline below keeps what matters of it. */
  outlineWithTimestampsStep1: string;
  /**
   * Holds the model's bullets if they passed the check, and otherwise the same text as step 1.
   */
  outlineWithTimestampsStep3: string;
}

/**
 * The media type sent with the audio comes from the file name's extension alone. An extension not
 * listed gives undefined, and the upload then carries no type chosen here.
 */
const AUDIO_EXTENSIONS = new Map([
  ['webm', 'audio/webm'],
  ['ogg', 'audio/ogg'],
  ['wav', 'audio/wav'],
  ['mp3', 'audio/mpeg'],
  ['mp4', 'video/mp4'],
]);

/** Lines of about a sentence, each led by the second it starts at; no AI needed. */
export function outlineFromTimedPieces(pieces: readonly { start: number; text: string }[]): string {
  const lines: string[] = [];
  let line = '';
  let lineStart = 0;
  for (const piece of pieces) {
    const text = piece.text.trim();
    if (!text) continue;
    // The start is taken from the first piece with text, so leading blanks do not shift a line's
    // time.
    if (!line) lineStart = piece.start;
    line = line ? `${line} ${text}` : text;
    // Only the end of a piece is examined, so a full stop inside a long segment does not split it.
    // The length is tested after the piece is added, so a line may run past 160 characters by up
    // to that last piece.
    if (/[.!?。！？]$/.test(text) || line.length > 160) {
      lines.push(`<timestamp>${Math.round(lineStart)}</timestamp> ${line}`);
      line = '';
    }
  }
  // Speech that stops without closing punctuation leaves an unfinished line, which would be lost
  // without this.
  if (line) lines.push(`<timestamp>${Math.round(lineStart)}</timestamp> ${line}`);
  return lines.join('\n');
}

/** Words split into turns at pauses of two seconds or more; times in milliseconds. */
export function turnsFromWords(
  words: readonly { word: string; start: number; end: number }[],
): TranscriptTurn[] {
  const turns: TranscriptTurn[] = [];
  let previousEnd = -Infinity;
  for (const word of words) {
    const entry = { start: Math.round(word.start * 1000), end: Math.round(word.end * 1000), text: word.word };
    // The pause runs from the end of the previous word to the start of this one, in unrounded
    // seconds. After a word ending at 3.0, one starting at 5.0 opens a new turn and one starting
    // at 4.9 stays in the current turn.
    if (turns.length === 0 || word.start - previousEnd >= 2) turns.push({ words: [] });
    turns.at(-1)!.words.push(entry);
    previousEnd = word.end;
  }
  return turns;
}

export function addTranscriptionRoutes(
  routes: Routes,
  accounts: Accounts,
  providers: ProviderStore,
  dataDir: string,
  runPrompt?: ServicePromptRunner,
): void {
  const files = join(dataDir, 'files');
  const transcripts = join(dataDir, 'transcripts');
  // The folder must exist before the first transcript is written; with recursive set, an existing
  // one is no error.
  mkdirSync(transcripts, { recursive: true });
  const savedPath = (name: string) => join(transcripts, `${name}.json`);
  // Runs in progress by file name, held in memory. An entry lives only as long as its run and is
  // no record of finished work.
  const running = new Map<string, Promise<SavedTranscript>>();

  /**
   * The timed lines (step 1), the model's cleaned bullets of them (step 2) and the outline kept
   * (step 3): the bullets when they agree with the transcript, asked twice at most, else the lines.
   */
  const cleanTranscriptToOutline = async (
    userId: string,
    timed: string,
  ): Promise<{ outlineStep1: string; outlineStep2: string; outlineStep3: string }> => {
    const steps = (outlineStep2: string, outlineStep3: string) => ({
      outlineStep1: timed,
      outlineStep2,
      outlineStep3,
    });
    // Without a prompt runner or any text there is nothing to clean, so the timed lines serve as
    // all three steps.
    if (!runPrompt || !timed.trim()) return steps(timed, timed);
    // Starts as the timed lines so that a failure on the first try still has a step 2 to report.
    let cleaned = timed;
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await runPrompt(userId, {
        promptName: OUTLINE_PROMPT,
        promptVersion: 3,
        args: { transcript: timed },
        // An unusable answer may be the cached one: the second try asks afresh.
        ...(attempt > 0 ? { dontReadCache: true } : {}),
      });
      if ('failure' in answer) {
        // Thrown before transcribe writes its file, so a refused recording leaves no new
        // transcript behind. Any other failure ends the loop at once without a second try.
        if (answer.failure.code === 'content-blocked')
          throw new HttpError(422, OUTLINE_REFUSED_MESSAGE, 'OUTLINE_REFUSED');
        // The transcript stands without the model's help.
        return steps(cleaned, timed);
      }
      // The model may echo the tags around its input. They are removed before the check, which
      // would otherwise reject the outline for holding a foreign tag.
      cleaned = answer.output.replace(/<\/?TRANSCRIPT>/g, '').trim();
      if (outlineAgreesWithTranscript(cleaned, timed)) return steps(cleaned, cleaned);
    }
    // Both answers disagreed with the transcript: step 2 reports the last rejected one, and step 3
    // falls back to the timed lines.
    return steps(cleaned, timed);
  };

  const transcribe = async (
    userId: string,
    name: string,
    languageCode?: string,
  ): Promise<SavedTranscript> => {
    const provider = providers.get(userId);
    if (!provider)
      throw new HttpError(
        400,
        'No speech provider is set up. Add one in Settings → AI.',
        'provider-unavailable',
      );
    let bytes: Buffer;
    try {
      bytes = await readFile(join(files, name));
    } catch {
      throw new HttpError(404, 'The recording audio could not be read.', 'AUDIO_SOURCE_UNAVAILABLE');
    }
    // A file of exactly 26,214,400 bytes still passes. The check comes before the client is built,
    // so an oversized file costs no request.
    if (bytes.length > MAX_TRANSCRIBED_AUDIO_BYTES)
      throw new HttpError(413, 'Audio file is larger than the upload limit.', 'AUDIO_FILE_TOO_LARGE');
    // The client needs some key even for a provider that uses none, hence the placeholder. Retries
    // are turned off because the library would otherwise resend the whole audio by itself.
    const client = new OpenAI({
      baseURL: provider.baseURL,
      apiKey: provider.apiKey ?? 'none',
      maxRetries: 0,
      logLevel: 'off',
    });
    let raw: unknown;
    try {
      raw = await client.audio.transcriptions.create(
        {
          file: await toFile(bytes, name, { type: AUDIO_EXTENSIONS.get(name.split('.').pop()!) }),
          model: provider.transcriptionModel ?? DEFAULT_TRANSCRIPTION_MODEL,
          response_format: 'verbose_json',
          timestamp_granularities: ['word', 'segment'],
          ...(languageCode ? { language: languageCode } : {}),
        },
        { timeout: 10 * 60_000 },
      );
    } catch (error) {
      // A 400 is read as a fault in the audio and reported as 422, so the caller can tell it from
      // provider trouble, which becomes 502 below.
      if (error instanceof OpenAI.APIError && error.status === 400)
        throw new HttpError(
          422,
          'This recording file is incomplete or damaged and could not be transcribed.',
          'AUDIO_FILE_INVALID',
        );
      throw new HttpError(
        502,
        error instanceof OpenAI.APIError
          ? `The speech provider answered with an error (${error.status ?? 'no status'}).`
          : 'The speech provider could not be reached.',
        'server-error',
      );
    }
    const answer = providerAnswer.safeParse(raw);
    if (!answer.success)
      throw new HttpError(502, 'The speech provider answered with something unreadable.', 'server-error');
    const { text, words = [], segments = [] } = answer.data;
    // Segments are preferred. With words alone, each word is a piece and outlineFromTimedPieces
    // joins them: "Cells" at 0 and "divide." at 2.5 become one line at 0.
    const pieces = segments.length ? segments : words.map((word) => ({ text: word.word, start: word.start }));
    // With no timed pieces the plain text stands in for the outline. The model is then not asked,
    // since an outline without known times could never pass the check.
    const timed = pieces.length ? outlineFromTimedPieces(pieces) : text.trim();
    // The duration falls back from the provider's figure to the last word's end, then the last
    // segment's end, then 0. Without words the turns are an empty list.
    const saved: SavedTranscript = {
      audioFileName: name,
      text,
      durationSeconds: answer.data.duration ?? words.at(-1)?.end ?? segments.at(-1)?.end ?? 0,
      turns: turnsFromWords(words),
      outlineWithTimestampsStep1: timed,
      outlineWithTimestampsStep3: pieces.length
        ? (await cleanTranscriptToOutline(userId, timed)).outlineStep3
        : timed,
    };
    const partial = `${savedPath(name)}.${process.pid}.partial`;
    await writeFile(partial, JSON.stringify(saved));
    // The file is written under a temporary name in the same folder and then renamed, so the
    // reading route finds either the old transcript or the complete new one, not half of one. The
    // process id keeps two processes from writing the same temporary file.
    await rename(partial, savedPath(name));
    return saved;
  };

  routes.add('POST', '/ai/audio_transcription', async (ctx) => {
    const user = accounts.requireUser(ctx);
    const { audioFileName, languageCode } = parseBody(input, ctx.body);
    // One run per file; a second caller shares it.
    let run = running.get(audioFileName);
    // Nothing is awaited between the lookup and the set below, so two requests for one file cannot
    // both find the map empty.
    if (!run) {
      // The entry is removed on failure as well as success, so a failed run can be tried again.
      // The error still reaches every caller awaiting the run.
      run = transcribe(user._id, audioFileName, languageCode).finally(() => running.delete(audioFileName));
      running.set(audioFileName, run);
    }
    return { data: await run };
  });

  routes.add('POST', '/ai/audio_transcript', async (ctx) => {
    accounts.requireUser(ctx);
    const { audioFileName } = parseBody(input.pick({ audioFileName: true }), ctx.body);
    // A missing file and one that does not parse both end as 404.
    try {
      return { data: JSON.parse(await readFile(savedPath(audioFileName), 'utf8')) as SavedTranscript };
    } catch {
      throw new HttpError(404, 'No transcript yet', 'NOT_FOUND');
    }
  });
}
