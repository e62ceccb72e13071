/*
 * Checks two parts of onboarding through what they show and store: the checklist step that counts
 * repeated actions, and the functions that open the panel and pick the active lesson. Usage is
 * recorded through the real `recordUsage`, and the assertions read the drawn circle, arc, hint and
 * explanation, or the stored settings, popup state and active lesson. The cases share one DOM, one
 * popup and the flags on `Env`, so whatever a case changes there by hand has to be put back.
 * Stored counts and settings are kept apart by giving each case its own user id.
 */
import { Trackables, type Trackable } from '@app/services/telemetry/trackables';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { Env } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import { recordUsage } from '@app/services/telemetry/usage';
import { popupState, setPopupContent } from '@app/shell/kit/global_popup';
import { OnboardingChecklistStep } from '@app/home/tutorials/checklist_step';
import type { ChecklistStep } from '@app/home/tutorials/tutorial_catalogue';
import {
  activeLessonIdentifier,
  ensureActiveLesson,
  pulseElementsByClass,
  showKeyboardShortcuts,
  showOnboardingPanel,
  startOnboarding,
} from './onboarding_tasks';

registerTrackerHooks();

/**
 * Lives outside `beforeEach` so that it keeps rising: the first case runs as `onboarding-user-1`,
 * the second as `onboarding-user-2`.
 */
let user = 0;
beforeEach(() => {
  // Each case counts for a user of its own, so counts never carry over.
  const id = `onboarding-user-${++user}`;
  resetIdentityCacheForTests();
  setAccountClient({ userId: () => id, user: () => undefined, onInitialLogin: () => {}, onLogout: () => {} });
});
afterEach(() => {
  cleanup();
  // Undoes the spies on `router.getRouteName` and `console.log`, so a route faked in one case is
  // gone in the next.
  vi.restoreAllMocks();
});

/**
 * With one key and a count of 3, each recorded action is worth a third. `fields` is spread last,
 * so a case overrides just what it is about.
 */
const step = (fields: Partial<ChecklistStep> = {}): ChecklistStep => ({
  label: 'Make it',
  description: 'Three times.',
  trackable: [Trackables.AddDocumentToFolder],
  count: 3,
  ...fields,
});
const byTest = (name: string) => document.querySelector(`[data-test="${name}"]`)!;
const circleText = () => byTest('checklist-progress').textContent;
/**
 * Reads the arc's share from its dash pattern, the drawn length followed by the whole length: a
 * pattern of `33 100` gives 33.
 */
const arcShare = () => {
  const [shown, whole] = byTest('checklist-arc').getAttribute('stroke-dasharray')!.split(' ');
  return Math.round((Number(shown) / Number(whole)) * 100);
};
/**
 * Records one after another inside `act`, so that the redraws caused by the counts are done before
 * the next assertion reads the DOM.
 */
const record = (key: Trackable, times = 1) =>
  act(async () => {
    for (let i = 0; i < times; i++) await recordUsage(key);
  });

describe('a checklist step', () => {
  it('fills by thirds as its action repeats, with a sliver while untouched and full when done', async () => {
    render(<OnboardingChecklistStep step={step()} />);
    const seen = [[circleText(), arcShare()]];
    // Four records for a count of 3: the extra one shows that the step stays at the tick and a
    // full arc instead of running past 100.
    for (let i = 0; i < 4; i++) {
      await record(Trackables.AddDocumentToFolder);
      seen.push([circleText(), arcShare()]);
    }
    expect(seen).toEqual([
      ['0%', 5],
      ['33%', 33],
      ['67%', 67],
      ['✔', 100],
      ['✔', 100],
    ]);
  });

  it('adds up the counts of all its keys', async () => {
    // One use of the first key and two of the second make 3, the step's count, though neither key
    // gets there alone. They are recorded before the render, so earlier actions count too.
    await record(Trackables.AddDocumentToFolder);
    await record(Trackables.AddDocumentToFolderFromSidebar, 2);
    render(
      <OnboardingChecklistStep
        step={step({
          trackable: [Trackables.AddDocumentToFolder, Trackables.AddDocumentToFolderFromSidebar],
        })}
      />,
    );
    expect(circleText()).toBe('✔');
  });

  it('runs its action early on, and on the last stretch opens the place and pulses the control', async () => {
    const target = document.createElement('button');
    target.className = 'make-it-here';
    document.body.append(target);
    const onClick = vi.fn();
    const onLastClick = vi.fn(async () => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<OnboardingChecklistStep step={step({ onClick, onLastClick, pulseClasses: ['make-it-here'] })} />);
    const click = () => fireEvent.click(byTest('checklist-step'));
    click();
    await record(Trackables.AddDocumentToFolder);
    click();
    // The clicks made at 0 and 1 of 3 ran the ordinary action. The next click comes at 2 of 3,
    // with one action left, and must run `onLastClick` instead.
    expect([onClick.mock.calls.length, onLastClick.mock.calls.length]).toEqual([2, 0]);
    await record(Trackables.AddDocumentToFolder);
    click();
    expect(onLastClick).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(target.classList.contains('pulse-blue-once')).toBe(true));
    expect(log).toHaveBeenCalledWith('Pulse on classes', ['make-it-here'], [target]);
    // The class has to go away by itself, which may take longer than the default one-second wait.
    await vi.waitFor(() => expect(target.classList.contains('pulse-blue-once')).toBe(false), {
      timeout: 2_000,
    });
    // The button was appended to the body by hand, so `cleanup` would leave it there for later
    // cases.
    target.remove();
  });

  it.each([
    ['basic', 'or clicking the', '⇄'],
    ['cloze', 'or selecting the text to hide and clicking the', '[…]'],
  ] as const)(
    'points a %s step at its toolbar button, and ends the sentence plainly without the toolbar',
    (type, words, icon) => {
      const description = 'Make one by typing';
      const { unmount } = render(
        <OnboardingChecklistStep step={step({ description, cardCreationHint: type })} />,
      );
      const text = byTest('checklist-step').textContent!;
      expect(text).toContain(
        `${description} ${words} ${icon} icon on the toolbar at the bottom of the editor.`,
      );
      // Needed before the second render, because `byTest` returns the first match in the whole
      // document.
      unmount();
      const before = Env.mobile.isPhoneOrTablet;
      Env.mobile.isPhoneOrTablet = true;
      try {
        render(<OnboardingChecklistStep step={step({ description, cardCreationHint: type })} />);
        expect(byTest('checklist-step').textContent).toContain(`${description}.`);
        expect(document.querySelector(`[data-test="card-creation-hint-${type}"]`)).toBeNull();
      } finally {
        // A plain assignment is not undone by `restoreAllMocks`, so the flag is put back here even
        // when an assertion fails.
        Env.mobile.isPhoneOrTablet = before;
      }
    },
  );

  it('pulses its explanation when no control is found, until the explanation closes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A count of 1 puts the very first click on the last stretch, and without `pulseClasses` there
    // is no control to pulse.
    render(<OnboardingChecklistStep step={step({ count: 1, explanation: 'Use the toolbar.' })} />);
    const row = byTest('checklist-step');
    const explanation = () => document.querySelector('[data-test="checklist-explanation"]');
    fireEvent.mouseEnter(row.parentElement!);
    await vi.waitFor(() => expect(explanation()).not.toBeNull());
    fireEvent.click(row);
    await vi.waitFor(() => expect(explanation()?.classList.contains('pulse-blue-once')).toBe(true));
    fireEvent.mouseLeave(row.parentElement!);
    await vi.waitFor(() => expect(explanation()).toBeNull());
    fireEvent.mouseEnter(row.parentElement!);
    await vi.waitFor(() => expect(explanation()).not.toBeNull());
    // The pulse belongs to one showing of the explanation: opened again, it starts without the
    // class.
    expect(explanation()!.classList.contains('pulse-blue-once')).toBe(false);
  });

  it('pulses nothing for classes that match no element', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(pulseElementsByClass(['nowhere-at-all'])).toBe(false);
    expect(pulseElementsByClass()).toBe(false);
  });
});

