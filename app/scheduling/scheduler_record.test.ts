/*
 * Runs the record helpers on fixed inputs: the text of the weights field, the conversion of Anki
 * presets and the checking of plugin parameters. The tests share no state and can run in any
 * order. The weights table compares whole results, while the plugin table compares only the keys a
 * row names, so error text matters only where a row spells it out.
 */
import { describe, expect, it } from 'vitest';
import {
  ankiPresetToSchedulerFields,
  newSchedulerFields,
  validateFsrsWeightsInput,
  validatePluginSchedulerParam,
} from './scheduler_record';

describe('FSRS weights field', () => {
  // Gives 0, 0.1 and so on up to 2, which have too few decimals for the cut to three to change
  // them.
  const twentyOne = Array.from({ length: 21 }, (_, i) => i / 10);
  it.each([
    ['', { ok: true, weights: undefined }],
    ['  ', { ok: true, weights: undefined }],
    ['[1, 2]', { ok: false, message: 'FSRSv6 weights list should contain exactly 21 numbers (got 2).' }],
    ['[]', { ok: false, message: 'Weights must contain only comma-separated numbers.' }],
    ['[1,,2]', { ok: false, message: 'Weights must contain only comma-separated numbers.' }],
    ['1, 2', { ok: false, message: 'Weights list must be enclosed in [square brackets].' }],
    [`[${twentyOne.join(', ')}]`, { ok: true, weights: twentyOne }],
  ])('%j', (text, expected) => expect(validateFsrsWeightsInput(text)).toEqual(expected));

  // 0.21299 becomes 0.212, where rounding would give 0.213. The single weight fails only on the
  // count, which shows that the number itself was accepted.
  it('cuts each weight to three decimals before counting', () => {
    expect(validateFsrsWeightsInput('[0.21299]')).toMatchObject({
      ok: false,
      message: expect.stringContaining('got 1'),
    });
    const text = `[0.21299, ${Array(20).fill(1).join(',')}]`;
    expect(validateFsrsWeightsInput(text)).toMatchObject({
      ok: true,
      weights: [0.212, ...Array(20).fill(1)],
    });
  });
});

describe('Anki presets', () => {
  // A single lapse delay of 10 minutes is doubled to 20 for lfs but stays 10 in fi and frs. The
  // easy interval is the second entry of ints, and a mult of 0 must survive as 0 instead of
  // falling back to the default.
  it('maps delays, factors and FSRS settings', () => {
    const fields = ankiPresetToSchedulerFields(
      {
        name: 'Default',
        new: { delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0] },
        lapse: { delays: [10], mult: 0 },
        rev: { ease4: 1.3, ivlFct: 1, maxIvl: 36500 },
        desiredRetention: 0.9,
        fsrsWeights: [],
      },
      'sm2',
    );
    expect(fields).toMatchObject({
      n: 'Anki: Default',
      st: 'sm2',
      ift: `${1 / 1440},${10 / 1440}`,
      fls: `${1 / 1440},${10 / 1440}`,
      se: 2.5,
      lfs: String(20 / 1440),
      fi: 10,
      frs: String(10 / 1440),
      ei: 4,
      lni: 0,
      md: 36500,
      tr: 0.9,
    });
    expect(fields.w).toBeUndefined();
  });

  it('keeps defaults where an incomplete preset says nothing', () => {
    // Delays of the wrong type and a null rev both count as absent, so the result is the defaults
    // plus the name and type.
    const fields = ankiPresetToSchedulerFields({ name: 'Half', new: { delays: 'x' }, rev: null }, 'fsrs');
    expect(fields).toMatchObject({ ...newSchedulerFields(), n: 'Anki: Half', st: 'fsrs' });
  });
});

describe('plugin parameters', () => {
  // Values are converted before they are checked: '5x' is read as 5, 'yes' becomes true, and a
  // type without its own branch, such as color, turns 12 into text. The transform row shows that a
  // check outside the allowed list fails the value.
  it.each([
    [{ id: 'a', type: 'number', validators: [{ type: 'min', arg: 3 }] }, '5x', { success: true, value: 5 }],
    [{ id: 'a', type: 'number', validators: [{ type: 'min', arg: 3 }] }, 1, { success: false }],
    [{ id: 'a', type: 'number' }, 'abc', { success: false }],
    [
      { id: 'a', type: 'string', validators: [{ type: 'regex', arg: '^a+$' }] },
      'aaa',
      { success: true, value: 'aaa' },
    ],
    [
      { id: 'a', type: 'string', validators: [{ type: 'regex', arg: '^a+$' }] },
      'b',
      { success: false, errors: 'Wrong format (custom)' },
    ],
    [{ id: 'a', type: 'string', validators: [{ type: 'max', arg: 2 }] }, 'abc', { success: false }],
    [{ id: 'a', type: 'string', validators: [{ type: 'transform', arg: 1 }] }, 'abc', { success: false }],
    [{ id: 'a', type: 'boolean' }, 'yes', { success: true, value: true }],
    [{ id: 'a', type: 'color' }, 12, { success: true, value: '12' }],
  ])('%j with %j', (param, value, expected) =>
    expect(validatePluginSchedulerParam(param, value)).toMatchObject(expected),
  );
});
