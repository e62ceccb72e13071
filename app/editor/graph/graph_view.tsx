// The graph page: the knowledge base's Pims from the graph index, laid out by the graph's
// simulation and drawn by `GraphRenderer`, with a legend of what is shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { NodeLoadStatus } from '@app/workers/graph/graph_core';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import { classifyGraphNode, GraphNodeKind, Vec2, viewFlagsOf, type GraphSettings } from './graph_geometry';
import { GraphRenderer, type GraphData, type GraphEdge, type GraphVertex } from './graph_renderer';
import { createGraphSurface } from './graph_surface';
import { TenSecondProgressBar } from '@app/shell/kit/display_components';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { ButtonKind } from '@app/shell/design/buttons';
import { useDismissMenu } from '@app/editor/menus/dismiss_menu';

export const MAX_GRAPH_NODES = 2000;

const DEFAULT_SETTINGS: GraphSettings = {
  TIDY_GRAPH: true,
  INCLUDE_DOCUMENTS: true,
  INCLUDE_CONCEPTS: true,
  INCLUDE_TAG_EDGES: true,
  INCLUDE_TOP_LEVEL_PIM: true,
  INCLUDE_HEADERS: true,
  INCLUDE_FLASHCARDS: true,
  INCLUDE_ALL: true,
};

async function loadGraph(knowledgeBaseId: string | undefined): Promise<TinyGraph> {
  const collection = getPimCollection(knowledgeBaseId);
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const graph = (collection.tinyGraphLinker as { tinyGraph?: TinyGraph } | null)?.tinyGraph;
  if (!graph) throw new Error('The graph index is not loaded');
  return graph;
}

/** Nodes and edges from the index; ids the index cannot name (not loaded) are skipped. */
export function buildGraphData(
  graph: TinyGraph,
  settings: GraphSettings,
  pimToExpand: ReadonlySet<string>,
): { data: GraphData; numberIds: number[] } {
  const { nodes, edges } = graph.fetch_graph_viewer_data();
  const core = graph.wasmGraph;
  const vertices: GraphVertex[] = [];
  const byNumber = new Map<number, GraphVertex>();
  const numberIds: number[] = [];
  for (const numberId of nodes) {
    if (vertices.length >= MAX_GRAPH_NODES) break;
    if (core.pimStatus[numberId] !== NodeLoadStatus.Present) continue;
    const id = graph.pimIdToNumberIdMapper.getStringIdFromCache(numberId);
    if (!id) continue;
    const flags = viewFlagsOf(core.pimFlags[numberId] ?? 0, (core.pimParent[numberId] ?? 0) === 0);
    const kind = classifyGraphNode(settings, { pimToExpand }, id, flags);
    if (!kind) continue;
    const vertex: GraphVertex = {
      _id: id,
      index: vertices.length,
      kind,
      position: Vec2.random().multiply(20),
      radius: kind === GraphNodeKind.DOCUMENT || kind === GraphNodeKind.TOP_LEVEL ? 9 : 5,
      alpha: 1,
      neighbours: [],
      outgoingEdges: [],
      incomingEdges: [],
    };
    vertices.push(vertex);
    byNumber.set(numberId, vertex);
    numberIds.push(numberId);
  }
  const list: GraphEdge[] = [];
  for (let i = 0; i + 2 < edges.length; i += 3) {
    const start = byNumber.get(edges[i]!);
    const end = byNumber.get(edges[i + 1]!);
    if (!start || !end || start === end) continue;
    const edge: GraphEdge = { startVertex: start, endVertex: end, type: edges[i + 2]! };
    start.outgoingEdges.push(edge);
    end.incomingEdges.push(edge);
    start.neighbours.push(end._id);
    end.neighbours.push(start._id);
    list.push(edge);
  }
  return { data: { vertices, edges: list }, numberIds };
}

