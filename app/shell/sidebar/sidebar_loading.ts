// When a knowledge base's sidebar can be trusted: after the first sync since sign-in has arrived
// and been applied, and its graph index is loaded. Callers run one after another, each knowledge
// base is waited for once per page, and one listener hears of each that is loaded.
import { countPerformanceEvent } from '@app/foundation/diagnostics/performance_trackers';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { getPimCollection } from '@app/model/pim/pim_collection';

export interface SidebarLoadWaits {
  switchingKnowledgeBase(): boolean;
  firstSyncApplied(knowledgeBaseId: string): Promise<void>;
  graphLoaded(knowledgeBaseId: string): Promise<void>;
}

const pageWaits: SidebarLoadWaits = {
  switchingKnowledgeBase: () => FastSession.switchingKnowledgebase.get() === true,
  firstSyncApplied: (id) => getPimCollection(id).waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges(),
  graphLoaded: (id) => getPimCollection(id).tinyGraphLoadedFlag.waitUntilTrue(),
};

// A switch replaces the page; until then nothing more is loaded.
const SWITCH_WAIT_MS = 999_999_999;
const started = new Set<string>();
const loaded = new Set<string>();
let listener: ((knowledgeBaseId: string) => void) | undefined;

export async function ensureSidebarLoaded(knowledgeBaseId: string, waits = pageWaits): Promise<void> {
  await acquireKeyedLock('ensureSidebarLoaded');
  try {
    if (waits.switchingKnowledgeBase()) await new Promise((resolve) => setTimeout(resolve, SWITCH_WAIT_MS));
    if (started.has(knowledgeBaseId)) return;
    started.add(knowledgeBaseId);
    await waits.firstSyncApplied(knowledgeBaseId);
    await waits.graphLoaded(knowledgeBaseId);
    loaded.add(knowledgeBaseId);
    countPerformanceEvent('ensureSidebarLoaded');
    listener?.(knowledgeBaseId);
  } finally {
    releaseKeyedLock('ensureSidebarLoaded');
  }
}

/** Sets the one listener (replacing any before) and tells it at once of those already loaded. */
export function onSidebarLoaded(next: (knowledgeBaseId: string) => void): void {
  listener = next;
  for (const id of loaded) next(id);
}
