/*
 * These tests render the small view pieces and read back what a user or assistive technology would
 * meet: roles, attributes, inline styles and text. Usage records go to one shared mock, registered
 * before the first test. The chip test clicks with and without a context value, and the fold test
 * swaps matchMedia for a stub. The mascot test replaces IntersectionObserver and plays its reports
 * by hand, so visibility changes happen in a known order.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { ExplanationMarks, FeynmanOpenPageContext, FeynmanPageChip, FoldRegion } from './feynman_pieces';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { markPhrases } from './feynman_outline';
import { GraduationCapMascot, visibleMascots } from '../../shared/mascot/mascot';

const recorded = vi.fn();
beforeAll(() => {
  registerTrackerHooks();
  registerLocalRecordUsage(recorded);
});

describe('page chips and marks', () => {
  it('a page chip outside an open-page context is disabled; inside, a click opens the page and no more', async () => {
    const alone = render(<FeynmanPageChip page={3} text="p. 3" />);
    const chip = alone.getByRole('button');
    expect(chip).toHaveProperty('disabled', true);
    expect(chip.getAttribute('aria-label')).toBe('Open page 3');
    alone.unmount();

    const open = vi.fn();
    // Stands for the bullet around the chip; it would be called if the click bubbled past the
    // button.
    const bullet = vi.fn();
    const view = render(
      <FeynmanOpenPageContext.Provider value={open}>
        <div onClick={bullet}>
          <FeynmanPageChip page={12} text="the membrane" />
        </div>
      </FeynmanOpenPageContext.Provider>,
    );
    fireEvent.click(view.getByRole('button'));
    expect(open).toHaveBeenCalledWith(12, 'the membrane');
    expect(bullet).not.toHaveBeenCalled();
    // The usage record may arrive after the click has returned, so the assertion is retried until
    // the mock has been called.
    await vi.waitFor(() =>
      expect(recorded).toHaveBeenCalledWith(
        'Feynman Open Page',
        {
          area: 'activity',
          component: 'FeynmanPageChip',
        },
        undefined,
      ),
    );
  });

  // The phrase is given as "atp" and the text has "ATP": matching ignores case, while the mark
  // shows the learner's own spelling. The last check proves that splitting into runs loses no
  // characters.
  it('marks show in the tone given, the rest as plain text', () => {
    const view = render(
      <ExplanationMarks runs={markPhrases('The cell makes ATP from sugar', ['atp'])} tone="negative" />,
    );
    expect(
      [...view.container.querySelectorAll('[data-test="Feynman Explanation Mark negative"]')].map(
        (e) => e.textContent,
      ),
    ).toEqual(['ATP']);
    expect(view.container.textContent).toBe('The cell makes ATP from sugar');
  });
});

describe('motion', () => {
  const original = globalThis.matchMedia;
  // The stub is set on the global object, so it must be put back or later tests would see reduced
  // motion.
  afterEach(() => void (globalThis.matchMedia = original));

  it('a folded region hides its content from assistive technology and does not move under reduced motion', () => {
    globalThis.matchMedia = ((query: string) => ({ matches: query.includes('reduce') })) as never;
    const view = render(<FoldRegion folded>inside</FoldRegion>);
    const region = view.container.firstElementChild as HTMLElement;
    expect(region.getAttribute('aria-hidden')).toBe('true');
    expect(region.style.transition).toBe('none');
    expect(region.style.opacity).toBe('0');
  });
});

describe('the registry of visible mascots', () => {
  // Filled in the order of the observe calls, so index 0 belongs to the first mascot rendered and
  // index 1 to the second.
  const observers: { element: Element; callback: IntersectionObserverCallback; live: boolean }[] = [];
  class FakeObserver {
    constructor(private callback: IntersectionObserverCallback) {}
    observe(element: Element) {
      observers.push({ element, callback: this.callback, live: true });
    }
    disconnect() {
      for (const entry of observers) if (entry.callback === this.callback) entry.live = false;
    }
  }
  // Calls the stored callback directly, inside act so that React applies resulting updates before
  // the next assertion. It also works after a disconnect, which the late report at the end relies
  // on.
  const report = (index: number, isIntersecting: boolean) =>
    act(() => {
      const { element, callback } = observers[index]!;
      callback(
        [{ target: element, isIntersecting } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    });

  it('lists only the mascots on screen and forgets one that goes', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const view = render(
        <>
          <GraduationCapMascot pose="excited" />
          <GraduationCapMascot pose="curious" />
        </>,
      );
      const [first, second] = [...view.container.querySelectorAll('svg')];
      expect(first!.getAttribute('data-pose')).toBe('waving');
      expect(second!.querySelector('[data-test="Pibo Dizzy Stars"]')).not.toBeNull();
      report(0, true);
      report(1, true);
      report(1, false);
      expect(visibleMascots.get()).toEqual([first]);
      // Replacing the fragment by one keyed mascot unmounts both old ones. The new one gets no
      // report, so the list must be empty.
      view.rerender(<GraduationCapMascot pose="curious" key="other" />);
      expect(visibleMascots.get()).toEqual([]);
      // A report after the watcher was disconnected changes nothing.
      report(0, true);
      expect(visibleMascots.get()).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
