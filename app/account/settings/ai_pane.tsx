// Settings → AI: the user's own OpenAI-compatible provider (base URL, model, an optional compact
// model and the key, which the service keeps and never shows again), its connection test, and the
// switches that keep notes on this device.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getAiGenerationLanguageOptions } from '@app/foundation/translations/language_options';
import { setEnableAIFeatures } from '@app/workers/ai_calls/feature_switches';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  getAIProvider,
  setAIProvider,
  testAIProvider,
  type AIProviderSettings,
} from '@app/workers/ai_calls/provider_client';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { Accounts } from '../auth/login_store';
import { settingsTextField } from './message_support';
import { AiFeatureSwitchesLink } from './ai_feature_switches';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

/** The service's words for a refused request, else a plain fallback. */
function failureText(error: unknown): string {
  // A thrown value that is not an Error has no message to show, and an Error may carry an empty
  // one. The || sends both to the fallback; ?? would let an empty message through and show a blank
  // alert.
  const message = error instanceof Error ? error.message : '';
  return message || translate('The AI provider could not be saved.');
}

/**
 * Both buttons go through run: it checks the required fields, calls save, and then either shows a
 * toast or tests what was just stored. Inputs live in separate states, while stored keeps the last
 * provider the service returned, which decides the key placeholder and the warning.
 */
function ProviderForm() {
  // Has three states: undefined while the first load is running, null when there is no provider or
  // the load failed, and otherwise the provider. Only undefined hides the form.
  const [stored, setStored] = useState<AIProviderSettings | null | undefined>(undefined);
  const [baseURL, setBaseURL] = useState('');
  const [model, setModel] = useState('');
  const [compactModel, setCompactModel] = useState('');
  const [transcriptionModel, setTranscriptionModel] = useState('');
  const [speechModel, setSpeechModel] = useState('');
  const [speechVoice, setSpeechVoice] = useState('');
  // Holds only a key typed since the last successful save. The loaded provider tells whether a key
  // exists through hasKey, so this field is never filled from it.
  const [apiKey, setApiKey] = useState('');
  const [busy, setBusy] = useState(false);
  // Filled by failed checks, failed saves and both outcomes of a connection test. A plain
  // successful save leaves it null and reports through a toast.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  useEffect(() => {
    // The rejection handler is the second argument of then, so it covers a failed load. Setting
    // stored to null there still brings up an empty form; leaving it undefined would keep the pane
    // blank.
    getAIProvider().then(
      (provider) => {
        setStored(provider);
        // The fallback keeps every input controlled when the provider is null or lacks an optional
        // field. React would treat an undefined value as an uncontrolled input.
        setBaseURL(provider?.baseURL ?? '');
        setModel(provider?.model ?? '');
        setCompactModel(provider?.compactModel ?? '');
        setTranscriptionModel(provider?.transcriptionModel ?? '');
        setSpeechModel(provider?.speechModel ?? '');
        setSpeechVoice(provider?.speechVoice ?? '');
      },
      () => setStored(null),
    );
  }, []);
  // Catches its own failure, puts the text in result and answers false, so run only has to stop
  // and need not report the error again.
  const save = async (): Promise<boolean> => {
    try {
      // Text fields are sent on each save, trimmed, and a cleared optional model goes out as an
      // empty string. The key differs: the spread adds apiKey only when something was typed, so
      // changing just the model sends no key property at all.
      const saved = await setAIProvider({
        baseURL: baseURL.trim(),
        model: model.trim(),
        compactModel: compactModel.trim(),
        transcriptionModel: transcriptionModel.trim(),
        speechModel: speechModel.trim(),
        speechVoice: speechVoice.trim(),
        ...(apiKey ? { apiKey } : {}),
      });
      // Taking the service's reply rather than the typed values refreshes hasKey and warning
      // together with the rest.
      setStored(saved);
      // Cleared only after success, so the next save does not send the key again. After a failure
      // the typed key stays in the field for another try.
      setApiKey('');
      return true;
    } catch (error) {
      setResult({ ok: false, text: failureText(error) });
      return false;
    }
  };
  // With test false this saves and shows a toast; with test true it saves and then asks for a
  // connection test. It handles its failures itself, which is why the callers can discard the
  // promise with void.
  const run = async (test: boolean) => {
    // Only these two fields are required. Trimming makes a base URL of three spaces count as
    // missing, and returning before setBusy means there is no loading state to undo.
    if (!baseURL.trim() || !model.trim())
      return setResult({ ok: false, text: translate('Enter the base URL and the model.') });
    setBusy(true);
    // Removes the previous outcome first, so an old success is not read as the answer to the
    // request now running.
    setResult(null);
    try {
      // By now save has already put its message in result. The early return still passes through
      // finally, so the buttons stop loading.
      if (!(await save())) return;
      if (!test) {
        toast.success(translate('The AI provider was saved.'));
        return;
      }
      // The call takes no arguments, so it cannot see the form's values; that is why save has to
      // come first. As a consequence, "Test connection" stores the edits even when the test then
      // fails.
      const tested = await testAIProvider();
      // A provider that fails the test is an ordinary answer with ok false and a message. Only a
      // test request that itself rejects reaches the catch below.
      setResult(
        tested.ok
          ? { ok: true, text: translate('Connected. The provider answered.') }
          : { ok: false, text: translate(tested.message) },
      );
    } catch (error) {
      setResult({ ok: false, text: failureText(error) });
    } finally {
      // Runs on success, on a failed save and on a thrown error alike, so no path leaves the
      // buttons loading.
      setBusy(false);
    }
  };
  // Waiting for the load keeps its late setters from overwriting something the user has begun to
  // type. The return must stay below the hooks, since React needs the same hooks in the same order
  // on each render.
  if (stored === undefined) return null;
  // A plain function that returns JSX, called rather than rendered as a component. A component
  // defined here would be a new type on each render, so React would remount the input and the
  // field would lose focus after every keystroke.
  const input = (
    name: string,
    label: string,
    value: string,
    set: (next: string) => void,
    extra: { type?: string; placeholder?: string } = {},
  ) => (
    <label style={{ display: 'grid', gap: 4, fontSize: 13 }}>
      {translate(label)}
      <input
        data-test={`AI Provider ${name}`}
        type={extra.type ?? 'text'}
        value={value}
        autoComplete="off"
        spellCheck={false}
        placeholder={extra.placeholder}
        onChange={(event) => set(event.target.value)}
        style={settingsTextField}
      />
    </label>
  );
  return (
    <form
      data-test="AI Provider Form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and navigate, losing the page's
        // state.
        event.preventDefault();
        // Pressing Enter in a field arrives here too, so it saves without testing. The test button
        // has type "button" to stay out of submission.
        void run(false);
      }}
      style={{ display: 'grid', gap: 10, width: '100%' }}
    >
      {input('Base URL', 'Base URL', baseURL, setBaseURL, { placeholder: 'https://api.example.com/v1' })}
      {input('Model', 'Model', model, setModel)}
      {input('Compact Model', 'Compact model (optional)', compactModel, setCompactModel)}
      {input(
        'Transcription Model',
        'Speech to text model (optional)',
        transcriptionModel,
        setTranscriptionModel,
        {
          placeholder: 'whisper-1',
        },
      )}
      {input('Speech Model', 'Text to speech model (optional)', speechModel, setSpeechModel, {
        placeholder: 'tts-1',
      })}
      {input('Speech Voice', 'Text to speech voice (optional)', speechVoice, setSpeechVoice, {
        placeholder: 'alloy',
      })}
      {input('Key', 'Key', apiKey, setApiKey, {
        type: 'password',
        placeholder: stored?.hasKey ? translate('A key is saved. Type to replace it.') : '',
      })}
      <span
        data-test="AI Provider Key Note"
        style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('A new base URL forgets the saved key: enter the key for the new address with it.')}
      </span>
      {stored?.warning && (
        <span data-test="AI Provider Warning" style={{ color: 'var(--vl-clr-content-warning, #b45309)' }}>
          {translate(stored.warning)}
        </span>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <Button size="small" kind="Primary" type="submit" isLoading={busy} data-test="AI Provider Save">
          {translate('Save')}
        </Button>
        <Button
          size="small"
          kind="Outline"
          type="button"
          isLoading={busy}
          onClick={() => void run(true)}
          data-test="AI Provider Test"
        >
          {translate('Test connection')}
        </Button>
      </div>
      {result && (
        <span
          data-test="AI Provider Result"
          data-ok={result.ok ? 'true' : 'false'}
          role={result.ok ? 'status' : 'alert'}
          style={{
            color: result.ok
              ? 'var(--vl-clr-content-positive, #15803d)'
              : 'var(--vl-clr-content-negative, #b91c1c)',
          }}
        >
          {result.text}
        </span>
      )}
    </form>
  );
}

