// The small parts drawn around a bullet's text: the collapse toggle rule, the backlink counter,
// the grade badge of a practised sub-card, the compact rule of edit-later actions, the media time
// chip, the voice-typing listener of a bullet, and the border and parent action of a portal's tops.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, useState } from 'react';
import escapeHtml from 'escape-html';
import { translate } from '@app/foundation/translations/translate';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import {
  InclusionState,
  PortalType,
  readSearchPortalOrder,
  SearchPortalOrder,
} from '@app/model/pim/model_constants';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { Env } from '@app/foundation/platform/env';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { useSpeechListener, voiceTypingState } from '@app/media';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { HierarchyEditorTreeController } from './tree_controller';
import { toggleCollapse } from './outline_commands';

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

/** The collapse rule read off an outline node: its bullet collapses and expands only when true. */
export function nodeShowsCollapseToggle(node: AnnotatedTreeNode, pim = node.pim ?? undefined): boolean {
  const isPortal = node.nodeType === TreeNodeType.PORTAL || (!!pim && pim[PimField.TYPE] === PimType.PORTAL);
  const searchPortal = !!pim && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
  const isFlatList =
    searchPortal && readSearchPortalOrder(pim[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST;
  return shouldShowCollapseToggle({
    isPortal,
    isFlatList,
    isTableView: !!node.isTableView,
    hasPimChildNode: node.childrenNodes.some((child) => child.nodeType === TreeNodeType.PIM),
    hasVisibleChild: node.childrenNodes.length > 0,
    hasHiddenChildren: !!node.hasHiddenChildren,
    hasSiblingsBelowToCollapse: !!node.hasSiblingsBelowToCollapse,
  });
}

export interface BacklinkCounts {
  references?: readonly string[];
  documentsIn?: readonly string[];
  typeDescendants?: readonly string[];
}

/**
 * A Pim with no parent of its own, shown at the top of a portal, is set off from the one above by
 * a thin border; not in a flat list, and not above the first (unless the portal is a search).
 */
export function showsTopLevelBorderInPortal(input: {
  isTopLevelPim: boolean;
  isFlatList: boolean;
  isFirstVisibleSibling: boolean;
  parentIsSearchPortal: boolean;
}): boolean {
  if (!input.isTopLevelPim || input.isFlatList) return false;
  return !(input.isFirstVisibleSibling && !input.parentIsSearchPortal);
}

/**
 * Shows the parent of a Pim in the portal it is shown in. When the portal showed only some of the
 * parent's children, those stay the ones shown under it: they become explicitly included.
 */
export function showParentInPortal(pim: PimObjectInterface, portal: PimObjectInterface): Promise<void> {
  return runWriteGuarantee('addParentToPortal', async () => {
    const parent = await pim.parentPimAsync();
    if (!parent) return;
    const shownChildren = (await parent.childrenPimAsync()).filter(
      (c) => !c[PimField.IS_NOT_SHOWN_IN_EDITOR],
    );
    const included = portal.directlyIncludedPim();
    const all = shownChildren.length === included.length;
    await parent.addToPortal('addParentToPortal', portal._id);
    if (all) return;
    type View = {
      setHiddenExplicitlyIncludedState(s: InclusionState): Promise<void>;
      setIsCollapsed(c: boolean): Promise<void>;
    };
    const inPortal = (p: PimObjectInterface) => p.portalContext(portal._id) as unknown as View;
    for (const shown of new Map([...included, pim].map((p) => [p._id, p])).values())
      await inPortal(shown).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    await inPortal(parent).setIsCollapsed(false);
  });
}

export function backlinkTotal(counts: BacklinkCounts): number {
  return (
    (counts.references?.length ?? 0) +
    (counts.documentsIn?.length ?? 0) +
    (counts.typeDescendants?.length ?? 0)
  );
}

/** Pims pointing at this one and the documents whose portals show it; empty until they answer. */
async function loadBacklinks(pim: PimObjectInterface): Promise<BacklinkCounts> {
  const graph = await pim.getTinyGraphAsync();
  const id = pim.x as number;
  if (typeof id !== 'number') return {};
  const references = [
    ...new Set([...graph.getBackKeyReferenceIds(id), ...graph.getBackValueReferenceIds(id)]),
  ];
  const documentsIn = (await pim.documentsInBacklinkIndicatorAsync()).map((entry) => entry.pim._id);
  return { references, typeDescendants: graph.getTagChildIds(id), documentsIn };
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

/** The words a grade is told in, for the badge's tooltip. */
export function gradeLabel(grade: string): string {
  return grade === 'Forgot' ? translate('Forgot') : grade;
}

export const GRADE_BADGE_HOLDER_CLASS = 'vl-grade-badge-holder';

/**
 * The badge as the outline draws it beside a line drawn as HTML: the component's markup, with the
 * grade's words in a tooltip on its left when the line is marked wrong.
 */
export function gradeBadgeHtml(
  grade: string,
  options: { greyedOut?: boolean; tooltip?: boolean } = {},
): string {
  const tooltip = options.tooltip ? ` data-tooltip="${escapeHtml(gradeLabel(grade))}"` : '';
  const grey = options.greyedOut ? ' vl-grade-badge--greyed' : '';
  return `<span class="vl-grade-badge${grey}" data-test="grade-badge" data-grade="${escapeHtml(grade)}"${tooltip}><span>${gradeBadgeSymbol(grade)}</span></span>`;
}

/** Draws, changes or removes the grade badge of one node's line. */
export function decorateGradeBadge(content: HTMLElement, grade: string | undefined, tooltip: boolean): void {
  let holder = content.querySelector<HTMLElement>(`:scope > .${GRADE_BADGE_HOLDER_CLASS}`);
  if (!grade) {
    holder?.remove();
    return;
  }
  if (!holder) {
    holder = document.createElement('span');
    holder.className = GRADE_BADGE_HOLDER_CLASS;
    holder.contentEditable = 'false';
    content.append(holder);
  }
  const html = gradeBadgeHtml(grade, { tooltip });
  if (holder.innerHTML !== html) holder.innerHTML = html;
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

/** Toggles a bullet's children and records which way it went. */
export async function toggleCollapseWithUsage(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
  recursive = false,
) {
  const hadShownChildren = node.childrenNodes.length > 0;
  const result = await toggleCollapse(controller, node, recursive);
  recordUsageLazy(hadShownChildren ? Trackables.PimChildrenCollapsed : Trackables.PimChildrenExpanded);
  return result;
}

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function formatMediaTime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface MediaPlayerControl {
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  play(): void;
}

export function MediaTimestampChip({
  timestamp,
  isCurrent,
  player,
}: {
  timestamp: number;
  isCurrent: boolean;
  player?: MediaPlayerControl | null;
}) {
  return (
    <span
      className="vl-media-timestamp"
      data-current={isCurrent || undefined}
      onClick={
        player
          ? () => {
              player.seekTo(timestamp, true);
              player.play();
            }
          : undefined
      }
      style={{
        display: 'inline-block',
        border: '1px solid ' + (isCurrent ? 'cyan' : '#ccc'),
        borderRadius: 4,
        padding: '0 4px',
        fontSize: 11,
        color: isCurrent ? '#555' : '#999',
        cursor: player ? 'pointer' : undefined,
      }}
    >
      {formatMediaTime(timestamp)}
    </span>
  );
}

/** Without recognised text for this long, voice typing starts a new line. */
export const VOICE_NEW_LINE_AFTER_MS = 5000;

export interface VoiceTypingCallbacks {
  onAddFinalText(text: string): void;
  onExtraText(text: string): void;
  onClearExtraText(): void;
  onNewLine(): void;
}

/** Listens to speech for the focused bullet; draws nothing. */
export function VoiceTypingListener(props: VoiceTypingCallbacks) {
  const latest = useRef(props);
  latest.current = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const restartTimer = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current.onNewLine(), VOICE_NEW_LINE_AFTER_MS);
  };
  useSpeechListener({
    shouldListen: true,
    setFinalizedText: (text) => {
      latest.current.onAddFinalText(text + ' ');
      restartTimer();
    },
    setExtraText: (text) => {
      latest.current.onExtraText(text);
      restartTimer();
    },
    onSpeechStart: () => voiceTypingState.setSpeaking(true),
    onSpeechEnd: () => voiceTypingState.setSpeaking(false),
    onNoSpeechError: () => {
      voiceTypingState.setOn(false);
      voiceTypingState.hideCursor();
    },
  });
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      latest.current.onClearExtraText();
    },
    [],
  );
  return null;
}
