// One audio context for the recorder's level meter and playback, so a window does not hold one
// per use (browsers limit how many may be open).
let context: AudioContext | undefined;

function currentContext(): AudioContext {
  if (!context || context.state === 'closed') context = new AudioContext();
  return context;
}

/** Creates the context when none is open; a suspended one is asked to resume without waiting. */
export function getSharedAudioContext(): AudioContext {
  const shared = currentContext();
  if (shared.state === 'suspended') void shared.resume().catch(() => undefined);
  return shared;
}

/** Like `getSharedAudioContext`, but waits until a suspended context runs again. */
export async function resumeSharedAudioContext(): Promise<AudioContext> {
  const shared = currentContext();
  if (shared.state === 'suspended') await shared.resume();
  return shared;
}

export const getSharedAudioDestination = (): AudioDestinationNode => getSharedAudioContext().destination;
