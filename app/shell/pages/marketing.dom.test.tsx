/*
 * Renders the public marketing pages and their shared blocks into a DOM and checks what a visitor
 * gets: texts, data-test markers, route changes and usage events. The components read shared
 * state, namely the account client, the experiment overrides, the router and the usage recorder,
 * so a test puts that state in place and then reads the rendered container. After a test the trees
 * are unmounted and the account and overrides go back to neutral, while the routes registered at
 * the start stay. Sign-up buttons and comparison pages are checked as whole ordered lists, so an
 * extra or moved block fails just like a missing one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MotionGlobalConfig } from 'motion/react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { resetExperimentOverridesForTests, setExperimentOverride } from '@app/services/telemetry/experiments';
import { CompetitorPage, COMPETITOR_PAGE_CONFIGS } from './comparison_page';
import { MarketingAuthButtons, MarketingFaqSection, MarketingQuote, SignUpLink } from './marketing_kit';
import { SocialProofStrip } from './marketing_layout';
import { TrapMethodV2FeaturePage } from './trap_method_page';
import { HomePageABTestContainer } from './home_page';
import {
  ComputerScienceBoth,
  EngineeringBoth,
  LawBoth,
  MedicineBoth,
  PhdBoth,
  ProductivityBoth,
} from './marketing_pages';

registerTrackerHooks();
// Motion jumps straight to the end state of an animation, so tests that open or swap content need
// not sit through its duration.
MotionGlobalConfig.skipAnimations = true;

/**
 * Replaces the whole account client with a stub for one user, or for a visitor when given null.
 * The reset comes after the swap, so what is looked up next comes from the new client and not from
 * an answer kept for the previous one.
 */
function signIn(userId: string | null) {
  setAccountClient({
    userId: () => userId,
    user: () => (userId ? { _id: userId } : null),
    onInitialLogin: () => {},
    onLogout: () => {},
  });
  resetIdentityCacheForTests();
}

// The buttons build their links with router.path('SignUp') and router.path('Notes'), so both names
// must exist before the first render. The empty actions let a navigation change the current route
// without drawing a page.
beforeAll(() => {
  router.route('/signup', { name: 'SignUp', action: () => {} });
  router.route('/notes', { name: 'Notes', action: () => {} });
});
afterEach(() => {
  // Unmounting comes first, so no component is still mounted to react when the account and the
  // overrides are reset below.
  cleanup();
  signIn(null);
  resetExperimentOverridesForTests();
});

/**
 * Lists marker and text in document order. The prefix match is case-sensitive, so 'Marketing Go To
 * App' is found and 'marketing-quote' is not.
 */
const testIds = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-test^="Marketing"]')].map((el) => [
    el.getAttribute('data-test'),
    el.textContent,
  ]);

// The table crosses account and override. For u1 both rows expect the same button, which fixes
// that being signed in beats an override; a one-entry list also proves that no second button is
// drawn.
describe('MarketingAuthButtons', () => {
  it.each([
    { user: 'u1', override: false, want: [['Marketing Go To App', 'Go to app']] },
    { user: 'u1', override: true, want: [['Marketing Go To App', 'Go to app']] },
    { user: null, override: false, want: [['Marketing Sign Up Link', 'Get Velmora Free']] },
    { user: null, override: true, want: [['Marketing Sign Up Override', 'Join now']] },
  ])('user $user with override $override', ({ user, override, want }) => {
    signIn(user);
    const view = render(
      <MarketingAuthButtons
        overrideSignUpAction={override ? { label: 'Join now', action: () => {} } : undefined}
      />,
    );
    expect(testIds(view.container)).toEqual(want);
  });

  it('runs onClick before the override action, and changes no route by itself', () => {
    const calls: string[] = [];
    const go = vi.spyOn(router, 'go');
    const view = render(
      <MarketingAuthButtons
        isVertical
        onClick={() => calls.push('onClick')}
        overrideSignUpAction={{ label: 'Join now', action: () => calls.push('action') }}
      />,
    );
    fireEvent.click(view.getByText('Join now'));
    expect(calls).toEqual(['onClick', 'action']);
    expect(go).not.toHaveBeenCalled();
  });

  it('the vertical sign-up link closes the menu before its own click; the bar form ignores both', () => {
    const calls: string[] = [];
    const props = { closeNavbar: () => calls.push('close'), onClick: () => calls.push('click') };
    const vertical = render(<SignUpLink isVertical label="Sign up" {...props} />);
    fireEvent.click(vertical.getByText('Sign up'));
    expect(calls).toEqual(['close', 'click']);
    cleanup();
    // Empties the array in place because the callbacks in props hold a reference to this very
    // array.
    calls.length = 0;
    // The stub keeps the click from really navigating and still returns a promise, so the route
    // stays as it was for later tests.
    const go = vi.spyOn(router, 'go').mockResolvedValue();
    const bar = render(<SignUpLink {...props} />);
    fireEvent.click(bar.getByText('Get Velmora Free'));
    expect(calls).toEqual([]);
    expect(go).toHaveBeenCalledWith('SignUp');
    expect(bar.getByText('Get Velmora Free').closest('a')?.getAttribute('href')).toBe('/signup');
  });
});

