/*
 * Renders the spaced-repetition data editor against an in-memory Pim collection and checks the
 * close question, the hints, the help links, the card details dialog and the wording for a
 * summarised Pim. The setup fills two shared slots, the card services and the editor's views,
 * before a test renders, because the popup reads both while it renders and loads. Tests create
 * their Pims through one helper, render the popup with those ids and then wait, since the offered
 * Pims load asynchronously. The close question and the interface language are global state as
 * well, so both are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setInterfaceLanguageCode, setTranslationTable } from '@app/foundation/translations/translate';
import { openMemoryPimCollection } from '@app/model/pim/testing/memory_pims';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { popupCloseConfirmation } from '@app/shell/kit/global_popup';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { cardPimServices } from '../card_pim_services';
import { modelCardPimServices } from '../card_rules';
import { srsEditorViews } from './srs_editor_views';
import { containerTypeOf } from './edit_srs_data';
import { EditSRSDataPopup } from './edit_srs_data_popup';

const KB = 'kb-edit-srs-popup';
let pims: Awaited<ReturnType<typeof openMemoryPimCollection>>;

beforeAll(async () => {
  cardPimServices.set(modelCardPimServices);
  // The queue's controls and the editor's text view fill this slot in the program; they sit above
  // the cards, so plain stand-ins take their place here.
  srsEditorViews.set({
    ManualNextDateControl: () => <input data-test="Edit SRS Data Manual Date Input" />,
    MasteryProgressSection: () => null,
    countCardsByMasteryLevel: async () => ({}),
    PimText: (props) => <span>{richTextToString(props.text)}</span>,
  });
  pims = await openMemoryPimCollection(KB);
});

// The editor is unmounted first, so its own cleanup still meets the question it registered. The
// last reset then clears a question that a test itself put there, which the editor leaves alone.
afterEach(() => {
  cleanup();
  setInterfaceLanguageCode('en');
  popupCloseConfirmation.set('');
});

/**
 * An empty front gives an empty key, so the Pim has no name while its back still makes it a
 * flashcard. It is read again after the update so that the caller gets the stored state.
 */
async function flashcardPim(front: string) {
  const pim = await asyncCreatePim(KB);
  await pim.update({ key: front ? [front] : [], value: ['Back'] });
  return (await pims.findOneAsync(pim._id))!;
}

/**
 * The button appears only once a Pim is selected, hence the asynchronous find. The English text
 * also matches under 'de', because the test's table translates nothing but the close question.
 */
const openSessionScores = async () => {
  fireEvent.click(await screen.findByText('Record session'));
  return waitFor(() => {
    const good = byTest('Edit SRS Data Session Score 1');
    expect(good).not.toBeNull();
    return good!;
  });
};
const byTest = (id: string) => document.querySelector<HTMLElement>(`[data-test="${id}"]`);

