/*
 * Renders the semester popup and single parts of it and works them by clicks and keys. The popup
 * tests open it through the global host, as the app does, and pass in the folder lookup, so no
 * collection is read. The row and the "Change Priorities" step are rendered alone with chosen
 * props. Between them the tests cover the usage events, the refusal to close, the single click, a
 * failed write with its second try, and the focus path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { closePopup, GlobalPopupHost } from '@app/shell/kit/global_popup';
import { DeckStatus } from '@app/scheduling';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getFocusedElementIdNonReactive } from '@app/data/state/focus_store';
import {
  openSemesterReprioritizationPopup,
  SemesterDeprioritizeStep,
  SemesterFolderRow,
  type SemesterFolder,
} from './semester_popup';

registerTrackerHooks();
// Animated parts jump straight to their end state, so the tests do not wait for movement.
MotionGlobalConfig.skipAnimations = true;
afterEach(async () => {
  // The popup's content is held outside the rendered tree, so unmounting alone could leave it for
  // the next test.
  await act(() => closePopup());
  cleanup();
});

const folder = (n: number, status: DeckStatus): SemesterFolder => ({
  _id: `f${n}`,
  title: `Folder ${n}`,
  info: { status },
});

describe('opening the semester popup', () => {
  it.each([
    ['one Currently Studying folder among ten', 1, 'WithCurrentlyStudyingFolders'],
    ['no Currently Studying folder', 0, 'WithoutCurrentlyStudyingFolders'],
  ])('with %s records its events, and neither the backdrop nor Escape closes it', async (_, active, kind) => {
    const recorded: string[] = [];
    // Collects the keys in the order they are recorded, which the check below relies on.
    registerLocalRecordUsage((key) => {
      recorded.push(key);
      return Promise.resolve();
    });
    // The first folders up to the given number are Active: with 1 that is f0 alone, with 0 none of
    // the ten.
    const folders = Array.from({ length: 10 }, (_, n) =>
      folder(n, n < active ? DeckStatus.Active : DeckStatus.Maintaining),
    );
    const view = render(<GlobalPopupHost />);
    act(() => openSemesterReprioritizationPopup({ folders, findFolder: () => Promise.resolve(undefined) }));
    // The events may be recorded after the open call has returned, hence the wait. The general
    // event must come first and exactly one of the two specific ones after it.
    await waitFor(() =>
      expect(recorded).toEqual([
        'BackToSchoolReprioritizationWidgetOpenedPopup',
        `BackToSchoolReprioritizationWidgetOpenedPopup${kind}`,
      ]),
    );
    const popup = () => view.container.querySelector('[data-test="Semester Priorities Popup"]');
    expect(popup()).not.toBeNull();
    fireEvent.click(view.container.querySelector('[data-test="global-popup"]')!);
    // Escape is sent to both targets, so a closing listener on either one would be noticed.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    // Closing takes a turn of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(popup()).not.toBeNull();
  });
});

describe('a folder row', () => {
  // The dot belongs to the subtitle and the icon to the status, so a row with neither shows only
  // its title.
  it.each([
    [DeckStatus.Active, 'Last practiced', true, true],
    [undefined, undefined, false, false],
  ])('status %s, subtitle %s', (status, subtitle, icon, dot) => {
    const view = render(<SemesterFolderRow status={status} title="Physics" subtitle={subtitle} />);
    expect(!!view.container.querySelector('[data-test="semester-row-icon"]')).toBe(icon);
    expect(view.container.textContent!.includes('·')).toBe(dot);
  });
});

describe('"Change Priorities"', () => {
  const step = (known: boolean, onApply: () => void) => (
    <SemesterDeprioritizeStep
      folders={[folder(1, DeckStatus.Active)]}
      lastPracticedAtByFolderId={known ? { f1: undefined } : undefined}
      lowered={new Set(['f1'])}
      onToggle={() => undefined}
      onApply={onApply}
    />
  );
  const apply = (root: HTMLElement) =>
    root.querySelector<HTMLButtonElement>('[data-test="Semester Priorities Apply Button"]')!;

  it('waits for the practice times, then accepts one click only, ever', () => {
    let applied = 0;
    const view = render(step(false, () => applied++));
    expect(apply(view.container).disabled).toBe(true);
    fireEvent.click(apply(view.container));
    expect(applied).toBe(0);
    // Rendering into the same view keeps the component and its click memory. The click made while
    // it waited must not have used up the one allowed.
    view.rerender(step(true, () => applied++));
    expect(view.container.textContent).toContain('Never practiced');
    fireEvent.click(apply(view.container));
    // Nothing here passes a new key, so the second click meets the same used-up component.
    fireEvent.click(apply(view.container));
    expect(applied).toBe(1);
  });
});

describe('lowering the priorities fails', () => {
  it('stays on the step with an error, and a second try that works goes on to the end', async () => {
    // Read at each call, so switching it later makes the same folder object succeed.
    let fails = true;
    const lowered: string[] = [];
    const pim = {
      // With no cards the folder has no practice time, so it is proposed for lowering and the test
      // need not switch it on.
      allCardsInDeck: () => Promise.resolve([]),
      setDeckStatus: (status: DeckStatus) => {
        if (fails) return Promise.reject(new Error('disk full'));
        lowered.push(status);
        return Promise.resolve();
      },
    } as unknown as PimObjectInterface;
    const view = render(<GlobalPopupHost />);
    act(() =>
      openSemesterReprioritizationPopup({
        folders: [folder(1, DeckStatus.Active)],
        findFolder: () => Promise.resolve(pim),
      }),
    );
    const byTest = (id: string) => view.container.querySelector<HTMLButtonElement>(`[data-test="${id}"]`);
    await waitFor(() => expect(byTest('Semester Priorities No Button')).not.toBeNull());
    // Answering No skips the class names and goes straight to the older folders.
    fireEvent.click(byTest('Semester Priorities No Button')!);
    // The button can be used only once the practice times have been read.
    await waitFor(() => expect(byTest('Semester Priorities Apply Button')?.disabled).toBe(false));
    fireEvent.click(byTest('Semester Priorities Apply Button')!);
    await waitFor(() => expect(byTest('semester-error')?.textContent).toContain('Something went wrong'));
    expect(view.container.textContent).not.toContain("You're all set!");
    fails = false;
    // After the failure the step is mounted anew, which is what makes its button accept another
    // click.
    await waitFor(() => expect(byTest('Semester Priorities Apply Button')?.disabled).toBe(false));
    fireEvent.click(byTest('Semester Priorities Apply Button')!);
    await waitFor(() => expect(view.container.textContent).toContain("You're all set!"));
    // A single entry shows that the failed try changed nothing and the second one lowered the
    // folder once.
    expect(lowered).toEqual([DeckStatus.Maintaining]);
  });
});

describe('setting up the new folders', () => {
  it('puts the class-name input on the focus path while typing', async () => {
    const view = render(<GlobalPopupHost />);
    // No folders are needed, since the test ends on the class-name step.
    act(() =>
      openSemesterReprioritizationPopup({ folders: [], findFolder: () => Promise.resolve(undefined) }),
    );
    const byTest = (id: string) => view.container.querySelector<HTMLElement>(`[data-test="${id}"]`);
    await waitFor(() => expect(byTest('Semester Priorities Yes Button')).not.toBeNull());
    fireEvent.click(byTest('Semester Priorities Yes Button')!);
    await waitFor(() => expect(byTest('semester-class-name-input')).not.toBeNull());
    fireEvent.focus(byTest('semester-class-name-input')!);
    // Only the types on the path are compared, not the keys.
    expect(getFocusedElementIdNonReactive()?.map((entry) => entry.type)).toEqual([
      'newSemesterClassNameInput',
    ]);
  });
});
