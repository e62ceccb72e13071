import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import {
  ACCENTS,
  AllToolsBlock,
  FeatureShowcaseSections,
  LandingGetStartedButton,
  McatLandingBackground,
  McatShowcaseCard,
  StudyBenefitsSections,
} from './landing_blocks';
import { fillInvitationLoader, invitationLoaderSlot } from './invitation_slot';

registerTrackerHooks();

beforeAll(() => {
  router.route('/signin', { name: 'SignIn', action: () => {} });
});
afterEach(cleanup);

describe('landing blocks', () => {
  it('rotates the showcase accents purple, yellow, blue, red from the first section', () => {
    const view = render(<FeatureShowcaseSections />);
    const backgrounds = [
      ...view.container.querySelectorAll<HTMLElement>('[data-test="feature-section"]'),
    ].map((section) => section.style.background);
    const { purple, yellow, blue, red } = ACCENTS;
    expect(backgrounds).toEqual(
      [purple, yellow, blue, red, purple, yellow, blue].map((accent) => accent.background),
    );
    expect(view.container.querySelectorAll('h2')).toHaveLength(7);
  });

  it.each([true, false])('draws the titles as headings only when asked (%s)', (useHeadingTags) => {
    const view = render(
      <>
        <AllToolsBlock useHeadingTags={useHeadingTags} />
        <StudyBenefitsSections useHeadingTags={useHeadingTags} />
      </>,
    );
    // The all-tools title, its three cards and its two rows, then the four benefits.
    expect(view.container.querySelectorAll('h2')).toHaveLength(useHeadingTags ? 1 + 3 + 1 + 4 : 0);
    expect(view.getByText('efficient studying.')).toBeTruthy();
  });

  it('ends a showcase card with its picture when it has no closing line, and fades the background out', () => {
    const view = render(
      <McatShowcaseCard
        title="T"
        description="D"
        mainImage="/comparison/card-in-deck.svg"
        backgroundColor="#fff"
      />,
    );
    expect(view.container.querySelector('[data-test="mcat-showcase-card"]')?.lastElementChild?.tagName).toBe(
      'IMG',
    );
    const background = render(<McatLandingBackground isVisible />);
    const layer = () => background.container.querySelector<HTMLElement>('[data-test="mcat-background"]')!;
    expect(layer().style.opacity).toBe('1');
    background.rerender(<McatLandingBackground isVisible={false} />);
    expect([layer().style.opacity, layer().style.transition]).toEqual(['0', 'opacity 150ms']);
  });

  it('leads the landing get-started button to sign-in', () => {
    const go = vi.spyOn(router, 'go');
    const view = render(<LandingGetStartedButton />);
    fireEvent.click(view.getByText('Get started'));
    expect(go.mock.calls[0]?.[0]).toBe('SignIn');
    go.mockRestore();
  });
});

describe('invitation hand-over', () => {
  it('keeps a hand-over made before the account area starts and gives it to the loader once', () => {
    invitationLoaderSlot.get()({ senderId: 'p1', senderName: 'P', kind: 'partner' });
    const load = vi.fn();
    fillInvitationLoader(load);
    expect(load.mock.calls).toEqual([[{ senderId: 'p1', senderName: 'P', kind: 'partner' }]]);
    invitationLoaderSlot.get()({ senderId: 'p2' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