describe('starting onboarding', () => {
  const settings = () => ({
    panel: showOnboardingPanel.get(),
    shortcuts: showKeyboardShortcuts.get(),
    lesson: activeLessonIdentifier.get(),
    popupOpen: popupState.isOpen(),
  });
  const openPopup = () => act(() => setPopupContent(<p>popup</p>));
  // Read while the cases are being collected, before one of them sets the flag, so `afterEach`
  // restores the true starting value.
  const phone = Env.mobile.mode.isPhone;
  afterEach(() => {
    Env.mobile.mode.isPhone = phone;
  });

  it.each([
    ['on a phone', () => (Env.mobile.mode.isPhone = true)],
    ['on the consent page', () => vi.spyOn(router, 'getRouteName').mockReturnValue('PrivacyConsentPage')],
    [
      'while practising an article',
      () => vi.spyOn(router, 'getRouteName').mockReturnValue('Article.practise'),
    ],
  ])('changes nothing %s and leaves the popup open', async (_, arrange) => {
    await showKeyboardShortcuts.set(true);
    await openPopup();
    // Comes after the shortcuts panel and popup are open, so the comparison below would catch
    // `startOnboarding` closing either before it gives up.
    arrange();
    await startOnboarding('lesson-1');
    expect(settings()).toEqual({ panel: false, shortcuts: true, lesson: null, popupOpen: true });
  });

  it('opens the panel on a named lesson, closing the shortcuts panel but not the popup when asked so', async () => {
    await showKeyboardShortcuts.set(true);
    await openPopup();
    await startOnboarding('lesson-1', false);
    expect(settings()).toEqual({ panel: true, shortcuts: false, lesson: 'lesson-1', popupOpen: true });
  });

  it('keeps the active lesson without a name, and closes the open popup by default', async () => {
    await activeLessonIdentifier.set('lesson-2');
    await openPopup();
    await startOnboarding();
    expect(settings()).toEqual({ panel: true, shortcuts: false, lesson: 'lesson-2', popupOpen: false });
  });

  it('makes the first lesson with an open task the active one, and none when all are done', async () => {
    // Finishes the only task of `done`, and leaves `next` open through `linkIdeas`.
    await recordUsage(Trackables.createCloze);
    const lessons = [
      { identifier: 'done', tasks: [{ tutorialTask: 'createCloze' as const }] },
      {
        identifier: 'next',
        tasks: [{ tutorialTask: 'createCloze' as const }, { tutorialTask: 'linkIdeas' as const }],
      },
    ];
    await ensureActiveLesson(lessons.slice(0, 1));
    expect(activeLessonIdentifier.get()).toBeNull();
    await ensureActiveLesson(lessons);
    expect(activeLessonIdentifier.get()).toBe('next');
    // With the order turned round the answer is still `next`, so a finished lesson is passed over
    // wherever it stands.
    await ensureActiveLesson([lessons[1], lessons[0]]);
    expect(activeLessonIdentifier.get()).toBe('next');
  });
});