describe('MarketingFaqSection', () => {
  it('opens an answer on click and shows an empty list for no entries', async () => {
    const view = render(<MarketingFaqSection faqs={[{ question: 'Why?', answer: 'Because.' }]} />);
    // A closed answer is absent from the DOM, not merely hidden, so a null lookup is the right
    // check before the click.
    expect(view.queryByText('Because.')).toBeNull();
    fireEvent.click(view.getByText('Why?'));
    await waitFor(() => expect(view.getByText('Because.')).toBeTruthy());
    cleanup();
    const empty = render(<MarketingFaqSection faqs={[]} />);
    expect(empty.container.querySelectorAll('[data-test="faq-entry"]')).toHaveLength(0);
  });
});

describe('MarketingQuote', () => {
  // The two rows cover both sides of the year check: without a year the line stops at the source,
  // with 1843 it gains a space and the year in parentheses.
  it.each([
    { year: undefined, want: '\u2014 Ada' },
    { year: 1843, want: '\u2014 Ada (1843)' },
  ])('with year $year ends its source line as "$want"', ({ year, want }) => {
    const view = render(<MarketingQuote quote="Notes" source="Ada" year={year} />);
    expect(view.container.querySelector('blockquote')?.textContent).toBe('\u201cNotes\u201d');
    expect(view.container.querySelector('figcaption')?.textContent).toBe(want);
  });
});

describe('SocialProofStrip', () => {
  // An unknown name such as 'other' must fall back to the same heading as no variant at all.
  it.each([
    { variant: undefined, want: 'Join 25,000+ students getting higher grades!' },
    { variant: 'other', want: 'Join 25,000+ students getting higher grades!' },
    { variant: 'makingFlashcardsHome', want: 'Get smart with 25,000+ students who know how to study right.' },
  ])('variant $variant', ({ variant, want }) => {
    const view = render(<SocialProofStrip variant={variant} />);
    expect(view.container.querySelector('h2')?.textContent).toBe(want);
  });
});

describe('the comparison pages', () => {
  // Reduces a page to its block markers in document order. New markup whose data-test starts with
  // 'comparison-' will show up in this list and shift the expected layout.
  const order = (root: HTMLElement) =>
    [
      ...root.querySelectorAll('[data-test^="comparison-"], [data-test="faq"], [data-test="social-proof"]'),
    ].map((el) => el.getAttribute('data-test'));
  // Expands a count into repeated markers, so copy(2) stands for two 'comparison-copy' entries.
  // For '/anki' the full expectation is 4 + 1 + 2 + 1 + 4 = 12 markers; '/roam-research' has a
  // tail of five and reaches 13.
  const copy = (n: number) => Array<string>(n).fill('comparison-copy');

  it.each([
    {
      key: '/anki',
      event: 'ViewedVelmoraVsAnkiPage',
      tail: [...copy(2), 'faq', 'comparison-band-closing'],
    },
    {
      key: '/notion',
      event: 'ViewedVelmoraVsNotionPage',
      tail: [...copy(2), 'faq', 'comparison-band-closing'],
    },
    {
      key: '/roam-research',
      event: 'ViewedVelmoraVsRoamPage',
      tail: [...copy(2), 'comparison-band-closing', 'comparison-copy', 'faq'],
    },
  ])('$key lays out its entry and records $event once per mount', async ({ key, event, tail }) => {
    const recorded = vi.fn();
    // The recorder has to be registered before the first render, since the event belongs to the
    // mount.
    registerLocalRecordUsage(recorded);
    const first = render(<CompetitorPage configKey={key} />);
    // Rendering again with the same key must not record. Two mounts and one rerender should
    // therefore end at two calls below; an event sent on every render would make it three.
    first.rerender(<CompetitorPage configKey={key} />);
    expect(order(first.container)).toEqual([
      ...copy(4),
      'comparison-band-import',
      ...copy(2),
      'social-proof',
      ...tail,
    ]);
    // Count and title are read from the page's own configuration, so editing its questions or
    // title needs no change here.
    expect(first.container.querySelectorAll('[data-test="faq-entry"]')).toHaveLength(
      COMPETITOR_PAGE_CONFIGS[key]!.faqs.length,
    );
    expect(document.head.querySelector('title')?.textContent).toBe(COMPETITOR_PAGE_CONFIGS[key]!.title);
    first.unmount();
    render(<CompetitorPage configKey={key} />);
    await waitFor(() => expect(recorded).toHaveBeenCalledTimes(2));
    expect(recorded).toHaveBeenCalledWith(event, undefined, undefined);
  });
});

