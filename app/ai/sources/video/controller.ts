// The state of one open video: where playback stands, the ranges of outline sections between two
// automatic pauses, and the triggers that pause the player at each range's end for review.
import { Trackables } from '@app/services/telemetry/trackables';
import type { VideoOutlineSection } from './outline';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

/**
 * A moment in the video at which playback sets something off. The triggers stand in the order of
 * their ranges, and onProgressInner remembers by index how far down the list it has come.
 */
export interface TimestampTrigger {
  timestamp: number;
  /**
   * How far before the timestamp the last seek must have landed for the trigger to fire, 3 when
   * left out. With 3, a trigger at 60 fires after a seek to 56 but not after one to 57, since the
   * comparison is strict.
   */
  requiredSecondsBuffer?: number;
  action: () => void;
}

export interface VideoSectionRange {
  sections: VideoOutlineSection[];
}

export type VideoPauseFrequency = 'frequently' | 'occasionally' | 'rarely' | 'never';
export const VIDEO_PAUSE_FREQUENCIES: readonly VideoPauseFrequency[] = [
  'frequently',
  'occasionally',
  'rarely',
  'never',
];

export interface VideoPauseControls {
  afterNCards: number;
  minDurationSecondsSinceLastPause: number;
}

/**
 * Both limits of an entry must be met before a range closes. Cards are counted as two per bullet,
 * so "frequently" closes after any section with a bullet, and "occasionally" needs five bullets
 * and a minute since the last pause.
 */
const PAUSE_CONTROLS: Record<VideoPauseFrequency, VideoPauseControls> = {
  frequently: { afterNCards: 1, minDurationSecondsSinceLastPause: 0 },
  occasionally: { afterNCards: 10, minDurationSecondsSinceLastPause: 60 },
  rarely: { afterNCards: 24, minDurationSecondsSinceLastPause: 180 },
  never: { afterNCards: Number.POSITIVE_INFINITY, minDurationSecondsSinceLastPause: 0 },
};

export const getPauseControls = (frequency: VideoPauseFrequency): VideoPauseControls =>
  PAUSE_CONTROLS[frequency];

/**
 * unpackCardKey cuts at the first "-", so the pair survives the round trip just when pimId holds
 * no "-" itself.
 */
export const packCardKey = (pimId: string, cardType: string): string => `${pimId}-${cardType}`;

/** Only the first "-" separates: card types such as "cloze-2" stay whole. */
export function unpackCardKey(key: string | undefined): { pimId?: string; cardType?: string } {
  if (!key) return {};
  const at = key.indexOf('-');
  if (at < 0) return { pimId: key };
  return { pimId: key.slice(0, at), cardType: key.slice(at + 1) };
}

/** "m:ss" or "h:mm:ss" as seconds; anything else, or a negative part, gives no time. */
export function parseCitationTimestamp(text: string): number | undefined {
  const parts = text.trim().split(':');
  // "1:-5" and "1:2.5" fail here. A bare "75" passes but has one part, so it ends in the last
  // return.
  if (parts.some((part) => !/^\d+$/.test(part.trim()))) return undefined;
  const numbers = parts.map(Number);
  // "2:05" gives 2 * 60 + 5 = 125. Parts are not capped at 59, so "1:75" gives 135.
  if (numbers.length === 2) return numbers[0]! * 60 + numbers[1]!;
  if (numbers.length === 3) return numbers[0]! * 3600 + numbers[1]! * 60 + numbers[2]!;
  return undefined;
}

