import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { copyWithToast } from './image_node_menu';

const setClipboard = (writeText: (text: string) => Promise<void>) =>
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

afterEach(() => shownToasts.splice(0));

describe('copying an image address', () => {
  it('says it was copied only once the clipboard holds it', async () => {
    let held = '';
    setClipboard(async (text) => {
      expect(shownToasts).toHaveLength(0);
      held = text;
    });
    await copyWithToast('https://store.example/a.png', 'Image address copied');
    expect(held).toBe('https://store.example/a.png');
    expect(shownToasts.map((t) => [t.kind, t.message])).toEqual([['default', 'Image address copied']]);
  });

  it('shows an error, not success, when the copy fails', async () => {
    setClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await copyWithToast('https://store.example/a.png', 'Image address copied');
    expect(shownToasts.map((t) => t.kind)).toEqual(['error']);
  });
});
