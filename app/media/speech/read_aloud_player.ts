// Which engine reads a text aloud, the tutor-voice player, and reading a shown text automatically.
// The player is a small reader over the computer's voices; a reading can only be stopped by whoever
// started it, so a reading cancelled before it began never stops the one that replaced it.
import { useEffect, type RefObject } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/fields/pim_field';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import {
  DEFAULT_TEXT_TO_SPEECH_VOICE,
  isSpeechSynthesisAvailable,
  setTutorOnDeviceVoiceRule,
  speakWithSynthesis,
  stopAllSynthesis,
  stopSynthesisReading,
  textToSpeechVoice,
} from './read_aloud';

/** Every card's text may be read aloud, not only cards under a Text to Speech document. */
export const globalTextToSpeech = settingsItem<boolean>('globalTextToSpeech', UserDataSyncType.Sync, false);
/** Whose voice reads: "onDevice" (the computer's) or "premium" (the speech provider's). */
export const aiTutorVoice = settingsItem<string | undefined>(
  'aiTutorVoice',
  UserDataSyncType.Sync,
  undefined,
);
/** Read content aloud in the tutor's voice. */
export const readContentAloud = settingsItem<boolean>('readContentAloud', UserDataSyncType.Sync, false);
/** Read a flashcard's text as soon as it is shown. */
export const autoPlayTextToSpeech = settingsItem<boolean>(
  'autoPlayTextToSpeech',
  UserDataSyncType.Sync,
  false,
);

// ---- anchors: the tutor's mute button, while it is on screen, routes readings to the player ----

const anchorGetters = new Set<() => Element | null | undefined>();
const suppressions = new Set<object>();

export function useReadAloudAnchor(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const getter = () => ref.current;
    anchorGetters.add(getter);
    return () => {
      anchorGetters.delete(getter);
    };
  }, [ref]);
}

export function useReadAloudAnchorSuppression(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const token = {};
    suppressions.add(token);
    return () => {
      suppressions.delete(token);
    };
  }, [active]);
}

