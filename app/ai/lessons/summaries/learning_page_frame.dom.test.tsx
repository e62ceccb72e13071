/*
 * Renders the phone close button and the phone tutor sheet, clicks them and checks where that
 * leads. The close button tests use stub Pims that note their id when opened, and the window's
 * real back stack, so each click shows up either as an opened id or as an entry gone from the
 * stack. The sheet test sets the shared tutor state for a source first, then follows the open and
 * back buttons through a data attribute. Phone mode is a global flag, so it is set per test and
 * put back afterwards.
 */
import { backStack } from '@app/shell/history/navigation_history';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  LearnSummaryPhoneTutorSheet,
  UnifiedLearningPageCloseButton,
  updateSourceTutorState,
} from './learning_page_frame';

// A page Pim whose parent is given: enough for the exit rule, which only reads and opens Pims.
afterEach(cleanup);

/**
 * The non-null assertion is for the type checker only: a missing element still comes back as null
 * and fails where it is used.
 */
const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)!;

/**
 * The map stands in for the collection: it holds the page and, if there is one, a parent that has
 * no parent itself. Looking up an unknown id resolves to undefined.
 */
function pagePim(id: string, parent: string | null, opened: string[]): PimObjectInterface {
  const pims = new Map<string, PimObjectInterface>();
  const make = (pimId: string, parentId: string | null) =>
    ({
      _id: pimId,
      parent: parentId,
      collection: () => ({ findOneAsync: async (key: string) => pims.get(key) }),
      zoomIntoPim: async () => void opened.push(pimId),
    }) as unknown as PimObjectInterface;
  const page = make(id, parent);
  pims.set(id, page);
  // A page that is its own parent keeps its single entry; a second stub under the same id would
  // replace it.
  if (parent && parent !== id) pims.set(parent, make(parent, null));
  return page;
}

describe('the learning page close button', () => {
  const wasPhone = Env.mobile.mode.isPhone;
  afterEach(() => {
    Env.mobile.mode.isPhone = wasPhone;
    vi.restoreAllMocks();
  });

  it('renders nothing off a phone', () => {
    Env.mobile.mode.isPhone = false;
    const { container } = render(<UnifiedLearningPageCloseButton pim={pagePim('p', 'doc', [])} />);
    expect(container.innerHTML).toBe('');
  });

  // Each row gives the parent id, the ids expected to be opened and the number of steps back
  // expected.
  it.each([
    ['another Pim', 'doc', ['doc'], 0],
    ['the page itself', 'p', [], 1],
    ['nothing', null, [], 1],
  ])('on a phone, with %s as exit target, opens it or goes back', async (_, parent, opens, backs) => {
    Env.mobile.mode.isPhone = true;
    // One page behind in the window's own history: going back takes it off the stack.
    backStack.length = 0;
    backStack.push('/before');
    const opened: string[] = [];
    render(<UnifiedLearningPageCloseButton pim={pagePim('p', parent, opened)} />);
    fireEvent.click(screen.getByRole('button'));
    // The click handler is asynchronous, so the test waits until one of the two outcomes has
    // happened. The stack starts with one entry, which makes 1 - backStack.length the steps taken
    // back: the sum is 0 before the click, then 1 + 0 for "doc" and 0 + 1 for the other rows.
    await waitFor(() => expect(opened.length + (1 - backStack.length)).toBe(1));
    expect(opened).toEqual(opens);
    expect(1 - backStack.length).toBe(backs);
  });
});

describe('the phone tutor sheet', () => {
  it('shows the conversation closed for a source marked so, and opens it on request', async () => {
    const source = { _id: 'src-closed' } as PimObjectInterface;
    updateSourceTutorState('src-closed', { conversationOpen: false });
    render(<LearnSummaryPhoneTutorSheet source={source} contextId="ctx" open onClose={() => {}} />);
    const sheet = byTest('Learn Summary Phone Tutor Sheet');
    expect(sheet.dataset.conversationOpen).toBe('false');
    await act(async () => fireEvent.click(byTest('Learn Summary Phone Tutor Open Button')));
    expect(sheet.dataset.conversationOpen).toBe('true');
    await act(async () => fireEvent.click(byTest('Learn Summary Phone Tutor Back Button')));
    expect(sheet.dataset.conversationOpen).toBe('false');
  });
});
