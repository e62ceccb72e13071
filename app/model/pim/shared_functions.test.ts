/*
 * Pins the small shared rules of the model: duplicate keys, blank texts, asset names, date steps,
 * inclusion codes, removal reasons, field sync and tag history. Nearly all cases call pure
 * functions with literal input, so no collection or database is set up. The plugin summary is
 * loaded inside its own test, after the static imports.
 */
import { describe, expect, it } from 'vitest';
import { propertyExpression } from '@app/data/database/document_queries';
import {
  colourVariantNames,
  duplicateKeyString,
  emojiAssetUrl,
  isRichTextBlank,
  sixtyDaysLaterStartOfDay,
} from './shared_functions';
import {
  clearUsedAsTagColumnNameHistory,
  isUserFieldKey,
  shouldSyncField,
} from '../powerups/field_update_times';
import {
  inclusionStateFromCode,
  inclusionStateToCode,
  InclusionState,
  isValidRemoveReason,
  assertDistinctRemoveReasons,
  RemoveReason,
  HIGHLIGHT_COLOR_NAMES,
  HIGHLIGHT_COLOR_IDS_BY_NAME,
} from './model_constants';
import { PimField } from './pim_field';

describe('shared model functions', () => {
  it('builds duplicate keys and tests blank texts', () => {
    // A missing parent is written as the word null, while an empty text gives no key even when a
    // parent is known.
    expect(duplicateKeyString(['apple'], undefined)).toBe('null.apple');
    expect(duplicateKeyString([], 'p')).toBeUndefined();
    // Zero-width marks and spaces count as nothing, but an entry that is not text makes the rich
    // text non-blank even without any words.
    expect(isRichTextBlank([{ i: 'm', text: '\ufeff\ufeff\ufeff ' }])).toBe(true);
    expect(isRichTextBlank([{ i: 'i', url: 'x' }])).toBe(false);
    expect(isRichTextBlank(['x'])).toBe(false);
  });

  it('lets the database store find Pims of the same text by their duplicate key', () => {
    // The field is registered as a side effect of importing shared_functions, so no setup call is
    // needed here.
    expect(() => propertyExpression(PimField.DUPLICATE_KEY_STRING)).not.toThrow();
  });

  it('names assets and colour variants', () => {
    // Each space becomes its own hyphen, so two spaces give two hyphens.
    expect(emojiAssetUrl('Red  Apple')).toBe('/offline_assets/emoji/red--apple.svg');
    const names = colourVariantNames('Tag');
    expect(names[0]).toBe('Tag Blue');
    expect(names[4]).toBe('Tag Purple');
    // The five plain colours come first, so index 5 is the first Light one, with the same colour
    // as index 0.
    expect(names[5]).toBe('Tag Blue Light');
    expect(names).toHaveLength(10);
  });

  it('counts sixty calendar days to local midnight', () => {
    // 1 March 23:30 plus 60 calendar days is 30 April 23:30, cut back to midnight. Adding 60 times
    // 86400 seconds instead would reach 1 May wherever the clock goes forward in between.
    const late = new Date(2026, 2, 1, 23, 30).getTime() / 1000;
    expect(sixtyDaysLaterStartOfDay(late)).toBe(new Date(2026, 3, 30).getTime() / 1000);
  });

  it('converts inclusion states and checks removal reasons', () => {
    // An unknown code reads as NONE, and an unknown state is written as 0, the same code as NONE.
    expect(inclusionStateFromCode(7)).toBe(InclusionState.NONE);
    expect(inclusionStateFromCode(2)).toBe('r');
    expect(inclusionStateToCode('r')).toBe(2);
    expect(inclusionStateToCode('x')).toBe(0);
    expect(inclusionStateToCode(InclusionState.NONE)).toBe(0);
    expect(HIGHLIGHT_COLOR_NAMES[6]).toBe('Blue');
    expect(HIGHLIGHT_COLOR_IDS_BY_NAME.Gray).toBe('7');
    expect(isValidRemoveReason('temp--cascade')).toBe(true);
    expect(isValidRemoveReason('nope--temp')).toBe(false);
    // A reason no removal gives is not accepted from stored data either.
    expect(isValidRemoveReason('calendarDeleteItem')).toBe(false);
    // The exact count is pinned, so adding or dropping a reason has to change this number too.
    expect(Object.keys(RemoveReason)).toHaveLength(71);
    expect(() => assertDistinctRemoveReasons(['a', 'b', 'a'])).toThrow(
      'RemoveReason value a is not distinct',
    );
  });

  it('tells user fields from bookkeeping and syncs the right schema fields', () => {
    expect(['u', 'p', 's', 'o', 'y', 'z', 'x', '_id', 'owner', 'key,u', 'value,u'].some(isUserFieldKey)).toBe(
      false,
    );
    expect(isUserFieldKey('m')).toBe(true);
    expect(shouldSyncField({ isDerived: true, syncDerivedProperty: true })).toBe(true);
    expect(shouldSyncField({ isDerived: true })).toBe(false);
    expect(shouldSyncField({})).toBe(true);
  });

  it('clears the tag column-name history only when the slot has some', () => {
    const onlyTag = { [PimField.APPLIED_POWERUPS_HISTORY]: { g_1: {} } };
    expect(clearUsedAsTagColumnNameHistory(onlyTag)).toEqual({});
    // The entries g_1 and g_n_1 are to be cleared, while o_s_1 in the same slot history must stay
    // out of the result.
    const both = { ...onlyTag, [PimField.POWERUP_SLOTS_HISTORY]: { g_n_1: {}, o_s_1: {} } };
    expect(Object.keys(clearUsedAsTagColumnNameHistory(both)).sort()).toEqual(
      [PimField.APPLIED_POWERUPS_HISTORY + '.g_1', PimField.POWERUP_SLOTS_HISTORY + '.g_n_1'].sort(),
    );
  });
});

describe('plugin summary and the deck signal', () => {
  it('defaults missing children and text, and changes the signal value', async () => {
    const {
      mapPimToPluginInterface,
      triggerDeckActiveStatusCacheInvalidation,
      deckActiveStatusCacheInvalidationValue,
    } = await import('./plugin_summary');
    const bare = { _id: 'p', owner: 'kb' } as never;
    expect(mapPimToPluginInterface(bare)).toMatchObject({ children: [], text: [] });
    // With false as second argument the children are left undefined, which differs from the empty
    // array given for a Pim that has none.
    expect(mapPimToPluginInterface(bare, false)?.children).toBeUndefined();
    expect(mapPimToPluginInterface(undefined)).toBeUndefined();
    const before = deckActiveStatusCacheInvalidationValue.get();
    triggerDeckActiveStatusCacheInvalidation();
    // Only the change matters to those who follow the signal, so the test does not fix the new
    // value.
    expect(deckActiveStatusCacheInvalidationValue.get()).not.toBe(before);
  });
});
