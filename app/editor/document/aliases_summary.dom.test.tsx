import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { AliasesSummary } from './aliases_summary';

afterEach(() => cleanup());
const pim = { _id: 'p', owner: 'kb' } as PimObjectInterface;

describe('aliases summary', () => {
  it.each([
    ['only empty aliases', [{ alias: '' }, { alias: [' '] }], 'Aliases'],
    [
      'aliases in order, empty ones dropped',
      [{ alias: 'cell' }, { alias: '' }, { alias: ['unit'] }],
      'cell, unit',
    ],
  ])('%s', (_name, aliases, shown) => {
    const view = render(<AliasesSummary aliases={aliases} pim={pim} />);
    expect(view.container.textContent).toBe(shown);
  });
});