describe('the spaced-repetition data editor', () => {
  it('guards the close only while edits are pending, in another language too, and not after it is gone', async () => {
    const unsaved = 'Sie haben ungespeicherte Änderungen. Wirklich schließen?';
    setTranslationTable('de', { 'You have unsaved changes. Are you sure you want to close?': unsaved });
    // Set before the render, since the guard's text is translated at the moment it is registered.
    setInterfaceLanguageCode('de');
    const pim = await flashcardPim('Capital of France');
    const { unmount } = render(<EditSRSDataPopup knowledgeBaseId={KB} pimIds={[pim._id]} cardIds={[]} />);
    const good = await openSessionScores();
    fireEvent.click(good);
    await waitFor(() => expect(popupCloseConfirmation.getNonReactive()).toBe(unsaved));
    // Taking the score back leaves nothing to lose.
    fireEvent.click(byTest('Edit SRS Data Session Score 1')!);
    await waitFor(() => expect(popupCloseConfirmation.getNonReactive()).toBe(''));
    fireEvent.click(byTest('Edit SRS Data Session Score 1')!);
    await waitFor(() => expect(popupCloseConfirmation.getNonReactive()).toBe(unsaved));
    // Replaced by other content (the scheduler customisation), the editor takes its question along.
    unmount();
    expect(popupCloseConfirmation.getNonReactive()).toBe('');
  });

  it('leaves a question it did not register in place', async () => {
    const pim = await flashcardPim('Largest planet');
    // With a question already in the slot the editor registers none of its own, so neither taking
    // the score back nor unmounting may clear this one.
    popupCloseConfirmation.set('Another form is unsaved');
    const { unmount } = render(<EditSRSDataPopup knowledgeBaseId={KB} pimIds={[pim._id]} cardIds={[]} />);
    fireEvent.click(await openSessionScores());
    fireEvent.click(byTest('Edit SRS Data Session Score 1')!);
    unmount();
    expect(popupCloseConfirmation.getNonReactive()).toBe('Another form is unsaved');
  });

  it('shows its hints at once with key caps, links its help articles and opens the card details as a dialog', async () => {
    // Help links open through window.open. Replacing it keeps the test from opening a window and
    // lets the arguments be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const pim = await flashcardPim('');
    render(<EditSRSDataPopup knowledgeBaseId={KB} pimIds={[pim._id]} cardIds={[]} />);
    const selected = await screen.findByText('Selected Flashcards');
    const hinted = selected.closest('span')!;
    fireEvent.pointerEnter(hinted);
    fireEvent.mouseEnter(hinted);
    fireEvent.mouseMove(hinted);
    // No delay: the hint is there at once.
    const hint = byTest('tooltip')!;
    expect(hint.textContent).toBe('Press f to scroll to this section');
    expect(hint.querySelector('kbd')!.textContent).toBe('f');

    await screen.findByText('Reset Spaced Repetition Data');
    fireEvent.click(document.querySelector('a[href*="reset"]')!);
    expect(document.querySelector('a[href*="reset"]')!.textContent).toBe(
      'Learn more about resetting scheduling.',
    );
    expect(open).toHaveBeenCalledWith(expect.stringContaining('reset'), '_blank', 'noopener');
    // A Pim without text is named by the placeholder.
    expect(byTest('Edit SRS Data Forecast Caption')!.textContent).toBe('For "Untitled"');

    // Dispatched on window, the event has a target that is no field, so "/" counts as a command.
    // Wrapping it in act applies the state change, and the dialog can be queried right after.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '/' })));
    const dialog = document.querySelector<HTMLElement>('[data-dialog-name="view-flashcard-metadata"]')!;
    expect(dialog.querySelector('[role="dialog"]')).not.toBeNull();
    fireEvent.click(byTest('Edit SRS Data Close Flashcard Metadata Button')!);
    expect(document.querySelector('[data-dialog-name="view-flashcard-metadata"]')).toBeNull();
    fireEvent.click(byTest('Edit SRS Data View Flashcard Metadata Button')!);
    // A press beside the dialog closes it.
    fireEvent.click(document.querySelector('[data-dialog-name="view-flashcard-metadata"]')!);
    expect(document.querySelector('[data-dialog-name="view-flashcard-metadata"]')).toBeNull();
    open.mockRestore();
  });

  it('calls the summarised Pim a folder, a document or a bullet', async () => {
    const folder = await flashcardPim('Biology');
    await folder.setPowerupPropertyAsEnum(PowerupCode.Document, 'f', 'true');
    const document = await flashcardPim('Chemistry');
    await document.addPowerupByCode(PowerupCode.Document);
    const bullet = await flashcardPim('Physics');
    // Reads the Pims back after the powerup writes, so that containerTypeOf judges their stored
    // state. The third carries neither mark and falls through to 'Bullet'.
    const fresh = async (id: string) => (await pims.findOneAsync(id))!;
    expect(
      [await fresh(folder._id), await fresh(document._id), await fresh(bullet._id)].map((pim) =>
        containerTypeOf(pim as Parameters<typeof containerTypeOf>[0]),
      ),
    ).toEqual(['Folder', 'Document', 'Bullet']);
  });
});
