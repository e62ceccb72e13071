/*
 * Renders the scheduling record of hand-built cards and checks the text and help labels a user
 * would find there. Each card comes from a plain document whose history entries are placed at
 * offsets from one fixed time, so what should appear can be worked out from the fixture. The cases
 * go from an ordinary card through new, imported and early or partly repeated ones to multi-line
 * cards, whose sub-items get blocks of their own ahead of the main record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { newSchedulerFields, RepetitionScore as S } from '@app/scheduling';
import { Card } from '../card';
import { CardSchedulerDataInner } from './card_scheduler_data';

afterEach(cleanup);

/**
 * Months count from zero, so this is 1 June 2026 at 9:00 local time. Being local, it reads as the
 * same calendar day in whatever time zone the tests run.
 */
const T0 = new Date(2026, 5, 1, 9).getTime();

describe('card scheduling record', () => {
  it('shows the measures and one history row per entry', () => {
    // The response time of 1999 ms must read as 1.9 sec below: tenths are cut off, not rounded up
    // to 2.0.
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
    // Dates read in the user's date format, here the default one.
    expect(rows[0]!.textContent).toContain('June 1st, 2026 (');
  });

  // A missing card is an expected input: the component shows a message instead of failing, even
  // with no scheduler either.
  it('says so when there is no card', () => {
    render(<CardSchedulerDataInner card={undefined} scheduler={undefined} />);
    expect(screen.getByText('No card found')).toBeTruthy();
  });
});

