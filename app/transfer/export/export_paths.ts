// File names and paths of an outline export: components every common file system accepts, paths
// of at most 200 characters, numbered siblings of the same name, and links between exported files.
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * Counts the names from the top-level ancestor down and the slashes between them, without the dot
 * and the extension.
 */
export const MAX_EXPORT_PATH_LENGTH = 200;
const FIRST_MINIMUM_COMPONENT = 30;
/**
 * Serves both as the step and as the lowest minimum: the attempts run with 30, 25, 20, 15, 10 and
 * 5.
 */
const MINIMUM_STEP = 5;

/**
 * Windows reserves these names in any letter case and also with an extension. The lookup
 * uppercases the name first, so entries must be in capitals.
 */
const RESERVED_DEVICE_NAMES = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
  'CONIN$',
  'CONOUT$',
]);

export function sanitizeExportFileName(text: string): string {
  let name = text.trim() === '' ? 'Untitled' : text.trim();
  name = name.replace(/[<>:"/\\|?*]/g, '_');
  // Control characters have no place in a file name either.
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f]/g, '_');
  // The part before the first dot decides, not the one before the last: "con.tar.gz" has the stem
  // "con" and becomes "con-2.tar.gz".
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  const rest = dot < 0 ? '' : name.slice(dot + 1);
  // Without a dot in the name, rest is empty and "Lpt9" turns into "Lpt9-2." for a moment. The
  // next step takes that dot off, so it has to come after this one.
  if (RESERVED_DEVICE_NAMES.has(stem.toUpperCase())) name = `${stem}-2.${rest}`;
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (name.startsWith('-')) name = '_' + name.slice(1);
  // A name of dots only would climb out of its folder inside the archive.
  if (/^\.*$/.test(name)) name = 'Untitled';
  return name;
}

/**
 * A shortened text has exactly the maximum length, dots included. When an odd number of characters
 * is kept, the extra one goes to the end.
 */
export function truncateMiddle(text: string, maximum: number): string {
  if (maximum < 3) throw new Error('Cannot truncate to fewer than 3 characters.');
  if (text.length <= maximum) return text;
  if (maximum === 3) return '...';
  const keep = maximum - 3;
  const head = Math.floor(keep / 2);
  const tail = keep - head;
  return text.slice(0, head) + '...' + text.slice(text.length - tail);
}

/** What the path step needs of a Pim; the outline export hands in a tree it has loaded. */
export interface ExportTreeNode {
  id: string;
  title: string;
  parentId: string | null;
  isPortal: boolean;
  isDocument: boolean;
  children: string[];
}

/**
 * Holds the outline as nodes linked by id in both directions. The caller must keep parentId and
 * children in agreement: stack reads only the first, descendants only the second, and add checks
 * neither.
 */
export class ExportTree {
  readonly nodes = new Map<string, ExportTreeNode>();

  add(node: ExportTreeNode): void {
    this.nodes.set(node.id, node);
  }

  get(id: string): ExportTreeNode | undefined {
    return this.nodes.get(id);
  }

  /** Pre-order descendants, the node itself excluded. */
  descendants(id: string): ExportTreeNode[] {
    const out: ExportTreeNode[] = [];
    // One seen set serves the whole walk and starts with the root, so a loop ends and a node
    // reachable twice is listed once, at its first place. Child ids without a node are skipped.
    const visit = (nodeId: string, seen: Set<string>) => {
      for (const child of this.get(nodeId)?.children ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        const node = this.get(child);
        if (!node) continue;
        out.push(node);
        visit(child, seen);
      }
    };
    visit(id, new Set([id]));
    return out;
  }

  /** From the top-level ancestor down to the node itself. */
  stack(id: string): ExportTreeNode[] {
    const out: ExportTreeNode[] = [];
    // Stops the climb if the parent ids form a loop; a parent that is not in the tree ends it as
    // well.
    const seen = new Set<string>();
    for (
      let node = this.get(id);
      node && !seen.has(node.id);
      node = node.parentId ? this.get(node.parentId) : undefined
    ) {
      seen.add(node.id);
      out.unshift(node);
    }
    return out;
  }

