// The learn sidebar's way into a quiz over the open source: a hero card whose button opens the
// quiz setup on that one source.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { NextLearnSidebarHero } from './next_learn_sidebar_hero';
import { openSessionQuizSetup } from './practice_exam_io';
import { closeRightSidebar } from '@app/shell/sidebar/right_sidebar';

export function LearnSidebarQuizHero({ sourceId }: { sourceId: string }) {
  if (!enableOct2026PDFAITutorRightSidebar()) return null;
  return (
    <div style={{ padding: 12 }}>
      <NextLearnSidebarHero
        color="purple"
        icon="uncolored/sparkles-one"
        title={translate('Quiz yourself')}
        subtitle={translate('Questions on this source, in the formats you choose')}
        buttonLabel={translate('Set up a quiz')}
        dataTest="Learn Sidebar Quiz Hero"
        onClick={() => {
          // The setup takes the whole window; the sidebar of the source it leaves would lie over it.
          closeRightSidebar();
          void openSessionQuizSetup([sourceId]).catch((error: unknown) =>
            showToastInWindow('error', error instanceof Error ? error.message : String(error)),
          );
        }}
      />
    </div>
  );
}
