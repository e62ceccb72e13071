// What kind of source a lesson is made from, which sources of a folder can be offered, and the
// course a source belongs to.
import { translate } from '@app/foundation/translations/translate';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

export { promptSignUpBeforeTutoringSession } from '../../shared/sign_up_gate';

export type LessonSourceType = 'pdf' | 'image' | 'notes';

const CHILDREN_READ = 20;

const hasImage = (text: unknown): boolean =>
  Array.isArray(text) &&
  text.some((part) => !!part && typeof part === 'object' && (part as { i?: unknown }).i === 'i');

const textBesidesImages = (pim: PimObjectInterface): string =>
  richTextToString(pim.key as never, { excludeImages: true }).trim();

/** Read through the Pim's children reactively, so a view over it follows their changes. */
export function lessonSourceTypeOf(pim: PimObjectInterface): LessonSourceType {
  if (pim.hasPowerup(PowerupCode.UploadedFile)) return 'pdf';
  const children = pim.childrenPimAsyncReactive().slice(0, CHILDREN_READ);
  const anyImage = hasImage(pim.key) || children.some((child) => hasImage(child.key));
  if (anyImage && children.every((child) => textBesidesImages(child) === '')) return 'image';
  return 'notes';
}

export function lessonSourceTypeLabel(type: LessonSourceType): string {
  return type === 'pdf' ? translate('PDF') : type === 'image' ? translate('Image') : translate('Notes');
}

export function lessonSourceWarning(type: LessonSourceType): string | undefined {
  return type === 'image'
    ? translate('Lessons can’t read images yet. Add notes or a PDF about it to study it.')
    : undefined;
}

const createdAtOf = (pim: PimObjectInterface): number => Number(pim[PimField.CREATED_AT] ?? 0) || 0;

/** The folder's uploaded files and documents that hold something to learn from, newest first. */
export function lessonSourceCandidates(folder: PimObjectInterface): PimObjectInterface[] {
  return folder
    .childrenPimAsyncReactive()
    .filter(
      (pim) =>
        (pim.hasPowerup(PowerupCode.UploadedFile) || pim.hasPowerup(PowerupCode.Document)) &&
        (pim.hasPowerup(PowerupCode.UploadedFile) || pim.hasChildren()),
    )
    .sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

/** The course of a source: the Pim itself or its nearest ancestor that is a course. */
export function courseIdOfPim(pim: PimObjectInterface): string | undefined {
  const seen = new Set<string>();
  for (let at: PimObjectInterface | undefined = pim; at && !seen.has(at._id); at = at.parentPim()) {
    if (at.hasPowerup(PowerupCode.Class)) return at._id;
    seen.add(at._id);
  }
  return undefined;
}
