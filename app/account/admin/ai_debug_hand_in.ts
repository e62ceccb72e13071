// The AI debug info display belongs to the AI area, which this area does not import: the start-up
// hands in its opener, and the lesson pipeline page opens a run's collection with it.
import { defineSlot } from '@app/foundation/util/slot';

export const aiDebugInfoDisplaySlot = defineSlot<(collection: unknown) => void>('aiDebugInfoDisplay');
