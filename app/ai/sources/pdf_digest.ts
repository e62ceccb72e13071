// A stored PDF is named by the SHA-256 of its bytes, so its name says which file it is.
import { getUserFileName, PDF_URL_SLOT } from '@app/reader';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

/** The SHA-256 of the PDF file the Pim shows, or nothing when its file is not a stored one. */
export function storedPdfSha256(pim: PimObjectInterface): string | undefined {
  const name = getUserFileName(pim.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT));
  return /^([0-9a-f]{64})\.pdf$/.exec(name ?? '')?.[1];
}
