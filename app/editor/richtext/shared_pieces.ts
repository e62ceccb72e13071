// Small values and contexts that the editor shares with the practice views, the drawing canvas
// and the settings. The views that go with them are in document/shared_views.tsx.
import { createContext } from 'react';
import { ListenerList } from '@app/foundation/util/listener_list';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';

/** Events of the page's editors, for listeners outside them. */
export const editorEventHub = new ListenerList<unknown>();

export const RichTextRenderContext = createContext<{ inArticle?: boolean } | undefined>(undefined);
/** When given, a hidden cloze in practice reveals itself on click through this callback. */
export const ClozeRevealHandlerContext = createContext<(() => void) | undefined>(undefined);
export const SentenceSelectionContext = createContext(false);
export const SENTENCE_SELECTION_CHANGED_EVENT = 'vl-markdown-sentence-selection-changed';
export { fullScreenCanvasBottomPadding } from '@app/shell/sidebar/sidebar_chrome';
export { playbackRates } from '@app/shell/kit/text_utils';
export const sourceConceptLists: string[][] = [];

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
