// Marks the model adds to each Pim's node flags in the graph, so that walks of what a place shows
// read the graph's numbers instead of each Pim's record. The bits lie above the graph's own; a
// node written without them (a graph stored before they existed) lacks KNOWN, and a walk reads
// that Pim's record instead.
import { InclusionState, readInclusionState } from './model_constants';
import { PimField } from './pim_field';

export const VisibilityFlag = {
  /** The Pim's own children are folded away. */
  COLLAPSED: 1 << 26,
  /** The Pim's own inclusion state hides it. */
  HIDDEN: 1 << 27,
  /** The two marks above were written with the node. */
  KNOWN: 1 << 28,
} as const;

export function visibilityFlagsOf(doc: Record<string, unknown>): number {
  let flags: number = VisibilityFlag.KNOWN;
  if (doc[PimField.IS_COLLAPSED] === true) flags |= VisibilityFlag.COLLAPSED;
  if (readInclusionState(doc[PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]) === InclusionState.HIDDEN)
    flags |= VisibilityFlag.HIDDEN;
  return flags;
}
