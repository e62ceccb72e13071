// The exams of a document as the screens list them, following the outline as it changes.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { getExamDate } from '@app/model/cards/decks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { listDocumentExams, type DocumentExam } from './exam_lecture_range';

const NONE: DocumentExam[] = [];

export function useDocumentExams(document: PimObjectInterface | undefined): DocumentExam[] {
  const id = document?._id;
  return (
    useTracker(
      () => {
        if (!id || !document || !isInteractiveLearnEnabled()) return NONE;
        // Read from the collection so a changed exam date or a new child shows at once.
        const current = getPimCollection(document.owner).findOne(id) ?? document;
        return listDocumentExams(current, current.childrenPimAsyncReactive(), getExamDate);
      },
      [id],
      'useDocumentExams:' + (id ?? ''),
    ) ?? NONE
  );
}
