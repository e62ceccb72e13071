/*
 * Renders the tooltip of a calendar entry and compares its whole text, which pins both the wording
 * and the order: 'LearnBiologyChemistry' is the title followed by two document titles, since
 * textContent puts nothing between elements.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { CalendarEntry } from '../calendar/calendar_grid';
import { CalendarLearnEventTooltip } from './calendar_view_pieces';

/**
 * The defaults already describe a flashcards entry titled 'Learn', so a row states just what
 * differs.
 */
const entry = (over: Partial<CalendarEntry>): CalendarEntry => ({
  id: 'learn:2026-03-03',
  pimId: '',
  title: 'Learn',
  dateKey: '2026-03-03',
  source: 'flashcards',
  ...over,
});

describe('the tooltip of a calendar entry', () => {
  it.each([
    [
      'a learn entry lists its documents under "Learn"',
      { kind: 'learn', documentTitles: ['Biology', 'Chemistry'] },
      'LearnBiologyChemistry',
    ],
    ['a learn entry without documents shows its title', { kind: 'learn', documentTitles: [] }, 'Learn'],
    ['another entry shows its title', { source: 'todo', title: 'Essay' }, 'Essay'],
  ] as const)('%s', (_, over, text) => {
    const { container } = render(<CalendarLearnEventTooltip entry={entry(over as Partial<CalendarEntry>)} />);
    expect(container.textContent).toBe(text);
  });
});
