// How an exam finds documents to add to it: the search feature fills this in when it installs,
// the exam code not depending on it.
import { defineSlot } from '@app/foundation/util/slot';

export type ExamDocumentSearch = (
  knowledgeBaseId: string,
  query: string,
  numResults: number,
) => Promise<Record<string, unknown>[]>;

const examDocumentSearchSlot = defineSlot<ExamDocumentSearch>('scheduling/exam.documentSearch', {
  // Without the search feature there is nothing to find.
  standIn: async () => [],
});

export function setExamDocumentSearch(search: ExamDocumentSearch): void {
  examDocumentSearchSlot.set(search);
}

export function examDocumentSearch(): ExamDocumentSearch {
  return examDocumentSearchSlot.get();
}
