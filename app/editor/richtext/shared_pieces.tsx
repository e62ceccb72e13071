// Small values and contexts that the editor shares with the practice views, the drawing canvas
// and the settings.
import { createContext, Suspense, useRef, useState } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import { useBrowserSpeechRecognition } from '@app/media';
import { ListenerList } from '@app/foundation/util/listener_list';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { sliceBeforeLast } from '@app/shell/kit/text_utils';
import type { TemplateFieldsProps } from '@app/editor/tree/template_fields';

/** Events of the page's editors, for listeners outside them. */
export const editorEventHub = new ListenerList<unknown>();

export const RichTextRenderContext = createContext<{ inArticle?: boolean } | undefined>(undefined);
/** When given, a hidden cloze in practice reveals itself on click through this callback. */
export const ClozeRevealHandlerContext = createContext<(() => void) | undefined>(undefined);
export const SentenceSelectionContext = createContext(false);
export const SENTENCE_SELECTION_CHANGED_EVENT = 'vl-markdown-sentence-selection-changed';
export const fullScreenCanvasBottomPadding = new ReactiveValue<number | undefined>(undefined);
export { playbackRates } from '@app/shell/kit/text_utils';
/** The pill asking to recall a line or the answer, as the practice view draws it. */
export { RecallPlaceholder as RecallChip } from '@app/queue';
export const sourceConceptLists: string[][] = [];

export function BetaBadge() {
  return (
    <span
      style={{ background: '#e6efff', color: '#2357d9', borderRadius: 4, fontSize: 11, padding: '0 4px' }}
    >
      {translate('Beta')}
    </span>
  );
}

export { getActiveLessonStore, registerActiveLessonStore } from '@app/shell/celebrations/active_lesson_store';

export function hasSourceConcepts(): boolean {
  return sourceConceptLists.length > 0;
}

export function conceptsFromSourceMatching(
  query: RichText,
): { type: 'conceptFromSource'; conceptName: string }[] {
  const prefix = richTextToString(query).toLowerCase();
  const names = new Set<string>();
  for (const list of sourceConceptLists)
    for (const name of list) if (name.toLowerCase().startsWith(prefix)) names.add(name);
  return [...names].map((conceptName) => ({ type: 'conceptFromSource', conceptName }));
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
  () => import('@app/editor/tree/template_fields'),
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