export function registerAISettings(): void {
  // The sections are passed as a function, so the translations and the sign-in check below are
  // evaluated when the catalogue calls it, not at registration.
  addSettingsSections(SettingsCategory.AI, () => [
    {
      key: 'ai-switches',
      options: [
        {
          kind: SettingControlKind.SWITCH,
          title: 'Enable AI Features',
          label: translate('When off, nothing is sent to an AI provider.'),
          // An unset switch counts as on. The ?? replaces only null and undefined, so a stored
          // false stays false.
          valueReactive: () => BaseUserDataStore.enableAIFeatures.get() ?? true,
          // Offline, the switch is stored and the service learns of it at the next sync.
          onChange: (value) =>
            void setEnableAIFeatures(Boolean(value)).catch((error: unknown) =>
              console.error('The service could not be told of the AI switch', error),
            ),
        },
        {
          kind: SettingControlKind.SWITCH,
          title: 'Enable AI in This Local Knowledge Base',
          label: translate('For a knowledge base that is not synced.'),
          settingName: 'enableAIFeaturesOnThisLocalKB',
        },
        {
          kind: SettingControlKind.DROPDOWN,
          title: 'AI Language',
          label: translate('The language AI answers are written in.'),
          settingName: 'overrideAiGenerationLanguage',
          options: getAiGenerationLanguageOptions().map(({ value, label }) => ({ value, label })),
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'AI Features',
          label: translate('Switch single AI features on or off.'),
          render: () => (
            <AiFeatureSwitchesLink icon="uncolored/sparkles-one" text={translate('Choose AI features')} />
          ),
        },
      ],
    },
    {
      key: 'ai-provider',
      title: 'AI Provider',
      options: [
        Accounts.userId()
          ? {
              kind: SettingControlKind.COMPONENT_SECTION,
              title: 'AI Provider',
              label: translate(
                'Any provider of the OpenAI-compatible chat completions API: a hosted one, a llama.cpp server or Ollama.',
              ),
              // Returned as an element, not called as a function, so the form owns its hooks and
              // starts its load when it mounts.
              render: () => <ProviderForm />,
            }
          : {
              kind: SettingControlKind.COMPONENT_SECTION,
              title: 'AI Provider',
              // Shown when there is no user id, so ProviderForm never mounts and the provider is
              // not requested.
              render: () => <span>{translate('Sign in to set up an AI provider.')}</span>,
            },
      ],
    },
  ]);
}
