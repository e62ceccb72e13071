/*
 * Checks that slots waiting for a hand-in are listed while empty, vanish from the list once their
 * setter runs, and are reported in the manner the build calls for. The slots live in the imported
 * modules, so they are shared by the tests here: a slot filled by one test stays filled for the
 * next. The reporting tests therefore rely on at least one slot that no earlier test has filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerMobileShellCheck } from '@app/data/sqlite/open_database';
import { listEmptySlots } from '@app/foundation/util/slot';
import { envFlags } from '@app/foundation/platform/env_flags';
import { reportSlotsLeftEmpty } from './report_slots';
import '@app/services/diagnostics/developer_tools';
import { setKeepCapturedKeysOnNextFocusChange } from '@app/foundation/util/react_hooks';
import { setBackendClient, type BackendClient } from '@app/foundation/identity/backend_client';
import { setCurrentFocusedPimReader } from '@app/data/state/focus_store';
import { setConsumerModel, type ConsumerModel } from '@app/workers/jobs/consumer_jobs';
import { setSyncWindowNotifier } from '@app/workers/sync/sync_manager';
import { setPageRootParts } from '@app/services/root/page_root_parts';
import { setBeforeReload } from '@app/foundation/diagnostics/reload';
import { setRedirectInputs } from '@app/services/root/required_page_redirects';

describe('hand-in setters as slots', () => {
  it('an unfilled setter is reported until its setter runs', () => {
    // Must come before the setter runs; nothing here empties the slot again.
    expect(listEmptySlots('window')).toContain('data/sqlite/open_database.isMobileShell');
    registerMobileShellCheck(() => false);
    expect(listEmptySlots('window')).not.toContain('data/sqlite/open_database.isMobileShell');
  });

  it.each<[string, 'window' | 'heavyWorker', () => void]>([
    ['foundation/identity/backend_client.client', 'heavyWorker', () => setBackendClient({} as BackendClient)],
    [
      'foundation/util/react_hooks.keepCapturedKeys',
      'window',
      () => setKeepCapturedKeysOnNextFocusChange(() => {}),
    ],
    ['data/state/focus_store.focusedPimReader', 'window', () => setCurrentFocusedPimReader(() => undefined)],
    ['workers/jobs/consumer_jobs.model', 'heavyWorker', () => setConsumerModel({} as ConsumerModel)],
    [
      'workers/sync/sync_manager.windowNotifier',
      'heavyWorker',
      () =>
        setSyncWindowNotifier({
          handleWebsocketStatusChange: () => {},
          handleNeedToUpgrade: () => {},
          handleCannotAccessKB: () => {},
        }),
    ],
    ['services/root/page_root_parts.parts', 'window', () => setPageRootParts({})],
    ['foundation/diagnostics/reload.beforeReload', 'window', () => setBeforeReload(async () => {})],
    ['services/root/required_page_redirects.inputs', 'window', () => setRedirectInputs({})],
  ])('names the hand-in %s while it is empty in the %s', (name, context, fill) => {
    // Looked up before filling too, so a misspelt name fails here instead of passing the later
    // check for absence.
    expect(listEmptySlots(context)).toContain(name);
    fill();
    expect(listEmptySlots(context)).not.toContain(name);
  });

  it('is loud only in development builds and tests; the built program keeps a quiet line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Both flags must be off: either one alone sends the report down the loud path. Copies are
    // changed, so envFlags keeps its values for the rest of the run.
    const production = {
      ...envFlags,
      deploy: { ...envFlags.deploy, isDevelopment: false },
      app: { ...envFlags.app, isUnitTestRun: false },
    };
    // Strict is set on purpose: with these flags it has no effect, and the call returns the list
    // instead of throwing.
    const quiet = reportSlotsLeftEmpty('window', { flags: production, strict: true });
    expect(quiet).toEqual(listEmptySlots('window'));
    expect(error).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Slots empty after start-up (window)'));
    // No flags are passed, so the real ones apply, and under them the report logs an error.
    const empty = reportSlotsLeftEmpty('window');
    expect(empty.length).toBeGreaterThan(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Empty slots after start-up (window)'));
    error.mockRestore();
    info.mockRestore();
  });

  it('lists window-only slots for windows alone, and in strict mode throws naming the empty ones', () => {
    const sidebar = 'services/diagnostics/developer_tools.openRightSidebar';
    expect(listEmptySlots('window')).toContain(sidebar);
    expect(listEmptySlots('heavyWorker')).not.toContain(sidebar);
    // Works because no test here fills the sidebar slot. toThrow with a string checks that the
    // message contains it.
    expect(() => reportSlotsLeftEmpty('window', { strict: true })).toThrow(sidebar);
  });
});
