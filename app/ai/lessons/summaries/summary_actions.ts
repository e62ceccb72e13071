// What the user does with a finished summary besides reading it.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { summaryTextForClipboard } from './summary_sections';

/** Nothing happens for an empty summary. */
export async function copySummaryAsText(markdown: string): Promise<void> {
  if (!markdown.trim()) return;
  try {
    await navigator.clipboard.writeText(summaryTextForClipboard(markdown));
    void toast.success(translate('Copied summary to clipboard'));
  } catch (error) {
    console.error('Copying the summary failed', error);
    void toast.error(translate('Could not copy the summary.'));
  }
}
