/*
 * Renders the kit's small components and hooks into a test DOM and checks what a user or caller
 * would notice: styles, image sources, callbacks and returned state. Tests that depend on time
 * switch to fake timers first and then move the clock with `advance`, which also lets React apply
 * the resulting updates. Several tests touch state outside React, such as the interface language,
 * the registered slot content and the stacked rows, so they restore it or unmount before they end.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { RenderIf } from '@app/shell/design/buttons';
import { Heading, Label, Paragraph } from '@app/shell/design/text';
import { setInterfaceLanguageCode, setTranslationTable } from '@app/foundation/translations/translate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BASE_URL } from '@app/foundation/platform/env';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { registeredSlotContent, useRegisterSlotContent } from './app_events';
import { AvatarGroup, ImageWithReFetcher, ScrollIntoViewWhenTested } from './content';
import { useClickWithoutDrag, useLongPress } from './gesture_hooks';
import { getStackedRowsHeight, TagPill, useRegisterStackedRow } from './layout_components';
import { installThemeStyles } from '@app/shell/design/theme_css';
import {
  AnimatedEllipsisText,
  fastPopInTransition,
  popInTransition,
  ProgressRing,
  pulseBlueOnce,
} from './loading';
import { useDelayedFalse, useDelayedTrue, useRunWithLoading } from './state_hooks';

beforeAll(() => registerTrackerHooks());
// Restores the real clock after each test, even one whose assertion failed, so the tests that call
// useFakeTimers need no clean-up of their own.
afterEach(() => vi.useRealTimers());

const brokenImage = `${BASE_URL}/offline_assets/broken-image.png`;
/**
 * The async form of act also flushes effects and promise callbacks that the timers set off.
 * Without it, an assertion could read the state from before the update.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('text and small components', () => {
  it('text components take only token colours and the sizes of their type', () => {
    const view = render(
      <>
        <Heading size="medium_500" data-test="h">
          h
        </Heading>
        <Label color="blue50" data-test="l">
          l
        </Label>
        <Paragraph color="brown50" style={{ fontSize: 30 }} datacy="p">
          p
        </Paragraph>
        <RenderIf isTrue={false}>
          <span data-test="never" />
        </RenderIf>
        <TagPill className="text-lg">big</TagPill>
      </>,
    );
    const h = view.container.querySelector<HTMLElement>('[data-test="h"]')!;
    // The named size leaves no inline font size on the element. The paragraph below does get one,
    // because its caller passes it through `style`.
    expect(h.style.fontSize).toBe('');
    expect(h.dataset.textType).toBe('heading');
    expect(view.container.querySelector<HTMLElement>('[data-test="l"]')!.style.color).toBe(
      'var(--vl-colors-blue-50)',
    );
    // brown50 yields no inline colour at all, while the caller's 30px is kept. The lookup itself
    // also shows that the `datacy` prop ends up as the data-cy attribute.
    const p = view.container.querySelector<HTMLElement>('[data-cy="p"]')!;
    expect([p.style.color, p.style.fontSize, p.getAttribute('contenteditable')]).toEqual([
      '',
      '30px',
      'false',
    ]);
    expect(view.container.querySelector('[data-test="never"]')).toBeNull();
    // A text size passed by the caller displaces text-sm, so two size classes never compete on
    // this pill.
    expect(view.container.querySelector('.vl-tag-pill')!.className).not.toContain('text-sm');
  });

  // Both values lie outside 0 to 100 and must be clamped: -5 draws like 0 and 150 like 100.
  it.each([
    [-5, 'empty'],
    [150, 'full'],
  ])('the progress ring at %d%% draws an %s arc with radius 11 by default', (progress, kind) => {
    const view = render(<ProgressRing progress={progress} />);
    const arc = view.container.querySelectorAll('circle')[1];
    // The circumference, about 69.1 for radius 11. A dash offset of that full length hides the
    // arc, and an offset of 0 draws all of it.
    const c = 2 * Math.PI * 11;
    expect(Number(arc.getAttribute('r'))).toBe(11);
    expect(Number(arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(kind === 'empty' ? c : 0);
    expect(arc.getAttribute('stroke')).toBe('var(--clr-content-accent)');
  });

  it('shows three avatars with rings of five profiles, and one without ring', () => {
    const five = render(
      <AvatarGroup profiles={[1, 2, 3, 4, 5].map((i) => ({ _id: `u${i}`, avatar: `/a${i}.png` }))} />,
    );
    const imgs = five.container.querySelectorAll('img');
    expect(imgs).toHaveLength(3);
    // The ring is a 2px box shadow that appears only with more than one profile, so the single
    // avatar below has an empty shadow.
    expect(imgs[0].style.boxShadow).toContain('2px');
    const one = render(<AvatarGroup profiles={[{ _id: 'u1' }]} />);
    expect(one.container.querySelector('img')!.style.boxShadow).toBe('');
    expect(render(<AvatarGroup />).container.querySelectorAll('img')).toHaveLength(0);
  });

  it('re-downloads a broken image twice, then keeps the broken-image picture', async () => {
    const check = vi.fn(async () => {});
    setShellFeatureHandIn({ checkFileUploadAndDownload: check });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<ImageWithReFetcher src="/missing.png" knowledgeBaseId="kb1" />);
    // The first two errors each start a re-download. The third finds the limit of two reached and
    // settles on the broken-image picture, so three rounds give two calls and two log lines.
    for (let i = 0; i < 3; i++) {
      fireEvent.error(view.container.querySelector('img')!);
      // These two rounds let the catch and finally steps of the download finish. The next error
      // must hit the remounted image, because the picture shown while waiting has no refetching
      // handler.
      await act(async () => void (await Promise.resolve()));
      await act(async () => void (await Promise.resolve()));
    }
    expect(check).toHaveBeenCalledTimes(2);
    expect(check).toHaveBeenCalledWith('/missing.png', 'kb1', {
      forceRedownload: true,
      forceRecheck: true,
      skipUploadCheck: true,
    });
    expect(error).toHaveBeenCalledTimes(2);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe(brokenImage);
    error.mockRestore();
  });

  it('takes the broken-image picture from the asset base, and the picture is a PNG the build ships', () => {
    // The base needs a scheme, since `new URL(brokenImage)` further down throws on a relative
    // address.
    expect(BASE_URL).toMatch(/^[a-z]+:\/\//);
    const avatar = render(<AvatarGroup profiles={[{ _id: 'u1' }]} />);
    expect(avatar.container.querySelector('img')!.getAttribute('src')).toBe(brokenImage);
    // The build copies the public folder to the root, so the URL path is its path there.
    const file = readFileSync(join(process.cwd(), 'offline_assets', new URL(brokenImage).pathname));
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not a letter and is skipped.
    expect(file.subarray(1, 4).toString()).toBe('PNG');
  });

  it('scrolls into view once when the test flag turns on, the blue pulse is not restarted', async () => {
    vi.useFakeTimers();
    const scroll = vi.fn();
    // Assigned directly rather than spied on, because a spy needs an existing method and a test
    // DOM without layout may not implement this one.
    Element.prototype.scrollIntoView = scroll;
    const view = render(<ScrollIntoViewWhenTested isBeingTested={false}>x</ScrollIntoViewWhenTested>);
    // The component scrolls from a 1 ms timer, so 5 ms is enough to show that nothing was
    // scheduled while the flag is off.
    await advance(5);
    expect(scroll).not.toHaveBeenCalled();
    view.rerender(<ScrollIntoViewWhenTested isBeingTested>x</ScrollIntoViewWhenTested>);
    await advance(5);
    expect(scroll).toHaveBeenCalledTimes(1);
    const el = document.createElement('div');
    pulseBlueOnce([el]);
    await advance(600);
    // This second call comes 600 ms into the first pulse. At 1000 ms the class is gone; had the
    // call restarted the pulse, it would be only 400 ms old at that point.
    pulseBlueOnce([el]);
    await advance(400);
    expect(el.classList.contains('pulse-blue-once')).toBe(false);
  });

  it.each([
    ['pop-in enter', popInTransition.enter, '200ms', 'ease-in'],
    ['pop-in leave', popInTransition.leave, '300ms', 'ease-out'],
    ['fast pop-in enter', fastPopInTransition.enter, '100ms', 'ease-in'],
    ['fast pop-in leave', fastPopInTransition.leave, '200ms', 'ease-out'],
  ])('the %s phase is timed by the theme style sheet', (_name, classes, duration, timing) => {
    // The timings live in the style sheet, not in the class strings, so the sheet must be
    // installed and the element attached to the document before computed styles mean anything.
    installThemeStyles(document);
    const el = document.createElement('div');
    el.className = classes;
    document.body.append(el);
    const style = getComputedStyle(el);
    expect([style.transitionProperty, style.transitionDuration, style.transitionTimingFunction]).toEqual([
      'all',
      duration,
      timing,
    ]);
    for (const [phase, opacity, transform] of [
      [popInTransition.enterFrom, '0', 'scale(.9)'],
      [popInTransition.enterTo, '1', 'scale(1)'],
    ]) {
      // Replaces the whole class list, so the enter or leave class under test cannot affect the
      // opacity and transform read here.
      el.className = phase;
      expect([getComputedStyle(el).opacity, getComputedStyle(el).transform]).toEqual([opacity, transform]);
    }
    el.remove();
  });

  it('grows the ellipsis one step per 500 ms, without a wrapping element when no tag is given', async () => {
    vi.useFakeTimers();
    const view = render(<AnimatedEllipsisText />);
    // The markup is compared as a whole, so a wrapping element would show up here as a tag around
    // the dots.
    const seen = [view.container.innerHTML];
    // Three steps go once round the cycle: one dot, two, three, and back to one.
    for (let i = 0; i < 3; i++) {
      await advance(500);
      seen.push(view.container.innerHTML);
    }
    expect(seen).toEqual(['.', '..', '...', '.']);
  });

  it('grows the ellipsis of the interface language when no text is given', async () => {
    vi.useFakeTimers();
    // The translated ellipsis also has three characters, so one step of 500 ms must show its first
    // two.
    setTranslationTable('de', { '...': '···' });
    setInterfaceLanguageCode('de');
    try {
      const view = render(<AnimatedEllipsisText />);
      await advance(500);
      expect(view.container.innerHTML).toBe('··');
    } finally {
      // The language applies to the whole module, so it is set back even when the assertion fails;
      // later tests would otherwise render in German.
      setInterfaceLanguageCode('en');
    }
  });
});

describe('state, timing and gesture hooks', () => {
  it('delays true and false as told', async () => {
    vi.useFakeTimers();
    const t = renderHook(({ v }) => useDelayedTrue(v, 100), { initialProps: { v: true } });
    await advance(50);
    // The value turns false at 50 ms, before the 100 ms delay is over. The next 200 ms pass the
    // original deadline and prove that the pending true was dropped.
    t.rerender({ v: false });
    await advance(200);
    expect(t.result.current).toBe(false);
    const f = renderHook(({ v }) => useDelayedFalse(v, 100), { initialProps: { v: true } });
    await advance(0);
    f.rerender({ v: false });
    await advance(50);
    // Going back to true after 50 ms cancels the pending false. Only the later false, left alone
    // for the full 100 ms, gets through.
    f.rerender({ v: true });
    await advance(200);
    expect(f.result.current).toBe(true);
    f.rerender({ v: false });
    await advance(100);
    expect(f.result.current).toBe(false);
  });

  it('refuses a second run while the first is pending', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called, which holds the hook in its loading state
    // for as long as the test needs.
    const action = vi.fn(() => new Promise<void>((r) => (release = r)));
    const hook = renderHook(() => useRunWithLoading(action));
    let first!: Promise<unknown>;
    // The promise is kept rather than awaited: awaiting it here would never end, since `release`
    // is called only later.
    act(() => void (first = hook.result.current.run()));
    expect(hook.result.current.isLoading).toBe(true);
    await act(async () => expect(await hook.result.current.run()).toBeUndefined());
    // Release and completion both happen inside act, so the update that ends loading is applied
    // before isLoading is read.
    await act(async () => {
      release();
      await first;
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('keeps the newest registered slot content when an older registrant unmounts', () => {
    const Slot = (p: { id: string }) => (useRegisterSlotContent(p.id, p.id), null);
    const a = render(<Slot id="A" />);
    const b = render(<Slot id="B" />);
    expect(registeredSlotContent.getNonReactive()?.id).toBe('B');
    // The slot already belongs to B, so A's clean-up must leave it alone. Only when B, the current
    // owner, unmounts does the slot become null.
    a.unmount();
    expect(registeredSlotContent.getNonReactive()?.id).toBe('B');
    b.unmount();
    expect(registeredSlotContent.getNonReactive()).toBeNull();
  });

  it('stacks rows by order, then by registration', () => {
    const Row = (p: { order: number }) => (useRegisterStackedRow(<i />, p.order), null);
    expect(getStackedRowsHeight(false)).toBe(24);
    const view = render(
      <>
        <Row order={1} />
        <Row order={0} />
      </>,
    );
    // The height is 24 with no rows and 72 with two, so each row adds 24. Passing true gives 24
    // even while both rows are registered.
    expect(getStackedRowsHeight(false)).toBe(72);
    expect(getStackedRowsHeight(true)).toBe(24);
    view.unmount();
  });

  it('a click without drag fires within 50 px of a primary press only', () => {
    const callback = vi.fn();
    const { result } = renderHook(() => useClickWithoutDrag(callback));
    // `buttons` is a bit mask in which 1 is the primary button and 2 the secondary. The stub
    // carries only a few event fields, hence the cast.
    const event = (x: number, buttons = 1) =>
      ({ clientX: x, clientY: 0, buttons, stopPropagation() {}, preventDefault() {} }) as never;
    // Three cases that must not fire: a move of 51 px, a press of the secondary button, and a
    // release with no press before it.
    result.current.onPointerDown(event(0));
    result.current.onPointerUp(event(51));
    result.current.onPointerDown(event(0, 2));
    result.current.onPointerUp(event(0));
    result.current.onPointerUp(event(0));
    expect(callback).not.toHaveBeenCalled();
    result.current.onPointerDown(event(0));
    // Exactly 50 px still counts as a click, so the limit is inclusive.
    result.current.onPointerUp(event(50));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a long press fires after 400 ms, and release calls back only after it fired', async () => {
    vi.useFakeTimers();
    const long = vi.fn();
    const release = vi.fn();
    const { result } = renderHook(() => useLongPress(long, release));
    result.current.onTouchStart({} as never);
    await advance(400);
    result.current.onTouchEnd();
    // The second touch lasts only 100 ms. It must call neither callback, which leaves both counts
    // at the one call from the first touch.
    result.current.onTouchStart({} as never);
    await advance(100);
    result.current.onTouchEnd();
    expect([long.mock.calls.length, release.mock.calls.length]).toEqual([1, 1]);
  });
});
