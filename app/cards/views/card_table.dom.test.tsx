import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { newSchedulerFields, RepetitionScore as S } from '@app/scheduling';
import { Card } from '../card';
import { registerOverlayLayer } from '@app/shell/kit/overlay_layers';
import { CardTableView, PimInfoPopup } from './card_table';

afterEach(cleanup);

const T0 = new Date(2026, 5, 1, 9).getTime();
const cards = [
  Card.fromDocument({ _id: 'a', owner: 'kb', rId: 'p', c: 'f', n: T0, a: T0, h: [] }),
  Card.fromDocument({
    _id: 'b',
    owner: 'kb',
    rId: 'p',
    c: 'c1',
    n: T0 + 86_400_000,
    a: T0 + 86_400_000,
    l: T0,
    h: [{ score: S.GOOD, date: T0, scheduled: T0, responseTime: 3000 }],
  }),
];

describe('card views', () => {
  it('lists one row per card with its kind', () => {
    render(<CardTableView cards={cards} pimText={() => 'Capital of France'} />);
    const rows = screen.getAllByTestId('card-table-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Forward'),
      expect.stringContaining('Cloze'),
    ]);
  });

  it('selects every row with Ctrl+A, clears with Escape, and leaves keys alone in the search', () => {
    const { container } = render(<CardTableView cards={cards} pimText={() => 'Capital of France'} />);
    const count = () => container.querySelector('[data-test="Card Table Selection Count"]')!.textContent;
    const search = container.querySelector('[data-test="Card Table Search"]') as HTMLInputElement;
    search.focus();
    fireEvent.keyDown(document, { key: 'a', ctrlKey: true });
    expect(count()).toBe('');
    search.blur();
    fireEvent.keyDown(document, { key: 'a', ctrlKey: true });
    expect(count()).toBe('2 selected');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(count()).toBe('');
    fireEvent.keyDown(document, { key: 'f', ctrlKey: true });
    expect(document.activeElement).toBe(search);
  });

  it('leaves keys to a popup over the page, and practises the selection', () => {
    const practised: string[][] = [];
    const { container } = render(
      <CardTableView
        cards={cards}
        pimText={() => 'Capital of France'}
        onPracticeCards={(ids) => practised.push(ids)}
      />,
    );
    const count = () => container.querySelector('[data-test="Card Table Selection Count"]')!.textContent;
    fireEvent.keyDown(document, { key: 'a', ctrlKey: true });
    const closeLayer = registerOverlayLayer({ priority: 1, kind: 'globalPopup', key: 'test' });
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(escape);
    closeLayer();
    expect(escape.defaultPrevented).toBe(false);
    expect(count()).toBe('2 selected');
    fireEvent.click(container.querySelector('[data-test="Card Table Practice Selected"]')!);
    expect(practised).toEqual([['a', 'b']]);
  });

  it('names tags in the tag cell, an unnamed one by its position, and opens the one clicked', () => {
    const opened: string[] = [];
    const { container } = render(
      <CardTableView
        cards={cards.slice(0, 1)}
        pimText={() => 'Capital of France'}
        tagsOf={() => [
          { _id: 't1', name: 'Geography' },
          { _id: 't2', name: '' },
        ]}
        onOpenTag={(id) => opened.push(id)}
      />,
    );
    const cell = container.querySelector('[data-col="tags"]')!;
    // Static text first; the live cell once the pointer reaches it.
    expect(cell.textContent).toBe('Geography, ');
    fireEvent.mouseEnter(cell);
    expect(container.querySelector('[data-test="Card Table Tag Geography Button"]')).toBeTruthy();
    fireEvent.click(container.querySelector('[data-test="Card Table Tag 2 Button"]')!);
    expect(opened).toEqual(['t2']);
  });

  it('hides and shows a column from the column choice', () => {
    const { container } = render(<CardTableView cards={cards} pimText={() => 'Capital of France'} />);
    const headers = () => [...container.querySelectorAll('[role="columnheader"]')].map((h) => h.textContent);
    expect(headers()).toContain('Type');
    const typeBox = [...container.querySelectorAll('[data-test="Card Table Columns"] label')]
      .find((l) => l.textContent === 'Type')!
      .querySelector('input')!;
    fireEvent.click(typeBox);
    expect(headers()).not.toContain('Type');
    expect(headers()).toContain('Mastery');
    fireEvent.click(typeBox);
    expect(headers()).toContain('Type');
  });

  it('shows a card history under "Bullet Information"', () => {
    const { container } = render(
      <PimInfoPopup front="Capital of France" cards={cards} scheduler={newSchedulerFields()} />,
    );
    expect(screen.getByText('Bullet Information')).toBeTruthy();
    fireEvent.click(container.querySelector('[data-test="Card Practice History Toggle"]')!);
    expect(container.querySelectorAll('[data-test="Card History Row"]')).toHaveLength(1);
  });
});