  hasDocumentBelow(id: string): boolean {
    return this.descendants(id).some((d) => d.isDocument);
  }
}

/**
 * Besides documents, the chosen Pim and top-level nodes, a plain bullet gets a path if any
 * document lies below it. A portal does not count as a document for itself, but does for the nodes
 * above it.
 */
export function needsOwnExportPath(
  tree: ExportTree,
  node: ExportTreeNode,
  chosenDocumentId?: string,
): boolean {
  return (
    node.id === chosenDocumentId ||
    (node.isDocument && !node.isPortal) ||
    node.parentId === null ||
    tree.hasDocumentBelow(node.id)
  );
}

export interface PimWithPath {
  id: string;
  filePath: string;
}

export function assignExportFilePaths(
  tree: ExportTree,
  baseIds: string[],
  fileFormat: string,
  chosenDocumentId?: string,
): { remappedFileNames: Map<string, string>; pimsWithPaths: PimWithPath[] } {
  const names = new Map<string, string>();
  for (const baseId of baseIds) {
    // The base and its ancestors are named too, because their names count towards the path length
    // and are used in folders and links.
    const related = [...tree.descendants(baseId), ...tree.stack(baseId).reverse()];
    for (const node of related)
      if (!names.has(node.id)) names.set(node.id, sanitizeExportFileName(node.title));
  }
  // Adds one slash per name and takes the last one off: "Top", "A" and "F" give 4 + 2 + 2 - 1 = 7,
  // the length of "Top/A/F". It reads the names map on each call, so it follows every shortening
  // at once.
  const pathLength = (id: string) =>
    tree.stack(id).reduce((n, node) => n + (names.get(node.id)?.length ?? 0) + 1, 0) - 1;
  for (const baseId of baseIds)
    shortenForBase(tree, baseId, names, pathLength, chosenDocumentId, FIRST_MINIMUM_COMPONENT);

  // Numbering comes after shortening, since two long titles can become equal once their middles
  // are cut.
  const siblings = new Map<string, Set<string>>();
  for (const baseId of baseIds) {
    for (const node of tree.descendants(baseId)) {
      if (!needsOwnExportPath(tree, node, chosenDocumentId)) continue;
      const key = node.parentId ?? '';
      const used = siblings.get(key) ?? new Set<string>();
      siblings.set(key, used);
      const name = names.get(node.id)!;
      let candidate = name;
      // Counts up until the name is free under this parent: "Notes", "Notes (1)", "Notes (2)". A
      // sibling already titled "Notes (1)" is stepped over in the same way.
      for (let n = 1; used.has(candidate); n++) candidate = `${name} (${n})`;
      used.add(candidate);
      names.set(node.id, candidate);
    }
  }

  const pimsWithPaths: PimWithPath[] = [];
  for (const baseId of baseIds) {
    const base = tree.get(baseId)!;
    // Runs only when all names are final, because each path contains the names of the folders
    // above it.
    for (const node of [...tree.descendants(baseId), base]) {
      if (!needsOwnExportPath(tree, node, chosenDocumentId)) continue;
      const folder = archiveFolderPath(tree, base, node, names);
      pimsWithPaths.push({ id: node.id, filePath: folder + names.get(node.id)! + '.' + fileFormat });
    }
  }
  return { remappedFileNames: names, pimsWithPaths };
}

/**
 * Changes the names map in place until every path below the base fits. If that fails at one
 * minimum, it starts again with a smaller one.
 */
