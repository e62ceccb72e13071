// The study goal a learn-PDF source is read with. Every kind of material the classifier infers is
// studied for the same goal the section pipeline writes its outlines for.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { MISSING_LEARN_PDF_PIM } from '../state/learn_pdf_store';
import { LEARN_PDF_FIXED_STUDY_GOAL } from './shared';

export async function getLearnPdfStudyGoalFromInferredClass({
  pim,
}: {
  pim: { _id: string };
}): Promise<string> {
  if (!(await getPimCollection().findOneAsync(pim._id))) throw new Error(MISSING_LEARN_PDF_PIM);
  return LEARN_PDF_FIXED_STUDY_GOAL;
}
