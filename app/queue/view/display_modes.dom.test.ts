// Another window of the device changes the queue's display mode or backgrounds: this one follows.
import { describe, expect, it } from 'vitest';
import {
  getBeautifulQueueBackgrounds,
  getQueueDisplayMode,
  QueueBackgroundPresets,
  setQueueDisplayMode,
} from './display_modes';

describe('the display settings shared by the windows of a device', () => {
  it('follows a mode and a background pair stored by another window', () => {
    setQueueDisplayMode('compact');
    expect(getQueueDisplayMode()).toBe('compact');
    // What another window writes reaches this one only as a storage event.
    localStorage.setItem('queue.displayMode', JSON.stringify('beautiful'));
    window.dispatchEvent(new StorageEvent('storage', { key: 'queue.displayMode' }));
    expect(getQueueDisplayMode()).toBe('beautiful');

    const pair = { light: QueueBackgroundPresets.light.black!, dark: QueueBackgroundPresets.dark.trueBlack! };
    localStorage.setItem('queue.beautifulBackgrounds', JSON.stringify(pair));
    window.dispatchEvent(new StorageEvent('storage', { key: 'queue.beautifulBackgrounds' }));
    expect(getBeautifulQueueBackgrounds()).toEqual(pair);

    // A cleared store reads as nothing stored.
    localStorage.clear();
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(getQueueDisplayMode()).toBe('compact');
  });
});
