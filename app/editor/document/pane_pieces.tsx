// Small pieces of a document pane: the scrolling body of a document tile, a tile that previews a
// menu entry with a picture or a clip, and the learn page loaded when first shown.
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

/** The source type of a clip from its path: "video/" and what follows the path's first dot. */
export function videoSourceType(videoSrc: string): string {
  const dot = videoSrc.indexOf('.');
  return 'video/' + (dot < 0 ? '' : videoSrc.slice(dot + 1));
}

export function PreviewTile(props: { imgSrc?: string; videoSrc?: string; children?: ReactNode }) {
  return (
    <div
      data-test="preview-tile"
      style={{ width: 200, fontSize: 12, display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      {props.imgSrc ? (
        <img
          src={props.imgSrc}
          alt=""
          loading="lazy"
          style={{
            width: '100%',
            borderRadius: 6,
            background: 'var(--vl-clr-background-secondary, #f1f1f4)',
          }}
        />
      ) : props.videoSrc ? (
        <video muted loop autoPlay playsInline style={{ width: '100%', borderRadius: 6 }}>
          <source src={props.videoSrc} type={videoSourceType(props.videoSrc)} />
          {translate('Your browser does not support the video tag.')}
        </video>
      ) : null}
      <div>{props.children}</div>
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
