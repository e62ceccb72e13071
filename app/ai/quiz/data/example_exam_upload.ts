// An exam the user uploads in the quiz setup: kept as a PDF Pim marked as an example exam, then read
// once into its style profile, which the setup lists under "Your example exams".
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { getOrCreatePDFPimFromURL, uploadPDF } from '@app/reader';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { RemoveReason } from '@app/model/pim/model_constants';
import { remove } from '@app/model/pim/pim_removal';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getExampleExamStyleProfile, type ExampleExamRecord } from './example_exams';

export async function uploadExampleExam(
  file: File,
  onProgress: (label: string) => void,
): Promise<ExampleExamRecord> {
  const owner = currentKnowledgeBaseId();
  onProgress(translate('Uploading the exam…'));
  const stored = await uploadPDF(file, owner);
  const pim = await writeGuarantee('uploadExampleExam', async () => {
    const into = await asyncCreatePim(owner);
    const found = await getOrCreatePDFPimFromURL({
      url: stored.url,
      title: file.name,
      knowledgeBaseId: owner,
      into,
    });
    // The same file uploaded before is that Pim: the new one stays unused.
    if (!found.created) await remove(into as Parameters<typeof remove>[0], RemoveReason.EMPTY_PIM);
    if (!found.pim.hasPowerup(PowerupCode.UploadedExamplePracticeExam))
      await found.pim.addPowerupByCode(PowerupCode.UploadedExamplePracticeExam);
    return found.pim;
  });
  if (!pim) throw new Error(translate('The exam could not be added.'));
  onProgress(translate('Reading the exam…'));
  return getExampleExamStyleProfile(pim);
}
