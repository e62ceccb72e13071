/*
 * Checks which fields mapPimToPluginInterface gives plugins for a Pim, with and without default
 * lists, and that no Pim gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { mapPimToPluginInterface } from './api_methods';

const pim = (fields: Record<string, unknown>) =>
  ({ _id: 'a', owner: 'kb', u: 7, ...fields }) as unknown as PimObjectInterface;

describe('a Pim as plugins receive it', () => {
  it.each([
    [true, { children: [], text: [] }],
    [false, {}],
  ])(
    'with defaults %s gives empty lists or leaves them out, and no back text it lacks',
    (defaults, lists) => {
      const summary = mapPimToPluginInterface(
        pim({ [PimField.PARENT]: 'p', [PimField.CREATED_AT]: 5 }),
        defaults,
      );
      // toEqual treats a key holding undefined like an absent one, so this cannot tell whether
      // type and backText are there; the key checks below do.
      expect(summary).toEqual({
        _id: 'a',
        owner: 'kb',
        u: 7,
        parent: 'p',
        type: undefined,
        createdAt: 5,
        ...lists,
      });
      expect(Object.keys(summary!)).not.toContain('backText');
      expect(Object.keys(summary!)).toContain('type');
    },
  );

  it('carries the texts and children it has', () => {
    // Defaults are off, so the lists here come from the Pim's own fields: KEY gives text and VALUE
    // gives backText.
    const summary = mapPimToPluginInterface(
      pim({ [PimField.KEY]: ['front'], [PimField.VALUE]: ['back'], [PimField.CHILDREN_LAZY_CACHE]: ['c'] }),
      false,
    );
    expect(summary).toMatchObject({ text: ['front'], backText: ['back'], children: ['c'] });
    expect(mapPimToPluginInterface(undefined)).toBeUndefined();
  });
});
