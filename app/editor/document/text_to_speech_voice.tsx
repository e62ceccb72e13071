// The computer voice that reads text aloud, chosen from the voices this computer has.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';

/**
 * The cast adds undefined to the type because some environments have no speech synthesis; the
 * result is then an empty list. A voice named Daniel with language en-GB is labelled "Daniel
 * (en-GB)", while its URI is the value that gets stored.
 */
function installedVoices(): { value: string; label: string }[] {
  const synthesis = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  return (synthesis?.getVoices() ?? []).map((voice) => ({
    value: voice.voiceURI,
    label: `${voice.name} (${voice.lang})`,
  }));
}

export default function TextToSpeechVoice() {
  // The function itself is passed, so React calls it for the first render and not on later ones.
  const [voices, setVoices] = useState(installedVoices);
  useEffect(() => {
    const synthesis = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    if (!synthesis) return;
    // The list arrives after the page has started on some computers.
    const update = () => setVoices(installedVoices());
    synthesis.addEventListener('voiceschanged', update);
    // Removal needs the same function object that was added, which is why update is held in a
    // constant.
    return () => synthesis.removeEventListener('voiceschanged', update);
  }, []);
  // A missing setting becomes an empty string, so the dropdown's value is a string in either case.
  const value = useTracker(() => String(BaseUserDataStore.textToSpeechVoice.get() ?? ''), []);
  if (voices.length === 0)
    return (
      <span className="vl-settings-row-label">{translate('This computer has no voices to read aloud.')}</span>
    );
  return (
    <OptionDropdown
      value={value}
      options={voices}
      onChange={(next) => void BaseUserDataStore.textToSpeechVoice.set(next)}
      aria-label={translate('Read-aloud voice').toString()}
      data-test="Text To Speech Voice"
    />
  );
}
