// The spell-check channels answer what the browser's own checker offers and uses: a choice is
// kept to the offered languages in their order, the browser turns to those languages, and the
// profile still holds them at the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getSpellCheckerLanguages, setSelectedSpellCheckLanguages } from '../../utils/spellCheckLanguages';
import { DICTIONARY_STATUS_SCRIPT } from './browser_spell_checker';
import { ChromiumRuntime } from './chromium_runtime';

describe("the browser's spell-checker languages", () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-spelling-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function started(): Promise<ChromiumRuntime> {
    const runtime = new ChromiumRuntime({
      headless: true,
      paths: { home: root, userData: join(root, 'data'), temp: root },
    });
    await runtime.whenReady();
    return runtime;
  }
  async function quit(runtime: ChromiumRuntime): Promise<void> {
    runtime.quit();
    await runtime.whenQuit;
  }

  it('offers the languages the browser can check, selects the offered ones of a choice in offered order, and keeps them', async () => {
    const runtime = await started();
    const windows = runtime.getAllWindows().length;
    const { availableLanguages, selectedLanguages } = await getSpellCheckerLanguages(runtime.spellChecker);
    expect(availableLanguages).toEqual(expect.arrayContaining(['en-US', 'en-GB', 'de', 'fr', 'pt-BR']));
    // Languages the browser has no dictionary format for are not offered.
    expect(availableLanguages).not.toContain('ja');
    expect(selectedLanguages.every((code) => availableLanguages.includes(code))).toBe(true);

    const choice = ['de', 'xx-NOT-A-LANGUAGE', 'fr'];
    const inOfferedOrder = availableLanguages.filter((code) => choice.includes(code));
    expect(inOfferedOrder).toHaveLength(2);
    await setSelectedSpellCheckLanguages(runtime.spellChecker, choice);
    expect((await getSpellCheckerLanguages(runtime.spellChecker)).selectedLanguages).toEqual(inOfferedOrder);
    // The browser itself now works with those languages (loading a dictionary for each).
    const statuses =
      await runtime.spellChecker.evaluate<{ languageCode: string }[]>(DICTIONARY_STATUS_SCRIPT);
    expect(statuses.map((status) => status.languageCode).sort()).toEqual([...inOfferedOrder].sort());
    // The program's windows never see the host's page.
    expect(runtime.getAllWindows()).toHaveLength(windows);
    await quit(runtime);

    const again = await started();
    expect((await getSpellCheckerLanguages(again.spellChecker)).selectedLanguages).toEqual(inOfferedOrder);
    await quit(again);
  }, 90_000);
});
