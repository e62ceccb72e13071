/*
 * Checks the button's label by calling the label function on plain records, with nothing rendered.
 * One table covers a named document, a blank name, a folder and the record that gets no label.
 */
import { describe, expect, it } from 'vitest';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { navigateBackLabel } from './navigate_back_to_document_button';

/**
 * Builds the stored shape of one slot holding 'true', ready to be spread into a record next to its
 * key.
 */
const slot = (code: string, slotCode: string) => ({
  [PimField.POWERUP_SLOTS]: { [slotValueKeyOf(code, slotCode)]: { v: { s: 'true' } } },
});

describe('the button back to the document', () => {
  it.each([
    ['a document by its name', { key: ['Botany'] }, 'Go to "Botany" Document'],
    ['a nameless document as untitled', { key: ['  '] }, 'Go to "Untitled" Document'],
    [
      'an explicit folder as a folder',
      { key: ['Biology'], ...slot(PowerupCode.Document, 'f') },
      'Go to "Biology" Folder',
    ],
    [
      "nothing for an exam's collection of documents",
      { key: ['Finals'], ...slot(PowerupCode.Deck, 'emcd') },
      undefined,
    ],
  ])('names %s', (_, fields, label) => {
    expect(navigateBackLabel({ _id: 'p', ...fields })).toBe(label);
  });
});
