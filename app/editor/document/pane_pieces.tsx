// Small pieces of a document pane: the scrolling body of a document tile and the learn page loaded
// when first shown.
import { type ComponentType, type ReactNode, type Ref, type UIEvent, type TouchEvent } from 'react';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { lazyComponent, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import { openDocumentInPane, paneFocusPath } from '@app/shell/panes/pane_state';

export function TileDocumentBody(props: {
  children?: ReactNode;
  dontAllowScroll?: boolean;
  elementRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  onTouchMove?: (event: TouchEvent<HTMLDivElement>) => void;
}) {
  const overflowY = props.dontAllowScroll ? 'hidden' : Env.mobile.mode.isPhone ? 'auto' : 'scroll';
  return (
    <div
      id="tile__document"
      data-scroll-test="Tile Document"
      className="vl-pane__body tile__document"
      ref={props.elementRef}
      onScroll={props.onScroll}
      onTouchMove={props.onTouchMove}
      onTouchMoveCapture={props.onTouchMove}
      style={{ overflowY, overflowX: 'hidden', height: '100%', position: 'relative' }}
    >
      {props.children}
    </div>
  );
}

export interface LearnPageProps {
  knowledgeBaseId: string;
  pimId: string;
  paneId?: string;
  onBack?: () => void;
  preserveGeneratedContentOnError?: boolean;
  emptySourceErrorMessage?: string;
}

/** How the generated learn page's code is loaded, handed in by the area that draws it. */
export const learnPageLoaderSlot = defineSlot<() => Promise<ComponentType<LearnPageProps>>>(
  'learnPageLoader',
  {
    optional: true,
  },
);

function LearnPageNotAvailable() {
  return (
    <div data-test="learn-page-unavailable" style={{ padding: 24, color: 'var(--vl-clr-content-secondary)' }}>
      {translate('The learn page is not available yet.')}
    </div>
  );
}

const LoadedLearnPage = lazyComponent<ComponentType<LearnPageProps>>(async () => ({
  default: (await learnPageLoaderSlot.peek()?.()) ?? LearnPageNotAvailable,
}));

export function LearnPageLazy(props: LearnPageProps) {
  return (
    <SuspenseWithLateSpinner>
      <LoadedLearnPage {...props} />
    </SuspenseWithLateSpinner>
  );
}

/** The prefix of a pane that shows a document's learn page instead of its outline. */
export const LEARN_PANE_PREFIX = 'learn';

/** A document's learn page filling a pane; going back shows the document's outline there. */
export function LearnPaneView(props: { pimId: string; paneId: string; knowledgeBaseId: string }) {
  return (
    <TileDocumentBody>
      <LearnPageLazy
        knowledgeBaseId={props.knowledgeBaseId}
        pimId={props.pimId}
        paneId={props.paneId}
        onBack={() => void openDocumentInPane({ _id: props.pimId }, undefined, paneFocusPath(props.paneId))}
      />
    </TileDocumentBody>
  );
}
