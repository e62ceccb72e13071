// How far the lessons of a material have come, read from the learn-PDF section records its
// content children hold: each section's share of its steps done, and whether it is learned.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { PdfLessonState } from '@app/tasks';
import { readStoredSection } from '@app/learning';

type Pim = PimObjectInterface;

const STEPS = ['didOpenRead', 'didQuiz', 'didFlashcards', 'hasLearned'] as const;

export function readPdfLessonState(pimId: string, children: readonly Pim[]): PdfLessonState {
  const sections: PdfLessonState['sections'] = [];
  for (const child of children) {
    const fields = child as unknown as Record<string, unknown>;
    if (!pimHasPowerup(fields, PowerupCode.LearnPDFContent)) continue;
    const stored = fields[PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY];
    if (!stored || typeof stored !== 'object') continue;
    for (const value of Object.values(stored as Record<string, unknown>)) {
      const section = readStoredSection(value, child._id ?? pimId);
      if (!section) continue;
      const progress = section.progress ?? {};
      const done = STEPS.filter((step) => progress[step] === true).length;
      sections.push({ percentage: (done / STEPS.length) * 100, learned: progress.hasLearned === true });
    }
  }
  return { sections };
}

/** The lesson records of one Pim: its sections that were started. */
export async function fetchLessonRecords(pimId: string): Promise<readonly unknown[]> {
  const pim = await getPimCollection().findOneAsync(pimId);
  if (!pim) return [];
  const { sections } = readPdfLessonState(pimId, await pim.childrenPimAsync());
  return sections.filter((section) => section.percentage > 0 || section.learned);
}
