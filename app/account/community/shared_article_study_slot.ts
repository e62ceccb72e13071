// The hand-in of the learning-source feature that the study of a shared article calls; its own
// module so that the account area's index can offer it without loading the study's code.
import { defineSlot } from '@app/foundation/util/slot';

/** Drops what the learning-source feature generated for a Pim; handed in by that feature. */
export const sharedArticleStudyResetSlot = defineSlot<((pimId: string) => Promise<void>) | undefined>(
  'sharedArticleStudyReset',
  { standIn: undefined },
);
