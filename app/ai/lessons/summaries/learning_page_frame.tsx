// The pieces around a source's learning page: its header and outer layout, loaded on first use,
// the phone close button, and the bottom sheet in which a phone shows the source's tutor.
import { lazy, Suspense, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { FadeInAfterDelay, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { BottomSheet } from '@app/shell/kit/bottom_sheet';
import { Button } from '@app/shell/kit/button';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearningPageHeaderProps } from './learning_page_header';

export { UnifiedLearningPageCloseButton } from './learning_page_close_button';

/**
 * The lazy components are created once at module level. Creating them during a render would give
 * React a new component type each time and remount their content.
 */
const LazyHeader = lazy(() => import('./learning_page_header'));
const LazyOuter = lazy(() => import('./learning_document_outer'));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const LazyQuestions = lazy(() =>
  import('./test_your_knowledge_tab').then((m) => ({ default: m.TestYourKnowledgeQuestions })),
);

export function UnifiedLearningPageHeader(props: LearningPageHeaderProps) {
  return (
    <SuspenseWithLateSpinner>
      <LazyHeader {...props} />
    </SuspenseWithLateSpinner>
  );
}

/**
 * The children sit inside the lazy layout, so while it loads the fallback takes the place of the
 * whole page content, not just of the frame around it.
 */
export function UnifiedLearningDocumentOuter(props: { children?: ReactNode }) {
  return (
    <Suspense
      fallback={
        <FadeInAfterDelay>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              height: '100%',
              background: 'var(--vl-clr-background-primary)',
            }}
          >
            <LoadingSpinner />
          </div>
        </FadeInAfterDelay>
      }
    >
      <LazyOuter>{props.children}</LazyOuter>
    </Suspense>
  );
}

export interface SourceTutorState {
  conversationOpen: boolean;
}

/**
 * Kept at module level and keyed by source id, so a source's choice outlasts closing the sheet or
 * unmounting it, and all readers of the same source share it.
 */
const sourceTutorStates = new ReactiveMap<string, SourceTutorState>('source_tutor_states');

/**
 * A source without an entry counts as open. Reading it does not create an entry.
 */
export const getSourceTutorState = (sourceId: string): SourceTutorState =>
  sourceTutorStates.get(sourceId) ?? { conversationOpen: true };

/**
 * Fields missing from the change keep their current value, or the default if the source has no
 * entry yet. A new object is stored each time instead of altering the old one.
 */
export function updateSourceTutorState(sourceId: string, change: Partial<SourceTutorState>): void {
  sourceTutorStates.set(sourceId, { ...getSourceTutorState(sourceId), ...change });
}

export function LearnSummaryPhoneTutorSheet(props: {
  source: PimObjectInterface | undefined;
  contextId: string;
  open: boolean;
  onClose: () => void;
}) {
  const sourceId = props.source?._id;
  // A closed sheet gives false, so the questions are not rendered and their code is not loaded for
  // it. An open sheet without a source gives true, as there is no id to look up; with a source,
  // the stored state decides. After updateSourceTutorState sets conversationOpen to false, an open
  // sheet therefore shows the "Show questions" button.
  const conversationOpen = useTracker(
    () => props.open && (!sourceId || getSourceTutorState(sourceId).conversationOpen),
    [props.open, sourceId],
    'learnSummaryPhoneTutorSheet',
  );
  // Back needs a source id to store the closed state under, so it is left out without one. The
  // questions then stay shown for as long as the sheet is open.
  return (
    <BottomSheet open={props.open} onClose={props.onClose} header={translate('Test Your Knowledge')}>
      <div
        data-test="Learn Summary Phone Tutor Sheet"
        data-context-id={props.contextId}
        data-conversation-open={String(conversationOpen)}
        style={{ display: 'grid', gap: 12, padding: 12 }}
      >
        {conversationOpen ? (
          <>
            <Suspense fallback={<LoadingSpinner />}>
              <LazyQuestions />
            </Suspense>
            {sourceId && (
              <Button
                kind="Secondary"
                data-test="Learn Summary Phone Tutor Back Button"
                onClick={() => updateSourceTutorState(sourceId, { conversationOpen: false })}
              >
                {translate('Back')}
              </Button>
            )}
          </>
        ) : (
          <Button
            kind="Secondary"
            data-test="Learn Summary Phone Tutor Open Button"
            onClick={() => sourceId && updateSourceTutorState(sourceId, { conversationOpen: true })}
          >
            {translate('Show questions')}
          </Button>
        )}
      </div>
    </BottomSheet>
  );
}
