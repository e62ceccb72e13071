/*
 * Checks how the number of grade options is decided and what the two appearance pickers store and
 * explain. The tests read and write the real settings objects over an in-memory record store, and
 * the account is a fixed one with an id and no creation date. That store is replaced before each
 * test, so a choice made in one case cannot decide the next. The picker tests render the
 * components, act on them as a user would, then read either the settings or the tooltip in the
 * document.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import {
  CardStylePicker,
  expandShowFourButtonsDec2025Experiment,
  GradeOptionsPicker,
  hasSeenMoreGradingsTooltip,
  shouldExpandShowFourButtons,
} from './flashcard_pane';

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  // Settings are read synchronously in the tests, so loading has to finish before the first read.
  await waitUntilLoaded();
});

describe('four grade options', () => {
  // In the last case nothing is stored, the run is not automated and the account has no createdAt,
  // so the function falls through to its final line and gives false.
  it.each([
    ['a stored choice wins', false, true, false],
    ['automated runs start with four', null, true, true],
    ['an account of unknown age starts with two', null, false, false],
  ])('%s', async (_case, stored, automated, expected) => {
    const was = Env.app.isPlaywright;
    Env.app.isPlaywright = automated;
    // Env is shared by the whole module, so the old value is put back even when the expectation
    // fails.
    onTestFinished(() => void (Env.app.isPlaywright = was));
    if (stored !== null) await expandShowFourButtonsDec2025Experiment.set(stored);
    expect(shouldExpandShowFourButtons()).toBe(expected);
  });
});

describe('the queue appearance choices', () => {
  const tooltipText = async (page: ReturnType<typeof render>, test: string) => {
    // The hover goes to the button's parent, and the tooltip is then sought in the whole document
    // instead of the rendered container.
    fireEvent.mouseEnter(page.container.querySelector(`[data-test="${test}"]`)!.parentElement!);
    await waitFor(() => expect(document.querySelector('[data-test="tooltip"]')).not.toBeNull());
    const tooltip = document.querySelector<HTMLElement>('[data-test="tooltip"]')!;
    return { text: tooltip.textContent, maxWidth: tooltip.style.maxWidth };
  };

  it('choosing two grade options leaves the tooltip mark alone, four sets it', async () => {
    const page = render(<GradeOptionsPicker />);
    await act(async () => fireEvent.click(page.getByText('2 Grade Options')));
    expect(expandShowFourButtonsDec2025Experiment.get()).toBe(false);
    // False is this setting's default, so the check shows that choosing two wrote nothing true
    // here.
    expect(hasSeenMoreGradingsTooltip.get()).toBe(false);
    await act(async () => fireEvent.click(page.getByText('4 Grade Options')));
    expect(expandShowFourButtonsDec2025Experiment.get()).toBe(true);
    expect(hasSeenMoreGradingsTooltip.get()).toBe(true);
    cleanup();
  });

  // textContent joins neighbouring elements without spaces, hence expected texts such as "Forgot1
  // min".
  it.each([
    [
      'four grade options',
      () => <GradeOptionsPicker />,
      'Beautiful Queue 4 Grade Options Button',
      'Forgot1 minHard1 dayEasy3 daysInstant1 week4 Grade OptionsA more precise review mode with Forgot, Hard, Easy, and Instant. Best for more accurate spaced-repetition scheduling.',
    ],
    [
      'the editor-like card style',
      () => <CardStylePicker />,
      'Beautiful Queue Editor Like Card Style Appearance Button',
      'Editor-likeClassic card style, very close to the editor. Familiar for long-term users.Might be preferable if you write very large, dense flashcards.',
    ],
    [
      'the focused card style',
      () => <CardStylePicker />,
      'Beautiful Queue Focused Card Style Appearance Button',
      'RecommendedA calmer experience with larger text and reduced clutter.We recommend this by default.',
    ],
  ])('%s explains itself in a tooltip 260 pixels wide at most', async (_name, view, test, text) => {
    const page = render(view());
    expect(await tooltipText(page, test)).toEqual({ text, maxWidth: '260px' });
    cleanup();
  });
});
