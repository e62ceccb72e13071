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
