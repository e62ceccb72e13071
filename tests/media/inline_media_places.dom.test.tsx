/*
 * Renders audio and video items to HTML, reads their properties back from the rendered node, and
 * lets the live chip mount into that node. `place` wraps the rendered item in a bullet attached to
 * the document, because the mounting works on nodes found there. The tests share that document, so
 * its body is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itemToHtml } from '@app/editor/richtext/render_html';
import type { LEItem } from '@app/editor/richtext/le_text';
import {
  MEDIA_NODE_SELECTOR,
  installInlineMediaNodes,
  mediaNodePropsOf,
} from '@app/media/recording/audio_video_node_lazy';
import { mediaSources } from '@app/media/recording/audio_video_node';

/**
 * The spread follows `i: 'a'`, so a test can override the kind. The id sits on the bullet and not
 * on the item, which is where the expected `pimId` comes from.
 */
const place = (item: Record<string, unknown>) => {
  const bullet = document.createElement('div');
  bullet.setAttribute('data-pim-id', 'pim-1');
  bullet.innerHTML = itemToHtml({ i: 'a', ...item } as LEItem);
  document.body.append(bullet);
  return bullet;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the places of audio and video items', () => {
  it('writes the address escaped and reads back what the item asked for', () => {
    // Written raw, the `">` inside the address would end the attribute and the tag, and the `b`
    // element could then be found by its id.
    const url = 'https://x.test/a.mp3?a="><b id="injected">x</b>';
    const bullet = place({ url, onlyAudio: false });
    expect(bullet.querySelector('#injected')).toBeNull();
    expect(mediaNodePropsOf(bullet.querySelector(MEDIA_NODE_SELECTOR)!)).toEqual({
      url,
      onlyAudio: false,
      pimId: 'pim-1',
    });
    // An item without a kind or an address: an empty audio item.
    expect(mediaNodePropsOf(place({}).querySelector(MEDIA_NODE_SELECTOR)!)).toEqual({
      onlyAudio: true,
      pimId: 'pim-1',
    });
  });

  it('plays only web addresses of outside files', () => {
    expect(mediaSources('https://media.example.test/a.mp3', 'kb')).toEqual([
      'https://media.example.test/a.mp3',
    ]);
    // A refused address gives an empty list, not an error.
    for (const url of ['javascript:alert(1)', 'data:audio/wav;base64,UklGRg==', 'file:///etc/passwd'])
      expect(mediaSources(url, 'kb')).toEqual([]);
  });

  it('mounts the empty item chip into a place that appears and leaves with it', async () => {
    // Installed before the bullet exists, so the chip has to reach a place that is added later.
    installInlineMediaNodes();
    const bullet = place({ onlyAudio: false });
    await expect
      .poll(() => bullet.querySelector('[data-test="empty-media-item"]')?.getAttribute('aria-label'), {
        timeout: 4000,
      })
      .toBe('This is an empty video item');
    // A detached node keeps its children, so a count of zero proves the unmount and not just the
    // removal.
    const spot = bullet.querySelector(MEDIA_NODE_SELECTOR)!;
    bullet.remove();
    // Unmounted: the place the editor dropped is emptied.
    await expect.poll(() => spot.childNodes.length, { timeout: 4000 }).toBe(0);
  }, 15_000);
});
