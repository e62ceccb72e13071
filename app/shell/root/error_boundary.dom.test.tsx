/*
 * Drives the error boundary, its error page and the recovery steps as a user would, by rendering
 * them and clicking, and reads the outcome from the page text, the list of shown toasts and a log
 * of reload reasons. Page reloads are mocked, and work done by other areas is handed in through
 * setShellFeatureHandIn. Those hand-ins, the environment flags, the settings and the reload log
 * are shared by the tests, so a test that relies on one sets it first, and several put the old
 * value back in a finally block.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { shownToasts } from '@app/shell/toast';
import { UserDialogHost } from '@app/shell/kit/dialogs';
import { closePopup, GlobalPopupHost } from '@app/shell/kit/global_popup';
import { Env } from '@app/foundation/platform/env';
import { crashPageForDebugging } from './debug_crash';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { supportFormSlot } from '@app/shell/kit/small_pages';
import {
  AppErrorBoundary,
  BrowserDataAdvice,
  corruptedTextPageMatches,
  DatabaseErrorSteps,
  DeleteLocalDatabasesButton,
  downloadPageUrl,
  RecoverySteps,
} from './error_boundary';
import { showContactSupportToast } from './request_errors';
import { setShellFeatureHandIn } from './shell_hand_in';

/**
 * vi.mock is moved above the imports, so the array its factory uses is hoisted along with it.
 */
const reloads = vi.hoisted(() => [] as string[]);
// The factory replaces the whole module and offers only reloadPage. A test that clicks "Go home"
// would have to add navigateWithFullReload here.
vi.mock('@app/foundation/diagnostics/reload', () => ({
  reloadPage: (reason: string) => reloads.push(reason),
}));

beforeAll(() => registerTrackerHooks());

/**
 * Each round lets one zero-delay timeout pass inside act, so chains of promises, dialogs and state
 * updates reach the page before the next step. It waits on real timers and would hang under fake
 * ones.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
};

/**
 * Walks the whole deletion: the button, the confirmation that dueToError adds, then the typed
 * name. It settles after each step because the next dialog opens only once the previous one is
 * answered. The two hosts are rendered alongside so that the dialogs and the spinner popup have
 * somewhere to appear.
 */
async function deleteWith(typed: string) {
  const view = render(
    <>
      <DeleteLocalDatabasesButton disable={false} setDisable={() => {}} dueToError />
      <UserDialogHost />
      <GlobalPopupHost />
    </>,
  );
  const q = (s: string) => view.container.querySelector<HTMLElement>(`[data-test="${s}"]`)!;
  fireEvent.click(q('delete-local-databases'));
  await settle();
  fireEvent.click(q('user-dialog-confirm'));
  await settle();
  fireEvent.change(q('user-dialog-input'), { target: { value: typed } });
  fireEvent.submit(q('user-dialog-input').closest('form')!);
  await settle();
  view.unmount();
}

describe('the advice on local data', () => {
  // The desktop row also has chrome set to true, which proves that the desktop check comes first.
  // The Safari row expects the sentence to end with the download address, whose dots, slashes and
  // question marks are escaped to match literally.
  it.each([
    [{ desktop: true, chrome: true, safari: false }, /^Quit Velmora completely/],
    [{ desktop: false, chrome: true, safari: false }, /^In Chrome, open the site settings/],
    [{ desktop: false, chrome: false, safari: false }, /^Please contact support/],
    [
      { desktop: false, chrome: false, safari: true },
      new RegExp(`desktop app from ${downloadPageUrl().replace(/[.?/]/g, '\\$&')}$`),
    ],
  ])('%j', ({ desktop, chrome, safari }, advice) => {
    // Env is shared by everything in this run, so the flags are saved and put back even when the
    // expectation fails.
    const was = [Env.app.isDesktop, Env.browser.isChrome, Env.browser.isSafari];
    Object.assign(Env.app, { isDesktop: desktop });
    Object.assign(Env.browser, { isChrome: chrome, isSafari: safari });
    try {
      expect(render(<BrowserDataAdvice />).container.textContent).toMatch(advice);
    } finally {
      Object.assign(Env.app, { isDesktop: was[0] });
      Object.assign(Env.browser, { isChrome: was[1], isSafari: was[2] });
    }
  });
});

describe('deleting local databases', () => {
  it('accepts the guest name in any case, deletes and reloads', async () => {
    const deleted: string[] = [];
    setShellFeatureHandIn({ deleteLocalDatabases: async (id) => void deleted.push(id) });
    // Without a named record the knowledge base is called "Guest", and both sides are lowercased
    // before they are compared.
    await deleteWith('gUeSt');
    expect(deleted).toHaveLength(1);
    expect(reloads).toEqual(['deleted local databases']);
  });

  it('deletes nothing for a mistyped name, and says so when deletion fails', async () => {
    // Drops the reason logged by the test above, so the final check sees only reloads caused here.
    reloads.length = 0;
    // One letter too many: the whole name has to match, so the handed-in deletion is never
    // reached.
    await deleteWith('guests');
    expect(shownToasts.at(-1)?.message).toBe("The name you entered didn't match - please try again.");
    // The rejection skips the reload, which comes after the awaited deletion, and lands in the
    // button's catch block. That block logs the error, hence the silenced console.
    setShellFeatureHandIn({ deleteLocalDatabases: async () => Promise.reject(new Error('locked')) });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await deleteWith('Guest');
    error.mockRestore();
    expect(shownToasts.at(-1)?.message).toBe('The local databases could not be deleted.');
    expect(reloads).toEqual([]);
  });
});