describe('the record of a new or imported card', () => {
  it('names its mastery as people read it and explains the new and not-yet-learned states', () => {
    // An empty history with neither a next date nor the `ny` flag is what makes this card New.
    const fresh = Card.fromDocument({ _id: 'c2', owner: 'kb', c: 'f', h: [] });
    const { container, unmount } = render(<CardSchedulerDataInner card={fresh} scheduler={undefined} />);
    // A function, so that each call reads the icons as they are at that moment. The explanation is
    // held in the aria-label, which can be null, hence the optional calls below.
    const help = () =>
      [...container.querySelectorAll('[data-test="Card Help Icon"]')].map((e) =>
        e.getAttribute('aria-label'),
      );
    expect(container.textContent).toContain('Mastery level: New');
    // The state's name in the code, written as one word, must not reach the user.
    expect(container.textContent).not.toContain('NotYetLearned');
    expect(help().some((t) => t?.startsWith("New cards don't have a due date"))).toBe(true);
    expect(help().some((t) => t?.includes('New Cards Per Day in Settings > Queue.'))).toBe(true);
    expect(help().some((t) => t?.startsWith('You added this card to your knowledge base'))).toBe(true);
    unmount();

    // Differs from the fresh card in nothing but its id and `ny: true`, so that flag alone turns
    // New into Not Yet Learned and swaps the explanation.
    const imported = Card.fromDocument({ _id: 'c3', owner: 'kb', c: 'f', h: [], ny: true });
    const second = render(<CardSchedulerDataInner card={imported} scheduler={undefined} />);
    expect(second.container.textContent).toContain('Mastery level: Not Yet Learned');
    expect(
      second.container.querySelector('[aria-label^="You imported this card but haven\'t yet"]'),
    ).toBeTruthy();
  });

  it('labels a forced date and explains an early repetition and a partial one', () => {
    const HOUR = 3_600_000;
    // The first entry was practised 48 hours before its scheduled time and forces the next date to
    // T0 + 100 hours. The second came 5 hours after its scheduled time and scored a single
    // sub-item without being marked as a full repetition. So the early note belongs to the first
    // entry and the partial one to the second.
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
    // Rows keep the order of the history array, oldest first here, so index 0 is the forced and
    // early entry.
    const rows = [...container.querySelectorAll<HTMLElement>('[data-test="Card History Row"]')];
    // Only the label and the opening bracket after the date are matched, which leaves the wording
    // of the date itself free.
    expect(rows[0]!.textContent).toMatch(/Date: .+\(/);
    expect(
      rows[0]!.querySelector('[aria-label^="You practiced this card before its ideal target time."]'),
    ).toBeTruthy();
    expect(
      rows[1]!.querySelector('[aria-label^="This repetition only re-tested some sub-items"]'),
    ).toBeTruthy();
    // Limited to the table head, so that the icons inside the rows do not add to the count.
    const headerHelp = container.querySelectorAll('thead [data-test="Card Help Icon"]');
    expect(headerHelp).toHaveLength(7);
  });
});

describe('the record of a multi-line card', () => {
  const HOUR = 3_600_000;
  const sub = (pimId: string, score: S) => ({ pimId, score, responseTime: 0 });
  // Only the history varies between these cards; the card's own next date stays 400 hours after
  // T0.
  const multiLine = (h: unknown[]) =>
    Card.fromDocument({ _id: 'ml', owner: 'kb', c: 'f', n: T0 + 400 * HOUR, h } as never);
  // Collects from the whole container, so its text covers the sub-item blocks and the main record
  // together, which lets a test compare their order.
  const sections = (container: HTMLElement) => ({
    blocks: [...container.querySelectorAll<HTMLElement>('[data-test="Card Sub Item Block"]')],
    tags: container.querySelectorAll('[data-test="Card History Row"]'),
    text: container.textContent ?? '',
  });

  it('shows one block per sub-item, the struggling one with its next date, before the main record', () => {
    // Sub-item a is recalled in the full repetition and not asked again. Sub-item b fails there
    // and is asked alone 30 hours later, so its block has two history rows and a next date, while
    // a's block says it was not triggered.
    const card = multiLine([
      {
        score: S.GOOD,
        date: T0,
        isFullMultiLineRep: true,
        subCardScores: [sub('a', S.GOOD), sub('b', S.AGAIN)],
      },
      { score: S.GOOD, date: T0 + 30 * HOUR, isFullMultiLineRep: false, subCardScores: [sub('b', S.GOOD)] },
    ]);
    const { container } = render(
      <CardSchedulerDataInner
        card={card}
        scheduler={newSchedulerFields()}
        multiLine={{ pimUpdatedAt: T0 - HOUR }}
      />,
    );
    const { blocks, text } = sections(container);
    expect(text.indexOf('Sub Card Info:')).toBeLessThan(text.indexOf('Main Card:'));
    expect(blocks).toHaveLength(2);
    expect(blocks[0]!.textContent).toContain('Not triggered.');
    expect(blocks[1]!.textContent).toMatch(/Next Date: .+\(/);
    expect(blocks[1]!.querySelectorAll('[data-test="Card History Row"]')).toHaveLength(2);
    // Both rows are tagged: the first scored its lines apart, the second checked only one of them.
    const main = container.querySelectorAll(
      '[data-test="Card Scheduler Data"] [data-test="Card History Row"]',
    );
    expect([...main].map((row) => row.textContent?.includes('Checked sub-items'))).toEqual([true, true]);
  });

  it('says when no sub-item was checked off, and still shows the main record', () => {
    // The only entry has no subCardScores, so there is no sub-item to build a block from, although
    // the card is shown as multi-line.
    const card = multiLine([{ score: S.GOOD, date: T0, scheduled: T0 }]);
    const { container } = render(
      <CardSchedulerDataInner
        card={card}
        scheduler={newSchedulerFields()}
        multiLine={{ pimUpdatedAt: T0 }}
      />,
    );
    const { blocks, text } = sections(container);
    expect(blocks).toHaveLength(0);
    expect(text).toContain('Never checked off a sub-item');
    expect(text).toContain('Main Card:');
    // With no blocks on the page, the single row found in the whole container has to be the main
    // record's.
    expect(container.querySelectorAll('[data-test="Card History Row"]')).toHaveLength(1);
  });
});
