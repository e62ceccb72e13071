// Focusing one step of a prompt pipeline run from anywhere in its inspector: the focus narrows the
// graph, the step flashes, and its row or box is scrolled into the middle of the view.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { NodePositions } from './pipeline_inspector_metrics';

export const PIPELINE_FLASH_MS = 1200;
const EDGE_GAP = 24;

export interface PipelineFocus {
  nodeId: string;
  requestFilter?: string;
}

/** The inspector on screen, as focusing needs it. */
export interface PipelineFocusView {
  mode: 'graph' | 'waterfall';
  /** Where the waterfall rows are. */
  root: ParentNode;
  graphContainer?: HTMLElement | null;
  positions: NodePositions;
  zoom: number;
  nodeWidth: number;
  nodeHeight: number;
}

export const pipelineFocus = new ReactiveValue<PipelineFocus | undefined>(undefined);
export const highlightedPipelineNode = new ReactiveValue<string | undefined>(undefined);

let currentView: (() => PipelineFocusView | undefined) | undefined;
/** The mounted inspector tells where its rows and graph are; undefined when it goes. */
export function setPipelineFocusView(view: (() => PipelineFocusView | undefined) | undefined): void {
  currentView = view;
}

/** Where the graph's view must scroll so that a node box sits in its middle. */
export function graphScrollTarget(
  position: { x: number; y: number },
  zoom: number,
  view: { width: number; height: number },
  node: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: position.x * zoom - Math.max(EDGE_GAP, (view.width - node.width * zoom) / 2),
    top: position.y * zoom - Math.max(EDGE_GAP, (view.height - node.height * zoom) / 2),
  };
}

let flashTimer: ReturnType<typeof setTimeout> | undefined;

export function focusPipelineNode(nodeId: string, requestFilter?: string): void {
  pipelineFocus.set({ nodeId, ...(requestFilter === undefined ? {} : { requestFilter }) });
  highlightedPipelineNode.set(nodeId);
  clearTimeout(flashTimer);
  flashTimer = setTimeout(() => highlightedPipelineNode.set(undefined), PIPELINE_FLASH_MS);
  requestAnimationFrame(() => {
    const view = currentView?.();
    if (!view) return;
    if (view.mode === 'waterfall') {
      const prefix = `Prompt Pipeline Waterfall Row ${nodeId} `.replace(/["\\]/g, '\\$&');
      const row = view.root.querySelector<HTMLElement>(`[data-test^="${prefix}"]`);
      row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      return;
    }
    const position = view.positions[nodeId];
    const container = view.graphContainer;
    if (!position || !container) return;
    const target = graphScrollTarget(
      position,
      view.zoom,
      { width: container.clientWidth, height: container.clientHeight },
      { width: view.nodeWidth, height: view.nodeHeight },
    );
    container.scrollTo({ ...target, behavior: 'smooth' });
  });
}
