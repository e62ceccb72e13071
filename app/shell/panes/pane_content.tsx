// What a pane shows. A document pane's view is a slot the editor fills with a component for a Pim
// id; pages named by a prefix ("graph", "summary" ...) register their own views. Until then a
// placeholder shows the document's title.
import { useEffect, type ComponentType, type CSSProperties } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isHandwrittenDocument } from '@app/model/powerups/powerup_change_sets';
import { noteRecentlyOpenedDocument } from '@app/model/pim/recent_documents';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PaneNode } from './window_tree';
import { useStartSettled } from '@app/shell/root/start_settled_view';
import { markStartupContentReady } from '@app/services/root/loader_screen';

export interface PaneViewProps {
  pimId: string;
  paneId: string;
  knowledgeBaseId: string;
  prefix?: string;
  /** The focus path of the pane, to which the view appends its own entries. */
  paneFocusPath: readonly { type: string; key: string }[];
  /** What the pane's address carries besides a Pim, read from the address: check it before use. */
  data?: unknown;
}

/**
 * A pane that draws no outline has its content once mounted: the loader screen waits for no
 * outline on its account (an outline gives the mark itself once it is drawn).
 */
function PaneContentMounted() {
  useEffect(() => markStartupContentReady(), []);
  return null;
}

export function EmptyPane({ style }: { style?: CSSProperties }) {
  return (
    <>
      <PaneContentMounted />
      <div className="vl-pane-empty" data-test="empty-pane" style={style} />
    </>
  );
}

/** Reads the Pim reactively; none while it is not loaded or does not exist. */
function usePaneDocument(pimId: string, knowledgeBaseId: string) {
  useEffect(() => {
    try {
      getPimCollection(knowledgeBaseId)
        .findOneAsync(pimId)
        .catch((error: unknown) => console.warn('The pane could not load its document', error));
    } catch (error) {
      console.warn('The pane has no Pim collection', error);
    }
  }, [pimId, knowledgeBaseId]);
  return useTracker(
    () => {
      try {
        return getPimCollection(knowledgeBaseId).findOne(pimId) ?? null;
      } catch {
        return null;
      }
    },
    [pimId, knowledgeBaseId],
    'usePaneDocument',
  );
}

export function PlaceholderPaneView({ pimId, knowledgeBaseId }: PaneViewProps) {
  const pim = usePaneDocument(pimId, knowledgeBaseId);
  // A missing Pim gives an empty pane.
  if (!pim) return <EmptyPane />;
  const title = richTextToString(pim.key, { knowledgeBaseId, excludeImages: true });
  return (
    <div className="vl-pane-placeholder" data-test="pane-placeholder" style={{ padding: 24 }}>
      <PaneContentMounted />
      <h1 data-test="pane-document-title" style={{ fontSize: 24, margin: 0 }}>
        {title || translate('Untitled')}
      </h1>
    </div>
  );
}

/** The outline of a document Pim; the editor fills it. */
export const documentPaneViewSlot = defineSlot<ComponentType<PaneViewProps>>('shell.panes.documentPaneView', {
  standIn: PlaceholderPaneView,
  optional: true,
  contexts: ['window'],
});

/** The drawing of a handwritten document; the drawing area fills it. */
export const handwrittenDocumentViewSlot = defineSlot<ComponentType<PaneViewProps>>(
  'shell.panes.handwrittenDocumentView',
  { optional: true, contexts: ['window'] },
);

/** The pages of a PDF Pim; the reader fills it. */
export const pdfDocumentViewSlot = defineSlot<ComponentType<PaneViewProps>>('shell.panes.pdfDocumentView', {
  optional: true,
  contexts: ['window'],
});

export interface DocumentPaneAdditionProps {
  pim: Record<string, unknown>;
  knowledgeBaseId: string;
}

const documentPaneAdditions: ComponentType<DocumentPaneAdditionProps>[] = [];

