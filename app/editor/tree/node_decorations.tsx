// The small parts drawn around a bullet's text: the collapse toggle rule, the backlink counter,
// the grade badge of a practised sub-card and the compact rule of edit-later actions.
import { useEffect, useState } from 'react';
import { Env } from '@app/foundation/platform/env';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export interface CollapseToggleInput {
  hidesCollapseButton?: boolean;
  isPortal: boolean;
  isFlatList?: boolean;
  isTableView?: boolean;
  excluded?: boolean;
  hasEmbeddedSearch?: boolean;
  hasPimChildNode: boolean;
  hasVisibleChild: boolean;
  hasHiddenChildren: boolean;
  hasSiblingsBelowToCollapse?: boolean;
}

export function shouldShowCollapseToggle(input: CollapseToggleInput): boolean {
  if (input.hidesCollapseButton) return false;
  if (input.isPortal && !input.isFlatList && !input.isTableView) return false;
  if (input.excluded) return false;
  return !!(
    input.isTableView ||
    input.isFlatList ||
    input.hasEmbeddedSearch ||
    input.hasPimChildNode ||
    input.hasVisibleChild ||
    input.hasHiddenChildren ||
    input.hasSiblingsBelowToCollapse
  );
}

export interface BacklinkCounts {
  references?: readonly string[];
  documentsIn?: readonly string[];
  typeDescendants?: readonly string[];
}

export function backlinkTotal(counts: BacklinkCounts): number {
  return (
    (counts.references?.length ?? 0) +
    (counts.documentsIn?.length ?? 0) +
    (counts.typeDescendants?.length ?? 0)
  );
}

/** Pims pointing at this one, from the graph index; empty until it answers. */
async function loadBacklinks(pim: PimObjectInterface): Promise<BacklinkCounts> {
  const graph = await pim.getTinyGraphAsync();
  const id = pim.x as number;
  if (typeof id !== 'number') return {};
  const references = [
    ...new Set([...graph.getBackKeyReferenceIds(id), ...graph.getBackValueReferenceIds(id)]),
  ];
  return { references, typeDescendants: graph.getTagChildIds(id), documentsIn: [] };
}

export function BacklinkCounter({ pim }: { pim: PimObjectInterface | undefined }) {
  const [counts, setCounts] = useState<BacklinkCounts>({});
  useEffect(() => {
    if (!pim) return;
    let live = true;
    loadBacklinks(pim)
      .then((found) => live && setCounts(found))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [pim]);
  const total = backlinkTotal(counts);
  if (total === 0) return null;
  return (
    <span
      className="vl-editor__pim__backlink-indicator backlink-counter fade-on-hide-ui"
      data-reference-count={counts.references?.length ?? 0}
      data-document-count={counts.documentsIn?.length ?? 0}
      data-tag-count={counts.typeDescendants?.length ?? 0}
    >
      {total}
    </span>
  );
}

export function gradeBadgeSymbol(grade: string): string {
  return grade === 'Forgot' ? '❌' : '😬';
}

export function GradeBadge({ grade, greyedOut }: { grade: string; greyedOut?: boolean }) {
  return (
    <span className="vl-grade-badge" style={greyedOut ? { filter: 'grayscale(1)' } : undefined}>
      <span style={greyedOut ? { opacity: 0.5 } : undefined}>{gradeBadgeSymbol(grade)}</span>
    </span>
  );
}

export const COMPACT_EDIT_LATER_BELOW_PX = 360;

export function isEditLaterCompact(
  hasEditLaterPowerup: boolean,
  contentWidth: number | undefined,
  maxWidth: number,
  isPhone = Env.mobile.mode.isPhone,
): boolean {
  if (isPhone) return true;
  if (!hasEditLaterPowerup) return false;
  const width = contentWidth || maxWidth;
  return width < COMPACT_EDIT_LATER_BELOW_PX;
}
