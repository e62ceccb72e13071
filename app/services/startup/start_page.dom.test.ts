import { afterEach, describe, expect, it } from 'vitest';
import { preserveClipperFirstMessage } from '@app/foundation/platform/rollout_shell';
import { isMobileFrameEnabled, isMobileFrameMode } from './mobile_frame_mode';
import { Env } from '@app/foundation/platform/env';

class FakeWindow extends EventTarget {
  location = { origin: 'https://app.test' };
  posted: unknown[] = [];
  postMessage(data: unknown) {
    this.posted.push(data);
  }
  /**
   * A plain Event carries no origin or data, so both are assigned before it is dispatched.
   */
  deliver(origin: string, data: unknown) {
    const event = new Event('message') as Event & { origin: string; data: unknown };
    Object.assign(event, { origin, data });
    this.dispatchEvent(event);
  }
}

describe("the clipper's first message", () => {
  it('is posted again once the application assigns loadInIFrame; others are not kept', () => {
    const win = new FakeWindow();
    preserveClipperFirstMessage(win as unknown as Window);
    win.deliver('https://app.test', { function: 'loadFrame', messageId: 1 });
    win.deliver('https://evil.test', { function: 'loadFrame', messageId: 2 });
    win.deliver('https://app.test', { function: 'loadFrame', messageId: 3, return: true });
    win.deliver('https://app.test', { function: 'other', messageId: 4 });
    expect(win.posted).toEqual([]);
    // Of the four messages only the first is kept: the second has another origin, the third
    // carries return and the fourth names another function. The assignment itself triggers the
    // repost, which is why nothing may be posted before it.
    (win as unknown as { loadInIFrame: unknown }).loadInIFrame = 'handler';
    expect(win.posted).toEqual([{ function: 'loadFrame', messageId: 1 }]);
    expect((win as unknown as { loadInIFrame: unknown }).loadInIFrame).toBe('handler');
    win.deliver('https://app.test', { function: 'loadFrame', messageId: 5 });
    expect(win.posted).toHaveLength(1);
  });
});

describe('phone frame of development web builds', () => {
  afterEach(() => localStorage.clear());
  const web = { ...Env, app: { ...Env.app, isDesktop: false, isPhoneShell: false } };
  const desktop = { ...Env, app: { ...Env.app, isDesktop: true } };

  it('needs a development or preview web build, the stored switch and a wide top window', () => {
    localStorage.setItem('mobileFrame', '1');
    expect(isMobileFrameEnabled(desktop, true)).toBe(false);
    expect(isMobileFrameEnabled(web, false)).toBe(false);
    expect(isMobileFrameEnabled(web, true)).toBe(true);
    // The limit is exclusive: 600 is still too narrow and 601 is wide enough. The property must be
    // configurable, or the second definition would throw.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 600 });
    expect(isMobileFrameMode(web, true)).toBe(false);
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 601 });
    expect(isMobileFrameMode(web, true)).toBe(true);
  });
});
