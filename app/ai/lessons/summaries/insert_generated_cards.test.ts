/*
 * Checks the answer for an empty card list and the way a request is turned into save options. The
 * options are built by a function of their own, so defaults and given values can be compared as
 * plain data without saving a card.
 */
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { insertGeneratedCards, insertGeneratedCardsOptions } from './insert_generated_cards';

/**
 * An id is enough here, since the mapping hands the parent on without reading it.
 */
const parentPim = { _id: 'parent' } as PimObjectInterface;

describe('insertGeneratedCards', () => {
  it('answers false for no cards', async () => {
    expect(await insertGeneratedCards({ cards: [], parentPim })).toBe(false);
  });

  it('asks for citations exactly in the include mode, and searches at most 50 pages for pins', () => {
    const plain = insertGeneratedCardsOptions({ cards: [], parentPim });
    // Only the listed keys are compared, so the optional fields that stay undefined are not
    // covered.
    expect(plain).toMatchObject({
      insertPosition: { parentPim, positionAmongstSiblings: 0 },
      advancedSettings: { customInstructions: '', addCitations: false, addCardsInPortal: false },
      citationMode: { mode: 'none' },
      imageUrls: [],
      maxPdfPagesForPinCitations: 50,
      disablePinCitations: false,
    });
    const cited = insertGeneratedCardsOptions({
      cards: [],
      parentPim,
      positionAmongstSiblings: 3,
      portalId: 'portal',
      citationMode: { mode: 'include' },
      addCardsInPortal: true,
    });
    expect(cited.insertPosition).toEqual({ parentPim, positionAmongstSiblings: 3, portalId: 'portal' });
    expect(cited.advancedSettings).toMatchObject({ addCitations: true, addCardsInPortal: true });
  });
});
