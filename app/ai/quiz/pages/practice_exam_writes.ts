// The attempt's writes of one quiz: one after another, a failed write tried once more, then
// reported and the user told, so an answer never vanishes silently.
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import type { LearnPdfPracticeExamData } from '@app/learning';
import { practiceExamStore } from '@app/learning';

type Updater = (data: LearnPdfPracticeExamData) => LearnPdfPracticeExamData;
export type ExamWrite = (practiceExamId: string, pimId: string, updater: Updater) => Promise<void>;

/** Resolves true once the write landed, false when it failed twice (reported and shown). */
export function createExamWriteChain(
  write: ExamWrite = (id, pimId, updater) => practiceExamStore().update(id, pimId, updater),
): { persist(practiceExamId: string, pimId: string, updater: Updater): Promise<boolean> } {
  const tails = new Map<string, Promise<boolean>>();
  return {
    persist(practiceExamId, pimId, updater) {
      const key = `${pimId}::${practiceExamId}`;
      const attempt = () => write(practiceExamId, pimId, updater);
      const run = (tails.get(key) ?? Promise.resolve(true)).then(async () => {
        try {
          await attempt();
          return true;
        } catch {
          try {
            await attempt();
            return true;
          } catch (error) {
            reportErrorToSentry(new Error('Practice exam answers could not be saved'), {
              extra: { practiceExamId, error: String(error) },
            });
            showToastInWindow(
              'error',
              translate('Your answers could not be saved. Check your disk and try again.'),
              {
                toastId: 'practice-exam-save-failed',
              },
            );
            return false;
          }
        }
      });
      tails.set(key, run);
      return run;
    },
  };
}
