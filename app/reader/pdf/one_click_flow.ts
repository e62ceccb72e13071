// The one-click study flow: a file opened from the AI cards page goes straight into the reader. A
// failed load there offers another file, and keeps offering it until the page is reloaded.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { FastSessionEntry } from '@app/foundation/reactive/fast_session';

/** True while a one-click flow runs; cleared once its PDF loaded or failed to. */
export const oneClickFromHomePage = new ReactiveValue(false);
/** The flow's progress line, set by the flow at each step. */
export const oneClickProgressText = new ReactiveValue('Generating questions');
/** Set by the first failure in a one-click flow; never cleared. */
export const showUploadAnotherFile = new ReactiveValue(false);
/** The tab the learning page opens on next. */
export const openLearningPageTab = new FastSessionEntry<string | undefined>('openLearningPageTab', undefined);
