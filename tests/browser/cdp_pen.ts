// A pen on the page through the browser's own input: CDP mouse events of pointer type "pen".
import type { Page } from 'playwright-core';

export type PenEventType = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

export async function cdpPen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: PenEventType, x: number, y: number, force: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      pointerType: 'pen',
      force,
    });
}
