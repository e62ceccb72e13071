/*
 * Builds a multiple-choice question with two answer lines in an in-memory collection, removes the
 * card through the confirmation dialog, and checks that the marks are gone while the question's
 * text stays. The removal and the dialog run side by side: the call waits for an answer that the
 * test gives by clicking the rendered button.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { openMemoryPimCollection } from '@app/model/pim/testing/memory_pims';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { UserDialogHost } from '@app/shell/kit/dialogs';
import { changeRemoveMultiCardType } from './multi_line_card_type';

const KB = 'kb-multi-line-card-type';
let pims: Awaited<ReturnType<typeof openMemoryPimCollection>>;

beforeAll(async () => {
  pims = await openMemoryPimCollection(KB);
});

afterEach(cleanup);

describe("removing a multi-line card from its delimiter's menu", () => {
  it('asks, then turns its lines into bullets and takes its multiple-choice mark away', async () => {
    // Looks the Pim up again by id, so each step and each check works on its current state and not
    // on an object fetched earlier.
    const fresh = async (id: string) => (await pims.findOneAsync(id))!;
    const front = await asyncCreatePim(KB);
    await front.update({ key: ['Which are noble gases?'] });
    await (await fresh(front._id)).addPowerupByCode(PowerupCode.MultipleChoice);
    const lines: string[] = [];
    for (const text of ['Neon', 'Argon']) {
      const line = await asyncCreatePim(KB);
      await line.update({ key: [text] });
      await (await fresh(line._id)).setParent(await fresh(front._id));
      await (await fresh(line._id)).addPowerupByCode(PowerupCode.MultiLineCard);
      lines.push(line._id);
    }
    expect((await fresh(front._id)).hasPowerup(PowerupCode.MultipleChoice)).toBe(true);
    render(<UserDialogHost />);
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const removal = changeRemoveMultiCardType((await fresh(front._id)) as PimObjectInterface, {
      remove: true,
    });
    const confirm = await waitFor(() => {
      const button = document.querySelector<HTMLElement>('[data-test="user-dialog-confirm"]');
      expect(button).not.toBeNull();
      return button!;
    });
    fireEvent.click(confirm);
    await removal;
    expect((await fresh(front._id)).hasPowerup(PowerupCode.MultipleChoice)).toBe(false);
    // The lines are polled, so the test also passes if their marks go a little after the removal
    // itself has resolved.
    await vi.waitFor(async () => {
      for (const id of lines) expect((await fresh(id)).hasPowerup(PowerupCode.MultiLineCard)).toBe(false);
    });
    expect((await fresh(front._id)).key).toEqual(['Which are noble gases?']);
  });
});
