// The watches of the nodes a fast-drawn outline writes as HTML: a change of a node's Pim draws it
// again, and the plugin widgets registered under its Pim stay inside its content. Watches queued
// while a pass writes nodes start together once the pass is done, once per node.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { Tracker, type Computation } from '@app/foundation/reactive/tracker';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { watchUnderPimWidgets } from './under_pim_widgets';

export class FastNodeWatches {
  private readonly textWatches = new Map<string, { pimId: string; computation: Computation }>();
  /** Watches of fast-drawn nodes written in this pass. */
  queuedTextWatches: {
    node: AnnotatedTreeNode;
    onDepsChange: () => void;
    portalHeaderKey: string | undefined;
  }[] = [];
  private readonly pluginWatches = new Map<string, Computation>();
  /** Plugin watches of nodes drawn in this pass. */
  queuedPluginWatches: { node: AnnotatedTreeNode; pluginDiv: HTMLElement }[] = [];

  constructor(
    private readonly knowledgeBaseId: string,
    /** The renderer's elements of the nodes it draws now. */
    private readonly elements: ReadonlyMap<string, { content: HTMLElement }>,
  ) {}

  /** Starts every queued watch. */
  startQueued(): void {
    this.startQueuedPluginWatches();
    this.startQueuedTextWatches();
  }

  /** Starts the queued watches of fast-drawn nodes, once per node (its latest entry). */
  startQueuedTextWatches(): void {
    if (this.queuedTextWatches.length === 0) return;
    const queued = this.queuedTextWatches.reverse();
    this.queuedTextWatches = [];
    const seen = new Set<string>();
    for (const { node, onDepsChange, portalHeaderKey } of queued) {
      if (seen.has(node._id)) continue;
      seen.add(node._id);
      this.watchText(node, onDepsChange, portalHeaderKey);
    }
  }

  /**
   * A fast-drawn node follows its Pim as stored: a change of its text or marks draws it again,
   * until it is freed or becomes a full component. `portalHeaderKey` tells apart the same Pim
   * drawn as a portal's header.
   */
  watchText(node: AnnotatedTreeNode, onDepsChange: () => void, portalHeaderKey: string | undefined): void {
    const pimId = node.pim?._id;
    const existing = this.textWatches.get(node._id);
    const key = (pimId ?? '') + (portalHeaderKey ?? '');
    if (existing && existing.pimId === key) return;
    existing?.computation.stop('restartReactivityForNode');
    this.textWatches.delete(node._id);
    if (!pimId || !this.elements.has(node._id)) return;
    const collection = getPimCollection(this.knowledgeBaseId);
    let first = true;
    // Outside any running computation: one that reruns must not stop this watch with it.
    const computation = Tracker.nonreactive(() =>
      Tracker.autorun(() => {
        const pim = collection.findOne(pimId);
        // Only the fields the HTML is made of.
        void [pim?.key, pim?.value];
        if (!first) Tracker.nonreactive(onDepsChange);
        first = false;
      }, 'fast-rendered-node-' + node._id),
    );
    this.textWatches.set(node._id, { pimId: key, computation });
  }

  stopTextWatch(nodeId: string): void {
    this.textWatches.get(nodeId)?.computation.stop('unmountNode');
    this.textWatches.delete(nodeId);
  }

  /** Starts the queued plugin watches, once per node (its latest entry). */
  startQueuedPluginWatches(): void {
    if (this.queuedPluginWatches.length === 0) return;
    const queued = this.queuedPluginWatches.reverse();
    this.queuedPluginWatches = [];
    const seen = new Set<string>();
    for (const { node, pluginDiv } of queued) {
      if (seen.has(node._id)) continue;
      seen.add(node._id);
      // A node freed before its watch started needs none.
      if (this.elements.get(node._id)?.content !== pluginDiv) continue;
      this.watchPlugins(node, pluginDiv);
    }
  }

  /**
   * Plugin widgets registered under the node's Pim, kept inside its content (whose height is the
   * node's) after the text, whether the text is fast HTML or a full editor.
   */
  watchPlugins(node: AnnotatedTreeNode, pluginParent: HTMLElement): void {
    this.pluginWatches.get(node._id)?.stop('restartReactivityForNode');
    this.pluginWatches.delete(node._id);
    if (!node.pim || node.nodeType !== TreeNodeType.PIM) return;
    const nodeId = node._id;
    const pimId = node.pim._id;
    const computation = watchUnderPimWidgets(
      'tree-plugin-update-' + nodeId,
      () => getPimCollection(this.knowledgeBaseId).findOne(pimId) ?? undefined,
      (element) => {
        for (const old of pluginParent.querySelectorAll(':scope > .vl-plugin-under-pim'))
          if (old !== element) old.remove();
        if (element && element.parentElement !== pluginParent) pluginParent.append(element);
      },
    );
    this.pluginWatches.set(nodeId, computation);
  }

  /** Both watches of a node whose elements are freed. */
  stop(nodeId: string): void {
    this.stopTextWatch(nodeId);
    this.pluginWatches.get(nodeId)?.stop('unmountNode');
    this.pluginWatches.delete(nodeId);
  }
}
