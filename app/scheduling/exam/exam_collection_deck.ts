// Exams made of documents that live elsewhere: a new deck whose sources are the chosen documents,
// and the name the setup suggests for a new exam.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

const GUARANTEE = 'examSchedulerCreateCollectionDeckOnConfirm';

export async function createExamCollectionDeck(args: {
  name: string;
  parent?: PimObjectInterface;
  sources: PimObjectInterface[];
}): Promise<PimObjectInterface> {
  const first = args.sources[0];
  if (!first) throw new Error('An exam of documents needs at least one document');
  const deck = await asyncCreatePim(first.owner);
  await writeGuarantee(GUARANTEE, async () => {
    await deck.update({ [PimField.KEY]: [args.name] });
    if (args.parent) await deck.setParent(args.parent);
    await deck.setSources(args.sources);
    await deck.setPowerupProperty(PowerupCode.Deck, 'emcd', ['true']);
  });
  await waitUntilFinishedAllWriteGuarantees(GUARANTEE);
  return deck;
}

/** The suggested name: numbered for an exam of chosen documents, else the folder's final exam. */
export function defaultExamName(
  folderName: string,
  examsUnderFolder: number,
  examsOfThisFolder: number,
  selectedExamDocuments?: readonly unknown[],
): string {
  if (selectedExamDocuments)
    return translate('{{folderName}} Exam {{examNumber, number}}', {
      folderName,
      examNumber: examsUnderFolder + 1,
    });
  if (examsOfThisFolder === 0) return translate('{{folderName}} Final Exam', { folderName });
  return translate('{{folderName}} Exam', { folderName });
}
