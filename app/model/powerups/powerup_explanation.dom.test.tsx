import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setupTranslations } from '@app/foundation/translations/setup_translations';
import { setInterfaceLanguageCode, setTranslationTable } from '@app/foundation/translations/translate';
import { registerBuiltInPowerupDefinitions } from './builtin_definitions';
import { PowerupCode } from './powerup_codes';
import { PowerupPageExplanation } from './powerup_explanation';

const CARD_ITEM = 'This power-up provides <boldText>multi-line flashcard item</boldText> functionality.';

beforeAll(() => {
  setupTranslations();
  registerBuiltInPowerupDefinitions();
});
afterEach(() => {
  cleanup();
  setInterfaceLanguageCode('en');
});

const pageOf = (code: string | undefined) => render(<PowerupPageExplanation code={code} />).container;

describe('the explanation on a powerup page', () => {
  it.each([
    ['en', 'This power-up provides multi-line flashcard item functionality.', 'multi-line flashcard item'],
    ['de', 'Dieses Power-up bietet mehrzeilige Karteikarten.', 'mehrzeilige Karteikarten'],
  ])('shows the Card Item box in %s with the marked words bold', (language, text, boldWords) => {
    setTranslationTable('de', {
      [CARD_ITEM]: 'Dieses Power-up bietet <boldText>mehrzeilige Karteikarten</boldText>.',
    });
    setInterfaceLanguageCode(language);
    const box = pageOf(PowerupCode.MultiLineCard).querySelector<HTMLElement>(
      '[data-test="powerup-explanation"]',
    )!;
    expect(box.textContent).toBe(text);
    expect([...box.querySelectorAll('b')].map((b) => b.textContent)).toEqual([boldWords]);
    expect(box.style.background).toBe('var(--vl-colors-cyan-5)');
  });

  it('shows nothing for a powerup without an explanation, or a Pim that stands for none', () => {
    expect(pageOf(PowerupCode.Aliases).innerHTML).toBe('');
    expect(pageOf(undefined).innerHTML).toBe('');
  });
});
