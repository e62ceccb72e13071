/*
 * Renders the popup frame and the table of given cards in a DOM. The frame needs no data, while
 * the table runs against an in-memory Pim collection and a real card collection that the test sets
 * up first. A click on a quick filter is then followed all the way round: it writes the session's
 * filter, the table loads again, and fewer rows appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import {
  currentKnowledgeBaseId,
  KNOWLEDGE_BASE_ID_STORAGE_KEY,
  resetIdentityCacheForTests,
} from '@app/foundation/identity/current_knowledge_base';
import { openMemoryPimCollection } from '@app/model/pim/testing/memory_pims';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enableCardBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { addCardCollectionToCollectionCache, Cards, createCardCollection } from '../card_collection';
import { cardPimServices } from '../card_pim_services';
import { modelCardPimServices } from '../card_rules';
import { installCardModel } from '../install';
import { AddCardsPopupContainer, CardTableForCardIds, cardTableFilter } from './card_list_parts';

afterEach(cleanup);

describe('add-cards popup frame', () => {
  it('keeps pointer presses inside and has its fixed size', () => {
    // The flag is set by a handler on the parent, so it stays false only if the frame stops the
    // press before it bubbles out.
    let reached = false;
    const { container } = render(
      <div onPointerDown={() => (reached = true)}>
        <AddCardsPopupContainer className="mine">
          <button>inside</button>
        </AddCardsPopupContainer>
      </div>,
    );
    const frame = container.querySelector<HTMLElement>('.vl-purple-add-cards-popup')!;
    expect(frame.className).toContain('mine');
    // The fixed width is applied only off phones and while the AI card suggestions setting is not
    // true, so this also relies on both defaults in the test environment.
    expect(frame.style.width).toBe('700px');
    fireEvent.pointerDown(frame.querySelector('button')!);
    expect(reached).toBe(false);
  });
});

describe('a card table of given cards', () => {
  it('shows the quick filters of its cards with their counts, and a chosen one narrows the rows', async () => {
    // The id is stored before the identity cache is reset, so that the read after it gives this
    // test's knowledge base and not one remembered earlier.
    localStorage.setItem(KNOWLEDGE_BASE_ID_STORAGE_KEY, 'kb-cards-of-ids');
    resetIdentityCacheForTests();
    const kb = currentKnowledgeBaseId();
    const pims = await openMemoryPimCollection(kb);
    installCardModel('heavyWorker');
    enableCardBackgroundJobManager();
    // The table finds its cards through Cards(kb), so the collection has to be in the cache before
    // the inserts and the render.
    addCardCollectionToCollectionCache(
      kb,
      createCardCollection(kb, getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None)),
    );
    cardPimServices.set(modelCardPimServices);
    const pim = await asyncCreatePim(kb);
    await pim.update({ key: ['Capital of France'], value: ['Paris'] });
    await pims.findOneAsync(pim._id);
    const now = Date.now();
    // This card's time passed one second ago, while the next one's lies a full day ahead
    // (86,400,000 ms). Just one of the two can therefore match Due.
    const due = await Cards(kb).insert({
      rId: pim._id,
      c: 'f',
      n: now - 1000,
      a: now - 1000,
      h: [],
      owner: kb,
    });
    const later = await Cards(kb).insert({
      rId: pim._id,
      c: 'b',
      n: now + 86_400_000,
      a: now + 86_400_000,
      h: [{ score: 1, date: now - 86_400_000, responseTime: 1000 }],
      owner: kb,
    });
    render(<CardTableForCardIds cardIds={[due._id, later._id]} pimText={() => 'Capital of France'} />);
    // The first render has no quick filters, as the cards are loaded in an effect; the chip
    // appears only after that load has finished.
    const chip = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-test="Card Table Quick Filter Due"]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(chip.textContent).toBe('Due 1');
    fireEvent.click(chip);
    // Choosing the chip starts another asynchronous load, so the row count has to be awaited as
    // well.
    await waitFor(() => expect(document.querySelectorAll('[data-testid="card-table-row"]')).toHaveLength(1));
    expect(cardTableFilter.get(false).quickFilter).toBe('Due');
  });
});
