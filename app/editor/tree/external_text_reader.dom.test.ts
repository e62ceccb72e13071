/*
 * Checks when a watcher of a Pim's text version calls its reader. One watcher goes through a quiet
 * start, two moves in one frame, a refusal and a stop, with its reads gathered in one array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FastSession, clearFastSession } from '@app/foundation/reactive/fast_session';
import { Tracker } from '@app/foundation/reactive/tracker';
import { triggerExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { watchExternalTextVersion } from './external_text_reader';

/**
 * Asked for after the reader's own frame, this callback runs after it, so the reads are in by
 * then.
 */
const nextFrame = () => new Promise((wake) => requestAnimationFrame(wake));

describe('the text version reader of an open text box', () => {
  afterEach(() => clearFastSession());

  it('re-reads once per frame after a move, not for the version it was drawn with, and never after its stop', async () => {
    FastSession.externalTextUpdateVersion('p1').set(0.5);
    const reads: number[] = [];
    let allowed = true;
    const stop = watchExternalTextVersion(
      'p1',
      () => allowed,
      (version) => reads.push(version),
    );
    await nextFrame();
    expect(reads).toEqual([]);

    // Each flush runs the watcher, and the second move cancels the first one's frame, so one read
    // remains.
    triggerExternalTextUpdateVersion('p1');
    Tracker.flush();
    triggerExternalTextUpdateVersion('p1');
    Tracker.flush();
    triggerExternalTextUpdateVersion('other');
    Tracker.flush();
    await nextFrame();
    expect(reads).toEqual([FastSession.externalTextUpdateVersion('p1').get(false)]);

    // A box that may not be redrawn then (off the page, being edited) is left alone.
    allowed = false;
    // The permission is asked inside the frame, so this move is dropped, not kept for later.
    triggerExternalTextUpdateVersion('p1');
    Tracker.flush();
    await nextFrame();
    expect(reads).toHaveLength(1);

    allowed = true;
    triggerExternalTextUpdateVersion('p1');
    Tracker.flush();
    // A frame is still pending here, and the stop has to cancel it as well as the watcher.
    stop();
    await nextFrame();
    triggerExternalTextUpdateVersion('p1');
    Tracker.flush();
    await nextFrame();
    expect(reads).toHaveLength(1);
  });
});
