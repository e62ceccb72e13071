// What the learn summary page shows in its header, shared by every pane of the window: a page that
// closes in one pane leaves the header another pane published.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export interface LearnSummaryHeaderState {
  paneId?: string;
  sectionTitle: string;
  documentTitle: string;
  hideDocumentTitle: boolean;
  focusedTopics: string[];
  isFocusedMode: boolean;
  isRightSidebarCollapsed: boolean;
  onBack: () => void;
  onOpenAITutor: () => void;
  onOpenNotes: () => void;
  onReadPDF?: () => void;
  onClearFocusedTopics: () => void;
  onRemoveFocusedTopic: (topic: string) => void;
  onScrollToFocusedSection: () => void;
  showAITutor: boolean;
  showNotes: boolean;
  readMode: 'summary';
  phone?: { onAsk?: () => void };
}

const headerState = new ReactiveValue<LearnSummaryHeaderState | null>(null);

export const getLearnSummaryHeaderState = () => headerState.getNonReactive();
export const useLearnSummaryHeaderState = () => headerState.useHook('learn_summary_header_state');
export const setLearnSummaryHeaderState = (state: LearnSummaryHeaderState) => headerState.set(state);

/** Without a pane id the state goes; with one, only when that pane published it. */
export function clearLearnSummaryHeaderState(paneId?: string): void {
  const current = headerState.getNonReactive();
  if (paneId === undefined || current?.paneId === paneId) headerState.set(null);
}
