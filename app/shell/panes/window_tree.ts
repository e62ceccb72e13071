// The window tree: two-way splits whose leaves are panes, its text form (the window string) and
// the pure operations on it. The window string alone restores a layout, so it travels in URLs,
// saved tabs and links.
import { z } from 'zod';

/**
 * A leaf of the tree. paneId stays out of the window string, so a reader has to supply it; data
 * goes out as a query parameter under queryDataId, and just that key joins the pane text.
 */
export interface PaneNode {
  paneId: string;
  prefix?: string;
  slug?: string;
  pimId?: string;
  queryDataId?: string;
  data?: unknown;
}
export type SplitDirection = 'row' | 'column';
/**
 * A missing splitPercentage counts as 50 when the tree is written or resized.
 */
export interface SplitNode {
  direction: SplitDirection;
  first: WindowTree;
  second: WindowTree;
  splitPercentage?: number;
  isPaired?: boolean;
}
export type WindowTree = PaneNode | SplitNode;
export type PaneContent = Omit<PaneNode, 'paneId'>;

/**
 * The tree's shape with pane ids, or EMPTY_SLOT, as leaves, so the direction helpers need no pane
 * content.
 */
export type PaneLayout =
  string | { direction: SplitDirection; first: PaneLayout; second: PaneLayout; splitPercentage?: number };
export type Branch = 'first' | 'second';
export type TreePath = Branch[];
export type Direction = 'left' | 'right' | 'up' | 'down';

/** The layout string of a slot that holds no pane. */
export const EMPTY_SLOT = '-1';
/** The window string of an empty tab. */
export const EMPTY_TAB_WINDOW_STRING = 'empty~';

/**
 * The direction key alone marks a split, so a pane must not gain a field of that name.
 */
export function isSplit(node: WindowTree): node is SplitNode {
  return 'direction' in node;
}

