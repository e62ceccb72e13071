// The quizzes kept under a source: its child documents whose text starts with "Quiz".
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { RichTextStore } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/** Case-sensitive on purpose: "quiz" in lower case or later in the text is a note, not a quiz. */
export const isQuizDocumentText = (plainText: string): boolean => plainText.startsWith('Quiz');

export function useSourceQuizDocuments({ sourcePim }: { sourcePim: PimObjectInterface | undefined }): {
  quizDocuments: PimObjectInterface[];
} {
  const quizDocuments = useTracker(
    () =>
      sourcePim
        ? sourcePim
            .childrenPimAsyncReactive()
            .filter((child) =>
              isQuizDocumentText(RichTextStore.toString(child.key ?? [], { knowledgeBaseId: child.owner })),
            )
        : [],
    [sourcePim],
    'quizDocument',
  );
  return { quizDocuments };
}