export function GraphLegendSection(props: {
  title: string;
  defaultExpanded?: boolean;
  onToggle?: (expanded: boolean) => void;
  children?: ReactNode;
}) {
  const [expanded, setExpanded] = useState(!!props.defaultExpanded);
  return (
    <div>
      <button
        type="button"
        data-testid={'Graph Viewer ' + props.title + ' Section Toggle Button'}
        onClick={() => {
          setExpanded(!expanded);
          props.onToggle?.(!expanded);
        }}
        style={{
          display: 'flex',
          width: '100%',
          justifyContent: 'space-between',
          border: 'none',
          background: 'none',
          padding: '4px 0',
          fontWeight: 600,
        }}
      >
        <span>{props.title}</span>
        <span>{expanded ? '▾' : '▸'}</span>
      </button>
      {expanded && props.children}
    </div>
  );
}

export function GraphLegendSlider(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
}) {
  const step = props.step ?? 0.01;
  return (
    <label style={{ display: 'block', fontSize: 12 }}>
      {props.label} <span>{step >= 1 ? props.value : props.value.toFixed(1)}</span>
      <input
        type="range"
        min={props.min}
        max={props.max}
        step={step}
        value={props.value}
        onChange={(event) => props.onChange(Number(event.target.value))}
        style={{ width: '100%' }}
      />
    </label>
  );
}

type DebugWindow = Window & { getGraphRenderer?: () => GraphRenderer | undefined };

const VERTEX_MENU_ITEMS = [
  { label: 'Open', newPane: false, test: 'graph-vertex-open' },
  { label: 'Open in New Pane', newPane: true, test: 'graph-vertex-open-new-pane' },
];

/** What a right-clicked node offers: its Pim opened here or in a new pane. */
function VertexMenu(props: {
  vertexId: string;
  x: number;
  y: number;
  knowledgeBaseId?: string;
  onClose: () => void;
}) {
  const { vertexId, onClose } = props;
  useDismissMenu('[data-test="graph-vertex-menu"]', onClose);
  const open = (newPane: boolean) => {
    onClose();
    void getPimCollection(props.knowledgeBaseId)
      .findOneAsync(vertexId)
      .then((pim) => pim?.zoomIntoPim(newPane))
      .catch((failure: unknown) => console.error('The node could not be opened', failure));
  };
  return (
    <div
      role="menu"
      data-test="graph-vertex-menu"
      style={{
        position: 'fixed',
        left: props.x,
        top: props.y,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        padding: 4,
        background: 'var(--vl-colors-white, #fff)',
        borderRadius: 6,
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.18)',
      }}
    >
      {VERTEX_MENU_ITEMS.map(({ label, newPane, test }) => (
        <Button
          key={test}
          kind={ButtonKind.Minimal}
          role="menuitem"
          onClick={() => open(newPane)}
          data-test={test}
        >
          {translate(label)}
        </Button>
      ))}
    </div>
  );
}

