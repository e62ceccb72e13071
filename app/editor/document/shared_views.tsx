// Small views the editor shares with the practice views and the settings: the lazily loaded
// template fields and read-aloud voice chooser, voice typing, and the badges they draw.
import { Suspense, useRef, useState } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import { useBrowserSpeechRecognition } from '@app/media';
import { translate } from '@app/foundation/translations/translate';
import { sliceBeforeLast } from '@app/shell/kit/text_utils';
import type { TemplateFieldsProps } from '@app/editor/document/template_fields';

/** The pill asking to recall a line or the answer, as the practice view draws it. */
export { RecallPlaceholder as RecallChip } from '@app/queue';

export function BetaBadge() {
  return (
    <span
      style={{ background: '#e6efff', color: '#2357d9', borderRadius: 4, fontSize: 11, padding: '0 4px' }}
    >
      {translate('Beta')}
    </span>
  );
}

/** One recognition result: interim words are replaced by the next result, final ones kept. */
export function nextDictationText(
  fullText: string,
  previousInterim: string,
  interim: string,
  final: string,
): { fullText: string; interim: string } {
  const base = previousInterim ? sliceBeforeLast(fullText, previousInterim) : fullText;
  return { fullText: base + final + interim, interim };
}

/**
 * Voice typing into a text: each result replaces the interim words of the one before, so the
 * text grows by what was said and ends with what recognition is still unsure of.
 */
export function useDictationText(
  enabled: boolean,
  initialText: string,
  onChange: (text: string) => void,
  options: { onError?: (code: string) => void } = {},
): { currentExtraText: string } {
  const state = useRef({ fullText: initialText, interim: '' });
  const [currentExtraText, setCurrentExtraText] = useState('');
  useBrowserSpeechRecognition(
    enabled,
    (interim, final) => {
      state.current = nextDictationText(state.current.fullText, state.current.interim, interim, final);
      setCurrentExtraText(interim);
      onChange(state.current.fullText);
    },
    options.onError ?? (() => {}),
  );
  return { currentExtraText };
}

const LoadedTextToSpeechVoice = lazyComponent<() => React.JSX.Element>(
  () => import('@app/editor/document/text_to_speech_voice'),
);

const LoadedTemplateFields = lazyComponent<(props: TemplateFieldsProps) => React.JSX.Element>(
  () => import('@app/editor/document/template_fields'),
);

/** The fields of a template, loaded on first use; nothing shows while it loads. */
export function TemplateFieldsLazy(props: TemplateFieldsProps) {
  return (
    <Suspense fallback={null}>
      <LoadedTemplateFields {...props} />
    </Suspense>
  );
}

/** The read-aloud voice chooser, loaded on first use; nothing shows while it loads. */
export function TextToSpeechVoiceLazy() {
  return (
    <Suspense fallback={null}>
      <LoadedTextToSpeechVoice />
    </Suspense>
  );
}
