// The theme a PDF is read in: its own choice kept on the PDF Pim, else the theme last chosen for any
// PDF, else the one that follows the application's dark mode.
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { toPdfTheme, type PdfTheme } from './pdf_raster_protocol';

/** The theme chosen last in any PDF; a PDF without its own opens in it. */
export const lastPDFTheme = BaseUserDataStore.lastPDFTheme;

/** The `Theme` slot of the uploaded PDF powerup. */
export const PDF_THEME_SLOT = 'h';

/** The theme of a PDF from its slot's stored value; reactive through the setting. */
export function getPdfThemeOfSlot(stored: unknown): PdfTheme {
  return toPdfTheme(stored) ?? toPdfTheme(lastPDFTheme.get()) ?? 'velmora';
}

/** The theme kept on a PDF Pim, else the one last chosen; reactive through both. */
export function pdfThemeOfPim(pim: PimObjectInterface | undefined): PdfTheme {
  return getPdfThemeOfSlot(
    pim
      ? getPowerupProperty(
          pim as unknown as Record<string, unknown>,
          PowerupCode.UploadedFile,
          PDF_THEME_SLOT,
        )
      : undefined,
  );
}

/** The viewer's choice: kept on the PDF, and the default of PDFs that never chose one. */
export async function toggleTheme(pdfPim: PimObjectInterface | undefined, theme: PdfTheme): Promise<void> {
  await Promise.all([
    pdfPim?.setPowerupProperty(PowerupCode.UploadedFile, PDF_THEME_SLOT, [theme]),
    lastPDFTheme.set(theme),
  ]);
}
