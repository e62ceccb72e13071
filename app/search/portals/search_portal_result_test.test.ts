/*
 * Puts each sample record through searchPortalResultTest twice, first as an ordinary portal's
 * result and then as an embedded list's, and compares the answers with the row's two booleans.
 * Powerups are installed first because the embedded answer is read from the powerup registry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { searchPortalResultTest } from './search_portal_result_test';

/**
 * Builds the applied-powerups map keyed by code: tagged('qz') stores { qz: { v: true } }.
 */
const tagged = (...codes: string[]) => ({
  [PimField.APPLIED_POWERUPS]: Object.fromEntries(codes.map((code) => [code, { v: true }])),
});

beforeAll(() => installPimPowerups());

describe('search portal result test', () => {
  it.each([
    ['a plain Pim', { key: ['cell'] }, true, true],
    ['a link Pim', tagged(PowerupCode.Link), true, true],
    ['a table portal', { [PimField.TYPE]: PimType.PORTAL, [PimField.VIEW_TYPE]: 'TABLE' }, true, true],
    ['a list portal', { [PimField.TYPE]: PimType.PORTAL, [PimField.VIEW_TYPE]: 'LIST' }, false, false],
    ['a Pim hidden from the user', { [PimField.IS_NOT_VISIBLE_TO_USER]: true }, false, false],
    ['a slot Pim', { [PimField.FIELD_LOCATION]: 'right' }, false, false],
    ['a drawing holder', tagged(PowerupCode.DrawingItems), false, false],
    ['a quiz', tagged('qz'), true, false],
  ])('%s', (_name, record, general, embedded) => {
    expect(searchPortalResultTest({ _id: 'p', ...record }, {}, false)).toBe(general);
    // Only the quiz row differs here: the embedded flag adds the per-powerup backlink check.
    expect(searchPortalResultTest({ _id: 'p', ...record }, {}, true)).toBe(embedded);
  });
});
