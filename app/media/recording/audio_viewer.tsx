// An Audio Recording document's player and transcript: its files play one after the other as one
// recording; a transcript line seeks there, and the line being heard is marked as playback runs.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { NamedIcon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getUserFileName, getUserFileUrlToUse, storageUrlForFileName, toLoadableUrl } from '@app/reader';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { formatDurationSeconds } from './duration_text';
import { isAudioRecording, readAudioRecordingFiles } from './recording_document';
import { RecordingSessionStore } from './session_store';
import { LinkedSlidesBar, PageChips, useLinkedSlides } from './linked_slides';
import { KeptLiveTranscript } from './kept_live_transcript';
import { estimateTranscriptionCost, formatTranscriptionCost } from './transcript_text';
import { useTranscriptAutoScroll } from './transcript_auto_scroll';
import {
  loadSavedTranscript,
  parseTranscriptLines,
  transcribeAudioRecording,
  type SavedTranscript,
  type TranscriptLine,
} from './transcription';
import {
  consumeRequestedSeek,
  copyTranscriptPayload,
  getOrCreateAudioLoadedFlag,
  getUntranscribedAudioRanges,
  recordRequestedSeek,
  trackIndexOfUrl,
  transcriptSegmentsOf,
  unixTimestampForAudioPosition,
  type TimedTurn,
  type TranscriptSegment,
  type UntranscribedAudioRange,
} from './audio_timeline';
import { audioViewerTranscriptType, TranscriptTypeSwitch } from './transcript_type_switch';
import { escapeTranscriptHtml, getTextDirection } from './transcript_text';

/**
 * Keeps its state in plain mutable fields outside React. Changes that the screen must show end in
 * `notify()`, which raises the version number the viewer watches. The per-file arrays run in
 * parallel, so one index picks a file's name, duration, audio element, outlines and turns.
 * Positions given to or returned by the public methods are seconds on the combined timeline, and
 * only `seekTo` and `getCurrentTimeSeconds` convert between those and a single element's own time.
 */
export class AudioRecordingPlayer {
  audioFileNames: string[] = [];
  /**
   * Seconds per file, first the stored lengths and then the ones the browser reads. Every start on
   * the combined timeline is summed from these, so correcting one entry moves all later files.
   */
  durations: number[] = [];
  audioElements: HTMLAudioElement[] = [];
  currentTrackIndex = 0;
  isPlaying = false;
  /** Per file, in file order; none for a file without a transcript (or not read yet). */
  outlineWithTimestampsStep1: (string | undefined)[] = [];
  outlineWithTimestampsStep2: (string | undefined)[] = [];
  outlineWithTimestampsStep3: (string | undefined)[] = [];
  /**
   * Derived from names, durations and the step 3 outlines; `refreshRanges()` has to run after
   * either of the last two changes.
   */
  untranscribedAudioRanges: UntranscribedAudioRange[] = [];
  /** When each file's recording started (epoch ms), and the timed turns of its words. */
  startTimes: (number | undefined)[] = [];
  turnsPerFile: (readonly TimedTurn[] | undefined)[] = [];
  private playbackUrls: string[] = [];
  readonly pimId: string;
  private listeners = new Set<() => void>();
  /**
   * Serves as the snapshot for `useSyncExternalStore`. The fields are changed in place, so without
   * a new number React would see nothing to redraw.
   */
  private version = 0;

  constructor(pimId: string) {
    this.pimId = pimId;
  }