let paneCounter = 0;
/** Unique within the window: a time-and-counter stamp with random tail, short enough for URLs. */
export function freshPaneId(): string {
  // Separates ids made within the same millisecond. It restarts when the module is loaded again;
  // the time and the random tail then keep ids apart.
  paneCounter += 1;
  return `p${Date.now().toString(36)}${paneCounter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

// ---- text form ----

/** Characters outside [A-Za-z0-9] would clash with the grammar, so they are written ".xxxx". */
export function pimIdToUrl(pimId: string): string {
  // Works on UTF-16 code units, so a character outside the basic plane becomes two escapes that
  // decode back to the same pair. The dot is escaped too, which keeps decoding unambiguous:
  // "a-b.c" becomes "a.002db.002ec".
  return pimId.replace(/[^A-Za-z0-9]/g, (c) => '.' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

export function pimIdFromUrl(text: string): string {
  return text.replace(/\.([0-9a-f]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function paneText(pane: PaneContent): string {
  // Prefix "a", slug "my-note" and id "x_1" give "a~my-note-x.005f1". The query-data key follows
  // the id with no separator and no escaping, so parsePaneText can find it just by knowing the
  // query's keys.
  let out = '';
  if (pane.prefix) out += pane.prefix + '~';
  if (pane.slug) out += pane.slug + '-';
  if (pane.pimId) out += pimIdToUrl(pane.pimId);
  if (pane.queryDataId && pane.data !== undefined) out += pane.queryDataId;
  return out;
}

function percentText(value: number | undefined): string {
  // A missing value becomes NaN and is written as 50, and so is anything that rounds to 0; 33.4 is
  // written as 33.
  const rounded = Math.round(value ?? NaN);
  return !Number.isFinite(rounded) || rounded === 0 ? '50' : String(rounded);
}

export function windowTreeToUrl(tree: WindowTree | null | undefined): {
  windowString: string;
  queryParams: Record<string, string>;
} {
  const queryParams: Record<string, string> = {};
  const write = (node: WindowTree): string => {
    if (!isSplit(node)) {
      // The same condition as in paneText, so a pane's key and its value go out together or not at
      // all.
      if (node.queryDataId && node.data !== undefined)
        queryParams[node.queryDataId] = typeof node.data === 'string' ? node.data : JSON.stringify(node.data);
      return paneText(node);
    }
    // The separator carries the direction and is repeated before the percentage: x1 and y2 at 30
    // give "(x1)_(y2)_30" as a row and "(x1)-(y2)-30" as a column.
    const sep = node.direction === 'row' ? '_' : '-';
    const first = write(node.first);
    const second = write(node.second);
    return `${node.isPaired ? 'paired_' : ''}(${first})${sep}(${second})${sep}${percentText(node.splitPercentage)}`;
  };
  return { windowString: tree ? write(tree) : '', queryParams };
}

/** Deeper trees are refused: no screen shows them and the reader must not exhaust the stack. */
export const MAX_WINDOW_TREE_DEPTH = 32;

/**
 * The bare grammar of a window string, before pane texts are taken apart and pane ids and query
 * data are added.
 */
type RawNode =
  | { text: string }
  | {
      direction: SplitDirection;
      first: RawNode;
      second: RawNode;
      splitPercentage: number;
      isPaired: boolean;
    };

export class WindowStringError extends Error {}

/**
 * A recursive descent over one shared cursor, at: node reads a pane text or a split, group reads a
 * node in parentheses, and each leaves the cursor just behind what it read. For "(x1)_(y2)_30",
 * node calls group for "(x1)", takes "_", calls group for "(y2)", then reads "_" and 30.
 */
function parseRaw(input: string): RawNode {
  let at = 0;
  const fail = (why: string): never => {
    throw new WindowStringError(`${why} at ${at}`);
  };
  const node = (depth: number): RawNode => {
    // Checked before anything is read, so the recursion itself is bounded. The root has depth 0; a
    // node at depth 32 still passes and one at 33 throws.
    if (depth > MAX_WINDOW_TREE_DEPTH) fail('Too deeply nested');
    // The parenthesis is part of the test, so a pane text that merely begins with "paired_" is
    // still read as a pane.
    const paired = input.startsWith('paired_(', at);
    if (paired) at += 'paired_'.length;
    if (input[at] !== '(') {
      if (paired) fail('Expected "("');
      const start = at;
      // A pane text may be empty, as in "()_(y2)_50". A stray parenthesis ends it and is then
      // refused by the caller.
      while (at < input.length && input[at] !== '(' && input[at] !== ')') at++;
      return { text: input.slice(start, at) };
    }
    const first = group(depth);
    const sep = input[at];
    if (sep !== '_' && sep !== '-') fail('Expected "_" or "-"');
    at++;
    const second = group(depth);
    // Both separators of a split must agree: "(x1)_(y2)-50" is refused.
    if (input[at] !== sep) fail(`Expected "${sep}"`);
    at++;
    // A number above 100 is cut to 100, so 250 reads as 100. Of "1000" just "100" is taken, and
    // the leftover "0" then fails as unexpected text.
    const match = /^\d{1,3}(?:\.\d+)?/.exec(input.slice(at));
    if (!match) fail('Expected a percentage');
    // fail never returns, but the compiler does not narrow match after calling it, because the
    // constant has no type annotation of its own; hence the assertions.
    at += match![0].length;
    const percentage = Math.min(100, Number(match![0]));
    return {
      direction: sep === '_' ? 'row' : 'column',
      first,
      second,
      splitPercentage: percentage,
      isPaired: paired,
    };
  };
  const group = (depth: number): RawNode => {
    if (input[at] !== '(') fail('Expected "("');
    at++;
    const inner = node(depth + 1);
    if (input[at] !== ')') fail('Expected ")"');
    at++;
    return inner;
  };
  const root = node(0);
  // Without this check a valid beginning followed by other text would pass as a complete layout.
  if (at !== input.length) fail('Unexpected text');
  return root;
}

/**
 * Prefix up to "~", slug up to the last "-", then the id. The id part admits no "-", so
 * "my-note-x1" splits into slug "my-note" and id "x1". "empty~" reads as a prefix alone.
 */
const PANE_TEXT = /^(?:([A-Za-z0-9_]+)~)?(?:([A-Za-z0-9-]*)-)?([A-Za-z0-9.]*)$/;

/** Pane fields from a pane text; the query keys tell a trailing query-data key from the id. */
export function parsePaneText(text: string, queryKeys: readonly string[] = []): PaneContent {
  const match = PANE_TEXT.exec(text);
  if (!match) throw new WindowStringError(`Unreadable pane "${text}"`);
  const [, prefix, slug, rest = ''] = match;
  const pane: PaneContent = {};
  if (prefix) pane.prefix = prefix;
  if (slug) pane.slug = slug;
  let idText = rest;
  // A pane may carry query data alone, without a Pim (a plugin's pane widget).
  const key = queryKeys.find((k) => k && rest.length >= k.length && rest.endsWith(k));
  // With the key "q7" among the query's keys, "x1q7" gives the id "x1"; without it the whole text
  // would be taken for the id. If several keys fit the end, the first in the list wins.
  if (key) {
    pane.queryDataId = key;
    idText = rest.slice(0, -key.length);
  }
  // Decoded after the key is cut off, since the key was written unescaped.
  if (idText) pane.pimId = pimIdFromUrl(idText);
  return pane;
}

/**
 * An empty path gives the tree itself; a path that leads on through a pane gives undefined.
 */
function nodeAtPath(tree: WindowTree | null | undefined, path: TreePath): WindowTree | undefined {
  let node: WindowTree | undefined = tree ?? undefined;
  for (const step of path) {
    if (!node || !isSplit(node)) return undefined;
    node = node[step];
  }
  return node;
}

/**
 * Reads a window string. Panes at a position that held a pane in `current` keep its `paneId`, so
 * reading back the URL of the current layout keeps every pane's identity. Throws on bad text.
 */
export function parseWindowStringStrict(
  windowString: string,
  current?: WindowTree | null,
  query: Record<string, string> = {},
): WindowTree {
  const raw = parseRaw(windowString);
  const keys = Object.keys(query);
  const build = (node: RawNode, path: TreePath): WindowTree => {
    if ('text' in node) {
      const pane = parsePaneText(node.text, keys);
      const previous = nodeAtPath(current, path);
      // Position alone decides: a pane keeps the id found there even when its content differs.
      // Where the current tree has a split or nothing, the pane gets a fresh id.
      const paneId = previous && !isSplit(previous) ? previous.paneId : freshPaneId();
      if (pane.queryDataId) {
        // The key was picked from the keys of this same query, so the value is present.
        const value = query[pane.queryDataId]!;
        try {
          pane.data = JSON.parse(value) as unknown;
        } catch {
          // Text that is not JSON is kept as the plain string, which is how windowTreeToUrl writes
          // string data.
          pane.data = value;
        }
      }
      return { paneId, ...pane };
    }
    return {
      direction: node.direction,
      first: build(node.first, [...path, 'first']),
      second: build(node.second, [...path, 'second']),
      splitPercentage: node.splitPercentage,
      isPaired: node.isPaired,
    };
  };
  return build(raw, []);
}

// ---- layout and directions ----

export function toPaneLayout(tree: WindowTree): PaneLayout {
  // Pane content and isPaired are dropped here, so a layout cannot be turned back into a tree
  // without them.
  if (!isSplit(tree)) return tree.paneId;
  return {
    direction: tree.direction,
    first: toPaneLayout(tree.first),
    second: toPaneLayout(tree.second),
    splitPercentage: tree.splitPercentage,
  };
}

export function allPanes(tree: WindowTree | null | undefined): PaneNode[] {
  if (!tree) return [];
  return isSplit(tree) ? [...allPanes(tree.first), ...allPanes(tree.second)] : [tree];
}

/**
 * An empty path means the root itself is the pane; null means the pane was not found. Callers must
 * keep the two apart.
 */
export function findPanePath(tree: WindowTree | null | undefined, paneId: string): TreePath | null {
  if (!tree) return null;
  if (!isSplit(tree)) return tree.paneId === paneId ? [] : null;
  for (const branch of ['first', 'second'] as const) {
    const inner = findPanePath(tree[branch], paneId);
    // An empty array is truthy, so a pane that is a direct child is found as well.
    if (inner) return [branch, ...inner];
  }
  return null;
}

export function findPane(tree: WindowTree | null | undefined, paneId: string): PaneNode | undefined {
  return allPanes(tree).find((pane) => pane.paneId === paneId);
}

export function layoutAt(layout: PaneLayout, path: TreePath): PaneLayout | undefined {
  let node: PaneLayout | undefined = layout;
  for (const step of path) {
    // A path that leads on through a leaf gives undefined, as in nodeAtPath.
    if (!node || typeof node === 'string') return undefined;
    node = node[step];
  }
  return node;
}

/** The pane ids on one side of a node, in first-to-second order. */
export function panesOnSide(node: PaneLayout, side: Direction | 'any' = 'any'): string[] {
  if (typeof node === 'string') return node === EMPTY_SLOT ? [] : [node];
  const both = () => [...panesOnSide(node.first, side), ...panesOnSide(node.second, side)];
  switch (side) {
    case 'any':
      return both();
    case 'left':
    case 'right':
      // Both halves of a column touch its left and right edges, but in a row just one does. For a
      // row of a and a column of b over c, "left" gives a, "right" gives b and c, and "up" gives a
      // and b.
      if (node.direction === 'column') return both();
      return panesOnSide(side === 'left' ? node.first : node.second, side);
    case 'up':
    case 'down':
      if (node.direction === 'row') return both();
      return panesOnSide(side === 'up' ? node.first : node.second, side);
    default:
      return [];
  }
}

/** The subtree next to the node at `path` in a direction, or undefined. */
export function neighbourInDirection(
  layout: PaneLayout,
  path: TreePath,
  direction: Direction,
): PaneLayout | undefined {
  const horizontal = direction === 'left' || direction === 'right';
  const wanted: SplitDirection = horizontal ? 'row' : 'column';
  const forward = direction === 'right' || direction === 'down';
  // Climbs from the nearest split outwards until one runs along the wanted axis with the node on
  // its near side. In a row of a and a column of b over c, going left from c skips the column and
  // returns a; going right finds nothing.
  for (let depth = path.length - 1; depth >= 0; depth--) {
    const parent = layoutAt(layout, path.slice(0, depth));
    const branch = path[depth];
    if (!parent || typeof parent === 'string' || parent.direction !== wanted) continue;
    if (forward && branch === 'first') return parent.second;
    if (!forward && branch === 'second') return parent.first;
  }
  return undefined;
}

/** The side of the neighbour that faces the node: moving right enters the neighbour's left side. */
export function facingSide(direction: Direction): Direction {
  return ({ left: 'right', right: 'left', up: 'down', down: 'up' } as const)[direction];
}

/**
 * One entry of the focus history, in which later entries count as more recent.
 */
export interface PaneFocusEntry {
  pane: string;
  focusId: unknown;
}
export interface Rect {
  left: number;
  top: number;
}

export function pickPaneToFocus(
  candidates: readonly string[],
  direction: Direction,
  history: readonly PaneFocusEntry[],
  rectOf: (paneId: string) => Rect | undefined,
): PaneFocusEntry | undefined {
  if (candidates.length === 0) return undefined;
  const latestOf = (ids: readonly string[]) => {
    for (let i = history.length - 1; i >= 0; i--) if (ids.includes(history[i]!.pane)) return history[i];
    return undefined;
  };
  // A lone candidate is chosen without measuring, so it needs no rectangle. It still takes its
  // last focusId from the history if there is one.
  if (candidates.length === 1) return latestOf(candidates) ?? { pane: candidates[0]!, focusId: undefined };
  const recent = latestOf(candidates);
  if (recent) return recent;
  let best: { id: string; value: number } | undefined;
  for (const id of candidates) {
    const rect = rectOf(id);
    if (!rect) continue;
    // With no history, a vertical move picks the leftmost candidate and a horizontal one the
    // topmost. Candidates without a rectangle are passed over, and a tie keeps the earlier one.
    const value = direction === 'up' || direction === 'down' ? rect.left : rect.top;
    if (!best || value < best.value) best = { id, value };
  }
  return best ? { pane: best.id, focusId: undefined } : undefined;
}

// ---- edits ----

function replaceAt(tree: WindowTree, path: TreePath, make: (node: WindowTree) => WindowTree): WindowTree {
  // Copies just the splits along the path; the input stays unchanged and untouched subtrees are
  // shared between the old and the new tree.
  if (path.length === 0) return make(tree);
  if (!isSplit(tree)) return tree;
  const [step, ...rest] = path;
  return { ...tree, [step!]: replaceAt(tree[step!], rest, make) };
}

/** A new pane beside the target: side by side in a wide window, one above the other otherwise. */
export function insertPaneBeside(
  tree: WindowTree,
  targetPaneId: string | undefined,
  pane: PaneNode,
  direction: SplitDirection,
): WindowTree {
  // Without a target, or with one that is not in the tree, the path is empty and the new split
  // wraps the whole tree. The new pane becomes the second half.
  const path = targetPaneId ? findPanePath(tree, targetPaneId) : null;
  return replaceAt(tree, path ?? [], (node) => ({
    direction,
    first: node,
    second: pane,
    splitPercentage: 50,
  }));
}

/**
 * The pane keeps its id, but its content is replaced whole: fields missing from the new content
 * are gone, not carried over.
 */
export function replacePaneContent(tree: WindowTree, paneId: string, content: PaneContent): WindowTree {
  const path = findPanePath(tree, paneId);
  if (!path) return tree;
  return replaceAt(tree, path, () => ({ paneId, ...content }));
}

/** The tree without the pane; null when it was the only pane. */
export function removePane(tree: WindowTree, paneId: string): WindowTree | null {
  const path = findPanePath(tree, paneId);
  if (!path) return tree;
  if (path.length === 0) return null;
  const parentPath = path.slice(0, -1);
  const sibling = path[path.length - 1] === 'first' ? 'second' : 'first';
  // The sibling takes the place of the parent split, whose percentage and pairing vanish with it:
  // removing b from a row of a and a column of b over c leaves a row of a and c.
  return replaceAt(tree, parentPath, (parent) => (isSplit(parent) ? parent[sibling] : parent));
}

/**
 * The panes move whole, ids included. Both paths are found before the first replacement, after
 * which b stands in the tree twice; they stay valid because exchanging leaves does not alter the
 * shape.
 */
export function swapPanes(tree: WindowTree, a: string, b: string): WindowTree {
  const paneA = findPane(tree, a);
  const paneB = findPane(tree, b);
  const pathA = findPanePath(tree, a);
  const pathB = findPanePath(tree, b);
  if (!paneA || !paneB || !pathA || !pathB) return tree;
  return replaceAt(
    replaceAt(tree, pathA, () => paneB),
    pathB,
    () => paneA,
  );
}

/** Moves the divider of the nearest split of the given direction above the pane. */
export function resizePane(
  tree: WindowTree,
  paneId: string,
  direction: Direction,
  stepPercent = 5,
): WindowTree {
  const path = findPanePath(tree, paneId);
  if (!path) return tree;
  const wanted: SplitDirection = direction === 'left' || direction === 'right' ? 'row' : 'column';
  // Splits of the other direction are skipped. If no split fits, the tree comes back as it was.
  for (let depth = path.length - 1; depth >= 0; depth--) {
    const parentPath = path.slice(0, depth);
    const parent = nodeAtPath(tree, parentPath);
    if (!parent || !isSplit(parent) || parent.direction !== wanted) continue;
    const delta = direction === 'right' || direction === 'down' ? stepPercent : -stepPercent;
    // The divider moves the same way whichever half holds the pane: "right" and "down" raise the
    // percentage. It stays within 5 and 95, so a step of 5 from 92 ends at 95.
    const next = Math.min(95, Math.max(5, (parent.splitPercentage ?? 50) + delta));
    return replaceAt(tree, parentPath, (node) => ({ ...(node as SplitNode), splitPercentage: next }));
  }
  return tree;
}

export function firstPane(tree: WindowTree): PaneNode {
  return isSplit(tree) ? firstPane(tree.first) : tree;
}

/** The schema of a tree given from outside (plugins, tests); texts come through the parser. */
export const windowTreeSchema: z.ZodType<WindowTree> = z.lazy(() =>
  z.union([
    z.object({
      direction: z.enum(['row', 'column']),
      first: windowTreeSchema,
      second: windowTreeSchema,
      splitPercentage: z.number().min(0).max(100).optional(),
      isPaired: z.boolean().optional(),
    }),
    z.object({
      paneId: z.string().min(1),
      prefix: z.string().optional(),
      slug: z.string().optional(),
      pimId: z.string().optional(),
      queryDataId: z.string().optional(),
      data: z.unknown().optional(),
    }),
  ]),
);
