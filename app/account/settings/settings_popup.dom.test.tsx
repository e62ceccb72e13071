/*
 * Drives the settings window through the DOM: search, panes, rows and their buttons, the narrow
 * layout, the popup around it and the tab row of a pane. Several tests put their own rows into the
 * catalogue with addSettingsSections and then render SettingsPopup on that category. The catalogue
 * is module-wide and nothing is taken out again, so rows of one test are still there in the next;
 * each of these tests therefore uses a category of its own.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { beautifulQueueContent, CardStylePicker, registerFlashcardSettings } from './flashcard_pane';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';
import { closePopup, GlobalPopupHost } from '@app/shell/kit/global_popup';
import { openSettingsPopup, SettingsPopup } from './settings_popup';

// The flashcard rows must be registered before the first render, as the search and the Flashcards
// pane are tested on them.
beforeAll(() => {
  registerTrackerHooks();
  registerFlashcardSettings();
});

describe('settings window', () => {
  it('finds rows by title across categories, says when none match, and opens a pane', async () => {
    render(<SettingsPopup />);
    const search = document.querySelector('[data-test="Settings Search Input"]')!;
    // Each word has to occur in the title, whatever its case: 'speech' and 'speed' are both in
    // 'Text to Speech Speed'.
    fireEvent.change(search, { target: { value: 'speech speed' } });
    expect(document.body.textContent).toContain('Text to Speech Speed');
    fireEvent.change(search, { target: { value: 'nothing like this' } });
    expect(document.body.textContent).toContain('No search results');
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(document.querySelector('[data-test="Settings Category Flashcards"]')!);
    expect(document.querySelector('[data-test="Settings Pane Flashcards"]')).not.toBeNull();
  });

  it('leaves a switch unchanged when the row refuses the change, and ends a failed action', async () => {
    let value = false;
    // Replaced once the action runs, so that the test can choose the moment at which its promise
    // fails.
    let release: () => void = () => undefined;
    addSettingsSections(SettingsCategory.Advanced, () => [
      {
        key: 'test',
        options: [
          {
            kind: SettingControlKind.SWITCH,
            title: 'Guarded',
            valueReactive: () => value,
            beforeChange: () => false,
            // Would turn value true, so a false value afterwards shows that the refused change
            // never got here.
            onChange: () => (value = true),
          },
          {
            kind: SettingControlKind.BUTTON,
            title: 'Slow',
            buttons: [
              {
                settingButtonName: 'Run',
                action: () => new Promise<void>((_ok, fail) => (release = () => fail(new Error('no')))),
              },
            ],
          },
        ],
      },
    ]);
    render(<SettingsPopup initialPane="Advanced" />);
    const toggle = document.querySelector<HTMLElement>('[data-test="Settings Switch Guarded"]')!;
    await act(async () => void fireEvent.click(toggle));
    expect([value, toggle.getAttribute('aria-checked')]).toEqual([false, 'false']);
    const run = document.querySelector<HTMLButtonElement>('[data-test="Settings Section Run Button"]')!;
    await act(async () => void fireEvent.click(run));
    // The action's promise is still open, so the button is disabled; its rejection below has to
    // enable it again.
    expect(run.disabled).toBe(true);
    await act(async () => release());
    expect(run.disabled).toBe(false);
  });

  it("draws a button of its own kind and icon, the row's own children, and a revocable entry", async () => {
    const revoked: string[] = [];
    addSettingsSections(SettingsCategory.KnowledgeBase, () => [
      {
        key: 'rows-test',
        options: [
          {
            kind: SettingControlKind.BUTTON,
            title: 'Export',
            buttons: [
              { settingButtonName: 'Plain', action: () => undefined },
              {
                settingButtonName: 'Export Now',
                action: () => undefined,
                kind: 'Primary',
                startEnhancer: <span data-test="Export Icon" />,
              },
            ],
          },
          { kind: SettingControlKind.BUTTON, title: 'Own', children: <em data-test="Own Control">x</em> },
          {
            kind: SettingControlKind.BUTTON,
            title: 'Laptop at home',
            onRevoke: () => void revoked.push('laptop'),
            revokeDataTest: 'Session Laptop Revoke Button',
          },
        ],
      },
    ]);
    render(<SettingsPopup initialPane="Knowledge Base" />);
    const button = (name: string) =>
      document.querySelector<HTMLElement>(`[data-test="Settings Section ${name} Button"]`)!;
    // 'Plain' names no kind, so 'Outline' is what a row's button gets by default.
    expect(button('Plain').dataset.kind).toBe('Outline');
    expect(button('Export Now').dataset.kind).toBe('Primary');
    expect(button('Export Now').querySelector('[data-test="Export Icon"]')).not.toBeNull();
    expect(document.querySelector('[data-test="Own Control"]')).not.toBeNull();
    const revoke = document.querySelector<HTMLElement>('[data-test="Session Laptop Revoke Button"]')!;
    expect(revoke.textContent).toBe('Revoke');
    await act(async () => void fireEvent.click(revoke));
    expect(revoked).toEqual(['laptop']);
  });

  it('on a narrow screen opens a pane at its top and goes back to the categories where they were', async () => {
    // innerWidth is defined as configurable and writable, so that the same helper can put the old
    // width back in the finally block; later tests would otherwise run at 400 pixels.
    const setWidth = (width: number) =>
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    const wide = window.innerWidth;
    setWidth(400);
    try {
      const { container } = render(
        <div style={{ overflowY: 'auto', height: 300 }} data-test="Scroller">
          <SettingsPopup />
        </div>,
      );
      const scroller = container.querySelector<HTMLElement>('[data-test="Scroller"]')!;
      scroller.scrollTop = 120;
      fireEvent.click(scroller.querySelector('[data-test="Settings Category Flashcards"]')!);
      expect(scroller.scrollTop).toBe(0);
      // A second offset, different from 120, proves that going back restores the position of the
      // categories and not that of the pane.
      scroller.scrollTop = 40;
      fireEvent.click(scroller.querySelector('[data-test="Settings Back Button"]')!);
      expect(scroller.scrollTop).toBe(120);
    } finally {
      setWidth(wide);
    }
  });

  it('opens full height at 800 pixels on the layer asked for, and again only when asked for a pane', async () => {
    const { container } = render(<GlobalPopupHost />);
    const frame = () => container.querySelector<HTMLElement>('[data-test="global-popup"]');
    // 2400 is the layer asked for and has to appear as the frame's z-index.
    act(() => openSettingsPopup('Advanced', { activeTab: 0 }, undefined, 2400));
    await waitFor(() => expect(frame()?.style.zIndex).toBe('2400'));
    const box = frame()!.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['800px', 'calc(100vh - 32px)']);
    // Kept to compare by identity: opening without a pane must leave the very same element in
    // place, not draw a new window.
    const first = container.querySelector('[data-test="Settings Popup"]');
    act(() => openSettingsPopup());
    // Gives pending updates a chance to run, so that a replacement would show before the
    // comparison.
    await act(async () => {});
    expect(container.querySelector('[data-test="Settings Popup"]')).toBe(first);
    act(() => openSettingsPopup('Flashcards'));
    await waitFor(() =>
      expect(container.querySelector('[data-test="Settings Pane Flashcards"]')).not.toBeNull(),
    );
    // The last call named no layer, so the frame is at 1500 instead of keeping 2400.
    expect(frame()?.style.zIndex).toBe('1500');
    // Closed here so that the popup is not left open for later tests.
    await act(async () => void (await closePopup()));
  });

  it('stores the chosen card style and shows a wrong-typed stored value as the default', async () => {
    render(<CardStylePicker />);
    const editorLike = document.querySelector(
      '[data-test="Beautiful Queue Editor Like Card Style Appearance Button"]',
    )!;
    await act(async () => void fireEvent.click(editorLike));
    expect(beautifulQueueContent.get()).toBe(false);
    expect(editorLike.getAttribute('aria-pressed')).toBe('true');
    // The setting holds a boolean, so the string 'yes' has to be refused.
    expect(beautifulQueueContent.validateFn?.('yes')).toBe(false);
  });
});

describe('the tab row of a pane', () => {
  it('scrolls to a chosen section, follows the sections in view and drops the spacer once passed', async () => {
    // Maps each observed element to a function that reports it as in view or not, so the test
    // decides on visibility without real scrolling.
    const observed = new Map<Element, (visible: boolean) => void>();
    class FakeObserver {
      constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
      observe(element: Element) {
        observed.set(element, (visible) => this.report([{ isIntersecting: visible }]));
      }
      disconnect() {}
    }
    // Has to be in place before the window is rendered, so that the pane's observers are made from
    // the fake.
    Object.assign(globalThis, { IntersectionObserver: FakeObserver });
    const scrolled: string[] = [];
    // A plain function, because this must be the element scrolled to; an arrow function would not
    // receive it.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    addSettingsSections(SettingsCategory.Customization, () =>
      ['Colours', 'Fonts', 'Layout'].map((title) => ({
        key: `tabs-${title}`,
        title,
        options: [{ kind: SettingControlKind.SWITCH, title: `${title} row`, valueReactive: () => true }],
      })),
    );
    const { container } = render(<SettingsPopup initialPane="Customization" />);
    const tab = (label: string) => container.querySelector(`[data-test="Settings Tab ${label}"]`)!;
    // Returns the texts of all highlighted tabs, so a second highlighted one would fail the
    // comparison too.
    const highlighted = () =>
      [...container.querySelectorAll('[data-test^="Settings Tab "][aria-selected="true"]')].map(
        (element) => element.textContent,
      );
    expect(highlighted()).toEqual(['Colours']);

    await act(async () => void fireEvent.click(tab('Layout')));
    expect(scrolled).toEqual(['tabs-Layout']);
    expect(highlighted()).toEqual(['Layout']);
    const spacer = container.querySelector<HTMLElement>('.settings-bottom-spacer')!;
    expect(parseFloat(spacer.style.height)).toBeGreaterThan(0);

    // The lowest section in view wins.
    const anchorOf = (key: string) => document.getElementById(key)!.querySelector('[aria-hidden]')!;
    // Both sections are reported in view within one act, so the highlight is judged on the final
    // state: it goes from the clicked Layout to Fonts.
    await act(async () => {
      observed.get(anchorOf('tabs-Fonts'))!(true);
      observed.get(anchorOf('tabs-Layout'))!(true);
    });
    expect(highlighted()).toEqual(['Fonts']);

    // Still in view: kept; scrolled past the window's bottom edge: gone.
    spacer.getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    // Set before the scroll event, as the spacer is judged against this height: with its top at
    // 700 it is kept, at 799 its height drops to 0.
    window.innerHeight = 800;
    fireEvent.scroll(window);
    expect(parseFloat(spacer.style.height)).toBeGreaterThan(0);
    spacer.getBoundingClientRect = () => ({ top: 799 }) as DOMRect;
    fireEvent.scroll(window);
    expect(spacer.style.height).toBe('0px');
  });
});
