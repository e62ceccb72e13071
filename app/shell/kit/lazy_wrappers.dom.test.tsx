/*
 * Holds the load of three lazy components open and checks what the page shows before and after it
 * finishes. Each case puts a loader in the component's slot, renders, looks at the fallback, then
 * resolves the promise with `Shown` and expects the props to have reached it.
 */
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  CourseSessionPopupLazy,
  courseSessionPopupLoaderSlot,
  ReloadSearchCacheLazy,
  reloadSearchCacheLoaderSlot,
  StudyPlanLazy,
  studyPlanLoaderSlot,
} from './lazy_wrappers';

afterEach(cleanup);
const Shown = (props: Record<string, unknown>) => <p data-testid="loaded">{String(props.label)}</p>;

describe("lazy wrappers of other areas' components", () => {
  it.each([
    { name: 'study plan', slot: studyPlanLoaderSlot, Wrapper: StudyPlanLazy, spinner: true },
    {
      name: 'search cache reload',
      slot: reloadSearchCacheLoaderSlot,
      Wrapper: ReloadSearchCacheLazy,
      spinner: false,
    },
  ])('the $name shows its fallback while loading, then the component with the props', async (c) => {
    let resolve!: (component: ComponentType<Record<string, unknown>>) => void;
    // The slot is read when the load starts, so the loader has to be in place before the render.
    // `resolve` gets its value once the wrapper calls this loader.
    c.slot.set(() => new Promise((r) => (resolve = r)));
    const view = render(<c.Wrapper label="hello" />);
    expect(!!view.container.querySelector('[data-test="loading-spinner"]')).toBe(c.spinner);
    expect(screen.queryByTestId('loaded')).toBeNull();
    // Resolving inside `act` lets React finish the suspended render before the next line looks for
    // the component.
    await act(async () => resolve(Shown));
    expect(screen.getByTestId('loaded').textContent).toBe('hello');
    c.slot.clear();
  });

  it("the course session popup suspends into its caller's own boundary", async () => {
    let resolve!: (component: ComponentType<Record<string, unknown>>) => void;
    courseSessionPopupLoaderSlot.set(() => new Promise((r) => (resolve = r)));
    render(
      <Suspense fallback={<span data-testid="caller's">…</span>}>
        <CourseSessionPopupLazy label="popup" />
      </Suspense>,
    );
    expect(screen.getByTestId("caller's")).toBeTruthy();
    await act(async () => resolve(Shown));
    expect(screen.getByTestId('loaded').textContent).toBe('popup');
  });
});
