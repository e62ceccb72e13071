/*
 * Runs the window version of the exam date removal against a deck read that the test holds open.
 * That pause makes the progress popup observable; the read is then answered with no deck, and the
 * removal has to reject and still close its popup.
 */
import { describe, expect, it } from 'vitest';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { popupState } from '@app/shell/kit/global_popup';
import { removeExamDateService } from '../../install_engine';

describe('removing an exam date on a status change', () => {
  it('shows the blocking progress popup in a window while it runs', async () => {
    let answer: (deck: undefined) => void = () => {};
    // The deck is read slowly and turns out gone, so the removal fails once the popup is up.
    const collection = {
      findOneAsync: () => new Promise<undefined>((resolve) => (answer = resolve)),
      findManyAsync: async () => [],
    };
    setPimCollectionAccessor(() => collection as never);
    const removal = removeExamDateService('window')({ _id: 'deck', owner: 'kb' });
    await expect.poll(() => popupState.isOpen()).toBe(true);
    // The popup's content is searched as JSON text, so the message is found however deeply it is
    // nested.
    expect(JSON.stringify(popupState.openPopups().map((p) => p.content))).toContain(
      'Removing exam date & re-scheduling',
    );
    // Answered only after the popup was seen; earlier, the removal could fail before there was
    // anything to observe.
    answer(undefined);
    await expect(removal).rejects.toThrow('Exam deck not found: deck');
    await expect.poll(() => popupState.isOpen()).toBe(false);
  });
});
