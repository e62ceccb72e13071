/*
 * Renders the display pieces of the statistics page one at a time and reads the resulting text,
 * styles and attributes. Plain props go in, with no service reply involved, so the expected
 * widths, shades and percentages follow directly from the numbers in each case.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BarList, CohortRow, Histogram, MarkdownLink, PercentageCell } from './admin_stats';

/**
 * Rows and cells are only valid inside a table, so the pieces that render them are wrapped in one
 * first.
 */
const inTable = (row: React.ReactNode) =>
  render(
    <table>
      <tbody>{row}</tbody>
    </table>,
  ).container;

describe('admin statistics display pieces', () => {
  // The opacity is 0.6 times the share: 30 / 50 gives 0.36. At 180 percent it stays at 0.6 while
  // the text shows the true figure. A total of 0 or null leaves the bare value without a shade.
  it.each([
    [{ value: 30, total: 50 }, '60% (30)', 'rgba(34, 160, 80, 0.36)'],
    [{ value: 90, total: 50 }, '180% (90)', 'rgba(34, 160, 80, 0.6)'],
    [{ value: 7, total: 0 }, '7', ''],
    [{ value: 7, total: null }, '7', ''],
  ])('percentage cell %j', (props, text, background) => {
    const cell = inTable(
      <tr>
        <PercentageCell {...props} />
      </tr>,
    ).querySelector('td')!;
    expect(cell.textContent).toBe(text);
    expect(cell.style.background).toBe(background);
  });

  it('sorts a bar list largest first, scaled to the largest, and says when there is nothing', () => {
    const { container } = render(<BarList data={{ a: 5, b: 20, c: 10 }} />);
    const bars = [...container.querySelectorAll<HTMLElement>('[data-test="Admin Bar List Bar"]')];
    // Ordered 20, 10, 5 and each divided by 20.
    expect(bars.map((bar) => bar.style.width)).toEqual(['100%', '50%', '25%']);
    expect(render(<BarList data={{}} />).container.textContent).toBe('No data');
  });

  it('gives every histogram bucket a visible bar and names it with its count', () => {
    const { container } = render(
      <Histogram
        buckets={[
          { label: 'short', count: 1, percentage: 0.5 },
          { label: 'long', count: 40, percentage: 80 },
        ]}
      />,
    );
    const bars = [...container.querySelectorAll<HTMLElement>('[data-test="Admin Histogram Bar"]')];
    // A share of 0.5 percent is raised to 2 so the bar can be seen; the title keeps the real
    // count.
    expect(bars.map((bar) => [bar.style.height, bar.title])).toEqual([
      ['2%', 'short: 1'],
      ['80%', 'long: 40'],
    ]);
  });

  it('plays a video link in place, opens other web links apart and leaves script links dead', () => {
    // The upper-case ending and the query check that only the path is tested, ignoring case. The
    // children come as a list, as markdown may pass them, and must join into one name.
    const video = render(
      <MarkdownLink href="https://m.test/a/walk.MP4?x=1">{['Walk', 'through']}</MarkdownLink>,
    ).container;
    expect(video.querySelector('video')?.getAttribute('aria-label')).toBe('Walkthrough');
    expect(video.querySelector('figcaption')?.textContent).toBe('Walkthrough');
    const link = render(<MarkdownLink href="https://m.test/page">Page</MarkdownLink>).container.querySelector(
      'a',
    )!;
    expect([link.target, link.rel]).toEqual(['_blank', 'noreferrer noopener']);
    const script = render(<MarkdownLink href="javascript:alert(1)">Bad</MarkdownLink>).container;
    expect(script.querySelector('a, video')).toBeNull();
    expect(script.textContent).toBe('Bad');
  });

  it('shows a cohort by the name after its first dot, each step against all sign-ups and the step before', () => {
    // The secondary total differs from the sign-ups, so the two columns of the first step can be
    // told apart.
    const row = { name: '3.2026-12-14.b', signups: 50, steps: { created: 30, practiced: 15 } };
    const cells = [
      ...inTable(
        <CohortRow row={row} steps={['created', 'practiced']} secondaryTotal={80} index={1} />,
      ).querySelectorAll('td'),
    ].map((cell) => cell.textContent);
    // For created: 30 of 50 sign-ups, then 30 of the secondary total 80. For practiced: 15 of 50,
    // then 15 of the 30 who created.
    expect(cells).toEqual(['2026-12-14.b', '60% (30)', '37.5% (30)', '30% (15)', '50% (15)']);
    expect(
      inTable(
        <CohortRow row={{ ...row, omitStats: true }} steps={['created']} secondaryTotal={80} index={0} />,
      ).querySelector('tr'),
    ).toBeNull();
  });
});
