// Whether a course has any lesson progress yet: lesson records of its items, else a learned or
// started section in one of its materials. The records and the lesson-state reader belong to the
// lessons and load on demand; until they are handed in, the query says so.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineSlot } from '@app/foundation/util/slot';

type Pim = PimObjectInterface;

export interface PdfLessonState {
  sections: { percentage: number; learned: boolean }[];
}

export type LessonRecordsFetcher = (pimId: string) => Promise<readonly unknown[]>;
export type PdfLessonStateReader = (pimId: string, children: readonly Pim[]) => PdfLessonState | undefined;

const fetchRecordsSlot = defineSlot<LessonRecordsFetcher>('tasks/study/lesson_progress.recordsFetcher', {
  contexts: ['window'],
});
const loadStateReaderSlot = defineSlot<() => Promise<PdfLessonStateReader>>(
  'tasks/study/lesson_progress.pdfStateReader',
  { contexts: ['window'] },
);

export function setLessonRecordsFetcher(fetch: LessonRecordsFetcher): void {
  fetchRecordsSlot.set(fetch);
}

export function setPdfLessonStateReaderLoader(load: () => Promise<PdfLessonStateReader>): void {
  loadStateReaderSlot.set(load);
}

const missing = () => new Error(translate('Lesson progress is not available yet.'));

export async function hasLessonProgress(
  items: readonly { pim: Pim }[],
  materialIds: readonly string[],
): Promise<boolean> {
  const fetchRecords = fetchRecordsSlot.peek();
  const loadStateReader = loadStateReaderSlot.peek();
  if (!fetchRecords || !loadStateReader) throw missing();
  const fetch = fetchRecords;
  const records = await Promise.all(items.map((item) => fetch(item.pim._id)));
  if (records.some((list) => list.length > 0)) return true;
  const read = await loadStateReader();
  const owner = items[0]?.pim.owner ?? currentKnowledgeBaseId();
  const materials = (await getPimCollection(owner).findManyAsync([...materialIds])).filter(
    (pim): pim is Pim => !!pim,
  );
  for (const material of materials) {
    const state = read(material._id, await material.childrenPimAsync());
    if (state?.sections.some((section) => section.percentage > 0 || section.learned)) return true;
  }
  return false;
}
