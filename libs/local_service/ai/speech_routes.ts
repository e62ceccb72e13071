// Speech through the account's provider: text read aloud by its OpenAI-compatible speech endpoint
// (kept as a stored file, so the same text is generated once), and short spoken pieces turned into
// text for voice typing. Audio from either side is checked before it is kept or sent on.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import OpenAI, { toFile } from 'openai';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, parseBody, type Routes } from '../server';
import { DEFAULT_TRANSCRIPTION_MODEL } from './transcription_routes';
import type { ProviderStore } from './provider_store';

/**
 * Used both in the request and in the cache key; the two must fall back to the same model and
 * voice, or stored audio would be filed under the wrong settings.
 */
export const DEFAULT_SPEECH_MODEL = 'tts-1';
export const DEFAULT_SPEECH_VOICE = 'alloy';
/** The speech endpoint's own cap on one request's text. */
export const MAX_SPOKEN_TEXT_CHARACTERS = 4096;
export const MAX_SPEECH_AUDIO_BYTES = 20 * 1024 * 1024;
/** A voice-typing piece is a few seconds of audio; a minute of 16-bit mono WAV at 48 kHz is 5.8 MB. */
export const MAX_DICTATION_AUDIO_BYTES = 8 * 1024 * 1024;

/**
 * `trim` runs before the length checks, so surrounding spaces neither count towards the cap nor
 * lead to a second cache key. Fields not listed here are refused.
 */
const textToSpeechInput = z
  .object({
    text: z.string().trim().min(1).max(MAX_SPOKEN_TEXT_CHARACTERS),
    // The caller's options travel with the request; the provider's own voice settings decide.
    provider: z.string().max(40).optional(),
    elevenLabsConfig: z
      .object({ voice: z.string().max(100), model: z.string().max(100), language_code: z.string().max(10) })
      .partial()
      .optional(),
    model: z.string().max(100).optional(),
    languageIso: z.string().max(10).optional(),
  })
  .strict();

/**
 * The pattern is needed because Node's base64 decoder skips foreign characters instead of failing.
 * It lets an empty string through, which the byte count in the route then refuses.
 */
const speechToTextInput = z
  .object({
    audio: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, 'not base64'),
    mimeType: z.enum(['audio/wav', 'audio/webm']),
    languageCode: z
      .string()
      .regex(/^[a-z]{2,3}$/)
      .optional(),
    prompt: z.string().max(2_000).optional(),
  })
  .strict();

const transcriptAnswer = z.object({ text: z.string().max(100_000) });

/** The extension of audio the bytes really hold, or nothing. */
export function sniffAudio(bytes: Buffer): 'mp3' | 'wav' | 'ogg' | 'webm' | undefined {
  // The WAV check reads up to byte 11, so anything shorter cannot be judged.
  if (bytes.length < 12) return undefined;
  // RIFF is a container for other formats too, hence the second look at bytes 8 to 11.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WAVE'
  )
    return 'wav';
  if (bytes.subarray(0, 4).toString('latin1') === 'OggS') return 'ogg';
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3';
  // An MP3 without an ID3 tag starts with a frame, whose first 11 bits are set: a second byte of
  // 0xfb gives 0xe0 under the mask and passes, 0x7b gives 0x60 and does not.
  if (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) return 'mp3';
  return undefined;
}

/**
 * Reads the store on each call, so a changed provider counts from the next request. The SDK would
 * take a missing key from its environment variable, so 'none' is sent instead, and with no retries
 * one failed call is one request.
 */
function clientFor(providers: ProviderStore, userId: string): OpenAI {
  const provider = providers.get(userId);
  if (!provider)
    throw new HttpError(
      400,
      'No speech provider is set up. Add one in Settings → AI.',
      'provider-unavailable',
    );
  return new OpenAI({
    baseURL: provider.baseURL,
    apiKey: provider.apiKey ?? 'none',
    maxRetries: 0,
    logLevel: 'off',
  });
}

/**
 * Only the status number is taken from the provider's error; its message text is left out of the
 * reply.
 */
function providerFailure(error: unknown): HttpError {
  return new HttpError(
    502,
    error instanceof OpenAI.APIError
      ? `The speech provider answered with an error (${error.status ?? 'no status'}).`
      : 'The speech provider could not be reached.',
    'server-error',
  );
}

