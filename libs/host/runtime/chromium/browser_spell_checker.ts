// The browser's own spell checker: the languages it can check and the ones of the profile in use.
// The protocol has no command for either, so they are read and set where the browser's settings
// page does it, in a page of that kind that the host opens for the moment and only it can reach.
// The profile keeps the choice across starts; the browser loads each chosen language's dictionary
// where it has one.
import type { RuntimeSpellChecker } from '../desktop_runtime';
import type { ProtocolSession } from './pipe_session';

/** A page that the host opened for itself, outside the program's windows. */
export interface HostPage {
  session: ProtocolSession;
  close(): Promise<void>;
}

export interface HostPageOpener {
  openHostPage(): Promise<HostPage>;
}

const SETTINGS_URL = 'chrome://settings/languages';
const DICTIONARIES_PREF = 'spellcheck.dictionaries';
/** Calls close together (a read of both lists, a choice checked against the offer) share a page. */
const PAGE_LINGER_MS = 1000;
const READY_POLL_MS = 25;
const READY_TIMEOUT_MS = 10_000;

// Each runs in the settings page, whose private interfaces answer through callbacks.
const LANGUAGES_SCRIPT = `new Promise((resolve) => chrome.languageSettingsPrivate.getLanguageList(resolve))
  .then((list) => list.filter((language) => language.supportsSpellcheck).map((language) => language.code))`;
const SELECTED_SCRIPT = `new Promise((resolve) => chrome.settingsPrivate.getPref(${JSON.stringify(DICTIONARIES_PREF)}, resolve))
  .then((pref) => (pref && Array.isArray(pref.value) ? pref.value : []))`;
const selectScript = (languages: string[]) =>
  `new Promise((resolve) => chrome.settingsPrivate.setPref(${JSON.stringify(DICTIONARIES_PREF)}, ${JSON.stringify(languages)}, '', resolve))`;
const READY_SCRIPT = `!!(globalThis.chrome && chrome.settingsPrivate && chrome.languageSettingsPrivate)`;

/** The languages whose dictionaries the browser loads, each with whether it is ready. */
export const DICTIONARY_STATUS_SCRIPT = `new Promise((resolve) => chrome.languageSettingsPrivate.getSpellcheckDictionaryStatuses(resolve))`;

export class BrowserSpellChecker implements RuntimeSpellChecker {
  private page: Promise<HostPage> | null = null;
  private users = 0;
  private closeTimer: NodeJS.Timeout | undefined;

  constructor(private readonly browser: HostPageOpener) {}

  getAvailableLanguages(): Promise<string[]> {
    return this.evaluate<string[]>(LANGUAGES_SCRIPT);
  }

  getLanguages(): Promise<string[]> {
    return this.evaluate<string[]>(SELECTED_SCRIPT);
  }

  async setLanguages(languages: string[]): Promise<void> {
    if ((await this.evaluate<boolean>(selectScript(languages))) !== true)
      throw new Error('The browser refused the spell-checker languages');
  }

  /** Runs a script of the browser's settings page. */
  async evaluate<T>(expression: string): Promise<T> {
    clearTimeout(this.closeTimer);
    this.users++;
    try {
      this.page ??= this.openSettings();
      const { session } = await this.page;
      const answer = (await session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails)
        throw new Error(`The spell checker did not answer: ${answer.exceptionDetails.text}`);
      return answer.result.value as T;
    } catch (error) {
      this.dropPage();
      throw error;
    } finally {
      if (--this.users === 0 && this.page) {
        this.closeTimer = setTimeout(() => this.dropPage(), PAGE_LINGER_MS);
        this.closeTimer.unref();
      }
    }
  }

  private dropPage(): void {
    clearTimeout(this.closeTimer);
    const page = this.page;
    this.page = null;
    void page?.then((opened) => opened.close()).catch(() => undefined);
  }

  private async openSettings(): Promise<HostPage> {
    const page = await this.browser.openHostPage();
    try {
      await page.session.send('Page.navigate', { url: SETTINGS_URL });
      // The navigation has committed; the document gets its interfaces as it starts.
      const deadline = Date.now() + READY_TIMEOUT_MS;
      while (Date.now() < deadline) {
        const answer = (await page.session.send('Runtime.evaluate', {
          expression: READY_SCRIPT,
          returnByValue: true,
        })) as { result: { value?: unknown } };
        if (answer.result.value === true) return page;
        await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
      }
      throw new Error("The browser's settings page did not open");
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }
}
