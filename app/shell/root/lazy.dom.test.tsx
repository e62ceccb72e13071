/*
 * Renders the lazy-loading helpers, the async loader hook and the Markdown sanitiser into a DOM
 * and checks what ends up there. Time, visibility and pending work are driven by hand: fake timers
 * step up to the spinner's delay, a stubbed IntersectionObserver records what is watched, and
 * promises are held open until a test releases them. The timers and the observer are global state,
 * so they are put back before other tests run. React updates caused by these triggers go through
 * act, so that the DOM is current when it is queried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { makeSanitizingFactory, SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { privacyPopupLoadingSlot } from '@app/services/telemetry/lazy_global_privacy_popup';
import {
  FadeInAfterDelay,
  lazyComponent,
  RenderListItemWhenVisible,
  RenderWhenVisible,
  withSuspense,
} from './lazy';
import { installShellPageRoot } from './install_page_root';

// Real timers come back even when an assertion fails halfway, so a frozen clock cannot stall a
// later test that waits on real time.
afterEach(() => vi.useRealTimers());

/**
 * Awaiting one resolved promise inside act lets queued microtasks and the state updates they cause
 * settle before the next assertion.
 */
const flush = () => act(async () => void (await Promise.resolve()));

describe('lazy loading', () => {
  it('shows no spinner for a load under one second, and the spinner after it', async () => {
    // The two timeout functions alone are replaced, before rendering, so that the delay is
    // scheduled on the fake clock while promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = render(
      <FadeInAfterDelay>
        <span data-test="spinner">spinning</span>
      </FadeInAfterDelay>,
    );
    await act(async () => void vi.advanceTimersByTime(999));
    expect(view.container.querySelector('[data-test="spinner"]')).toBeNull();
    // 999 ms plus this one reaches 1000 ms, which pins the delay to exactly one second.
    await act(async () => void vi.advanceTimersByTime(1));
    expect(view.container.querySelector('.fade-in [data-test="spinner"]')).not.toBeNull();
  });

  it("gives the privacy popup's load the kit's spinner, faded in after one second", async () => {
    // Installing the page root is what puts the late spinner in the slot, so it has to come before
    // the slot is read.
    installShellPageRoot();
    const Loading = privacyPopupLoadingSlot.get();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = render(<Loading />);
    await act(async () => void vi.advanceTimersByTime(999));
    expect(view.container.querySelector('[data-test="loading-spinner"]')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(view.container.querySelector('.fade-in [data-test="loading-spinner"]')).not.toBeNull();
  });

  it('takes a module value whose default is no function as the component itself', async () => {
    // A function that also carries a default property: the loader has to see that this default is
    // an object, not a component, and fall back to the function itself.
    const Named = Object.assign(() => <b>named</b>, { default: { not: 'a component' } });
    const Lazy = lazyComponent<() => ReactNode>(async () => Named);
    const Wrapped = withSuspense(Lazy, { fallbackDelayMs: 0 });
    expect(Wrapped.displayName).toBe('WrappedWithSuspense');
    const view = render(<Wrapped />);
    // The loader resolves asynchronously, so the first render may still show the fallback; the
    // check is repeated until the text arrives.
    await vi.waitFor(() => expect(view.container.textContent).toBe('named'));
  });

  it('renders items up to 15 at once and a 40 px placeholder from item 16 inside a scroller', () => {
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = (el: Element) => observed.push(el);
        disconnect() {}
      },
    );
    function List() {
      const scroller = useRef<HTMLDivElement | null>(null);
      const [, rerender] = useState(0);
      return (
        <div
          ref={(el) => {
            // This inline ref callback is new on each render, so React calls it again each time,
            // with null and then the element. Storing the element once and ignoring later calls
            // keeps rerender from looping. The rerender is needed because writing to a ref does
            // not render, and the items mount only once the scroller is known.
            if (el && !scroller.current) {
              scroller.current = el;
              rerender(1);
            }
          }}
        >
          {scroller.current &&
            [15, 16].map((i) => (
              <RenderListItemWhenVisible key={i} listIndex={i} scrollContainerRef={scroller}>
                <span data-test={`item-${i}`}>item {i}</span>
              </RenderListItemWhenVisible>
            ))}
        </div>
      );
    }
    const view = render(<List />);
    expect(view.container.querySelector('[data-test="item-15"]')).not.toBeNull();
    expect(view.container.querySelector('[data-test="item-16"]')).toBeNull();
    const placeholder = view.container.querySelector<HTMLElement>('[data-test="list-item-placeholder"]');
    expect(placeholder?.style.height).toBe('40px');
    // The placeholder itself must be observed, otherwise nothing would ever replace it with the
    // item.
    expect(observed).toContain(placeholder);
    vi.unstubAllGlobals();
  });
});

