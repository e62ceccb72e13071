/*
 * Exercises the exam tools through a rendered sidebar and checks two things: which tab is open
 * after each toggle, and what the sidebar goes back to once no tool is left. The toggles write
 * reactive values held by the exam tools module and then open or close a sidebar tab, so the
 * assertions read both that state and the DOM. Open tools and the count of registered users
 * outlive a single render, so each test closes its tools and releases its users before it ends.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import {
  getOpenRightSidebarTabId,
  registerRightSidebarTab,
  RightSidebar,
} from '@app/shell/sidebar/right_sidebar';
import { installExamToolTabs } from './exam_tool_panels';
import {
  getOpenExamReference,
  isExamCalculatorOpen,
  openExamScratchpad,
  closeExamScratchpad,
  registerExamToolsUser,
  toggleExamCalculator,
  toggleExamReference,
} from './exam_tools';

/**
 * A release defers its clean-up with a zero-delay timeout, so this 5 ms wait lets that timer run
 * first; act flushes the React updates it causes.
 */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  // Starts each test with a collapsed sidebar; the second test overrides this to cover the other
  // branch of the restore.
  await LocalReactiveDataStore.sidebar.rightSidebarCollapsed.set(true);
  installExamToolTabs();
});

describe('the exam tools in the right sidebar', () => {
  it('opens the calculator and the sheets beside the quiz and gives the sidebar back as it was', async () => {
    registerRightSidebarTab({ id: 'notes', label: 'Notes', Panel: () => <p>notes</p> });
    const view = render(<RightSidebar knowledgeBaseId="kb1" />);
    const tabs = () =>
      [...view.container.querySelectorAll('[data-test^="right-sidebar-tab-"]')].map((b) => b.textContent);
    // The user had the sidebar closed.
    const frame = registerExamToolsUser();
    await act(async () => toggleExamCalculator());
    expect(getOpenRightSidebarTabId()).toBe('Calculator');
    expect(tabs()).toEqual(['Calculator', 'Notes']);
    // The calculator is already open, so this second tool does not overwrite the remembered
    // sidebar state.
    await act(async () => toggleExamReference('lab_values'));
    expect(getOpenRightSidebarTabId()).toBe('Reference');
    expect(view.getAllByText('Lab values').length).toBeGreaterThan(0);
    // Asking for the other sheet switches it.
    await act(async () => toggleExamReference('periodic_table'));
    expect(getOpenExamReference()).toBe('periodic_table');
    await act(
      async () => void fireEvent.click(view.container.querySelector('[data-test="Exam Element Fe"]')!),
    );
    expect(view.container.querySelector('[data-test="Exam Element Details"]')!.textContent).toContain('Iron');
    // Closing one tool shows the other still open.
    await act(async () => toggleExamReference('periodic_table'));
    // The calculator is the one tool still open, so it takes the sidebar instead of the remembered
    // state.
    expect(getOpenRightSidebarTabId()).toBe('Calculator');
    await act(async () => toggleExamCalculator());
    expect(getOpenRightSidebarTabId()).toBeUndefined();

    // Moving to the next question's frame keeps the tools; leaving the quiz closes them.
    await act(async () => toggleExamCalculator());
    // The next frame registers before the old one releases, so the count goes 1, 2, 1 and the
    // deferred clean-up finds a user left.
    const next = registerExamToolsUser();
    frame();
    await nextTurn();
    expect(isExamCalculatorOpen()).toBe(true);
    // The last release takes the count to 0, so a turn later the tools are closed and the sidebar
    // collapses again.
    next();
    await nextTurn();
    expect(isExamCalculatorOpen()).toBe(false);
    expect(getOpenRightSidebarTabId()).toBeUndefined();
    view.unmount();
  }, 15_000);

  it('returns to the tab the user had open, and the scratchpad keeps its text until closed', async () => {
    await LocalReactiveDataStore.sidebar.rightSidebarCollapsed.set(false);
    registerRightSidebarTab({ id: 'notes', label: 'Notes', Panel: () => <p>notes</p> });
    const view = render(<RightSidebar knowledgeBaseId="kb1" />);
    await act(
      async () =>
        void view.container.querySelector<HTMLElement>('[data-test="right-sidebar-tab-notes"]')!.click(),
    );
    const frame = registerExamToolsUser();
    await act(async () => openExamScratchpad('2x + 3 = 7'));
    expect(getOpenRightSidebarTabId()).toBe('Scratchpad');
    const text = view.container.querySelector<HTMLTextAreaElement>('[data-test="Exam Scratchpad Text"]')!;
    expect(text.value).toBe('2x + 3 = 7');
    await act(async () => void fireEvent.change(text, { target: { value: 'x = 2' } }));
    await act(async () => toggleExamCalculator());
    await act(async () => toggleExamCalculator());
    // Scratchpad comes first in the order of open tools, so closing the calculator lands there and
    // not on the notes tab.
    expect(getOpenRightSidebarTabId()).toBe('Scratchpad');
    expect(
      view.container.querySelector<HTMLTextAreaElement>('[data-test="Exam Scratchpad Text"]')!.value,
    ).toBe('x = 2');
    await act(async () => closeExamScratchpad());
    expect(getOpenRightSidebarTabId()).toBe('notes');
    // No tool is open by now, so this release only lowers the count and leaves the notes tab
    // alone.
    frame();
    view.unmount();
  }, 15_000);
});
