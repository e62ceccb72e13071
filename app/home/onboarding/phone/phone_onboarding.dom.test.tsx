// @vitest-environment-options { "url": "http://localhost:3000/" }
// The phone onboarding's blocks and steps: event names, the choice cards' keys, pictures that fail
// to load, the workflow slides' default, the mails against the local service, and the finish.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render } from '@testing-library/react';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import type * as Blocks from './phone_onboarding_blocks';
import type * as Slides from './phone_onboarding_slides';
import type * as Actions from './phone_onboarding_actions';

let service: LocalServiceProcess;
/**
 * Everything the service prints on stdout piles up here. The mail test matches against the whole
 * text, so it doesn't matter how the output was split into chunks.
 */
let mails = '';
/**
 * Only the types are imported at the top of the file. The modules themselves are loaded in
 * beforeAll, because a normal import would run them before the settings are in place.
 */
let blocks: typeof Blocks;
let slides: typeof Slides;
let actions: typeof Actions;
let token: string;
const kb = 'kb-phone-onboarding';

// Lets getByTestId and its relatives look up data-test, the attribute these components render,
// instead of the library's default data-testid.
configure({ testIdAttribute: 'data-test' });

// The order matters: the service has to run before its address can go into the settings, and the
// settings have to be set before any app module loads. That is why the app modules here are
// imported dynamically.
beforeAll(async () => {
  service = await startLocalServiceProcess({ args: ['--app-url', location.origin] });
  // Attached before any test asks for a mail, so no mail line can be missed.
  service.child.stdout!.on('data', (chunk: Buffer) => (mails += chunk.toString()));
  // The page's settings are read once, when the modules load.
  Object.assign(globalThis, { __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: service.url } });
  const signedIn = await signUpOrIn(service.url, 'phone-onboarding@example.test');
  token = signedIn.token;
  (await import('@app/foundation/reactive/use_tracker')).registerTrackerHooks();
  const { setAccountClient } = await import('@app/foundation/identity/account_client');
  setAccountClient({
    userId: () => signedIn.user._id,
    user: () => undefined,
    onInitialLogin: () => {},
    onLogout: () => {},
  });
  blocks = await import('./phone_onboarding_blocks');
  slides = await import('./phone_onboarding_slides');
  actions = await import('./phone_onboarding_actions');
});