describe('rendering when near the view', () => {
  // A list whose scroller mounts in the same render as its items, as pages build them.
  function Mounted(props: {
    /**
     * When false, the ref object is still handed to the items but its current value stays null for
     * good.
     */
    attach: boolean;
    item: (i: number, ref: RefObject<Element | null>) => ReactNode;
  }) {
    // React fills refs at commit, so this one is still null while the items render for the first
    // time; the wrappers have to cope with a scroller that appears only afterwards.
    const scroller = useRef<HTMLDivElement | null>(null);
    return (
      <div ref={props.attach ? scroller : undefined}>{[15, 16].map((i) => props.item(i, scroller))}</div>
    );
  }
  // Both wrappers are set up to behave alike, item 15 at once and item 16 deferred: one decides by
  // list index, the other by renderInstantly.
  const wrappers: [string, (i: number, ref: RefObject<Element | null>) => ReactNode][] = [
    [
      'RenderListItemWhenVisible',
      (i, ref) => (
        <RenderListItemWhenVisible key={i} listIndex={i} scrollContainerRef={ref}>
          <span data-test={`item-${i}`} />
        </RenderListItemWhenVisible>
      ),
    ],
    [
      'RenderWhenVisible',
      (i, ref) => (
        <RenderWhenVisible key={i} renderInstantly={i === 15} approximateHeight={40} scrollContainerRef={ref}>
          <span data-test={`item-${i}`} />
        </RenderWhenVisible>
      ),
    ],
  ];

  it.each(wrappers)('%s defers an item of a scroller that mounts with the list', async (_, item) => {
    // Keeps each observer's callback and root beside its target, so that the test can report an
    // intersection itself; no layout or scrolling is involved.
    const watched: { target: Element; root: unknown; notify: (e: object[]) => void }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(
          private notify: (e: object[]) => void,
          private options: { root: unknown },
        ) {}
        observe = (target: Element) => watched.push({ target, root: this.options.root, notify: this.notify });
        unobserve() {}
      },
    );
    const view = render(<Mounted attach item={item} />);
    await flush();
    const scroller = view.container.firstElementChild;
    expect(view.container.querySelector('[data-test="item-15"]')).not.toBeNull();
    expect(view.container.querySelector('[data-test="item-16"]')).toBeNull();
    // One entry means that item 15, already rendered, is not watched at all.
    expect(watched).toHaveLength(1);
    // The root has to be the scroller, not the window, which shows that the ref was read after it
    // had been filled.
    expect(watched[0]!.root).toBe(scroller);
    act(() => watched[0]!.notify([{ target: watched[0]!.target, isIntersecting: true }]));
    expect(view.container.querySelector('[data-test="item-16"]')).not.toBeNull();
    vi.unstubAllGlobals();
  });

  // With no scroller to observe against, item 16 must appear anyway rather than stay a placeholder
  // for ever.
  it.each(wrappers)('%s renders every item when the ref never gets a scroller', async (_, item) => {
    const view = render(<Mounted attach={false} item={item} />);
    await flush();
    expect(view.container.querySelector('[data-test="item-16"]')).not.toBeNull();
  });
});

