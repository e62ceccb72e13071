// The sidebar's language questions: whether to use the interface in the browser's language, and,
// for an interface not in English, whether the AI should write in it too. Each is asked once.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getInterfaceLanguageCode } from '@app/foundation/translations/translate';
import { findInterfaceLanguage } from '@app/foundation/translations/interface_languages';
import {
  getBrowserInterfaceLanguage,
  shouldSuggestBrowserLanguage,
} from '@app/foundation/translations/browser_language';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { setTranslationLanguageCode } from '@app/services/translations/translation_loading';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useSidebarWidth } from '@app/shell/sidebar/sidebar_chrome';

/**
 * Starts as false and is set to true by either answer to the browser-language question, so saying
 * no also keeps it from coming back.
 */
export const askedAboutGlobalLanguage = settingsItem<boolean>(
  'askedAboutGlobalLanguage',
  UserDataSyncType.Sync,
  false,
);

/**
 * Undefined means that no question is due and the slot draws nothing.
 */
export type SidebarLanguagePrompt = 'global' | 'ai' | undefined;

/** Which question is due: the browser's language first, then the AI's. */
export function dueLanguagePrompt(state: {
  /**
   * Compared with 50 here. The frame uses the same width to choose between floating and sitting in
   * the sidebar.
   */
  sidebarWidth: number;
  globalDue: boolean;
  /**
   * Holds back only the browser-language question; the AI question has its own flag,
   * seenAskAboutAI.
   */
  askedAboutGlobal: boolean;
  askAboutAI: boolean;
  seenAskAboutAI: boolean;
  interfaceLanguage: string | undefined;
}): SidebarLanguagePrompt {
  // A sidebar 50 or narrower gets no question, whatever else is due: 50 returns undefined, 51 goes
  // on to the checks below.
  if (state.sidebarWidth <= 50) return undefined;
  // While this question is due and unanswered it hides the AI one, so at most one is shown. Once
  // answered, the next evaluation falls through to the AI check.
  if (state.globalDue && !state.askedAboutGlobal) return 'global';
  // Needs a known interface language other than 'en': with the flags right, 'de' gives 'ai', while
  // 'en' or undefined gives nothing.
  if (
    state.askAboutAI &&
    !state.seenAskAboutAI &&
    state.interfaceLanguage &&
    state.interfaceLanguage !== 'en'
  )
    return 'ai';
  return undefined;
}

export function AiLanguagePromptFrame(props: { sidebarWidth?: number; children: ReactNode }) {
  // A width of 239 floats the box at the window's bottom left, where its 300 minimum width is not
  // bound by the narrow sidebar. A width of 240, or none given, keeps it sticky in the sidebar's
  // flow.
  const floating = (props.sidebarWidth ?? 240) < 240;
  return (
    <div
      data-test="sidebar-language-prompt"
      style={{
        ...(floating
          ? {
              position: 'fixed',
              left: 8,
              bottom: 8,
              minWidth: 300,
              boxShadow: 'var(--vl-shadow-modal, 0 8px 32px rgba(0,0,0,.25))',
            }
          : { position: 'sticky', top: 0, left: 0, bottom: 0, margin: 8 }),
        maxWidth: 360,
        zIndex: 21,
        borderRadius: 10,
        border: '1px solid var(--vl-clr-border-opaque)',
        padding: 12,
        background:
          'linear-gradient(180deg, var(--vl-clr-background-primary), var(--vl-clr-background-secondary))',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A code the language list does not know is shown as the code itself, so the question never has an
 * empty name.
 */
const languageName = (code: string) => findInterfaceLanguage(code)?.nativeName ?? code;

/**
 * Both buttons come from one table, in which the answer serves as React key and as the ending of
 * the data-test name. The "as const" keeps each row a tuple, so kind, label and handler keep their
 * own types when destructured.
 */
function PromptButtons(props: { yes: ReactNode; no: ReactNode; onYes: () => void; onNo: () => void }) {
  return (
    <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
      {(
        [
          ['yes', ButtonKind.Primary, props.yes, props.onYes],
          ['no', ButtonKind.Minimal, props.no, props.onNo],
        ] as const
      ).map(([answer, kind, label, onClick]) => (
        <Button
          key={answer}
          kind={kind}
          size={ButtonSize.Small}
          data-test={`language-prompt-${answer}`}
          onClick={onClick}
        >
          {label}
        </Button>
      ))}
    </div>
  );
}

export function AiLanguagePromptSlot() {
  const sidebarWidth = useSidebarWidth();
  // The settings are read inside the tracker so that storing an answer brings up the next question
  // or none. The width comes from a hook outside it and must therefore stand in the dependency
  // list.
  const prompt = useTracker(
    () =>
      dueLanguagePrompt({
        sidebarWidth,
        globalDue: shouldSuggestBrowserLanguage(),
        askedAboutGlobal: !!askedAboutGlobalLanguage.get(),
        askAboutAI: !!BaseUserDataStore.askAboutAILanguage.get(),
        seenAskAboutAI: !!BaseUserDataStore.hasSeenAskAboutAILanguage.get(),
        interfaceLanguage: getInterfaceLanguageCode(),
      }),
    [sidebarWidth],
    'hasAiEnabledAndNotAsked',
  );
  if (prompt === 'global') {
    // The browser's language can be missing, and 'en' then stands in, so the label and the switch
    // below have a code to work with.
    const code = getBrowserInterfaceLanguage() ?? 'en';
    // Yes stores the answer first and changes the language only after that has succeeded; a failed
    // save leaves the language as it was. No stores the answer alone.
    return (
      <AiLanguagePromptFrame sidebarWidth={sidebarWidth}>
        <div>
          {translate('Would you like to use Velmora in {{language}}?', { language: languageName(code) })}
        </div>
        <PromptButtons
          yes={translate('Switch to {{language}}', { language: languageName(code) })}
          no={translate('Keep English')}
          onYes={() => void askedAboutGlobalLanguage.set(true).then(() => setTranslationLanguageCode(code))}
          onNo={() => void askedAboutGlobalLanguage.set(true)}
        />
      </AiLanguagePromptFrame>
    );
  }
  if (prompt === 'ai') {
    // The prompt is 'ai' only when this code was set and was not 'en', so it names the language
    // the interface is shown in.
    const code = getInterfaceLanguageCode();
    // Yes writes the generation language before marking the question as seen, so if the first
    // write fails the question stays due. No marks it as seen and leaves the generation language
    // untouched.
    return (
      <AiLanguagePromptFrame sidebarWidth={sidebarWidth}>
        <div>{translate('Should the AI also write in {{language}}?', { language: languageName(code) })}</div>
        <PromptButtons
          yes={translate('Yes')}
          no={translate('No, keep English')}
          onYes={() =>
            void BaseUserDataStore.overrideAiGenerationLanguage
              .set(code)
              .then(() => BaseUserDataStore.hasSeenAskAboutAILanguage.set(true))
          }
          onNo={() => void BaseUserDataStore.hasSeenAskAboutAILanguage.set(true)}
        />
      </AiLanguagePromptFrame>
    );
  }
  return null;
}

export default AiLanguagePromptSlot;
