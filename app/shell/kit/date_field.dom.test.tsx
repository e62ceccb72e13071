/*
 * Checks the date field in two parts: how its text is read as a day, and how typing and the
 * calendar change the value its parent holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { DateField, dayOfFieldText } from './date_field';

afterEach(cleanup);

describe('the date field', () => {
  it.each([
    ['2027-03-14', true],
    ['2027-02-30', false],
    ['2027-3-14', false],
    ['14/03/2027', false],
    ['', false],
  ])('reads %s as a whole day: %s', (text, whole) => {
    expect(dayOfFieldText(text) !== undefined).toBe(whole);
  });

  it('keeps typed text and takes a day picked from its calendar, never one before the first day', async () => {
    function Field() {
      const [value, setValue] = useState('');
      return <DateField value={value} onChange={setValue} min="2027-03-10" data-test="field" />;
    }
    const { container, baseElement } = render(<Field />);
    const input = container.querySelector<HTMLInputElement>('[data-test="field"]')!;
    // The surrounding spaces are gone from the value the field reports.
    fireEvent.change(input, { target: { value: ' 2027-03-12 ' } });
    expect(input.value).toBe('2027-03-12');
    expect(input.getAttribute('aria-invalid')).toBe('false');

    fireEvent.pointerDown(container.querySelector('[data-test="date-field-open-calendar"]')!);
    // Cells of neighbouring months are left out because they can bear the same number. The search
    // starts at baseElement, so a calendar placed outside the container is found too.
    const day = (n: number) =>
      [
        ...baseElement.querySelectorAll('.react-datepicker__day:not(.react-datepicker__day--outside-month)'),
      ].find((cell) => cell.textContent === String(n))!;
    await waitFor(() => expect(day(20)).toBeTruthy());
    fireEvent.click(day(20));
    expect(input.value).toBe('2027-03-20');
    fireEvent.pointerDown(container.querySelector('[data-test="date-field-open-calendar"]')!);
    await waitFor(() => expect(day(5)).toBeTruthy());
    // The 5th lies before the minimum of 10 March, so the click leaves the 20th in place.
    fireEvent.click(day(5));
    expect(input.value).toBe('2027-03-20');
  });
});
