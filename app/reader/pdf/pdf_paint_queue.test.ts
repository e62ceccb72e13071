/*
 * Checks the order in which queued paints run and that the queue drains after a failure. Jobs
 * record when they finish, and idle() is awaited before the records are compared.
 */
import { describe, expect, it } from 'vitest';
import { PdfPaintQueue } from './pdf_paint_queue';

describe('the order of page paints', () => {
  it('paints pages on screen before those only near it, one at a time, and skips taken-out ones', async () => {
    const queue = new PdfPaintQueue();
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const job = (name: string, onScreen: boolean) => ({
      onScreen: () => onScreen,
      run: async () => {
        // The count rises before the wait and falls after it, so two overlapping jobs would push
        // the maximum to 2.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 1));
        order.push(name);
        running--;
      },
    });
    // As one commit of a scroll asks: a page above, two on screen, one below, one gone again.
    queue.push(job('above', false));
    queue.push(job('first on screen', true));
    const cancel = queue.push(job('left the view', true));
    queue.push(job('second on screen', true));
    queue.push(job('below', false));
    // Cancelled in the same synchronous run as the pushes, before this job has had its turn, so
    // its name must not appear in the order.
    cancel();
    await queue.idle();
    expect(order).toEqual(['first on screen', 'second on screen', 'above', 'below']);
    expect(most).toBe(1);
  });

  it('goes on after a paint that fails, and is idle at once when empty', async () => {
    const queue = new PdfPaintQueue();
    await queue.idle();
    const done: number[] = [];
    queue.push({
      onScreen: () => true,
      // The rejection must neither stop the next job nor come out of idle(), which would fail the
      // test.
      run: () => Promise.reject(new Error('worker gone')),
    });
    queue.push({ onScreen: () => true, run: async () => void done.push(2) });
    await queue.idle();
    expect(done).toEqual([2]);
  });
});