export function GraphView({
  knowledgeBaseId,
  centerPimId,
}: {
  knowledgeBaseId?: string;
  centerPimId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [settings, setSettings] = useState<GraphSettings>({
    ...DEFAULT_SETTINGS,
    CENTER_NODE_ID: centerPimId,
  });
  const [counts, setCounts] = useState<{ nodes: number; edges: number } | null>(null);
  const [error, setError] = useState('');
  const [menu, setMenu] = useState<{ vertexId: string; x: number; y: number } | null>(null);

  useEffect(() => {
    let renderer: GraphRenderer | undefined;
    let cancelled = false;
    void loadGraph(knowledgeBaseId)
      .then(async (graph) => {
        if (cancelled || !host.current) return;
        const surface = await createGraphSurface(host.current);
        if (cancelled || !host.current) return surface.destroy();
        const { data, numberIds } = buildGraphData(graph, settings, new Set());
        const sim = graph.createGraphViewerSim({
          vertexIds: Uint32Array.from(numberIds),
          radii: Float32Array.from(data.vertices.map((v) => v.radius)),
          locked: new Uint8Array(numberIds.length),
          edgeStarts: Uint32Array.from(data.edges.map((e) => numberIds[e.startVertex.index]!)),
          edgeEnds: Uint32Array.from(data.edges.map((e) => numberIds[e.endVertex.index]!)),
          edgeTypes: Uint8Array.from(data.edges.map((e) => e.type)),
          initialPositionsXY: Float32Array.from(data.vertices.flatMap((v) => [v.position.x, v.position.y])),
          settings: {
            springLength: 60,
            springK: 0.02,
            hierarchyDownForce: 0.2,
            centerForce: 0.002,
            damping: 0.8,
            collisionForce: 0.2,
            bounceForce: 0,
            centerNodeId: 0,
          },
        });
        const collection = getPimCollection(knowledgeBaseId);
        renderer = new GraphRenderer(
          data,
          sim,
          host.current,
          settings,
          async (ids) => {
            const pims = await collection.findManyAsync(ids);
            return new Map(
              pims
                .filter((p): p is NonNullable<typeof p> => !!p)
                .map((p) => [p._id, richTextToString(p.key as RichText).slice(0, 60)]),
            );
          },
          surface,
          (vertexId, x, y) => setMenu({ vertexId, x, y }),
        );
        (window as DebugWindow).getGraphRenderer = () => renderer;
        setCounts({ nodes: data.vertices.length, edges: data.edges.length });
      })
      .catch((failure: unknown) => {
        console.error('The graph could not be drawn', failure);
        if (!cancelled) setError(translate('The graph could not be drawn.'));
      });
    return () => {
      cancelled = true;
      renderer?.destroy();
      if ((window as DebugWindow).getGraphRenderer?.() === renderer)
        delete (window as DebugWindow).getGraphRenderer;
    };
  }, [knowledgeBaseId, settings]);

  const toggle = (key: keyof GraphSettings, label: string) => (
    <div
      key={key}
      data-test={`graph-toggle-${key}`}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, fontSize: 12 }}
    >
      <span>{label}</span>
      <YesNoSwitch
        isActive={!!settings[key]}
        onToggle={(next) => setSettings({ ...settings, [key]: next })}
      />
    </div>
  );

  return (
    <div
      data-test="graph-view"
      style={{ position: 'relative', width: '100%', height: '100%', minHeight: 400, overflow: 'hidden' }}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
      {menu && <VertexMenu {...menu} knowledgeBaseId={knowledgeBaseId} onClose={() => setMenu(null)} />}
      <div
        className="vl-graph-legend"
        style={{
          position: 'absolute',
          top: 16,
          right: 16,
          width: 220,
          maxHeight: 'calc(100vh - 120px)',
          overflowY: 'auto',
          background: 'rgba(255,255,255,.92)',
          border: '1px solid #ddd',
          borderRadius: 6,
          padding: 8,
        }}
      >
        {error && <div>{error}</div>}
        {!error && !counts && <TenSecondProgressBar seconds={10} />}
        {counts && (
          <div data-test="graph-stats" style={{ fontSize: 12 }}>
            {translate('{{nodes,number}} nodes, {{edges,number}} links', counts)}
          </div>
        )}
        <GraphLegendSection title={translate('Show')} defaultExpanded>
          {toggle('INCLUDE_DOCUMENTS', translate('Documents'))}
          {toggle('INCLUDE_CONCEPTS', translate('Concepts'))}
          {toggle('INCLUDE_TAG_EDGES', translate('Tags'))}
          {toggle('INCLUDE_ALL', translate('All bullets'))}
          {toggle('TIDY_GRAPH', translate('Tidy graph'))}
        </GraphLegendSection>
      </div>
    </div>
  );
}

/** A pane named "graph", centred on its Pim. */
export function GraphPaneView({ pimId, knowledgeBaseId }: PaneViewProps) {
  return <GraphView knowledgeBaseId={knowledgeBaseId} centerPimId={pimId} />;
}

export default GraphView;
