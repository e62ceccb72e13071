/*
 * Runs both MCAT confirmations against the real dialog host and an in-memory user data store. Each
 * case stores an exam date, opens the dialog, checks its icon and button texts, then cancels and
 * reads the date again. The confirming path is not exercised here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { resolveColorToken } from '@app/shell/design/palette';
import { UserDialogHost } from '@app/shell/kit/dialogs';
import { mcatExamDate } from '../mcat_plan';
import { confirmDisableMCATSchedule, confirmRestartMCATProgress } from './mcat_configure_page';

// Set once for the whole module, so that a signed-in user exists before the first setup below
// runs.
setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// Gives each case an empty store. The new store is put in place before the collections are reset,
// and the wait comes last so that a case starts with loaded data.
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});
afterEach(cleanup);

/**
 * Months count from zero, so this is 1 June 2027, at local midnight.
 */
const EXAM = new Date(2027, 5, 1).getTime();
/**
 * Empty callbacks are enough, because cancelling returns before any of them is called.
 */
const noReset = { clearExamDate: () => {}, resetConfig: () => {}, goToStep: () => {} };

describe('the MCAT confirmations', () => {
  it.each([
    ['disabling', () => confirmDisableMCATSchedule(), 'Disable MCAT', 'Keep'],
    ['restarting', () => confirmRestartMCATProgress(noReset), 'Restart progress', 'Cancel'],
  ])(
    'asks before %s with an orange warning icon, and the cancel button keeps the date',
    async (_, ask, yes, no) => {
      await mcatExamDate.set(EXAM);
      const page = render(<UserDialogHost />);
      let answered: Promise<void> | undefined;
      await act(async () => {
        // The promise is kept but not awaited here: it settles only once the dialog is answered,
        // so waiting at this point would never end.
        answered = ask();
      });
      const dialog = page.container.querySelector('[data-test="user-dialog"]')!;
      const icon = dialog.querySelector<HTMLElement>('[data-icon="uncolored/alert-triangle"]')!;
      expect(icon.style.backgroundColor).toBe(resolveColorToken('orange60'));
      expect(dialog.querySelector('[data-test="user-dialog-confirm"]')!.textContent).toBe(yes);
      const cancel = dialog.querySelector<HTMLElement>('[data-test="user-dialog-cancel"]')!;
      expect(cancel.textContent).toBe(no);
      await act(async () => fireEvent.click(cancel));
      // Lets the code after the answer finish before the date is checked; otherwise a late change
      // could be missed.
      await answered;
      expect(mcatExamDate.get()).toBe(EXAM);
    },
  );
});
