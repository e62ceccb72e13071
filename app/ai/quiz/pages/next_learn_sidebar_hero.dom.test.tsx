/*
 * Renders the hero card alone and then the quiz card built on it, and acts on both through their
 * data-test names. The first part covers literal titles and the disabled button. The second
 * replaces the router's go with a spy and switches the tutor sidebar experiment, so its own
 * afterEach restores the spy and turns the experiment on again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { router } from '@app/services/startup/router';
import { storeExperimentOverride } from '@app/services/telemetry/experiments';
import { NextLearnSidebarHero } from './next_learn_sidebar_hero';
import { LearnSidebarQuizHero } from './learn_sidebar_quiz_hero';

afterEach(cleanup);

describe('the learn sidebar hero card', () => {
  it('shows a markup title literally, and its button runs the action only while enabled', () => {
    const onClick = vi.fn();
    // A function of the flag, so that rerender updates the same card and the button found earlier
    // stays the one on the page.
    const hero = (disabled: boolean) => (
      <NextLearnSidebarHero
        color="purple"
        icon="uncolored/sparkles-one"
        title="**Cells** <b>x</b>"
        subtitle="2 of 3 learned"
        buttonLabel="Quiz me"
        buttonDetail="About 5 minutes"
        onClick={onClick}
        disabled={disabled}
        dataTest="Quiz Hero"
      />
    );
    const { container, rerender } = render(hero(false));
    const card = container.querySelector('[data-test="Quiz Hero"]')!;
    expect(card.textContent).toContain('**Cells** <b>x</b>');
    expect(card.querySelector('b')).toBeNull();
    expect(container.querySelector('[data-test="Quiz Hero Button Detail"]')!.textContent).toBe(
      'About 5 minutes',
    );
    const button = container.querySelector<HTMLButtonElement>('[data-test="Quiz Hero Button"]')!;
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(hero(true));
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('the learn sidebar quiz card', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    storeExperimentOverride('enableOct2026PDFAITutorRightSidebar', true);
  });

  it('opens the setup on its source, and is absent while the tutor sidebar is off', async () => {
    const go = vi.spyOn(router, 'go').mockResolvedValue(undefined);
    const { container } = render(<LearnSidebarQuizHero sourceId="src1" />);
    fireEvent.click(container.querySelector('[data-test="Learn Sidebar Quiz Hero Button"]')!);
    // The click starts an async function, so the navigation may come after fireEvent returns.
    await vi.waitFor(() =>
      expect(go).toHaveBeenCalledWith('Next.quiz', { examId: 'new' }, { sources: 'src1' }),
    );
    // The first card is removed before the switch is turned off, so the second render starts from
    // an empty page.
    cleanup();
    storeExperimentOverride('enableOct2026PDFAITutorRightSidebar', false);
    expect(render(<LearnSidebarQuizHero sourceId="src1" />).container.innerHTML).toBe('');
  });
});
