// Page-global hooks that an automated browser test calls to drive the outline and the audio
// player. The outline editor and the recorder sit above the foundation and hand in their parts.
import { Env } from '@app/foundation/platform/env';
import { defineSlot } from '@app/foundation/util/slot';

export interface ReferenceFilterExpression {
  kind: 'Expression';
  referenceType: 'InDocument' | 'Reference';
  pimId: string;
  notRemovableByUser?: boolean;
}

export interface ReferenceFilter {
  kind: 'And';
  notRemovableByUser: boolean;
  children: ReferenceFilterExpression[];
}

export interface OutlineTreeController {
  knowledgeBaseId: string;
  rootPimId: string;
  hasSelectedRange(): boolean;
  shiftSelectedRange(offset: number): Promise<void> | void;
  focusedNode(): { pimId?: string; portalId?: string } | undefined;
  /**
   * Used when focusedNode() gives no id of its own.
   */
  focusedPimId?: string;
  focusedPortalId?: string;
  setFindResults(blocks: unknown, findText: string | undefined): void;
  /** Moves a Pim among its siblings inside a portal; answers the ids that moved. */
  shiftPim(portalId: string, pimId: string, offset: number): Promise<{ movedPimIds: string[] }>;
}

export interface ActiveAudioPlayer {
  reloadTranscripts(): Promise<void>;
  playbackTime: number;
  isPlaying: boolean;
  liveTranscription: { phase: string; wip: string; aiOutline?: { thirdStepOutlineWithTimestamps?: unknown } };
}

export interface AutomationHookSources {
  getActiveOutlineTree: () => OutlineTreeController | undefined;
  computeFilterMatchingBlocks: (
    filter: ReferenceFilter,
    knowledgeBaseId: string,
    rootPimId: string,
  ) => Promise<unknown>;
  getActiveAudioPlayer: () => ActiveAudioPlayer | undefined;
}

const sourcesSlot = defineSlot<AutomationHookSources>(
  'foundation/diagnostics/automation_test_hooks.sources',
  {
    standIn: {
      getActiveOutlineTree: () => undefined,
      computeFilterMatchingBlocks: async () => [],
      getActiveAudioPlayer: () => undefined,
    },
    contexts: ['window'],
  },
);

export function setAutomationHookSources(given: Partial<AutomationHookSources>): void {
  // Merged over what is there, so the outline editor and the recorder can each hand in their part
  // in either order without dropping the other's.
  sourcesSlot.set({ ...sourcesSlot.get(), ...given });
}

/**
 * Applies the filter a user would get by searching the open document for references to one Pim.
 * Both conditions must hold: inside the document under the tree's root, and referring to pimId.
 */
export async function playwrightRunCtrlFReferenceQueryFilter(pimId: string): Promise<void> {
  const tree = sourcesSlot.get().getActiveOutlineTree();
  if (!tree) throw new Error('No active hierarchy editor tree for Playwright query filter');
  const filter: ReferenceFilter = {
    kind: 'And',
    notRemovableByUser: true,
    children: [
      { kind: 'Expression', referenceType: 'InDocument', pimId: tree.rootPimId, notRemovableByUser: true },
      { kind: 'Expression', referenceType: 'Reference', pimId },
    ],
  };
  // The tree is held from before this wait, so the results go to the tree whose ids built the
  // filter, even if another becomes active meanwhile.
  const blocks = await sourcesSlot
    .get()
    .computeFilterMatchingBlocks(filter, tree.knowledgeBaseId, tree.rootPimId);
  // There is no find text to pass, since the blocks come from a filter.
  tree.setFindResults(blocks, undefined);
}

export async function playwrightRefreshAudioTranscripts() {
  const player = sourcesSlot.get().getActiveAudioPlayer();
  if (!player) throw new Error('No active audio player');
  // The state is read only after the reload has finished, so the returned snapshot reflects it. In
  // that snapshot, committed is undefined while there is no AI outline.
  await player.reloadTranscripts();
  return {
    playbackTime: player.playbackTime,
    isPlaying: player.isPlaying,
    phase: player.liveTranscription.phase,
    wip: player.liveTranscription.wip,
    committed: player.liveTranscription.aiOutline?.thirdStepOutlineWithTimestamps,
  };
}

export async function playwrightShiftFocusedPimRelative(offset: number): Promise<void> {
  const tree = sourcesSlot.get().getActiveOutlineTree();
  if (!tree) throw new Error('No active hierarchy editor tree for Playwright pim shift');
  // A selected range takes precedence over the focused Pim and moves as a whole; this path does
  // not check that anything moved.
  if (tree.hasSelectedRange()) {
    await tree.shiftSelectedRange(offset);
    return;
  }
  const node = tree.focusedNode();
  // Each id falls back on its own, so the Pim may come from the focused node and the portal from
  // the tree's field. Both are needed, because a move happens among siblings inside one portal.
  const pimId = node?.pimId ?? tree.focusedPimId;
  const portalId = node?.portalId ?? tree.focusedPortalId;
  if (!pimId || !portalId) throw new Error('No focused Pim for Playwright pim shift');
  const { movedPimIds } = await tree.shiftPim(portalId, pimId, offset);
  // A shift can resolve without moving this Pim, so the returned ids are checked; the test then
  // fails here and not at some later expectation.
  if (!movedPimIds.includes(pimId)) throw new Error('Focused Pim did not move for Playwright pim shift');
}

// The hooks reach the window only in a page under Playwright. A test calls them there by these
// names, so renaming a function also changes what tests must call.
if (typeof window !== 'undefined' && Env.app.isPlaywright) {
  Object.assign(window, {
    playwrightRunCtrlFReferenceQueryFilter,
    playwrightRefreshAudioTranscripts,
    playwrightShiftFocusedPimRelative,
  });
}
