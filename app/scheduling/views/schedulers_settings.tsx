// The "Schedulers" pane's rows for the settings window, and the customisation popup of a document's
// scheduler. The form loads with its first use.
import { Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { lazyComponent } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { SchedulersPaneProps } from './schedulers_pane';

const LazySchedulersPane = lazyComponent<(props: SchedulersPaneProps) => React.JSX.Element>(
  () => import('./schedulers_pane'),
);

export function SchedulersPaneLazy(props: SchedulersPaneProps) {
  return (
    <Suspense fallback={<LoadingSpinner size={20} />}>
      <LazySchedulersPane {...props} />
    </Suspense>
  );
}

/** The rows of the settings window's "Schedulers" pane, in the form its catalogue takes. */
export function schedulersSettingsSections() {
  return [
    {
      key: 'schedulers',
      options: [
        {
          kind: 'COMPONENT_SECTION' as const,
          title: 'Spaced Repetition Schedulers',
          label: translate(
            'Make schedulers of their own for documents, train FSRS weights on your history, or use a scheduler a plugin offers.',
          ),
          render: () => <SchedulersPaneLazy />,
        },
      ],
    },
  ];
}

/** The popup that customises the scheduler of one document. */
export function SchedulerCustomizationPopup(props: { knowledgeBaseId: string; documentId: string }) {
  return (
    <div
      data-test="Scheduler Customization Popup"
      style={{ padding: 16, width: 'min(640px, 90vw)', maxHeight: '85vh', overflowY: 'auto' }}
    >
      <h3 style={{ marginTop: 0 }}>{translate('Customize Spaced Repetition Scheduler')}</h3>
      <SchedulersPaneLazy knowledgeBaseId={props.knowledgeBaseId} documentId={props.documentId} />
    </div>
  );
}