describe('useAsyncWithLoader', () => {
  it('keeps the results of two components apart', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is set before either component uses the
    // gate. Sharing one gate keeps both computations pending together, which is when mixed-up
    // results would show.
    const gate = new Promise<void>((r) => (release = r));
    function Probe(props: { value: string }) {
      const { state } = useAsyncWithLoader(async () => {
        await gate;
        return props.value;
      }, [props.value]);
      return <span data-test={props.value}>{state ?? 'loading'}</span>;
    }
    const view = render(
      <>
        <Probe value="a" />
        <Probe value="b" />
      </>,
    );
    await act(async () => release());
    await flush();
    expect(view.container.querySelector('[data-test="a"]')?.textContent).toBe('a');
    expect(view.container.querySelector('[data-test="b"]')?.textContent).toBe('b');
  });

  it('merges requests made during a run into one run with the latest computation', async () => {
    const runs: string[] = [];
    let release!: () => void;
    function Probe(props: { value: string }) {
      const { state } = useAsyncWithLoader(async () => {
        runs.push(props.value);
        // Holds up the first run alone; release is assigned here, so that run must have begun
        // before the test calls it.
        if (runs.length === 1) await new Promise<void>((r) => (release = r));
        return props.value;
      }, [props.value]);
      return <span data-test="probe">{state ?? 'loading'}</span>;
    }
    const view = render(<Probe value="1" />);
    view.rerender(<Probe value="2" />);
    view.rerender(<Probe value="3" />);
    await act(async () => release());
    await vi.waitFor(() => expect(view.container.textContent).toBe('3'));
    // Run 1 is still waiting when 2 and 3 are requested. After the release a single further run
    // takes the latest value, so 2 is never computed.
    expect(runs).toEqual(['1', '3']);
  });
});

describe('SanitizedMarkdown', () => {
  it('passes raw HTML through the sanitiser and never makes script addresses live', () => {
    // URL parsing ignores letter case and drops a tab inside the scheme, so the raw anchor's
    // address counts as a script address as well as the Markdown one.
    const source = [
      '[ok](https://example.com) [bad](javascript:alert(1)) <a href="JaVa\tscript:alert(2)">raw</a>',
      '',
      '<img src="x" onerror="alert(3)"> <style>body{display:none}</style> <script>alert(4)</script>',
    ].join('\n');
    const view = render(<SanitizedMarkdown>{source}</SanitizedMarkdown>);
    const html = view.container.innerHTML;
    expect(html).not.toMatch(/javascript/i);
    expect(html).not.toContain('onerror');
    expect(view.container.querySelector('style, script')).toBeNull();
    // The ordinary link must survive, so that dropping every link would not pass.
    expect(view.container.querySelector('a[href="https://example.com"]')?.textContent).toBe('ok');
  });

  it("cleans HTML handed to an element as raw inner HTML, through the caller's factory", () => {
    const calls: [unknown, Record<string, unknown> | null][] = [];
    // Stands in for the real element factory and records what it is handed after sanitising;
    // children are not recorded.
    const factory = makeSanitizingFactory((tag, props) => {
      calls.push([tag, props]);
      return null;
    });
    factory('div', {
      dangerouslySetInnerHTML: {
        __html: '<style>p{}</style><b onclick="x()">bold</b><img src=x onerror="y()">',
      },
    });
    factory('p', { className: 'kept', onClick: 'z()' }, 'text');
    factory('script', {}, 'alert(1)');
    // What the sanitiser leaves is checked in Chromium; here that it ran on the text.
    expect((calls[0][1]?.dangerouslySetInnerHTML as { __html: string }).__html).not.toContain('<style>');
    // The class name stays while the event handler given as a string is removed.
    expect(calls[1]).toEqual(['p', { className: 'kept' }]);
    // Three elements were requested but two arrived: the script element never reaches the caller's
    // factory.
    expect(calls).toHaveLength(2);
  });
});
