// Closing a queue opened from a source goes back to it through the AI area's source editor.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { router } from '@app/services/startup/router';
import { createRouteDefinitions, registerRouteGroup } from '@app/services/startup/route_group';
import { paneRouteGroup } from '@app/shell/panes/pane_routes';
import { getCurrentWindowTree, setCurrentWindowTree } from '@app/shell/panes/pane_state';
import { allPanes } from '@app/shell/panes/window_tree';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { queueAiHandIn } from '@app/ai/queue_ai_hand_in';
import { queueAiSlot } from '@app/queue/view/queue_ai_hand_in';
import { runQueueReturnAction, setQueueReturnAction } from '@app/queue/view/queue_return_action';

// The page behind the address is not drawn here.
vi.mock('@app/shell/panes/document_page', () => ({ showDocumentTree: () => undefined }));
beforeAll(() => {
  // The pane routes are merged into a new set of definitions and registered before a test sets a
  // window tree. The title is empty and the action does nothing, as no test here looks at either.
  registerRouteGroup(router, createRouteDefinitions().merge(paneRouteGroup), { title: '', action: () => {} });
  // The queue's side holds only a slot. Filling it with the AI area's hand-in is what lets the
  // return action reach the source editor.
  queueAiSlot.set(queueAiHandIn);
});

/**
 * Gives the pimId of every pane in the current tree, so one comparison checks both what is open
 * and how many panes there are.
 */
const shown = () => allPanes(getCurrentWindowTree(false)).map((pane) => pane.pimId);

describe("the queue's way back to a source", () => {
  it('opens the source at the place the queue was opened from, in the focused pane', async () => {
    // One pane shows another document at the start, so a result of just 'source-1' means that pane
    // was reused and no second one was opened.
    setCurrentWindowTree({ paneId: 'a', pimId: 'other' });
    const source = { _id: 'source-1', getSlug: () => 'chapter' } as unknown as PimObjectInterface;
    setQueueReturnAction({ sourcePim: source, location: { locationAnchor: source } });
    await runQueueReturnAction();
    expect(shown()).toEqual(['source-1']);
  });

  it("leaves the panes as they are when a summary's source is not there, and says so", async () => {
    setCurrentWindowTree({ paneId: 'a', pimId: 'other' });
    // The mock keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setQueueReturnAction({ kind: 'openNotesForSummary', summaryId: 'not a summary id', paneId: 'a' });
    await runQueueReturnAction();
    expect(shown()).toEqual(['other']);
    expect(warn).toHaveBeenCalledWith('openNotesPaneForSource: no source for these notes');
    warn.mockRestore();
  });
});
