// The exam screens' pages, loaded with their route's first use.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { ExamSchedulePage } from './exam_schedule_page';

export function mountExamSchedulePage(deckId: string): void {
  mountInAppContainer({
    main: <ExamSchedulePage knowledgeBaseId={currentKnowledgeBaseId()} deckId={deckId} />,
  });
}
