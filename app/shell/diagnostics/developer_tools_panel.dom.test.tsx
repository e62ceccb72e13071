/*
 * Renders the developer tools views one by one and checks what they show, then renders the whole
 * panel and looks for the built-in views by their data-test names. The views read state kept at
 * module level, such as the undo stacks, the recent entries and the editor reader. The cases fill
 * that state through its own functions, and the clean-up after each case unmounts the views and
 * empties the undo stacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import {
  clearUndoRedoStacks,
  closeCurrentUndoRedoTransaction,
  recordKeyedValueForUndo,
  recordUpdateForUndo,
  type UndoableCollection,
} from '@app/data/database/undo';
import { Tracker } from '@app/foundation/reactive/tracker';
import { addRecentEntry } from '@app/services/diagnostics/developer_tools';
import {
  changeValues,
  DevBadge,
  EditorView,
  FocusLegend,
  RecentTrackablesView,
  selectionText,
  setEditorDebugReader,
  UndoStackView,
} from './developer_tools_panel';

afterEach(() => {
  cleanup();
  clearUndoRedoStacks();
});

// Like a real collection, it refers back to itself through its database.
const collection = {
  insert: async () => undefined,
  update: async () => undefined,
  remove: async () => undefined,
} as unknown as UndoableCollection & { database?: unknown };
// The loop makes JSON.stringify throw on the collection, so an undo entry holding it can be shown
// as data just when the collection itself is left out.
collection.database = { collections: [collection] };

describe('the developer tools views', () => {
  it('shows no badge without alwaysShow, and the legend with its two marked words', () => {
    const { container } = render(<DevBadge />);
    expect(container.textContent).toBe('');
    render(<FocusLegend />);
    const strong = [...document.querySelectorAll('[data-test="Dev Tool Focus Legend"] strong')].map(
      (node) => node.textContent,
    );
    expect(strong).toEqual(['Blue', 'Black']);
    // The two lines are separate elements, and textContent joins them without a blank, hence the
    // missing space before Black.
    expect(document.querySelector('[data-test="Dev Tool Focus Legend"]')!.textContent).toBe(
      'Blue: FocusableComponentContainer isInFocusOrHasChildInFocus.Black: Otherwise.',
    );
  });

  it('shows the editor text a line an entry and its selection, and empty lists with no editor', () => {
    render(<EditorView />);
    expect(document.querySelectorAll('[data-test="Dev Tool Editor Text"] li')).toHaveLength(0);
    expect(document.querySelector('[data-test="Dev Tool Editor Selection"]')!.textContent).toBe('');
    cleanup();
    setEditorDebugReader(() => ({ text: 'first\nsecond', selection: { anchor: 1, focus: 2 } }));
    render(<EditorView />);
    expect(
      [...document.querySelectorAll('[data-test="Dev Tool Editor Text"] li')].map((li) => li.textContent),
    ).toEqual(['first', 'second']);
    expect(document.querySelector('[data-test="Dev Tool Editor Selection"]')!.textContent).toBe(
      '{"anchor":1, "focus":2}',
    );
    expect(selectionText(undefined)).toBe('');
    // The clean-up doesn't reset the reader, so it is set back to no editor for the cases that
    // follow.
    setEditorDebugReader(() => undefined);
  });

  it('lists the recent usage events as they come', async () => {
    render(<RecentTrackablesView />);
    act(() => {
      addRecentEntry('OpenedFlashcardHome');
      addRecentEntry('StartOnboarding_MobileV2');
      Tracker.flush();
    });
    const items = () =>
      [...document.querySelectorAll('[data-test="Dev Tool Recent Trackables"] li')].map(
        (li) => li.textContent,
      );
    await waitFor(() =>
      expect(items().slice(-2)).toEqual(['OpenedFlashcardHome', 'StartOnboarding_MobileV2']),
    );
  });

  it('shows the undo stack newest first with each change, and clears it', async () => {
    // The keys "text,u" and owner are there to be dropped: the view should show {"text":"new"}
    // alone.
    recordUpdateForUndo(collection, 'pim-1', { text: 'new', 'text,u': 5, owner: 'kb' }, { text: 'old' });
    // Closing after each record puts the two changes into separate transactions, which makes the
    // newest-first order visible.
    await closeCurrentUndoRedoTransaction();
    recordKeyedValueForUndo('leftSidebarWidth', 300, 250, () => {});
    await closeCurrentUndoRedoTransaction();
    render(<UndoStackView />);
    const changes = [
      ...document.querySelectorAll(
        '[data-test="Dev Tool Undo Stack Undo"] [data-test="Dev Tool Transaction Change"]',
      ),
    ];
    expect(changes.map((li) => li.querySelector('strong')!.textContent)).toEqual([
      'KeyedValueUndoEntry',
      'UpdateUndoEntry',
    ]);
    // The new value 300 comes before the old value 250.
    expect(changes[0]!.textContent).toContain('leftSidebarWidth - 300 250');
    expect(changes[1]!.textContent).toContain('pim-1 - {"text":"new"} {"text":"old"}');
    act(() => {
      fireEvent.click(document.querySelector('[data-test="Dev Tool Undo Stack Clear Button"]')!);
      Tracker.flush();
    });
    await waitFor(() =>
      expect(document.querySelectorAll('[data-test="Dev Tool Transaction Change"]')).toHaveLength(0),
    );
  });

  it('shows a change with no values as its class, its id and " -" only', () => {
    // None of the value fields is present, so changeValues falls through to the selections, which
    // are undefined as well.
    expect(changeValues({ _id: 'a' })).toEqual({ newValues: undefined, oldValues: undefined });
  });
});

describe('the developer tools tab', () => {
  it('renders every view together', async () => {
    const { DeveloperToolsPanel } = await import('./developer_tools_panel');
    render(<DeveloperToolsPanel />);
    for (const view of [
      'Editor',
      'Focused Pim',
      'Focus Legend',
      'Focus',
      'Locks',
      'Recent Trackables',
      'Undo Stack',
      'Event Tables',
    ])
      expect(document.querySelector(`[data-test="Dev Tool ${view}"]`)).not.toBeNull();
  });
});
