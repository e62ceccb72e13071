import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { newSchedulerFields, RepetitionScore as S } from '@app/scheduling';
import { Card } from '../card';
import { CardSchedulerDataInner } from './card_scheduler_data';

afterEach(cleanup);

const T0 = new Date(2026, 5, 1, 9).getTime();

describe('card scheduling record', () => {
  it('shows the measures and one history row per entry', () => {
    const card = Card.fromDocument({
      _id: 'c1',
      owner: 'kb',
      c: 'f',
      n: T0 + 86_400_000,
      a: T0 + 86_400_000,
      l: T0,
      h: [{ score: S.EASY, date: T0, scheduled: T0, responseTime: 1999 }],
    });
    const { container } = render(
      <CardSchedulerDataInner card={card} scheduler={{ ...newSchedulerFields(), se: 2.35 }} />,
    );
    expect(container.querySelector('[data-test="Card Scheduler Data Measures"]')!.textContent).toContain(
      '250%',
    );
    const rows = [...container.querySelectorAll<HTMLElement>('[data-test="Card History Row"]')];
    expect(rows).toHaveLength(1);
    expect(within(rows[0]!).getByText('1.9 sec')).toBeTruthy();
    expect(within(rows[0]!).getByText('Easily Recalled')).toBeTruthy();
  });

  it('says so when there is no card', () => {
    render(<CardSchedulerDataInner card={undefined} scheduler={undefined} />);
    expect(screen.getByText('No card found')).toBeTruthy();
  });
});

describe('the record of a new or imported card', () => {
  it('names its mastery as people read it and explains the new and not-yet-learned states', () => {
    const fresh = Card.fromDocument({ _id: 'c2', owner: 'kb', c: 'f', h: [] });
    const { container, unmount } = render(<CardSchedulerDataInner card={fresh} scheduler={undefined} />);
    const help = () =>
      [...container.querySelectorAll('[data-test="Card Help Icon"]')].map((e) =>
        e.getAttribute('aria-label'),
      );
    expect(container.textContent).toContain('Mastery level: New');
    expect(container.textContent).not.toContain('NotYetLearned');
    expect(help().some((t) => t?.startsWith("New cards don't have a due date"))).toBe(true);
    expect(help().some((t) => t?.includes('New Cards Per Day in Settings > Queue.'))).toBe(true);
    expect(help().some((t) => t?.startsWith('You added this card to your knowledge base'))).toBe(true);
    unmount();

    const imported = Card.fromDocument({ _id: 'c3', owner: 'kb', c: 'f', h: [], ny: true });
    const second = render(<CardSchedulerDataInner card={imported} scheduler={undefined} />);
    expect(second.container.textContent).toContain('Mastery level: Not Yet Learned');
    expect(
      second.container.querySelector('[aria-label^="You imported this card but haven\'t yet"]'),
    ).toBeTruthy();
  });

  it('labels a forced date and explains an early repetition and a partial one', () => {
    const HOUR = 3_600_000;
    const card = Card.fromDocument({
      _id: 'c4',
      owner: 'kb',
      c: 'f',
      n: T0 + 400 * HOUR,
      h: [
        { score: S.GOOD, date: T0 - 48 * HOUR, scheduled: T0, forceNextRevealDate: T0 + 100 * HOUR },
        {
          score: S.GOOD,
          date: T0 + 10 * HOUR,
          scheduled: T0 + 5 * HOUR,
          subCardScores: [{ pimId: 'a', score: S.GOOD, responseTime: 0 }],
        },
      ],
    } as never);
    const { container } = render(<CardSchedulerDataInner card={card} scheduler={undefined} />);
    const rows = [...container.querySelectorAll<HTMLElement>('[data-test="Card History Row"]')];
    expect(rows[0]!.textContent).toMatch(/Date: .+\(/);
    expect(
      rows[0]!.querySelector('[aria-label^="You practiced this card before its ideal target time."]'),
    ).toBeTruthy();
    expect(
      rows[1]!.querySelector('[aria-label^="This repetition only re-tested some sub-items"]'),
    ).toBeTruthy();
    const headerHelp = container.querySelectorAll('thead [data-test="Card Help Icon"]');
    expect(headerHelp).toHaveLength(7);
  });
});