function shortenForBase(
  tree: ExportTree,
  baseId: string,
  names: Map<string, string>,
  pathLength: (id: string) => number,
  chosenDocumentId: string | undefined,
  minimum: number,
): void {
  const kept = new Map(names);
  const depth = (id: string) => tree.stack(id).length;
  // Deepest first, with ties in outline order. Names shortened for a deep path are shared with the
  // paths above it, which then often fit already.
  const candidates = tree
    .descendants(baseId)
    .filter((n) => needsOwnExportPath(tree, n, chosenDocumentId))
    .map((n, order) => ({ n, order }))
    .sort((a, b) => depth(b.n.id) - depth(a.n.id) || a.order - b.order)
    .map(({ n }) => n);
  for (const pim of candidates) {
    // Goes from the Pim up to its top-level ancestor and cuts each name only by what is still too
    // much. For three names of 120, 162 characters are over: the deepest drops to 30, the next to
    // 48, and the top one stays, giving exactly 200.
    for (const node of tree.stack(pim.id).reverse()) {
      const excess = pathLength(pim.id) - MAX_EXPORT_PATH_LENGTH;
      if (excess <= 0) break;
      const name = names.get(node.id) ?? '';
      if (name.length >= minimum)
        names.set(node.id, truncateMiddle(name, Math.max(name.length - excess, minimum)));
    }
    const length = pathLength(pim.id);
    if (length <= MAX_EXPORT_PATH_LENGTH) continue;
    if (minimum > MINIMUM_STEP) {
      console.log(
        `Path length remains at ${length} at a minimum component length of ${minimum} for pim ${pim.id}. Reducing allowable minimum component length.`,
      );
      // Back to the names from before this attempt, so the smaller minimum is applied to full
      // names and not to ones already cut.
      for (const [id, name] of kept) names.set(id, name);
      shortenForBase(tree, baseId, names, pathLength, chosenDocumentId, minimum - MINIMUM_STEP);
      continue;
    }
    // Reached when even 5 characters per name are too many: 34 levels of such names take 34 * 5 +
    // 33 = 203. The error ends the whole path assignment.
    throw new Error(
      'Failed to truncate filename to an acceptable length even when reducing each component to 5 characters: ' +
        JSON.stringify(pim),
    );
  }
}

function archiveFolderPath(
  tree: ExportTree,
  base: ExportTreeNode,
  node: ExportTreeNode,
  names: Map<string, string>,
): string {
  // The base's own file lies at the archive root; what is below it lies in the base's folder.
  if (node.id === base.id) return '';
  // The folders start at the base, so ancestors above it are left out here although pathLength
  // counts them. The node's own name is cut off by the -1.
  const stack = tree.stack(node.id);
  const from = stack.findIndex((n) => n.id === base.id);
  if (from < 0) throw new Error('Pim is not a descendant of basePim');
  return stack
    .slice(from, -1)
    .map((n) => names.get(n.id)! + '/')
    .join('');
}

const encode = (component: string) => encodeURIComponent(component);

/** The relative path from the folder holding F's file to T's file, or nothing when T has no name. */
export function exportLinkPath(
  tree: ExportTree,
  referencedId: string,
  fileId: string,
  fileFormat: string,
  names: Map<string, string>,
): string | undefined {
  const name = names.get(referencedId);
  if (name === undefined) return undefined;
  const fromStack = tree.stack(fileId);
  const toStack = tree.stack(referencedId);
  // Ends as the index of the deepest ancestor both stacks share, or -1 if they share none.
  let common = -1;
  while (
    common + 1 < fromStack.length &&
    common + 1 < toStack.length &&
    fromStack[common + 1]!.id === toStack[common + 1]!.id
  )
    common++;
  // The folder below which both paths run: the parent of their greatest common ancestor.
  const top = Math.max(common - 1, -1);
  // For a link from Top/A/F to Top/A/X, common is 1 and top is 0, so there is one step up and the
  // way down is "A/", giving "../A/X.txt". Going above the common ancestor also makes links to
  // that ancestor work, since its file lies beside its folder, not in it.
  const ups = Math.max(0, fromStack.length - 1 - top - 1);
  // Each name is encoded on its own, so the slashes between folders remain separators.
  const downs = toStack
    .slice(top + 1, -1)
    .map((n) => encode(names.get(n.id) ?? '') + '/')
    .join('');
  return '../'.repeat(ups) + downs + encode(name) + '.' + fileFormat;
}

export type { PimObjectInterface };