afterAll(async () => {
  await service.stop();
  // Runs after the service has stopped, so nothing is still writing to the directory. With force,
  // a directory that is already gone is no error.
  rmSync(service.dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Unmounts what the test rendered. The next line puts spied methods such as console.error and
  // the router's back, so neither reaches the following test.
  cleanup();
  vi.restoreAllMocks();
});

describe('the phone onboarding blocks', () => {
  // Each row adds a field that outranks the ones before it: flow and progress give 'march:3', a
  // component name replaces that, and an explicit trackable replaces both.
  it.each([
    [{ flow: 'march', flowProgress: 3 }, 'march:3'],
    [{ componentName: 'ChooseWorkflow', flow: 'march', flowProgress: 3 }, 'ChooseWorkflow'],
    [{ trackable: 'Explicit', componentName: 'ChooseWorkflow', flow: 'march', flowProgress: 3 }, 'Explicit'],
  ])('names %o as %s', (tracking, name) => {
    expect(blocks.getPhoneOnboardingTrackingName(tracking)).toBe(name);
  });

  it('runs a choice card on Space without scrolling, and on Enter and click', () => {
    const onClick = vi.fn();
    const { getByTestId } = render(
      <blocks.ChoiceCardCheckbox
        title="Record"
        selected={false}
        onClick={onClick}
        imgSrc=""
        dataTest="card"
      />,
    );
    const card = getByTestId('card');
    expect(card.getAttribute('role')).toBe('button');
    expect(card.getAttribute('aria-pressed')).toBe('false');
    // fireEvent answers false when the default action was cancelled.
    expect(fireEvent.keyDown(card, { key: ' ' })).toBe(false);
    expect(fireEvent.keyDown(card, { key: 'Enter' })).toBe(false);
    // Other keys return before preventDefault, so the event isn't cancelled and onClick isn't
    // called. The three calls counted below are Space, Enter and the click.
    expect(fireEvent.keyDown(card, { key: 'a' })).toBe(true);
    fireEvent.click(card);
    expect(onClick).toHaveBeenCalledTimes(3);
  });

  it('drops the placeholder of a picture that failed to load', () => {
    const { getByTestId, queryByTestId, container } = render(
      <blocks.LazyImage src="http://127.0.0.1:9/missing.png" alt="Missing" width={1125} height={1502} />,
    );
    expect(queryByTestId('lazy-image-placeholder')).not.toBeNull();
    expect(container.querySelector('img')!.style.visibility).toBe('hidden');
    // The test fires the error event by hand, so the result doesn't hang on a real network
    // failure.
    fireEvent.error(container.querySelector('img')!);
    expect(queryByTestId('lazy-image-placeholder')).toBeNull();
    // The flag means settled rather than successfully loaded, so it reads 'true' after a failure
    // too.
    expect(getByTestId('lazy-image').dataset.loaded).toBe('true');
    expect(container.querySelector('img')!.style.visibility).toBe('visible');
  });

  it('shows the "scan" workflow when none or an unknown one is chosen', () => {
    // Renders the slide for one choice and returns its test name, picture text, full title and the
    // emphasised part of the title. It unmounts each time, so one test can compare several
    // choices.
    const shown = (selectedGenQuizzesSubflow?: string) => {
      const { container, unmount } = render(
        <slides.FirstSubflowSlide selectionState={{ selectedGenQuizzesSubflow }} />,
      );
      const test = container.querySelector('[data-test^="phone-slide-workflow"]')!.getAttribute('data-test');
      const alt = container.querySelector('img')!.getAttribute('alt');
      const title = container.querySelector('[data-test="phone-slide-title"]')!;
      // The emphasised word has no marker of its own and is found by its inline font weight of
      // 600.
      const marked = [...title.querySelectorAll('span')].find((span) => span.style.fontWeight === '600');
      unmount();
      return [test, alt, title.textContent, marked?.textContent];
    };
    const scan = ['phone-slide-workflow-1-scan', 'Workflow Preview', 'Snap Your Notes', 'Notes'];
    expect(shown()).toEqual(scan);
    expect(shown('nonsense')).toEqual(scan);
    expect(shown('record')).toEqual([
      'phone-slide-workflow-1-record',
      'Workflow Preview',
      'Record the Lecture',
      'Lecture',
    ]);
  });
});

describe('the continue-on-computer mails', () => {
  it('mails a sign-in link and a download link to the signed-in user', async () => {
    // Imported inside the test, after beforeAll has set the settings. The module cache hands back
    // the same instances the actions use, so the token and the toast queue are shared with them.
    const { setUserAuthToken } = await import('@app/foundation/identity/session_token');
    const { shownToasts } = await import('@app/foundation/notify/toast_queue');
    setUserAuthToken(token);
    const afterSend = vi.fn();
    await actions.sendSignInLinkEmail({ afterSend });
    expect(afterSend).toHaveBeenCalledOnce();
    // The queue is shared by the tests in this file, so only the newest toast is looked at.
    expect(shownToasts.at(-1)).toMatchObject({ kind: 'success', message: 'Sign in link sent!' });
    const setDownloadLinkSent = vi.fn();
    await actions.sendDesktopDownloadLinkEmail({ setDownloadLinkSent });
    expect(setDownloadLinkSent).toHaveBeenCalledWith(true);
    expect(shownToasts.at(-1)).toMatchObject({
      kind: 'success',
      message: 'Download link sent!',
      options: { toastId: 'mobile-onboarding-march-download-link-sent' },
    });
    // The mail text comes through the child process's stdout, separately from the HTTP response,
    // so it may arrive after the action has already resolved.
    await vi.waitFor(() => {
      expect(mails).toMatch(/\[mail to phone-onboarding@example\.test\] Sign in to Velmora: \S+signin\?otp=/);
      expect(mails).toContain('[mail to phone-onboarding@example.test] Download Velmora for your computer');
    });
  });

  it('signed out: says so, counts the errors once, and the download offers its page in an accept-only dialog', async () => {
    const { setUserAuthToken } = await import('@app/foundation/identity/session_token');
    const { shownToasts } = await import('@app/foundation/notify/toast_queue');
    const { appUsage } = await import('@app/services/telemetry/usage');
    const { UserDialogHost } = await import('@app/shell/kit/dialogs');
    setUserAuthToken(null);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A usage name that was never recorded has no entry and counts as 0.
    const count = (name: Trackable) => appUsage(name).get()?.count ?? 0;
    const afterSend = vi.fn();
    await actions.sendSignInLinkEmail({ afterSend });
    expect(afterSend).not.toHaveBeenCalled();
    expect(shownToasts.at(-1)).toMatchObject({
      kind: 'error',
      message: 'Something went wrong. Please try again.',
    });
    // The action doesn't await its usage records, hence the polling. The expected values are
    // absolute: they hold because the mail test before this one takes the success path and records
    // neither error.
    await vi.waitFor(() =>
      expect([count(Trackables.OnboardingError), count(Trackables.CrossDeviceError)]).toEqual([1, 1]),
    );

    // The host has to be mounted for the dialog to appear. Without it there would be nothing to
    // click and the action below would stay pending.
    const { findByTestId, queryByTestId } = render(<UserDialogHost />);
    const setDownloadLinkSent = vi.fn();
    // Not awaited here, because the promise settles only once the dialog is answered. Awaiting it
    // at this point would hang the test.
    const sending = actions.sendDesktopDownloadLinkEmail({ setDownloadLinkSent }, 'Feb2026');
    const dialog = await findByTestId('user-dialog');
    expect(queryByTestId('user-dialog-cancel')).toBeNull();
    const link = dialog.querySelector('a')!;
    expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual([
      actions.DESKTOP_DOWNLOAD_PAGE,
      '_blank',
    ]);
    fireEvent.click(await findByTestId('user-dialog-confirm'));
    await act(() => sending);
    expect(setDownloadLinkSent).not.toHaveBeenCalled();
    // The 'Feb2026' variant adds one OnboardingError on a failed download mail, taking the count
    // from 1 to 2. The default variant would leave it at 1.
    await vi.waitFor(() => expect(count(Trackables.OnboardingError)).toBe(2));
  });
});

describe('finishing the phone onboarding', () => {
  it('opens the uploaded PDF in the notes, or the phone home without one', async () => {
    const { getOrCreateDatabaseForOwner } = await import('@app/data/database/database');
    const { DatabaseStoreKind } = await import('@app/data/database/store_kind');
    const { constructClientPimCollection } = await import('@app/model/pim/pim_collection');
    const { asyncCreatePim } = await import('@app/model/pim/pim_creation');
    const { installPimModel } = await import('@app/model/install_pim_model');
    const { installPimPowerups } = await import('@app/model/install_powerups');
    const { router } = await import('@app/services/startup/router');
    const { enablePimBackgroundJobManager } = await import('@app/workers/jobs/job_manager_singletons');
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    // The collection has to report its graph as loaded before a document is created in it.
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const pdf = await asyncCreatePim(kb);
    // Nothing is mounted here: the test reads where the window was sent.
    const went = vi.spyOn(router, 'go').mockResolvedValue(undefined as never);
    // Only the phone home is reported as an existing route, which is the destination expected when
    // there is no document to open.
    vi.spyOn(router, 'hasRoute').mockImplementation((name) => name === 'MobileHome');

    // Both variants end at the same places and differ only in whether the upload is cleared before
    // or after the flow finishes.
    for (const variant of ['March2026Exp1', 'Feb2026'] as const) {
      went.mockClear();
      const steps: string[] = [];
      const flow = (uploadedPdfPimId?: string) => ({
        selectionState: { uploadedPdfPimId, uploadedPdfUrl: uploadedPdfPimId && 'local://x.pdf' },
        // Object.keys also lists keys whose value is undefined, which is how the fields are
        // cleared. Sorting makes the text independent of the order they were written in.
        updateSelectionState: (change: object) => steps.push('clear ' + Object.keys(change).sort().join(',')),
        finishFlow: () => steps.push('finish'),
        knowledgeBaseId: kb,
      });
      actions.finishPhoneOnboarding(flow(pdf._id), variant);
      expect(steps).toEqual(
        variant === 'Feb2026'
          ? ['clear uploadedPdfPimId,uploadedPdfUrl', 'finish']
          : ['finish', 'clear uploadedPdfPimId,uploadedPdfUrl'],
      );
      // Only the route name is compared. Zooming into the document happens in a later 50 ms timer
      // and isn't checked here.
      expect(went.mock.calls.map((call) => call[0])).toEqual(['Notes']);
      // Without this the next check would see ['Notes', 'MobileHome'].
      went.mockClear();
      // An id that matches no document is treated like no upload at all.
      actions.finishPhoneOnboarding(flow('no-such-pim'), variant);
      expect(went.mock.calls.map((call) => call[0])).toEqual(['MobileHome']);
    }
  });
});