  init(
    fileNames: readonly string[],
    storedDurations: readonly number[],
    knowledgeBaseId: string,
    startTimes: readonly number[] = [],
  ): void {
    // Stops and empties the elements of an earlier call first, since the array holding them is
    // replaced below and they could no longer be paused from here.
    this.cleanUp();
    this.audioFileNames = [...fileNames];
    // A file without a stored length counts as 0 seconds until its metadata arrives: stored
    // lengths of [60] for two files give [60, 0], so both the total and the end of the first file
    // are 60 for now.
    this.durations = fileNames.map((_, index) => storedDurations[index] ?? 0);
    this.startTimes = fileNames.map((_, index) => startTimes[index]);
    this.playbackUrls = fileNames.map((name) =>
      toLoadableUrl(getUserFileUrlToUse(storageUrlForFileName(name), knowledgeBaseId)),
    );
    this.audioElements = fileNames.map((name, index) => {
      const element = new Audio(this.playbackUrls[index]);
      element.preload = 'auto';
      element.addEventListener('loadedmetadata', () => {
        // A recorder's file carries no length until read through; the stored one stands until then.
        if (Number.isFinite(element.duration) && element.duration > 0)
          this.durations[index] = element.duration;
        // A new length shifts the starts of the files after it, so the ranges are worked out again
        // before listeners redraw.
        this.refreshRanges();
        this.notify();
      });
      element.addEventListener('timeupdate', () => this.notify());
      element.addEventListener('ended', () => {
        // Only the file being heard may move playback on; an end reported by any other element is
        // ignored.
        if (index !== this.currentTrackIndex) return;
        if (index + 1 < this.audioElements.length) {
          this.currentTrackIndex = index + 1;
          // The next element may still stand where an earlier seek or playback left it, so it is
          // rewound to be heard from its beginning.
          this.audioElements[index + 1]!.currentTime = 0;
          // Goes straight to `startCurrentTrack()` because `isPlaying` is still true here and
          // `play()` would return without doing anything.
          void this.startCurrentTrack();
        } else {
          this.isPlaying = false;
          this.notify();
        }
      });
      return element;
    });
    this.notify();
  }

  /** The kept transcripts, aligned with the files; a file without one is untranscribed. */
  setTranscripts(saved: readonly (SavedTranscript | undefined)[]): void {
    // Mapped over the file names rather than over `saved`, so the arrays keep one entry per file
    // even when `saved` is shorter. An undefined step 3 entry is what marks a file as
    // untranscribed.
    this.outlineWithTimestampsStep3 = this.audioFileNames.map((_, i) => saved[i]?.outlineWithTimestampsStep3);
    this.outlineWithTimestampsStep2 = this.outlineWithTimestampsStep3;
    // A transcript saved without a step 1 outline shows its step 3 outline instead, so the fuller
    // view is not blank for that file.
    this.outlineWithTimestampsStep1 = this.audioFileNames.map(
      (_, i) => saved[i]?.outlineWithTimestampsStep1 ?? saved[i]?.outlineWithTimestampsStep3,
    );
    this.turnsPerFile = this.audioFileNames.map((_, i) => saved[i]?.turns);
    this.refreshRanges();
    this.notify();
  }

  private refreshRanges(): void {
    this.untranscribedAudioRanges = getUntranscribedAudioRanges(
      this.audioFileNames,
      this.durations,
      this.audioFileNames.map((_, i) => this.outlineWithTimestampsStep3[i] === undefined),
    );
  }

  /**
   * Stages 1 and 2 pick their own outlines and any other number gets step 3. The untranscribed
   * ranges go along whichever stage is asked for, and they depend on step 3 alone.
   */
  getTranscriptSegments(stage: number): TranscriptSegment[] {
    const outlines =
      stage === 1
        ? this.outlineWithTimestampsStep1
        : stage === 2
          ? this.outlineWithTimestampsStep2
          : this.outlineWithTimestampsStep3;
    return transcriptSegmentsOf(this.audioFileNames, this.durations, outlines, this.untranscribedAudioRanges);
  }

  /**
   * Sum of the lengths before the file: with durations [60, 30, 45], index 2 starts at 90. An
   * index equal to the number of files gives the whole length, 135, which `totalSeconds()` relies
   * on.
   */
  private trackStart(index: number): number {
    return this.durations.slice(0, index).reduce((sum, each) => sum + each, 0);
  }

  totalSeconds(): number {
    return this.trackStart(this.durations.length);
  }

  getCurrentTimeSeconds(): number {
    const element = this.audioElements[this.currentTrackIndex];
    return this.trackStart(this.currentTrackIndex) + (element?.currentTime ?? 0);
  }

