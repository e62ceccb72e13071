// What closing the queue does beyond going back: close the pane the queue was opened over, open a
// summary's notes, or open a source Pim's document. Also the beautiful queue's size and its reset.
import { translate } from '@app/foundation/translations/translate';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { getCurrentWindowTree, setCurrentWindowTree } from '@app/shell/panes/pane_state';
import { allPanes, removePane } from '@app/shell/panes/window_tree';
import { toast } from '@app/shell/toast';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { parseLearnSummaryId } from '@app/learning';
import { queueAi } from './queue_ai_hand_in';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export type QueueReturnAction =
  | { kind: 'closeEditorPane'; editorPaneId: string }
  | { kind: 'openNotesForSummary'; summaryId: string; paneId?: string }
  | { kind?: undefined; sourcePim: PimObjectInterface; location?: { locationAnchor?: unknown } };

let pendingQueueReturnAction: QueueReturnAction | undefined;

/** The queue page sets what its closing should do; none clears it. */
export function setQueueReturnAction(action: QueueReturnAction | undefined): void {
  pendingQueueReturnAction = action;
}

export const getQueueReturnAction = (): QueueReturnAction | undefined => pendingQueueReturnAction;

/** Runs the pending return action once. */
export async function runQueueReturnAction(): Promise<void> {
  const action = pendingQueueReturnAction;
  pendingQueueReturnAction = undefined;
  if (!action) return;
  if (action.kind === 'closeEditorPane') {
    const tree = getCurrentWindowTree(false);
    // The last pane stays: a window always shows one.
    const next = tree && allPanes(tree).length > 1 ? removePane(tree, action.editorPaneId) : null;
    if (next) setCurrentWindowTree(next, true);
    return;
  }
  if (action.kind === 'openNotesForSummary') {
    const pimId = parseLearnSummaryId(action.summaryId)?.pimId;
    // Loaded, not only looked up: the source need not be in the window's collection yet.
    const pim = pimId ? await getPimCollection(CURRENT_KNOWLEDGE_BASE).findOneAsync(pimId) : undefined;
    await queueAi().openNotesPaneForSource(pim as unknown as PimObjectInterface | undefined, action.paneId);
    return;
  }
  await queueAi().openEditorForSourcePim(action.sourcePim, action.location);
}

const DEFAULT_QUEUE_WIDTH = 720;
const DEFAULT_QUEUE_HEIGHT = 560;

export const beautifulQueueSize = {
  beautifulFastSizeManuallyResized: defineSetting<boolean>('beautifulFastSizeManuallyResized', {
    syncType: UserDataSyncType.Local,
    defaultValue: false,
  }),
  beautifulFastWidth: defineSetting<number>('beautifulFastWidth', {
    syncType: UserDataSyncType.Local,
    defaultValue: DEFAULT_QUEUE_WIDTH,
  }),
  beautifulFastHeight: defineSetting<number>('beautifulFastHeight', {
    syncType: UserDataSyncType.Local,
    defaultValue: DEFAULT_QUEUE_HEIGHT,
  }),
};

export async function resetQueueSizeToDefault(): Promise<void> {
  await Promise.all([
    beautifulQueueSize.beautifulFastSizeManuallyResized.set(false),
    beautifulQueueSize.beautifulFastWidth.set(DEFAULT_QUEUE_WIDTH),
    beautifulQueueSize.beautifulFastHeight.set(DEFAULT_QUEUE_HEIGHT),
  ]);
  toast.info(translate('Queue size reset to default.'));
}
