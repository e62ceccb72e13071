/*
 * Renders the badge, the unit header and the search field on their own and checks what reaches the
 * DOM. The badge cases go through titles for the five subjects and one without a subject; the
 * other test looks at the header's style and the calls the search field makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { McatContentSearchInput, McatSubjectBadge, McatUnitHeader } from './mcat_content_parts';

// Runs once at module level, before any component is rendered.
registerTrackerHooks();

describe('the MCAT content list pieces', () => {
  it.each([
    ['Unit 1: Biomolecules', 'Biology'],
    ['Unit 4: Physical processes', 'Physics'],
    ['Unit 5: Chemical processes', 'Chemistry'],
    // "individual" comes in an earlier row than "society"
    ['Unit 8: Individuals and society', 'Psychology'],
    ['Unit 10: Social inequality', 'Sociology'],
    ['Unit 11: Test strategy', null],
  ])('%s has the badge %s', (title, label) => {
    // A title without a subject renders no badge, and the missing element is turned into null to
    // match the table's last row.
    const view = render(<McatSubjectBadge unit={{ title }} />);
    expect(view.container.querySelector('[data-test="MCAT Subject Badge"]')?.textContent ?? null).toBe(label);
  });

  it("draws the header's label in the unit's hue and reports every change of the search text", () => {
    const header = render(
      <McatUnitHeader label="Unit 2: Cells" colorHue={36} textLightness={35}>
        <p>child</p>
      </McatUnitHeader>,
    );
    const label = header.getByText('Unit 2: Cells');
    expect(label.style.color).toBe('hsl(36, 100%, 35%)');
    expect(label.style.textOverflow).toBe('ellipsis');
    expect(header.getByText('child')).toBeTruthy();
    const onSearch = vi.fn();
    const search = render(<McatContentSearchInput onSearch={onSearch} />);
    const input = search.getByPlaceholderText('Search for lesson, unit...') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'cell' } });
    // Emptying the field has to be reported too, or a list filtered by it would stay narrowed to
    // "cell".
    fireEvent.change(input, { target: { value: '' } });
    expect(onSearch.mock.calls).toEqual([['cell'], ['']]);
    expect(input.value).toBe('');
  });
});
