// What an outline holds open while it shows a tree: the counters of shown documents with
// children (and nested children), and the search portals whose results it keeps current.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { showsSearchResultRows } from '@app/model/tree/build_tree_of_pims';
import { holdSearchPortalQuery, releaseSearchPortalQuery } from '@app/model/tree/ancestor_stacks';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import {
  holdActiveCount,
  openDocumentsWithChildrenCount,
  openDocumentsWithNestedChildrenCount,
} from '@app/shell/kit/open_ui_counters';

export class OutlineOpenCounts {
  private openCountReleases: (() => void)[] = [];
  // Search portals drawn keep their results current while they are in the tree.
  private heldSearchPortals = new Map<string, { _id: string; owner?: unknown }>();

  private holdSearchPortals(tree: AnnotatedTreeNode | undefined): void {
    const portals = ((tree?.portalPims as PimObjectInterface[] | undefined) ?? []).filter(
      showsSearchResultRows,
    );
    const next = new Map(portals.map((portal) => [portal._id, { _id: portal._id, owner: portal.owner }]));
    // New holds first: a portal still in the tree is never let go, so its query does not run again.
    for (const [id, portal] of next) if (!this.heldSearchPortals.has(id)) holdSearchPortalQuery(portal);
    for (const [id, portal] of this.heldSearchPortals) if (!next.has(id)) releaseSearchPortalQuery(portal);
    this.heldSearchPortals = next;
  }

  /** Counts this outline among the shown documents with children, and with nested children. */
  follow(tree: AnnotatedTreeNode | undefined): void {
    this.holdSearchPortals(tree);
    this.releaseOpenCounts();
    if (!tree) return;
    let withChildren = false;
    let nested = false;
    for (const node of tree.childrenNodes) {
      if (!node.pim) continue;
      withChildren = true;
      if (node.hasHiddenChildren || node.childrenNodes.some((child) => child.pim)) {
        nested = true;
        break;
      }
    }
    this.openCountReleases = [
      holdActiveCount(openDocumentsWithChildrenCount, withChildren),
      holdActiveCount(openDocumentsWithNestedChildrenCount, nested),
    ];
  }

  releaseOpenCounts(): void {
    for (const release of this.openCountReleases) release();
    this.openCountReleases = [];
  }

  /** The outline closes: its search portals are no longer held. */
  releaseSearchPortals(): void {
    this.holdSearchPortals(undefined);
  }
}
