// The handwritten document on screen, for agent tools asked about "what I am writing": the focused
// pane counts, a canvas drawn over a PDF counts more.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { allPanes } from '@app/shell/panes/window_tree';
import { getCurrentWindowTree, getFocusedPaneId } from '@app/shell/panes/pane_state';
import { isHandwrittenDocumentPim } from '../../shared/document_text';
import { agentNotesHandIn } from '../../shared/agent_notes_hand_in';

/**
 * What the choice needs to know about the window, passed in so that it can run on made-up panes;
 * windowSources is the real one.
 */
export interface OpenHandwrittenDocumentSources {
  /** The open panes in their order, each with the Pim it shows. */
  getOpenPanePimIds(): { paneId: string; pimId?: string }[];
  getFocusedPaneId(): string | undefined;
  findPim(pimId: string): Promise<PimObjectInterface | undefined>;
  getCanvas(paneId: string, pimId: string): { controller: unknown; showsPdfDrawing: boolean } | undefined;
}

export function getOpenPanePimIds(): { paneId: string; pimId?: string }[] {
  return allPanes(getCurrentWindowTree(false)).map((pane) => ({ paneId: pane.paneId, pimId: pane.pimId }));
}

const windowSources: OpenHandwrittenDocumentSources = {
  getOpenPanePimIds,
  getFocusedPaneId: () => getFocusedPaneId(),
  findPim: (pimId) => getPimCollection().findOneAsync(pimId),
  // The hand-in is asked at each call, so one set later is still used. If it offers no
  // getPaneDrawingCanvas, the answer is undefined and each pane is skipped.
  getCanvas: (paneId, pimId) => agentNotesHandIn().getPaneDrawingCanvas?.(paneId, pimId),
};

/**
 * Picks the best pane that shows a handwritten Pim and has a canvas, or gives undefined if none
 * does.
 */
export async function findOpenHandwrittenDocument(
  sources: OpenHandwrittenDocumentSources = windowSources,
): Promise<{ document: PimObjectInterface; controller: unknown } | undefined> {
  const panes = sources.getOpenPanePimIds();
  const focused = sources.getFocusedPaneId();
  // The focused pane goes first and the others keep their order; the tie rule below depends on
  // this order.
  const candidates = [
    ...panes.filter((pane) => pane.paneId === focused),
    ...panes.filter((pane) => pane.paneId !== focused),
  ];
  let best: { document: PimObjectInterface; controller: unknown; score: number } | undefined;
  for (const { paneId, pimId } of candidates) {
    if (!pimId) continue;
    // Awaited one by one, so candidates are judged in order.
    const document = await sources.findPim(pimId);
    if (!document || !isHandwrittenDocumentPim(document as never)) continue;
    const canvas = sources.getCanvas(paneId, pimId);
    if (!canvas) continue;
    // Gives 6 for a focused pane with a PDF drawing, 4 for such a drawing elsewhere, 2 for the
    // focused pane alone and 0 otherwise. A score of 0 can still win, because the first candidate
    // that qualifies is taken whatever its score.
    const score = (paneId === focused ? 2 : 0) + (canvas.showsPdfDrawing ? 4 : 0);
    // Ties go to the earlier candidate.
    if (!best || score > best.score) best = { document, controller: canvas.controller, score };
  }
  return best && { document: best.document, controller: best.controller };
}