  /** Seconds on the combined timeline; past the end of the last file stops at its end. */
  seekTo(seconds: number): void {
    // A negative target, such as going back 15 seconds from second 5, becomes the start of the
    // recording.
    const target = Math.max(0, seconds);
    let index = 0;
    // Walks to the last file that starts at or before the target. With durations [60, 30], 75
    // lands in the second file at 15 seconds, and exactly 60 is the second file's start, not the
    // first one's end. The bound on the index keeps a target of 200 in the last file.
    while (index < this.durations.length - 1 && target >= this.trackStart(index + 1)) index++;
    const wasPlaying = this.isPlaying;
    // The file being left has to be silenced, or it would sound together with the new one. Within
    // the same file the element keeps running and only its position changes.
    if (index !== this.currentTrackIndex) this.audioElements[this.currentTrackIndex]?.pause();
    this.currentTrackIndex = index;
    const element = this.audioElements[index];
    if (element) element.currentTime = Math.max(0, target - this.trackStart(index));
    // Read before the switch, `wasPlaying` makes a seek keep the state it found: a paused
    // recording moves without starting.
    if (wasPlaying) void this.startCurrentTrack();
    this.notify();
  }

  /** The wall-clock moment (epoch ms) of a position on the combined timeline; 0 when unknown. */
  getUnixTimestampForAudioTimestampInSeconds(seconds: number): number {
    return unixTimestampForAudioPosition({
      seconds,
      durations: this.durations,
      startTimes: this.startTimes,
      turnsPerFile: this.turnsPerFile,
    });
  }

  /** Plays from the start of the file of that URL; a URL of no file here is only logged. */
  playTrackByUrl(url: string): void {
    const index = trackIndexOfUrl(url, this.audioFileNames, this.playbackUrls, (each) =>
      getUserFileName(each, true),
    );
    if (index === undefined) {
      console.error('Audio URL not found in player:', url);
      return;
    }
    // Rewinds all files so that none keeps an old position. `isPlaying` is left as it is, because
    // `seekTo` reads it to decide whether sound goes on after the move.
    for (const element of this.audioElements) {
      element.pause();
      element.currentTime = 0;
    }
    this.seekTo(this.trackStart(index));
  }

  async play(): Promise<void> {
    if (this.isPlaying) return;
    // While a recording session runs, only the document being recorded into may play; for any
    // other the user gets a notice and `isPlaying` stays false.
    if (
      RecordingSessionStore.isSessionActive() &&
      RecordingSessionStore.getAudioRecordingDocumentId() !== this.pimId
    ) {
      toast.info(translate('Finish recording first to play audio'));
      return;
    }
    await this.startCurrentTrack();
  }

  pause(): void {
    this.isPlaying = false;
    for (const element of this.audioElements) element.pause();
    this.notify();
  }

  /**
   * Starts the file at `currentTrackIndex`, whatever `isPlaying` says, which is why seeking and
   * moving on to the next file use it instead of `play()`. The state is set and announced before
   * the browser answers, so the button changes at once, and it is taken back if playback fails.
   */
  async startCurrentTrack(): Promise<void> {
    this.isPlaying = true;
    this.notify();
    const element = this.audioElements[this.currentTrackIndex];
    if (!element) return;
    try {
      await element.play();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.error('Error playing audio:', error);
      // A file that cannot be played is skipped and the next one tried, so one broken file does
      // not end the recording. Each retry raises the index, so the recursion stops at the last
      // file, where the error is shown. An interrupted start, as when a pause arrives before
      // playback began, is not a broken file: it neither skips nor shows a message.
      if (!text.includes('was interrupted') && this.currentTrackIndex + 1 < this.audioElements.length) {
        this.currentTrackIndex++;
        this.audioElements[this.currentTrackIndex]!.currentTime = 0;
        return this.startCurrentTrack();
      }
      if (!text.includes('was interrupted')) toast.error(`${translate('Error playing audio ')}${text}`);
      this.isPlaying = false;
    }
    this.notify();
  }

  /**
   * Taking the source away and calling `load()` makes the element drop its audio instead of
   * loading on in the background. Subscribers are kept, so a viewer stays connected when `init`
   * runs again on the same player. Nobody is notified here; `init` does that once the new state is
   * complete.
   */
  cleanUp(): void {
    for (const element of this.audioElements) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.audioElements = [];
    this.isPlaying = false;
    this.currentTrackIndex = 0;
    this.outlineWithTimestampsStep1 = [];
    this.outlineWithTimestampsStep2 = [];
    this.outlineWithTimestampsStep3 = [];
    this.untranscribedAudioRanges = [];
    this.turnsPerFile = [];
  }