/** A view drawn above a document's outline (it draws nothing for documents it does not serve). */
export function registerDocumentPaneAddition(view: ComponentType<DocumentPaneAdditionProps>): void {
  if (!documentPaneAdditions.includes(view)) documentPaneAdditions.push(view);
}

/** A document's outline, its pages when it is a PDF, or its drawing when it is a handwritten document. */
export function DocumentPaneView(props: PaneViewProps & { Outline: ComponentType<PaneViewProps> }) {
  const { Outline, ...view } = props;
  const pim = usePaneDocument(view.pimId, view.knowledgeBaseId);
  // What other areas draw above a document waits for the window's first document to be drawn.
  const settled = useStartSettled();
  const opened = !!pim;
  useEffect(() => {
    if (opened) noteRecentlyOpenedDocument(view.knowledgeBaseId, view.pimId);
  }, [opened, view.knowledgeBaseId, view.pimId]);
  const Drawing = handwrittenDocumentViewSlot.peek();
  const Pdf = pdfDocumentViewSlot.peek();
  if (Pdf && pim && pimHasPowerup(pim as unknown as Record<string, unknown>, PowerupCode.UploadedFile))
    return (
      <>
        <PaneContentMounted />
        <Pdf {...view} />
      </>
    );
  if (Drawing && pim && isHandwrittenDocument(pim as unknown as Record<string, unknown>))
    return (
      <>
        <PaneContentMounted />
        <Drawing {...view} />
      </>
    );
  if (!pim || documentPaneAdditions.length === 0) return <Outline {...view} />;
  return (
    <>
      {settled &&
        documentPaneAdditions.map((Addition, index) => (
          <Addition
            key={index}
            pim={pim as unknown as Record<string, unknown>}
            knowledgeBaseId={view.knowledgeBaseId}
          />
        ))}
      <Outline {...view} />
    </>
  );
}

const prefixViews = new Map<string, ComponentType<PaneViewProps>>();
/** Pages that show something other than a Pim, such as a plugin's widget. */
const pagesWithoutPim = new Set<string>();

/** A page named by a prefix ("graph", "summary", ...), from its feature's folder. */
export function registerPanePageView(
  prefix: string,
  view: ComponentType<PaneViewProps>,
  options: { withoutPim?: boolean } = {},
): void {
  if (prefixViews.has(prefix)) throw new Error(`A pane view for "${prefix}" is already registered`);
  prefixViews.set(prefix, view);
  if (options.withoutPim) pagesWithoutPim.add(prefix);
}

export function PaneContentView({
  pane,
  knowledgeBaseId,
  paneFocusPath,
}: {
  pane: PaneNode;
  knowledgeBaseId: string;
  paneFocusPath: PaneViewProps['paneFocusPath'];
}) {
  if (pane.prefix === 'empty' || (!pane.pimId && !pane.prefix)) return <EmptyPane />;
  const Page = pane.prefix && pane.prefix !== 'editor' ? prefixViews.get(pane.prefix) : undefined;
  const Outline = pane.pimId ? documentPaneViewSlot.get() : undefined;
  const pimId = pane.pimId ?? (Page && pagesWithoutPim.has(pane.prefix!) ? '' : undefined);
  if ((!Page && !Outline) || pimId === undefined) return <EmptyPane />;
  if (!Page && Outline)
    return (
      <DocumentPaneView
        Outline={Outline}
        pimId={pimId}
        paneId={pane.paneId}
        knowledgeBaseId={knowledgeBaseId}
        prefix={pane.prefix}
        paneFocusPath={paneFocusPath}
      />
    );
  const View = Page!;
  return (
    <>
      <PaneContentMounted />
      <View
        pimId={pimId}
        paneId={pane.paneId}
        knowledgeBaseId={knowledgeBaseId}
        prefix={pane.prefix}
        paneFocusPath={paneFocusPath}
        data={pane.data}
      />
    </>
  );
}
