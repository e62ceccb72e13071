// The small parts drawn around a bullet's text: the collapse toggle rule, the backlink counter,
// the grade badge of a practised sub-card, the compact rule of edit-later actions, the media time
// chip and the voice-typing listener of a bullet.
import { useEffect, useRef, useState } from 'react';
import { Env } from '@app/foundation/platform/env';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { useSpeechListener, voiceTypingState } from '@app/media';
import type { AnnotatedTreeNode } from './annotate_tree';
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

/** Toggles a bullet's children and records which way it went. */
export async function toggleCollapseWithUsage(
  controller: HierarchyEditorTreeController,
  node: AnnotatedTreeNode,
) {
  const hadShownChildren = node.childrenNodes.length > 0;
  const result = await toggleCollapse(controller, node, undefined);
  recordUsageLazy(hadShownChildren ? 'PimChildrenCollapsed' : 'PimChildrenExpanded');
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
