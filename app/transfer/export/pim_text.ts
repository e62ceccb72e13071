// A Pim's text in the outline files: the model's text with the delimiter of its card direction,
// written as typed (" >> ", " << ", " <> "), so the importers read the same card back.
import type { Doc } from '@app/data/collections/collection_services';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  getPimTextWithDelimiters,
  type PimTextWithDelimitersOptions,
} from '@app/model/richtext/card_delimiters';
import type { RichText } from '@app/model/richtext/rich_text';

/** The forward delimiter as a line of an imported text file carries it between front and back. */
export const CARD_DELIMITER_TEXT = ' >> ';

export function exportPimTextWithDelimiters(
  pim: Doc,
  children: (id: string) => readonly Doc[],
  options: Omit<PimTextWithDelimitersOptions, 'hasCardItemChildren'> = {},
): RichText {
  return getPimTextWithDelimiters(pim, {
    checkMultiLineCard: options.checkMultiLineCard ?? true,
    cdfizeDelimiters: options.cdfizeDelimiters ?? true,
    hasCardItemChildren: () => children(pim._id).some((c) => pimHasPowerup(c, PowerupCode.MultiLineCard)),
  });
}
