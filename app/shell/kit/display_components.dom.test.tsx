/*
 * Renders the shared display pieces and checks what reaches the DOM: inline styles, class names,
 * link attributes and picture addresses. Inputs are chosen at the edges, such as fills outside 0
 * to 1, a script address in a link and a bar that has run past its time. One test replaces the
 * clock, so the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { resolveCmsImageUrl } from './small_hooks';
import {
  BackgroundBlur,
  BigNumberStat,
  ButtonRow,
  CmsImage,
  ExternalListingRow,
  SegmentedProgressBar,
  TenSecondProgressBar,
} from './display_components';

// Unmounting comes first, so a timer that a component clears on the way out still meets the fake
// clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('display components', () => {
  it('clamps and rounds segment fills and sizes segments by weight', () => {
    const view = render(
      <SegmentedProgressBar
        segments={[
          { weight: 1, fill: 1.4, tone: 'positive' },
          { weight: 1, fill: -0.2 },
          { weight: 2, fill: 0.333, tone: 'negative' },
        ]}
      />,
    );
    const segments = [...view.container.querySelectorAll<HTMLElement>('.vl-segmented-progress > div')];
    // 1.4 is cut to 1 and -0.2 raised to 0 before scaling, while 0.333 becomes 33.3 and rounds to
    // 33.
    expect(segments.map((s) => (s.firstElementChild as HTMLElement).style.width)).toEqual([
      '100%',
      '0%',
      '33%',
    ]);
    // The weight is the first number of the `flex` shorthand, which the DOM gives back as
    // `flexGrow`.
    expect(segments.map((s) => s.style.flexGrow)).toEqual(['1', '1', '2']);
    expect(segments[2]!.firstElementChild!.className).toBe('vl-clr-background-negative');
  });

  it('fills over the given seconds, then stays full and shows the waiting line unless bare', () => {
    // The clock is replaced before rendering because the bar reads its start time on its first
    // render.
    vi.useFakeTimers();
    const view = render(<TenSecondProgressBar seconds={10} />);
    const bare = render(<TenSecondProgressBar seconds={10} noWrapper />);
    const percent = (container: HTMLElement) =>
      Number(container.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'));
    // Five of ten seconds make 50 per cent; the margin of one allows for the moment of the last
    // poll.
    act(() => void vi.advanceTimersByTime(5000));
    expect(percent(view.container)).toBeGreaterThanOrEqual(49);
    expect(percent(view.container)).toBeLessThanOrEqual(51);
    expect(screen.queryByText('Still working, please wait...')).toBeNull();
    // Eleven seconds in total would be 110 per cent, which the bar caps at 100.
    act(() => void vi.advanceTimersByTime(6000));
    expect(percent(view.container)).toBe(100);
    // Both bars are on the page and full, so a single match means the bare one left the line out.
    expect(screen.getAllByText('Still working, please wait...')).toHaveLength(1);
    expect(bare.container.textContent).toBe('');
  });

  it('draws a statistic in green by default and gives button children the row size and class', () => {
    const stat = render(<BigNumberStat value={42} label="cards" />);
    expect(
      (stat.container.firstElementChild!.firstElementChild as HTMLElement).style.color.toLowerCase(),
    ).toBe('#1da349');
    // Writes the props it receives into the DOM, so the test can read what the row handed down.
    const Chip = (props: { className?: string; size?: string; children?: string }) => (
      <button type="button" className={props.className} data-size={props.size}>
        {props.children}
      </button>
    );
    const row = render(
      <ButtonRow childClassName="wide" size="small">
        or
        <Chip className="own" size="large">
          A
        </Chip>
        <Chip>B</Chip>
      </ButtonRow>,
    );
    // The first chip's "own" and "large" are gone: the row's values replace a child's, they are
    // not merged.
    const buttons = [...row.container.querySelectorAll('button')];
    expect(buttons.map((b) => [b.className, b.dataset.size])).toEqual([
      ['wide', 'small'],
      ['wide', 'small'],
    ]);
    // The bare text "or" is no element, so it passes through the row untouched.
    expect(row.container.textContent).toBe('orAB');
  });

  it('opens only web addresses from a listing, without a referrer', () => {
    const view = render(
      <>
        <ExternalListingRow hostedUrl="https://example.org/x" text="Ok" isLast />
        <ExternalListingRow hostedUrl="javascript:alert(1)" text="Bad" />
      </>,
    );
    const [ok, bad] = [...view.container.querySelectorAll('a')];
    expect([ok!.getAttribute('href'), ok!.getAttribute('rel'), ok!.getAttribute('target')]).toEqual([
      'https://example.org/x',
      'noreferrer',
      '_blank',
    ]);
    // React leaves out an attribute whose value is undefined, which makes the refused address an
    // anchor without a target.
    expect(bad!.hasAttribute('href')).toBe(false);
    // The arrow is the catalogue's, in grey 60.
    const arrow = ok!.querySelector<HTMLElement>('[data-icon="uncolored/chevron-right"]');
    expect(arrow?.style.backgroundColor).toBe('var(--vl-colors-gray-60)');
  });

  it('loads a content image from the server, a foreign address as it is', () => {
    const view = render(
      <>
        <CmsImage src={resolveCmsImageUrl({ url: '/uploads/a.png' })} alt="a" />
        <CmsImage src="/cms-assets/b.png" alt="b" />
        <CmsImage src="https://cdn.example.org/c.png" alt="c" />
      </>,
    );
    expect([...view.container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      BACKEND_URL + '/cms-assets/uploads/a.png',
      BACKEND_URL + '/cms-assets/b.png',
      'https://cdn.example.org/c.png',
    ]);
  });

  it('draws a background picture that the bundle has', () => {
    const view = render(<BackgroundBlur />);
    // The quotes are optional because DOM implementations may write `url()` either way; the group
    // captures the file name alone.
    const picture = /url\("?\/offline_assets\/([^")]+)"?\)/.exec(
      view.container.querySelector<HTMLElement>('.vl-background-blur')!.style.backgroundImage,
    )?.[1];
    // The path is relative to the working directory, so the test has to run from the folder that
    // holds `offline_assets`. A failed match leaves `picture` undefined and fails here too.
    expect(picture && existsSync('offline_assets/' + picture)).toBe(true);
  });
});
