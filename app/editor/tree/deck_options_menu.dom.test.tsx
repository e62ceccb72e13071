/*
 * Renders the phone deck options menu once and drives it from outside through two shared values:
 * the id in deckOptionsMenuPimId and the enableFlashcardFeatures switch. The menu must stay hidden
 * unless the switch is on and the id belongs to a document that exists. Choosing an option runs it
 * with that document and sets the id back to null.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { DeckOptionsMenuForMobile, deckOptionsMenuPimId } from './outline_chrome';

beforeAll(() => {
  installPimModel();
  enablePimBackgroundJobManager();
});

afterEach(() => {
  cleanup();
  // The value lives at module level and outlasts the unmounted menu, so it is reset by hand.
  deckOptionsMenuPimId.set(null);
});

/**
 * Gives timers and promises 20 ms inside act, so that their state updates are rendered before the
 * next check.
 */
const settle = () => act(() => new Promise((wake) => setTimeout(wake, 20)));

describe('the phone deck options menu', () => {
  it('opens only by its value, with flashcard features on, and closing clears the value', async () => {
    const kb = 'kb-deck-menu';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const document = await asyncCreatePim(kb);
    const ran: string[] = [];
    render(
      <DeckOptionsMenuForMobile
        knowledgeBaseId={kb}
        optionsOf={(doc) => [{ label: 'Practice all', run: () => ran.push(doc._id) }]}
      />,
    );
    expect(screen.queryByTestId('deck-options-menu')).toBeNull();

    await act(() => enableFlashcardFeatures.set(false));
    // void makes the callback return undefined, which keeps this act call synchronous.
    act(() => void deckOptionsMenuPimId.set(document._id));
    await settle();
    expect(screen.queryByTestId('deck-options-menu')).toBeNull();

    // The id set earlier is still there, so turning the switch on is enough to open the menu.
    await act(() => enableFlashcardFeatures.set(true));
    await settle();
    expect(screen.getByText('Flashcards')).toBeTruthy();
    fireEvent.click(screen.getByText('Practice all'));
    await settle();
    expect(ran).toEqual([document._id]);
    expect(deckOptionsMenuPimId.get(false)).toBeNull();
    expect(screen.queryByTestId('deck-options-menu')).toBeNull();

    // The switch is still on here, so only the unknown id can keep the menu hidden.
    act(() => void deckOptionsMenuPimId.set('no-such-document'));
    await settle();
    expect(screen.queryByTestId('deck-options-menu')).toBeNull();
  });
});