describe('the steps of the error page', () => {
  it.each([
    ['a synced knowledge base', { type: 'synced', name: 'Notes' }, true],
    ['a local-only knowledge base', { type: 'local', name: 'Notes' }, true],
    ['the guest knowledge base', undefined, true],
  ])('offer deleting the local databases, behind the typed name, for %s', async (_name, record, offered) => {
    const before = BaseUserDataStore.knowledgeBases.get();
    // An empty list stands for the guest, who has no record. The id must be the current one, or
    // the record would not be found.
    await BaseUserDataStore.knowledgeBases.set(record ? [{ _id: currentKnowledgeBaseId(), ...record }] : []);
    try {
      const view = render(<DatabaseErrorSteps busy={false} setBusy={() => {}} />);
      expect(view.container.querySelector('[data-test="delete-local-databases"]') !== null).toBe(offered);
      expect(view.container.textContent).toContain("If the above steps don't work, please contact support.");
      view.unmount();
    } finally {
      await BaseUserDataStore.knowledgeBases.set(before);
    }
  });

  it('match corrupted texts in each wording, scanning the knowledge base unless forced', async () => {
    // The handed-in scan reads this variable at each call, so changing it later changes the answer
    // without a new hand-in.
    let corrupted = false;
    setShellFeatureHandIn({ hasCorruptedTexts: async () => corrupted });
    // The first wording is V8's, the second Safari's and the last two Firefox's. The last also
    // covers trimStart and null in place of trim and undefined.
    const wordings = [
      "Cannot read properties of undefined (reading 'trim')",
      "undefined is not an object (evaluating 'e.text.trim')",
      'can\'t access property "trim", e.text is undefined',
      'can\'t access property "trimStart", e.text is null',
    ];
    for (const message of wordings)
      expect([message, await corruptedTextPageMatches(message, true)]).toEqual([message, true]);
    expect(await corruptedTextPageMatches(wordings[0]!, false)).toBe(false);
    corrupted = true;
    expect(await corruptedTextPageMatches(wordings[0]!, false)).toBe(true);
    // Forcing skips the scan but not the check of the message.
    expect(await corruptedTextPageMatches('x is not a function', true)).toBe(false);
  });

  it('open the support form holding the text when the contact-support toast is clicked', async () => {
    supportFormSlot.set(({ initialMessage }) => <p data-test="support-form">{initialMessage}</p>);
    const view = render(<GlobalPopupHost />);
    try {
      showContactSupportToast('An unknown error occurred. Error ID: 7');
      // No toast host is rendered here, so the click handler is called directly from the toast's
      // options.
      act(() => shownToasts.at(-1)?.options?.onClick?.());
      await settle();
      expect(view.container.ownerDocument.querySelector('[data-test="support-form"]')?.textContent).toBe(
        'An unknown error occurred. Error ID: 7',
      );
    } finally {
      // The popup is closed while its host is still mounted, and the slot is emptied so that no
      // later test finds this form.
      await act(async () => void (await closePopup()));
      view.unmount();
      supportFormSlot.clear();
    }
  });
});

describe('the error boundary and recovery steps', () => {
  it('shows the error page with the error and hands the error to onError', () => {
    const onError = vi.fn();
    // React logs errors thrown while rendering, which would clutter the output of a passing test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Boom = () => {
      throw new Error('broken part');
    };
    const view = render(
      <AppErrorBoundary onError={onError}>
        <Boom />
      </AppErrorBoundary>,
    );
    quiet.mockRestore();
    expect(view.container.querySelector('[data-test="error-page"]')?.textContent).toContain('broken part');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken part' }));
  });

  it('asks to restart when the steps stay busy for 15 s', async () => {
    // Only the two timeout functions are faked; the other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = render(
      <RecoverySteps>{(_busy, setBusy) => <button onClick={() => setBusy(true)}>go</button>}</RecoverySteps>,
    );
    fireEvent.click(view.getByText('go'));
    // One millisecond short of the 15,000 ms limit, so the next step of 1 ms pins the exact
    // moment.
    await act(async () => void vi.advanceTimersByTime(14_999));
    expect(view.container.textContent).not.toContain('Please try restarting.');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(view.container.textContent).toContain('Please try restarting.');
    vi.useRealTimers();
  });
});

describe('the crash asked for from the console', () => {
  it('shows the error page in place of sound content, and "Try again" brings the content back', async () => {
    const view = render(
      <AppErrorBoundary>
        <p data-test="content">Notes</p>
      </AppErrorBoundary>,
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Changes the store that DebugCrash subscribes to inside the boundary. It throws on the render
    // that follows, and the boundary swaps the content for the error page.
    act(() => crashPageForDebugging());
    await settle();
    error.mockRestore();
    const q = (s: string) => view.container.querySelector<HTMLElement>(`[data-test="${s}"]`);
    expect(q('error-page')?.textContent).toContain('The page was stopped on purpose to show the error page');
    expect(q('content')).toBeNull();
    // The reset must withdraw the crash request before the content renders again, or DebugCrash
    // would throw a second time and the error page would stay.
    fireEvent.click(q('error-page-reset')!);
    await settle();
    expect(q('error-page')).toBeNull();
    expect(q('content')?.textContent).toBe('Notes');
    view.unmount();
  });
});