function anchorVisible(element: Element): boolean {
  if (!element.isConnected) return false;
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (box.width <= 0 || box.height <= 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
  const top = document.elementFromPoint(x, y);
  return !!top && (top === element || element.contains(top));
}

export function isReadAloudAnchorVisible(): boolean {
  if (suppressions.size > 0) return false;
  for (const getter of anchorGetters) {
    const element = getter();
    if (element && anchorVisible(element)) return true;
  }
  return false;
}

export function watchReadAloudAnchorHidden(callback: () => void): () => void {
  const timer = setInterval(() => {
    if (isReadAloudAnchorVisible()) return;
    clearInterval(timer);
    callback();
  }, 500);
  return () => clearInterval(timer);
}

// ---- rules ----

/** The Pim, or a bullet or document above it, carries the Text to Speech powerup. */
function underTextToSpeech(pim: PimObjectInterface): boolean {
  let current: PimObjectInterface | undefined = pim;
  for (let depth = 0; current && depth < 200; depth++) {
    if (current.hasPowerup(PowerupCode.TextToSpeech)) return true;
    current = current.parentPim();
  }
  return false;
}

export function isReadAloudEnabledForPim(pim: PimObjectInterface | undefined): boolean {
  if (readContentAloud.get()) return true;
  if (!isSpeechSynthesisAvailable()) return false;
  if (globalTextToSpeech.get()) return true;
  return !!pim && (columnReadsAloud(pim) || underTextToSpeech(pim));
}

/** A table cell is read aloud when its column has the column's Text to Speech switch on. */
function columnReadsAloud(pim: PimObjectInterface): boolean {
  const columnId = pim.getSlotThisRepresentsId();
  return !!columnId && !!pim.collection().findOne(columnId)?.[PimField.ENABLE_TEXT_TO_SPEECH_FOR_COLUMN];
}

export function getTutorVoiceKind(): 'onDevice' | 'premium' {
  const chosen = aiTutorVoice.get();
  if (chosen === 'onDevice' || chosen === 'premium') return chosen;
  const voice = textToSpeechVoice.get();
  if ((voice && voice !== DEFAULT_TEXT_TO_SPEECH_VOICE) || globalTextToSpeech.get()) return 'onDevice';
  return 'premium';
}

setTutorOnDeviceVoiceRule(() => enableOct2026PDFAITutorRightSidebar() && getTutorVoiceKind() === 'onDevice');

export function shouldUseOnDeviceVoice(): boolean {
  return (
    enableOct2026PDFAITutorRightSidebar() &&
    (getTutorVoiceKind() === 'onDevice' || globalThis.navigator?.onLine === false)
  );
}

export function shouldReadThroughPlayer(): boolean {
  return enableOct2026PDFAITutorRightSidebar() ? isReadAloudAnchorVisible() : !!readContentAloud.get();
}

// ---- the player ----

interface PlayerReading {
  key: string;
  synthesisId?: number;
  onDone?: () => void;
}

export interface ReadAloudPlayer {
  reading: PlayerReading | undefined;
  play(options: { key: string; label: string; blocks: { text: string }[]; onDone?: () => void }): () => void;
  stop(key: string): void;
  setRate(rate: number): void;
}

function createReadAloudPlayer(): ReadAloudPlayer {
  let rate: number | undefined;
  const player: ReadAloudPlayer = {
    reading: undefined,
    play({ key, label, blocks, onDone }) {
      const reading: PlayerReading = { key, onDone };
      player.reading = reading;
      const text = blocks.map((block) => block.text).join('\n');
      const finish = () => {
        if (player.reading === reading) player.reading = undefined;
        onDone?.();
      };
      reading.synthesisId = speakWithSynthesis(text, label, undefined, finish, rate);
      // This reading's own stop: once another reading took the player it does nothing.
      return () => {
        if (player.reading !== reading) return;
        player.reading = undefined;
        if (reading.synthesisId !== undefined) stopSynthesisReading(reading.synthesisId, onDone);
      };
    },
    stop(key) {
      const reading = player.reading;
      if (!reading || reading.key !== key) return;
      player.reading = undefined;
      if (reading.synthesisId !== undefined) stopSynthesisReading(reading.synthesisId, reading.onDone);
    },
    setRate(next) {
      rate = next;
    },
  };
  return player;
}

let loaded: Promise<ReadAloudPlayer> | undefined;
let lastKey: string | undefined;

/** The window's player, made on first use. */
export function loadReadAloudPlayer(): Promise<ReadAloudPlayer> {
  loaded ??= Promise.resolve(createReadAloudPlayer());
  return loaded;
}

export const readAloudPlayer = { load: loadReadAloudPlayer };

const stripMarks = (text: string) => text.replace(/[*_#>`]/g, '');

async function startPlayerReading(
  text: string,
  label: string,
  onStart?: () => void,
  onDone?: () => void,
): Promise<{ key: string; stop: () => void }> {
  const player = await loadReadAloudPlayer();
  onStart?.();
  const key = `card\n${label}\n${text}`;
  const stop = player.play({ key, label, blocks: [{ text: stripMarks(text) }], onDone });
  lastKey = key;
  return { key, stop };
}

export async function readAloudThroughPlayer(
  text: string,
  label: string,
  onStart?: () => void,
  onDone?: () => void,
): Promise<string> {
  return (await startPlayerReading(text, label, onStart, onDone)).key;
}

export async function stopPlayerReading(key?: string): Promise<void> {
  const target = key ?? lastKey;
  if (target === undefined) return;
  (await loadReadAloudPlayer()).stop(target);
}

export function stopAllReadAloud(callback?: () => void): void {
  const key = lastKey;
  void (key === undefined ? Promise.resolve() : stopPlayerReading(key)).then(() => {
    stopAllSynthesis();
    callback?.();
  });
}

/** Reads a text aloud with the engine the settings and the screen choose. */
export async function readAloud(
  text: string,
  label: string,
  onStart?: () => void,
  onEnd?: () => void,
): Promise<void> {
  if (shouldReadThroughPlayer()) {
    await readAloudThroughPlayer(text, label, onStart, onEnd);
    return;
  }
  await new Promise<void>((resolve) => {
    speakWithSynthesis(
      text,
      label,
      () => {
        onStart?.();
        resolve();
      },
      () => {
        onEnd?.();
        resolve();
      },
    );
  });
}

/** Reads `text` when it is shown (again whenever `deps` change) while automatic reading applies. */
export function useAutoReadAloud(options: {
  text: string;
  deps?: readonly unknown[];
  pim?: PimObjectInterface;
  enabled?: boolean;
  forceEnable?: boolean;
  onStart?: () => void;
  onEnd?: () => void;
  specialSpeak?: (text: string) => void;
  readAloudLabel?: string;
}): void {
  const { text, deps = [], pim, enabled = true, forceEnable = false } = options;
  const inTutorVoice = useTracker(() => !!readContentAloud.get(), [], 'autoplayInTutorVoice');
  const autoPlay = useTracker(
    () =>
      forceEnable ||
      (enabled && isReadAloudEnabledForPim(pim) && !!(autoPlayTextToSpeech.get() || readContentAloud.get())),
    [pim?._id, forceEnable, enabled],
    'enableAutoPlay',
  );
  useEffect(() => {
    if (!autoPlay || !text.trim()) return;
    const { onStart, onEnd, specialSpeak, readAloudLabel = '' } = options;
    if (specialSpeak) {
      specialSpeak(text);
      return;
    }
    if (shouldReadThroughPlayer()) {
      let cancelled = false;
      let stop: (() => void) | undefined;
      void startPlayerReading(text, readAloudLabel, onStart, onEnd).then((started) => {
        stop = started.stop;
        if (cancelled) stop();
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    }
    const id = speakWithSynthesis(text, readAloudLabel, onStart, onEnd);
    return () => stopSynthesisReading(id, onEnd);
    // The caller's deps say when the text is read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, autoPlay, inTutorVoice]);
}
