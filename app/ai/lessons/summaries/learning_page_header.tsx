// The learning page's header: its title and actions, the section and document titles the page
// published for this pane, and on phones the close button and the ask button.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { useLearnSummaryHeaderState } from './learn_summary_header_state';
import { UnifiedLearningPageCloseButton } from './learning_page_close_button';

export interface LearningPageHeaderProps {
  title: string;
  /**
   * Matched against the pane the summary state was published for. Without it the section title and
   * the ask button are left out.
   */
  paneId?: string;
  /**
   * Needed for the close button, which still renders nothing when the device is not a phone.
   */
  pagePim?: PimObjectInterface;
  controls?: ReactNode;
}

export default function LearningPageHeader(props: LearningPageHeaderProps) {
  const header = useLearnSummaryHeaderState();
  // The published state is shared, so a header takes it only if it was meant for its own pane. The
  // undefined check comes first so that a header without a pane id can never match.
  const mine = header && props.paneId !== undefined && header.paneId === props.paneId ? header : null;
  // The title and controls show in any case; the ask button also needs a phone handler in the
  // matched state. With section "Cells" in document "Biology" the lower line reads "Cells ·
  // Biology", or just "Cells" when the document title is hidden.
  return (
    <div data-test="Unified Learning Page Header">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 12,
          paddingBottom: 16,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {props.pagePim && <UnifiedLearningPageCloseButton pim={props.pagePim} />}
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{props.title}</h1>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 8,
          }}
        >
          {mine?.phone?.onAsk && (
            <Button kind="Secondary" data-test="Learn Summary Ask Button" onClick={mine.phone.onAsk}>
              {translate('Ask')}
            </Button>
          )}
          {props.controls}
        </div>
      </div>
      {mine && (
        <div
          style={{ paddingBottom: 8, fontSize: 14, color: 'var(--vl-clr-content-secondary)' }}
          data-test="Learn Summary Section Title"
        >
          {mine.sectionTitle}
          {mine.hideDocumentTitle ? '' : ` · ${mine.documentTitle}`}
        </div>
      )}
    </div>
  );
}