/** The part of the platform's player the controller drives: a `<video>` element fits it. */
export interface VideoPlayer {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export interface TranscriptCue {
  start: number;
  end: number;
  text: string;
}

export interface VideoOverlay {
  kind: 'review';
  range: VideoSectionRange;
  rangeIndex: number;
}

/**
 * Fields are changed in place, so a view can't notice a change by comparing objects: it subscribes
 * and compares getVersion. init must run before progress means anything, because it builds the
 * ranges and triggers. After that, onPlay and onProgressInner are fed from the player, and a
 * trigger opens the overlay that the next play closes.
 */
export class VideoLearningController {
  readonly videoId: string;
  readonly videoPlayer: VideoPlayer;
  transcriptData: TranscriptCue[] = [];
  /**
   * The position in this array is the citation number minus one; cueIndex points into
   * transcriptData.
   */
  sentencesInVideoInfo: { text: string; cueIndex: number }[] = [];
  outline: VideoOutlineSection[] = [];
  hasInitializedTranscript = false;
  pauseFrequency: VideoPauseFrequency;
  sectionRanges: VideoSectionRange[] = [];
  currentSectionRange: VideoSectionRange | undefined;
  mostRecentCueIndex = 0;
  timestampTriggers: TimestampTrigger[] = [];
  /**
   * Triggers up to and including this index count as passed and don't fire; -1 means none has
   * passed.
   */
  mostRecentTimestampIndexTriggered = -1;
  /**
   * Starts at 0 as if the viewer had sought to the beginning, so a trigger within the first 3
   * seconds doesn't fire.
   */
  mostRecentSecondSeekedTo = 0;
  currentSecond = 0;
  lastWatchedSecond = 0;
  goBack2SecondsOnNextPlay = false;
  overlay: VideoOverlay | undefined;
  /** Seconds between a pause time and the moment the player was paused, one per automatic pause. */
  readonly pauseLatencies: number[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(options: { videoId: string; videoPlayer: VideoPlayer; pauseFrequency?: VideoPauseFrequency }) {
    this.videoId = options.videoId;
    this.videoPlayer = options.videoPlayer;
    this.pauseFrequency = options.pauseFrequency ?? 'occasionally';
  }

  /**
   * An arrow property keeps its "this" when handed over unbound, as the view does with this and
   * getVersion. The set holds a listener once even if it is added twice.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    // Raised before the listeners run, so one that reads getVersion at once sees the new number.
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** The transcript's cues, its numbered sentences and the parsed outline are known: build the pauses. */
  init(data: {
    cues: TranscriptCue[];
    sentences: { text: string; cueIndex: number }[];
    outline: VideoOutlineSection[];
  }): void {
    // The cues and the outline must be stored before the ranges are computed, because
    // computeAllSectionRanges reads both.
    this.transcriptData = data.cues;
    this.sentencesInVideoInfo = data.sentences;
    this.outline = data.outline;
    this.hasInitializedTranscript = true;
    this.sectionRanges = this.computeAllSectionRanges();
    // One trigger for each range in the same order, so an index means the same in both lists.
    this.timestampTriggers = this.sectionRanges.map((range, rangeIndex) => ({
      timestamp: this.rangeEndSecond(range),
      requiredSecondsBuffer: 3,
      action: () => this.pauseForReview(range, rangeIndex),
    }));
    const now = this.videoPlayer.currentTime || 0;
    // Pauses already behind the player count as passed, so rebuilding in mid-video doesn't fire
    // them. With triggers at 40, 90 and 150 and the player at 100 this gives 1, and 150 is next.
    this.mostRecentTimestampIndexTriggered = this.timestampTriggers.findLastIndex(
      (trigger) => this.boundVidLength(trigger.timestamp) <= now,
    );
    this.recomputeAndSaveCurrentSectionRange();
    this.changed();
  }

  setPauseFrequency(frequency: VideoPauseFrequency): void {
    this.pauseFrequency = frequency;
    // New limits mean new ranges, so everything is rebuilt from the stored data. Before the
    // transcript is there the choice is just kept, and the later init reads it. An open overlay
    // keeps the range it was made with.
    if (this.hasInitializedTranscript)
      this.init({ cues: this.transcriptData, sentences: this.sentencesInVideoInfo, outline: this.outline });
  }

  cueEndSecond(cueIndex: number | undefined): number {
    const cues = this.transcriptData;
    if (!cues.length || cueIndex === undefined) return 0;
    // An index outside the transcript is clamped: with 5 cues, 9 reads cue 4.
    return cues[Math.max(0, Math.min(cues.length - 1, cueIndex))]!.end;
  }

  private rangeEndSecond(range: VideoSectionRange): number {
    return this.cueEndSecond(range.sections.at(-1)?.biggestSentenceNumberInSection);
  }

  boundVidLength(second: number): number {
    const duration = this.videoPlayer.duration;
    // The duration is NaN until the metadata has loaded, and then the second passes unchanged.
    // Once it is known, a cue ending at 304 in a video of 300 seconds counts as 300, so its
    // trigger can still be reached.
    return Number.isFinite(duration) && duration > 0 ? Math.min(second, duration) : second;
  }

  getPauseControls(): VideoPauseControls {
    return getPauseControls(this.pauseFrequency);
  }

  /**
   * Walks the outline once and closes a range when enough cards and enough seconds have gathered.
   * Under "occasionally", three sections of 3 bullets ending at 30, 50 and 80 seconds give 6, 12
   * and 18 cards: the first lacks cards, the second has them but only 50 seconds, the third meets
   * both, so all three form one range.
   */
  computeAllSectionRanges(): VideoSectionRange[] {
    const { afterNCards, minDurationSecondsSinceLastPause } = this.getPauseControls();
    const ranges: VideoSectionRange[] = [];
    let cards = 0;
    let lastPause = 0;
    let rangeStart = 0;
    this.outline.forEach((section, index) => {
      cards += 2 * section.bullets.length;
      const end = this.cueEndSecond(section.biggestSentenceNumberInSection);
      const last = index === this.outline.length - 1;
      const due =
        Number.isFinite(afterNCards) &&
        cards >= afterNCards &&
        end - lastPause >= minDurationSecondsSinceLastPause;
      // The last section closes whatever is still open, so each section lands in exactly one
      // range. An empty outline gives no ranges.
      if (!due && !last) return;
      ranges.push({ sections: this.outline.slice(rangeStart, index + 1) });
      lastPause = end;
      rangeStart = index + 1;
      cards = 0;
    });
    return ranges;
  }

  private recomputeAndSaveCurrentSectionRange(): void {
    const cue = this.mostRecentCueIndex;
    this.currentSectionRange =
      this.sectionRanges.find(
        (range) => cue <= (range.sections.at(-1)?.biggestSentenceNumberInSection ?? Number.POSITIVE_INFINITY),
      ) ?? this.sectionRanges.at(-1);
  }

  recomputeAndSaveCurrentSectionRangeIfOutsideOfRange(): void {
    const range = this.currentSectionRange;
    const first = range?.sections[0];
    const last = range?.sections.at(-1);
    if (
      !first ||
      !last ||
      this.mostRecentCueIndex < (first.smallestSentenceNumberInSection ?? 0) ||
      this.mostRecentCueIndex > (last.biggestSentenceNumberInSection ?? Number.POSITIVE_INFINITY)
    )
      this.recomputeAndSaveCurrentSectionRange();
  }

  private pauseForReview(range: VideoSectionRange, rangeIndex: number): void {
    // Runs as a trigger's action. The pause comes first so that the latency is measured at the
    // place where the player stopped.
    this.videoPlayer.pause();
    this.pauseLatencies.push(this.videoPlayer.currentTime - this.rangeEndSecond(range));
    this.overlay = { kind: 'review', range, rangeIndex };
    this.changed();
  }

  onPlay(): void {
    const time = this.videoPlayer.currentTime || 0;
    if (this.goBack2SecondsOnNextPlay && time > 4) {
      this.seekTo(time - 2);
      this.goBack2SecondsOnNextPlay = false;
    }
    // Any play closes the review, whether it came from the player's own controls or from a button.
    this.overlay = undefined;
    this.lastWatchedSecond = 0;
    this.recomputeAndSaveCurrentSectionRangeIfOutsideOfRange();
    this.changed();
  }

  onProgressInner({ playedSeconds }: { playedSeconds: number }): void {
    // Finds at most one trigger per call: reached, not yet passed, and far enough beyond the last
    // seek. With triggers at 40 and 100 and no seek, 40.01 fires the first; the next call skips it
    // because 0 is no longer greater than the stored index.
    const index = this.timestampTriggers.findIndex((trigger, i) => {
      const at = this.boundVidLength(trigger.timestamp);
      return (
        playedSeconds >= at &&
        i > this.mostRecentTimestampIndexTriggered &&
        this.mostRecentSecondSeekedTo + (trigger.requiredSecondsBuffer ?? 3) < at
      );
    });
    this.currentSecond = playedSeconds;
    this.mostRecentCueIndex = this.cueIndexAt(playedSeconds);
    if (index >= 0) {
      // Stored before the action runs, because the action notifies listeners and the same trigger
      // must already count as passed by then.
      this.mostRecentTimestampIndexTriggered = index;
      this.timestampTriggers[index]!.action();
    }
  }

  private cueIndexAt(second: number): number {
    // Before the first cue the answer is 0, and in a gap between cues it is the earlier one.
    let found = 0;
    this.transcriptData.forEach((cue, index) => {
      if (cue.start <= second) found = index;
    });
    return found;
  }

  /** Seeking back lets the pauses behind the new position fire again. */
  seekTo(second: number): void {
    const target = Math.max(0, this.boundVidLength(second));
    this.videoPlayer.currentTime = target;
    this.mostRecentSecondSeekedTo = target;
    this.currentSecond = target;
    // A trigger exactly at the target counts as passed. Seeking from 120 to 50 with triggers at 40
    // and 90 gives 0, so 90 lies ahead again.
    this.mostRecentTimestampIndexTriggered = this.timestampTriggers.findLastIndex(
      (trigger) => this.boundVidLength(trigger.timestamp) <= target,
    );
    this.mostRecentCueIndex = this.cueIndexAt(target);
    this.changed();
  }

  goToSentenceNumberInVideo(sentenceIndex: number): void {
    const sentence = this.sentencesInVideoInfo[sentenceIndex];
    if (!sentence) return;
    this.seekTo(this.transcriptData[sentence.cueIndex]?.start ?? 0);
  }

  findCitedVideoSentence(sentence: string, citationNumber: number): number | undefined {
    // Citation numbers start at 1, so 4 means index 3. A number that exists wins without comparing
    // the text; otherwise the sentence sharing the most words is taken, the earlier one on a tie,
    // and none if no word is shared.
    if (citationNumber >= 1 && this.sentencesInVideoInfo[citationNumber - 1]) return citationNumber - 1;
    const wanted = normalise(sentence);
    if (!wanted) return undefined;
    let best: { index: number; score: number } | undefined;
    this.sentencesInVideoInfo.forEach((candidate, index) => {
      const score = overlap(wanted, normalise(candidate.text));
      if (score > 0 && (!best || score > best.score)) best = { index, score };
    });
    return best?.index;
  }

  /** A cited sentence: a time in it seeks there and plays; otherwise the sentence's own place. */
  onClickCitationSentence({ sentence, citationNumber }: { sentence: string; citationNumber: number }): void {
    const index = this.findCitedVideoSentence(sentence, citationNumber);
    if (index === undefined) return;
    recordUsageLazy(Trackables.LearningPageClickedCitationSentence, { sentenceNumber: index });
    // Takes the first time inside the sentence: "see 1:02:03 again" yields "1:02:03", which
    // becomes 3723.
    const time = /\d+(?::\d+){1,2}/.exec(sentence)?.[0];
    const second = time === undefined ? undefined : parseCitationTimestamp(time);
    if (second !== undefined) this.seekTo(second);
    else this.goToSentenceNumberInVideo(index);
    this.overlay = undefined;
    void this.videoPlayer.play();
    this.changed();
  }
}

/**
 * Punctuation turns into spaces while letters and digits of any script stay: "Don't stop!" gives
 * don, t, stop.
 */
const normalise = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);

/**
 * Counts the words of a found in b, repeats included, so the order of the arguments matters.
 */
function overlap(a: string[], b: string[]): number {
  const words = new Set(b);
  return a.filter((word) => words.has(word)).length;
}

/** Reads the player's progress every frame while it plays, so a pause lands within a frame of its time. */
export function followVideoProgress(
  element: HTMLVideoElement,
  controller: Pick<VideoLearningController, 'onPlay' | 'onProgressInner'>,
): () => void {
  let frame = 0;
  const follow = () => {
    controller.onProgressInner({ playedSeconds: element.currentTime });
    // The position is reported before this check. When a trigger has just paused the player,
    // paused is already true and the loop ends by itself.
    if (!element.paused) frame = requestAnimationFrame(follow);
  };
  const onPlay = () => {
    controller.onPlay();
    // Drops a frame still pending from an earlier play, so two loops never run side by side.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(follow);
  };
  element.addEventListener('play', onPlay);
  return () => {
    element.removeEventListener('play', onPlay);
    cancelAnimationFrame(frame);
  };
}
