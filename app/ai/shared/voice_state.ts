/** Where a voice conversation stands. */
export type VoiceState = 'idle' | 'connecting' | 'listening' | 'speaking' | 'error';

// The live voice lesson on screen, for the agent chat whose tools it runs: a new chat ends it first.
let liveVoiceLesson: { finish(): Promise<void>; isActive(): boolean } | undefined;

/** Held while a live voice lesson is shown; the returned function lets go (only its own hold). */
export function holdLiveVoiceLesson(lesson: { finish(): Promise<void>; isActive(): boolean }): () => void {
  liveVoiceLesson = lesson;
  return () => {
    if (liveVoiceLesson === lesson) liveVoiceLesson = undefined;
  };
}

export function currentLiveVoiceLesson(): { finish(): Promise<void>; isActive(): boolean } | undefined {
  return liveVoiceLesson;
}
