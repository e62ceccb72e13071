// The application's own views drawn inside a plugin's widget place: a Pim as a practice card, or
// the outline of a Pim. Each follows its Pim, and a Pim that is gone shows as missing.
import { Suspense, lazy } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { LoadingSpinner } from '@app/shell/kit/loading';
import {
  FakeEmbedType,
  setFakeEmbedRenderer,
  type FakeEmbedExternalProps,
  type FakeEmbedRenderer,
} from '../api/plugin_host';

// The editor's views load with the first embed, not with every window's start.
const CardView = lazy(() => import('./fake_embed_views').then((m) => ({ default: m.EmbeddedCardView })));
const TreeView = lazy(() => import('./fake_embed_views').then((m) => ({ default: m.EmbeddedTreeView })));

interface EmbedProps {
  componentId: string;
  externalProps: FakeEmbedExternalProps;
}

function usePimOfCurrentKnowledgeBase(pimId: string, trackerName: string): PimObjectInterface | undefined {
  const knowledgeBaseId = currentKnowledgeBaseId();
  return useTracker(
    () => getPimCollection(knowledgeBaseId).findOne(pimId) as PimObjectInterface | undefined,
    [knowledgeBaseId, pimId],
    trackerName,
  );
}

function MissingBullet() {
  return (
    <div data-test="fake-embed-missing" style={{ padding: 8, color: 'var(--vl-clr-content-secondary)' }}>
      {translate('Missing Bullet')}
    </div>
  );
}

export function PluginViewAsCardEmbed({ externalProps }: EmbedProps) {
  const pim = usePimOfCurrentKnowledgeBase(externalProps.pimId, 'PluginViewAsCard');
  if (!pim) return <MissingBullet />;
  return (
    <Suspense fallback={<LoadingSpinner size={20} />}>
      <CardView {...externalProps} pim={pim} />
    </Suspense>
  );
}

export function PluginHierarchyEditorTreeEmbed({ componentId, externalProps }: EmbedProps) {
  const pim = usePimOfCurrentKnowledgeBase(externalProps.pimId, 'PimHierarchyEditorTree');
  if (!pim) return <MissingBullet />;
  return (
    <Suspense fallback={<LoadingSpinner size={20} />}>
      <TreeView pim={pim} knowledgeBaseId={currentKnowledgeBaseId()} componentId={componentId} />
    </Suspense>
  );
}

const EMBED_COMPONENTS = {
  [FakeEmbedType.ViewAsCard]: PluginViewAsCardEmbed,
  [FakeEmbedType.HierarchyEditorTree]: PluginHierarchyEditorTreeEmbed,
};

const roots = new WeakMap<HTMLElement, Root>();

const renderer: FakeEmbedRenderer = {
  render({ componentId, type, externalProps, node }) {
    let root = roots.get(node);
    if (!root) roots.set(node, (root = createRoot(node)));
    const Embed = EMBED_COMPONENTS[type];
    root.render(<Embed componentId={componentId} externalProps={externalProps} />);
  },
  unmount(node) {
    const root = roots.get(node);
    roots.delete(node);
    // The widget's place may be going in the middle of a render: its own roots go right after.
    if (root) queueMicrotask(() => root.unmount());
  },
};

export function installFakeEmbeds(): void {
  setFakeEmbedRenderer(renderer);
}
