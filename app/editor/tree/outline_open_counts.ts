// What an outline's tree holds open while it shows it: the search portals whose results it keeps
// current. (The open-document counters belong to the outline's builder.)
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { showsSearchResultRows } from '@app/model/tree/build_tree_of_pims';
import { holdSearchPortalQuery, releaseSearchPortalQuery } from '@app/model/tree/ancestor_stacks';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';

export class OutlineOpenCounts {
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

  /** Holds the search portals of the tree shown now. */
  follow(tree: AnnotatedTreeNode | undefined): void {
    this.holdSearchPortals(tree);
  }

  /** The outline closes: its search portals are no longer held. */
  releaseSearchPortals(): void {
    this.holdSearchPortals(undefined);
  }
}
