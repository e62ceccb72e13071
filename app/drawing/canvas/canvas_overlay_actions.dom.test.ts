import { afterEach, describe, expect, it } from 'vitest';
import { mountedTestCanvas } from '../testing/test_canvas';
import { shapeModel } from '../testing/item_fixtures';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { toggleDocumentEmbedCollapsed } from './canvas_overlay_actions';

const live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live.splice(0)) c.onUnMount();
});

describe('the collapse control of a selected embedded document', () => {
  it('fits the selection frame to the collapsed and then the expanded embed', () => {
    const { controller } = mountedTestCanvas([
      {
        ...shapeModel('embed', { x: 50, y: 40, width: 500, height: 688 }),
        type: 'document_embed',
        pimId: 'p1',
      },
    ]);
    live.push(controller);
    const mode = controller.tools.selectionMode;
    mode.selectItems(['embed']);
    const click = { stopPropagation() {}, currentTarget: null };
    toggleDocumentEmbedCollapsed(controller, controller.store.getItem('embed')!, click);
    expect(mode.selectedItemsBoundingBox).toMatchObject({ x: 50, y: 40, width: 500, height: 72 });
    toggleDocumentEmbedCollapsed(controller, controller.store.getItem('embed')!, click);
    expect(mode.selectedItemsBoundingBox).toMatchObject({ width: 500, height: 688 });
  });
});