describe('subject pages', () => {
  // The first value builds the experiment name and the third the marker prefix. They differ for
  // one row: 'computer' gives 'marketing-computer-page-experiment', while its designs are marked
  // 'computer-science-design-a' and 'computer-science-design-b'.
  it.each([
    ['law', LawBoth, 'law'],
    ['medicine', MedicineBoth, 'medicine'],
    ['engineering', EngineeringBoth, 'engineering'],
    ['computer', ComputerScienceBoth, 'computer-science'],
    ['productivity', ProductivityBoth, 'productivity'],
    ['phd', PhdBoth, 'phd'],
  ] as const)(
    'the %s page shows design B with its experiment override on and design A without',
    async (key, Page, subject) => {
      const experiment = `marketing-${key}-page-experiment`;
      const view = render(<Page />);
      // Queries afresh at each call, because switching designs replaces the element and a stored
      // one would be stale.
      const design = (d: string) => view.container.querySelector(`[data-test="${subject}-design-${d}"]`);
      expect(design('a')).not.toBeNull();
      // Another page's experiment leaves this one alone.
      await act(async () => setExperimentOverride('marketing-other-page-experiment', true));
      expect(design('a')).not.toBeNull();
      // The override changes while the page is mounted; awaiting act lets React finish the
      // resulting render before the markers are read.
      await act(async () => setExperimentOverride(experiment, true));
      expect(design('b')).not.toBeNull();
      expect(design('a')).toBeNull();
      await act(async () => setExperimentOverride(experiment, false));
      expect(design('a')).not.toBeNull();
    },
  );
});

describe('the home page', () => {
  it('shows design B in the main landing page experiment and design A without', async () => {
    const view = render(<HomePageABTestContainer />);
    const design = (d: string) => view.container.querySelector(`[data-test="home-page-design-${d}"]`);
    expect(design('a')).not.toBeNull();
    // The same mounted tree goes from A to B and back, so the container has to follow the override
    // live and not just read it at mount.
    await act(async () => setExperimentOverride('main-landing-page', true));
    expect(design('b')).not.toBeNull();
    await act(async () => setExperimentOverride('main-landing-page', false));
    expect(design('a')).not.toBeNull();
  });

  it.each([
    [{}, 'Get started for free'],
    [{ useRiskFreeCtaCopy: true }, 'Try it free, risk-free'],
  ])('with %o the sign-up button reads %s', (options, label) => {
    const view = render(<HomePageABTestContainer {...options} />);
    expect(view.container.querySelector('[data-test="Marketing Page Sign Up"]')?.textContent).toBe(label);
  });

  it('sends a signed-in visitor to the documents only when asked to', async () => {
    signIn('u1');
    // Starts from a known route other than Notes, so that staying put and being sent on can be
    // told apart by route name.
    await router.redirect('/signup');
    const kept = render(<HomePageABTestContainer />);
    expect(kept.container.querySelector('[data-test="home-page-design-a"]')).not.toBeNull();
    expect(router.getRouteName()).toBe('SignUp');
    kept.unmount();
    const sent = render(<HomePageABTestContainer redirectLoggedInUsersToApp />);
    // Neither design may be drawn for a visitor who is being sent on, not even in the first
    // render.
    expect(sent.container.querySelector('[data-test^="home-page-design"]')).toBeNull();
    // The route is polled because the navigation need not be finished when render returns.
    await waitFor(() => expect(router.getRouteName()).toBe('Notes'));
    // A visitor without an account sees the page.
    signIn(null);
    const visitor = render(<HomePageABTestContainer redirectLoggedInUsersToApp />);
    expect(visitor.container.querySelector('[data-test="home-page-design-a"]')).not.toBeNull();
  });
});

describe('TrapMethodV2FeaturePage', () => {
  it('draws the tagged words of its title as the highlight, never as raw tags', () => {
    const view = render(<TrapMethodV2FeaturePage />);
    const title = view.container.querySelector('[data-cy="main-title"]')!;
    expect(title.textContent).toBe('Learn it once. Remember it forever.');
    // Children holds elements only, so the plain first sentence is left out and the highlight must
    // be the single element. Tags printed as text would already break the textContent check above.
    expect([...title.children].map((child) => child.textContent)).toEqual(['Remember it forever.']);
    expect(view.container.querySelector('[data-test="trap-method-badge"]')?.textContent).toBe(
      'Built for the TRAP method',
    );
  });
});
