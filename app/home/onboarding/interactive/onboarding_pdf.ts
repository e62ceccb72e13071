// The PDF the onboarding studies, looked up again whenever it is needed: it may have been removed
// meanwhile, and then it is made again from its stored file when that is known.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getKnowledgeBaseOrGuestForURL } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { onboardingPdfSlot } from '../../pages/home_hand_ins';
import type { OnboardingPdfRecord } from './interactive_onboarding_state';

export async function findOnboardingPdfPim(
  record: OnboardingPdfRecord,
  onCreated?: (pim: { _id: string }) => void,
): Promise<{ _id: string } | undefined> {
  const found = await getPimCollection(getKnowledgeBaseOrGuestForURL()).findOneAsync(record.pdfId);
  if (found) return found;
  if (!record.url) return undefined;
  const handIn = onboardingPdfSlot.peek();
  if (!handIn) throw new Error(translate('Studying a PDF is not available yet.'));
  const made = await handIn.fromUrl(record.url, record.name);
  onCreated?.(made);
  return made;
}

/** The record's PDF Pim, or nothing while it is looked up or when there is none. */
export function useOnboardingPdfPim(
  record: OnboardingPdfRecord | undefined,
  onCreated: (pim: { _id: string }) => void,
  onError: (error: unknown) => void,
  refreshKey?: unknown,
): { _id: string } | undefined {
  const [pim, setPim] = useState<{ _id: string }>();
  const pdfId = record?.pdfId;
  useEffect(() => {
    setPim(undefined);
    if (!record) return;
    // A run whose inputs changed meanwhile reports nothing.
    let current = true;
    findOnboardingPdfPim(record, (made) => current && onCreated(made)).then(
      (found) => {
        if (!current) return;
        if (found) setPim(found);
        else onError(new Error(translate('Your PDF is no longer in your notes.')));
      },
      (error: unknown) => current && onError(error),
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs again for a new PDF or refresh only
  }, [pdfId, refreshKey]);
  return pim;
}
