// The reader's page paints, one at a time (the raster worker paints one page after another
// anyway): a page on screen goes before pages only near it, which are painted ahead of the scroll
// once nothing on screen waits.

export interface PdfPaintJob {
  run: () => Promise<void>;
  /** Asked when the next paint is chosen: whether the page is on screen now. */
  onScreen: () => boolean;
}

export class PdfPaintQueue {
  private readonly waiting: PdfPaintJob[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];

  /** Adds a paint; the answer takes it out again if it has not started. */
  push(job: PdfPaintJob): () => void {
    this.waiting.push(job);
    void this.pump();
    return () => {
      const index = this.waiting.indexOf(job);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }

  /** Settles once no paint waits or runs. */
  idle(): Promise<void> {
    if (!this.running && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private next(): PdfPaintJob | undefined {
    let index = this.waiting.findIndex((job) => job.onScreen());
    if (index < 0) index = 0;
    return this.waiting.splice(index, 1)[0];
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // The pages a scroll brings near all ask within one commit; the choice waits for all of them.
      await Promise.resolve();
      for (let job = this.next(); job; job = this.next()) {
        try {
          await job.run();
        } catch (error) {
          console.warn('A PDF page paint failed', error);
        }
      }
    } finally {
      this.running = false;
    }
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
