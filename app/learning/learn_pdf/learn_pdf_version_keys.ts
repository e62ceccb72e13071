// Reactive version texts of a source's learn-PDF content: views read sections or exams again when
// a holder's entries change, here or on another device.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * Boils a source's learn-PDF holders down to one string made of holder ids and entry timestamps,
 * so a view can compare text instead of entries. Both hooks run the same key builder inside a
 * tracker, one for each watched field, with the source's id as the dependency.
 */
type WatchedField =
  | typeof PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY
  | typeof PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY;

export function learnPdfContentVersionKey(
  source: PimObjectInterface | undefined,
  field: WatchedField,
): string {
  // A missing source gives the same empty key as a source with no holders.
  if (!source) return '';
  const collection = source.collection();
  return source
    .childrenPimAsyncReactive()
    .map((child) => collection.findOne(child._id) ?? child)
    .filter((holder) => pimHasPowerup(holder, PowerupCode.LearnPDFContent))
    .map((holder) => {
      const entries = holder[field];
      const stamps =
        entries && typeof entries === 'object'
          ? Object.values(entries as Record<string, unknown>).map((entry) => {
              const at = (entry as { updatedAt?: unknown } | null)?.updatedAt;
              // An entry that is null or has no numeric updatedAt still takes a place as 0, so
              // adding one turns `h:5` into `h:5,0`.
              return typeof at === 'number' ? at : 0;
            })
          : [];
      // A holder without entries still gives `h:`, so gaining or losing a holder changes the key
      // too.
      return `${holder._id}:${stamps.join(',')}`;
    })
    .join('|');
}

export const useLearnPdfSectionsVersionKey = (source: PimObjectInterface | undefined): string =>
  useTracker(
    () => learnPdfContentVersionKey(source, PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY),
    [source?._id],
    'useLearnPdfSectionsVersionKey',
  );

export const useLearnPdfExamDataVersionKey = (source: PimObjectInterface | undefined): string =>
  useTracker(
    () => learnPdfContentVersionKey(source, PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY),
    [source?._id],
    'useLearnPdfExamDataVersionKey',
  );
