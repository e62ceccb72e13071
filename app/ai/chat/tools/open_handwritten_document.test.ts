// Which handwritten document on screen the agent's tools take.
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  findOpenHandwrittenDocument,
  type OpenHandwrittenDocumentSources,
} from './open_handwritten_document';

/**
 * Gives the same answer for whichever powerup is asked about, so the flag alone decides whether
 * the Pim counts as handwritten.
 */
const pim = (id: string, handwritten = true) =>
  ({ _id: id, hasPowerup: () => handwritten }) as unknown as PimObjectInterface;

/**
 * Builds the sources from a list of panes, so the choice is tested without windows. The id "gone"
 * finds no Pim, plain makes a Pim that is not handwritten, and noCanvas leaves the pane without a
 * canvas.
 */
function sources(
  panes: { paneId: string; pimId?: string; pdf?: boolean; noCanvas?: boolean; plain?: boolean }[],
  focused: string,
): OpenHandwrittenDocumentSources {
  return {
    getOpenPanePimIds: () => panes.map(({ paneId, pimId }) => ({ paneId, pimId })),
    getFocusedPaneId: () => focused,
    findPim: (id) =>
      Promise.resolve(id === 'gone' ? undefined : pim(id, !panes.find((p) => p.pimId === id)?.plain)),
    getCanvas: (paneId) => {
      const pane = panes.find((p) => p.paneId === paneId)!;
      // The controller is a string naming its pane, so a test can see that document and canvas
      // come from the same pane.
      return pane.noCanvas ? undefined : { controller: `canvas of ${paneId}`, showsPdfDrawing: !!pane.pdf };
    },
  };
}

describe('the open handwritten document', () => {
  // In the tie, the focus "x" matches no pane, so all three score 0 and A wins by coming first. In
  // the last case the focused pane c has no canvas, so its focus counts for nothing and E wins
  // with a score of 0.
  it.each([
    [
      'a PDF drawing elsewhere beats the focused pane (4 beats 2)',
      [
        { paneId: 'a', pimId: 'A' },
        { paneId: 'b', pimId: 'B', pdf: true },
      ],
      'a',
      'B',
    ],
    [
      'the focused pane beats an earlier one',
      [
        { paneId: 'a', pimId: 'A' },
        { paneId: 'b', pimId: 'B' },
      ],
      'b',
      'B',
    ],
    [
      'a tie goes to the earlier pane',
      [
        { paneId: 'a', pimId: 'A' },
        { paneId: 'b', pimId: 'B' },
        { paneId: 'c', pimId: 'C' },
      ],
      'x',
      'A',
    ],
    [
      'panes without a Pim, a canvas, a handwritten Pim or a Pim at all are skipped',
      [
        { paneId: 'a' },
        { paneId: 'b', pimId: 'gone' },
        { paneId: 'c', pimId: 'C', noCanvas: true },
        { paneId: 'd', pimId: 'D', plain: true },
        { paneId: 'e', pimId: 'E' },
      ],
      'c',
      'E',
    ],
  ])('%s', async (_name, panes, focused, expected) => {
    const found = await findOpenHandwrittenDocument(sources(panes, focused));
    expect(found?.document._id).toBe(expected);
    expect(found?.controller).toBe(`canvas of ${panes.find((p) => p.pimId === expected)!.paneId}`);
  });

  it('finds nothing when no pane qualifies', async () => {
    expect(
      await findOpenHandwrittenDocument(sources([{ paneId: 'a', pimId: 'A', noCanvas: true }], 'a')),
    ).toBeUndefined();
  });
});