  /**
   * An arrow property, so the function stays the same across renders and React does not
   * resubscribe each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = () => this.version;
  private notify(): void {
    // Raised before the listeners run, because React compares the version as soon as it is told of
    // a change.
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The player of the viewer whose effect ran last. `playAudioRecordingAt` finds its target through
 * it, and it is undefined while no recording is shown.
 */
let activePlayer: AudioRecordingPlayer | undefined;
export const getCurrentActiveAudioPlayerController = () => activePlayer;

const OPEN_RECORDING_WAIT_MS = 20_000;

/**
 * Jumps into a recording at a moment and plays: the shown one at once, another one once it has been
 * opened in a pane beside and its player is there; a recording that does not open in time is left.
 */
export async function playAudioRecordingAt(options: {
  audioRecordingPimId: string;
  timestampMs: number;
  knowledgeBaseId?: string;
}): Promise<boolean> {
  const seekAndPlay = async (player: AudioRecordingPlayer) => {
    // Recorded before the seek, since `seekTo` notifies the viewer and the viewer's effect then
    // looks for the request in order to scroll to the line.
    recordRequestedSeek(options.audioRecordingPimId, options.timestampMs);
    // `timestampMs` is a position in the recording, not a clock time: 95000 seeks to second 95.
    player.seekTo(Math.max(0, options.timestampMs / 1000));
    await player.play();
    return true;
  };
  if (activePlayer?.pimId === options.audioRecordingPimId) return seekAndPlay(activePlayer);
  // Without a knowledge base the document cannot be looked up, so only the recording already shown
  // can be jumped into.
  if (options.knowledgeBaseId === undefined) return false;
  const recording = await getPimCollection(options.knowledgeBaseId).findOneAsync(options.audioRecordingPimId);
  if (!recording) return false;
  await openDocumentInPane(recording, undefined, null, true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The flag is set once the viewer has read the saved transcripts; the timer bounds the wait at
  // 20 seconds.
  await Promise.race([
    getOrCreateAudioLoadedFlag(options.audioRecordingPimId).waitUntilTrue(),
    new Promise((resolve) => (timer = setTimeout(resolve, OPEN_RECORDING_WAIT_MS))),
  ]);
  clearTimeout(timer);
  // Asked again whichever side of the race won. If the player is there but its transcripts are
  // still loading, the jump goes ahead; if another recording is shown by now, the result is false.
  const player = getCurrentActiveAudioPlayerController();
  return player?.pimId === options.audioRecordingPimId ? seekAndPlay(player) : false;
}

type TimedLine = TranscriptLine & { at: number; key: string };

/** Each file's lines moved to where the file starts on the combined timeline. */
function linesOfSegments(segments: readonly TranscriptSegment[]): TimedLine[] {
  // A line at second 12 of a file that starts at 60 gets `at` 72. The key uses the line's place in
  // its file rather than its time, so two lines with the same time stay distinct.
  return segments.flatMap((segment) =>
    parseTranscriptLines(segment.outline ?? '').map((line, at) => ({
      ...line,
      at: segment.startSeconds + line.seconds,
      key: `${segment.audioFileName}:${at}`,
    })),
  );
}

/** The transcript as copied: each line led by its time, as plain text and as a list. */
export function transcriptCopyPayload(lines: readonly TimedLine[]): { text: string; html: string } {
  const timed = lines.map((line) => ({ time: formatDurationSeconds(line.at), text: line.text }));
  return {
    text: timed.map((line) => `${line.time} ${line.text}`).join('\n'),
    html: `<ul>${timed.map((line) => `<li>${escapeTranscriptHtml(`${line.time} ${line.text}`)}</li>`).join('')}</ul>`,
  };
}

/** The line being heard: the last one that starts at or before the position. */
export function currentLineIndex(starts: readonly number[], seconds: number): number {
  let found = -1;
  // The small tolerance lets a line count as heard when playback stands just short of it: for
  // starts [0, 5, 10], second 4.96 already gives index 1, while 4.9 gives 0. The last match wins,
  // so the starts must be in ascending order. Before the first line the result is -1.
  for (const [index, start] of starts.entries()) if (start <= seconds + 0.05) found = index;
  return found;
}

export function AudioViewer({ pim: record, knowledgeBaseId }: DocumentPaneAdditionProps) {
  const pim = record as unknown as PimObjectInterface;
  const recording = isAudioRecording(pim);
  const { audioFileNames, audioFileDurations, audioFileStartTimes } = recording
    ? readAudioRecordingFiles(pim)
    : { audioFileNames: [], audioFileDurations: [], audioFileStartTimes: [] };
  // Effects compare this string by value, so a render that yields a new array with the same names
  // does not reload the audio.
  const filesKey = JSON.stringify(audioFileNames);
  const player = useMemo(() => new AudioRecordingPlayer(pim._id), [pim._id]);
  useSyncExternalStore(player.subscribe, player.getVersion);
  const [transcriptsLoaded, setTranscriptsLoaded] = useState(false);
  const transcriptType = audioViewerTranscriptType.useHook();
  const [transcribing, setTranscribing] = useState(false);
  const [problem, setProblem] = useState<string>();
  const [reload, setReload] = useState(0);

  // Declared before the transcript effect so that `init` has set the file names by the time
  // `setTranscripts` maps over them.
  useEffect(() => {
    if (!recording) return;
    player.init(audioFileNames, audioFileDurations, knowledgeBaseId, audioFileStartTimes);
    activePlayer = player;
    const loadedFlag = getOrCreateAudioLoadedFlag(pim._id);
    return () => {
      player.cleanUp();
      // Lowered again so that a later jump waits for the next load instead of finding the flag
      // still set from this one.
      loadedFlag.set(false);
      setTranscriptsLoaded(false);
      // Another viewer may have taken the place meanwhile, and its player must not be cleared.
      if (activePlayer === player) activePlayer = undefined;
    };
    // The files' names say when the player must load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player, filesKey, recording, knowledgeBaseId]);

  // Depends on everything the loading effect does, because `init` empties the transcripts and they
  // must be read again. `reload` is extra: it rereads transcripts after a transcription without
  // touching the audio, so playback goes on.
  useEffect(() => {
    if (!recording) return;
    let live = true;
    // Each failure is caught on its own; otherwise one unreadable transcript would reject the
    // whole batch. That file then counts as untranscribed.
    void Promise.all(
      audioFileNames.map((fileName) => loadSavedTranscript(fileName).catch(() => undefined)),
    ).then((loaded) => {
      // Results that arrive after the files changed or the viewer closed belong to an earlier load
      // and are dropped.
      if (!live) return;
      player.setTranscripts(loaded);
      setTranscriptsLoaded(true);
      // Files and transcripts are in: a jump waiting for this recording may go on.
      getOrCreateAudioLoadedFlag(pim._id).set(true);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player, filesKey, recording, reload, knowledgeBaseId]);

  // "All" is the whole transcript; "Important" the outline that keeps what matters of it.
  const lines = linesOfSegments(player.getTranscriptSegments(transcriptType === 'all' ? 1 : 3));
  // Until the saved transcripts are read, every file looks untranscribed, so the ranges are held
  // back to keep the Transcribe button and its cost from flashing up.
  const ranges = transcriptsLoaded ? player.untranscribedAudioRanges : [];
  const untranscribed = ranges.reduce((sum, range) => sum + range.audioFileNames.length, 0);
  // A range can span several files: one from 60 to 150 seconds with two files adds 2 to the count
  // and 90 to the seconds the cost is estimated from.
  const untranscribedSeconds = ranges.reduce((sum, range) => sum + range.endSeconds - range.startSeconds, 0);
  const now = player.getCurrentTimeSeconds();
  const current = currentLineIndex(
    lines.map((line) => line.at),
    now,
  );
  const slides = useLinkedSlides(pim, lines, now, player.isPlaying);
  const transcriptList = useRef<HTMLOListElement>(null);
  useTranscriptAutoScroll(transcriptList, current);
  // A jump from elsewhere shows its line once playback has got there, however the user scrolled.
  useEffect(() => {
    if (consumeRequestedSeek(pim._id, now) === undefined || current < 0) return;
    const shown = transcriptList.current?.querySelectorAll<HTMLElement>('[data-test="transcript-line"]');
    shown?.[current]?.scrollIntoView({ block: 'center' });
  });
  // Placed after all hooks, since React needs the same hooks to run on every render.
  if (!recording) return null;
  const transcribe = () => {
    setTranscribing(true);
    setProblem(undefined);
    transcribeAudioRecording(pim)
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        setProblem(message);
        toast.error(message);
      })
      .finally(() => {
        setTranscribing(false);
        // Runs after a failure too, so the saved transcripts are read again either way.
        setReload((value) => value + 1);
      });
  };

  return (
    <div
      data-test="audio-viewer"
      style={{ padding: '12px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Button
          size={ButtonSize.Small}
          data-test="audio-viewer-play"
          data-playing={player.isPlaying}
          disabled={audioFileNames.length === 0}
          onClick={() => (player.isPlaying ? player.pause() : void player.play())}
        >
          {player.isPlaying ? translate('Pause') : translate('Play')}
        </Button>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          aria-label={translate('Back 15 seconds')}
          onClick={() => player.seekTo(now - 15)}
        >
          {translate('−15s')}
        </Button>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          aria-label={translate('Forward 15 seconds')}
          onClick={() => player.seekTo(now + 15)}
        >
          {translate('+15s')}
        </Button>
        <span
          data-test="audio-viewer-time"
          data-seconds={now.toFixed(2)}
          data-track={player.currentTrackIndex}
        >
          {formatDurationSeconds(now)} / {formatDurationSeconds(player.totalSeconds())}
        </span>
        <span
          data-test="audio-viewer-file-count"
          data-file-names={filesKey}
          style={{ color: 'var(--vl-clr-content-secondary)' }}
        >
          {translate('{{count, number}} audio files', { count: audioFileNames.length })}
        </span>
      </div>
      {untranscribed > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="audio-viewer-transcribe"
            disabled={transcribing}
            onClick={transcribe}
          >
            {transcribing ? translate('Transcribing...') : translate('Transcribe')}
          </Button>
          <span style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate('{{count, number}} files without a transcript', { count: untranscribed })}
          </span>
          <span
            data-test="audio-viewer-transcription-cost"
            style={{ color: 'var(--vl-clr-content-secondary)' }}
          >
            {translate('Estimated cost: {{cost}}', {
              cost: formatTranscriptionCost(estimateTranscriptionCost(untranscribedSeconds)),
            })}
          </span>
        </div>
      )}
      {untranscribed > 0 && <KeptLiveTranscript recording={pim} />}
      {problem && (
        <div
          data-test="audio-viewer-problem"
          role="alert"
          style={{ color: 'var(--vl-clr-negative, #c62828)' }}
        >
          {problem}
        </div>
      )}
      <LinkedSlidesBar recording={pim} lines={lines} />
      {lines.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TranscriptTypeSwitch />
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="audio-viewer-copy-transcript"
            startEnhancer={<NamedIcon icon="uncolored/copy" size={16} />}
            onClick={() =>
              void copyTranscriptPayload({
                payload: transcriptCopyPayload(lines),
                success: translate('Transcript copied'),
                failError: translate('The transcript could not be copied.'),
                emptyError: translate('There is no transcript to copy yet.'),
              })
            }
          >
            {translate('Copy transcript')}
          </Button>
        </div>
      )}
      {lines.length > 0 && (
        <ol
          ref={transcriptList}
          data-test="audio-viewer-transcript"
          style={{ listStyle: 'none', margin: 0, padding: 0 }}
        >
          {lines.map((line, index) => (
            <li key={line.key} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <Button
                kind={ButtonKind.Unstyled}
                data-test="transcript-line"
                data-seconds={line.at}
                data-active={index === current}
                dir={getTextDirection(line.text)}
                onClick={() => {
                  // Seeks first, so that a paused recording starts at the line. If it is already
                  // playing, `seekTo` carries the sound over and `play()` returns at once.
                  player.seekTo(line.at);
                  void player.play();
                }}
                style={{
                  display: 'flex',
                  gap: 10,
                  width: '100%',
                  textAlign: 'start',
                  padding: '4px 6px',
                  borderRadius: 6,
                  background: index === current ? 'var(--vl-clr-bg-accent-light, #e8f0fe)' : undefined,
                }}
              >
                <span
                  style={{
                    color: 'var(--vl-clr-content-secondary)',
                    fontVariantNumeric: 'tabular-nums',
                    // The button wraps its children in one span, so the row's gap does not reach them.
                    marginInlineEnd: 10,
                  }}
                >
                  {formatDurationSeconds(line.at)}
                </span>
                <span>{line.text}</span>
              </Button>
              {slides.linked && slides.chips.has(index) && (
                <PageChips pdfPim={slides.linked.pdfPim} pages={slides.chips.get(index)!} />
              )}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