export function addSpeechRoutes(
  routes: Routes,
  accounts: Accounts,
  providers: ProviderStore,
  dataDir: string,
): void {
  const files = join(dataDir, 'files');
  mkdirSync(files, { recursive: true });
  const cacheFile = join(dataDir, 'text-to-speech-cache.json');
  // Maps a request's key to a file name in `files`. If the file is missing or does not parse, the
  // map starts empty, and the cost is generating audio again.
  let cache: Record<string, string> = {};
  try {
    const parsed = z.record(z.string()).safeParse(JSON.parse(readFileSync(cacheFile, 'utf8')));
    if (parsed.success) cache = parsed.data;
  } catch {
    // No cache yet.
  }
  // Chains the writes so that they run one after another; they share one partial file name per
  // process and would otherwise overwrite each other half-way.
  let cacheWrite = Promise.resolve();
  const saveCache = () => {
    // Taken at the time of the call, so each later write also contains the entries of the earlier
    // ones.
    const snapshot = JSON.stringify(cache);
    cacheWrite = cacheWrite.then(async () => {
      const partial = `${cacheFile}.${process.pid}.partial`;
      await writeFile(partial, snapshot);
      await rename(partial, cacheFile);
    });
    return cacheWrite;
  };
  // Generations under way by cache key, shared by callers that ask for the same audio meanwhile.
  const running = new Map<string, Promise<{ name: string; fromCache: boolean }>>();

  const generate = async (userId: string, key: string, text: string) => {
    const known = cache[key];
    // The entry alone is not enough: if the audio file has been deleted, it is generated again and
    // the entry replaced.
    if (known && existsSync(join(files, known))) return { name: known, fromCache: true };
    const provider = providers.get(userId);
    const client = clientFor(providers, userId);
    let bytes: Buffer;
    try {
      const reply = await client.audio.speech.create(
        {
          model: provider?.speechModel ?? DEFAULT_SPEECH_MODEL,
          voice: provider?.speechVoice ?? DEFAULT_SPEECH_VOICE,
          input: text,
          response_format: 'mp3',
        },
        { timeout: 120_000 },
      );
      // Inside the `try`, so a body that breaks off also becomes a 502.
      bytes = Buffer.from(await reply.arrayBuffer());
    } catch (error) {
      throw providerFailure(error);
    }
    if (bytes.length > MAX_SPEECH_AUDIO_BYTES)
      throw new HttpError(502, 'The speech provider answered with too much audio.', 'server-error');
    // MP3 is asked for, but WAV and Ogg are accepted as well; the stored extension follows the
    // bytes, not the request.
    const extension = sniffAudio(bytes);
    if (!extension || extension === 'webm')
      throw new HttpError(
        502,
        'The speech provider answered with something that is not audio.',
        'server-error',
      );
    // Named after its content, so two keys that yield identical bytes share one file.
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${extension}`;
    // Written under another name in the same folder and renamed, so the final name does not show a
    // half-written file. The cache entry follows only after the rename.
    const partial = join(files, `${name}.${process.pid}.${Date.now()}.partial`);
    await writeFile(partial, bytes);
    await rename(partial, join(files, name));
    cache[key] = name;
    await saveCache();
    return { name, fromCache: false };
  };

  routes.add('POST', '/ai/text_to_speech', async (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(textToSpeechInput, ctx.body);
    const provider = providers.get(user._id);
    // The account id keeps accounts from sharing entries, and a new model or voice leads to new
    // audio. Encoding as a JSON array keeps the parts distinct: "ab", "c" and "a", "bc" give
    // different keys.
    const key = createHash('sha256')
      .update(
        JSON.stringify([
          user._id,
          provider?.speechModel ?? DEFAULT_SPEECH_MODEL,
          provider?.speechVoice ?? DEFAULT_SPEECH_VOICE,
          input.text,
        ]),
      )
      .digest('hex');
    // One generation per text; a second caller shares it.
    let run = running.get(key);
    if (!run) {
      // No `await` lies between the lookup and `set`, so two requests cannot both start a run.
      // `finally` removes the entry on failure too, which lets the next request try afresh.
      run = generate(user._id, key, input.text).finally(() => running.delete(key));
      running.set(key, run);
    }
    const { name, fromCache } = await run;
    return {
      data: {
        url: `/files/get?name=${name}`,
        costInMillicents: 0,
        fromCache,
        status: 200,
      },
    };
  });

  routes.add('POST', '/ai/speech_to_text', async (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(speechToTextInput, ctx.body);
    const bytes = Buffer.from(input.audio, 'base64');
    // Measured on the decoded bytes; the base64 text is about a third longer.
    if (bytes.length === 0 || bytes.length > MAX_DICTATION_AUDIO_BYTES)
      throw new HttpError(413, 'The spoken piece is empty or too long.', 'AUDIO_FILE_TOO_LARGE');
    const extension = sniffAudio(bytes);
    // Unrecognised bytes give undefined, which equals neither extension, so they are refused here
    // together with audio of the wrong type.
    if (extension !== (input.mimeType === 'audio/wav' ? 'wav' : 'webm'))
      throw new HttpError(400, `The audio is no ${input.mimeType} audio.`, 'AUDIO_FILE_INVALID');
    const provider = providers.get(user._id);
    const client = clientFor(providers, user._id);
    // Kept as unknown because the SDK's types are not checked at run time; `transcriptAnswer` does
    // that below.
    let raw: unknown;
    try {
      raw = await client.audio.transcriptions.create(
        {
          file: await toFile(bytes, `speech.${extension}`, { type: input.mimeType }),
          model: provider?.transcriptionModel ?? DEFAULT_TRANSCRIPTION_MODEL,
          response_format: 'json',
          ...(input.languageCode ? { language: input.languageCode } : {}),
          ...(input.prompt ? { prompt: input.prompt } : {}),
        },
        { timeout: 60_000 },
      );
    } catch (error) {
      throw providerFailure(error);
    }
    const answer = transcriptAnswer.safeParse(raw);
    if (!answer.success)
      throw new HttpError(502, 'The speech provider answered with something unreadable.', 'server-error');
    // An empty transcript is valid and comes back as an empty string.
    return { data: { text: answer.data.text.trim() } };
  });
}
