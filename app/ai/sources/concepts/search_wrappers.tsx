// Applying search wrappers and word wrappers to one run of rendered text: whole-word,
// case-insensitive occurrences of each query are replaced by the wrapper's element, and the words
// between them by word popups.
import { Fragment, type ReactNode } from 'react';
import { segmentWords, type WordWrapperSpec } from './word_insight_popups';

export interface SearchWrapper {
  searchQuery: string;
  wrapperElement: (occurrence: string) => ReactNode;
}

export const conceptNameKey = (name: string) => name.trim().toLocaleLowerCase();

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whole-word, case-insensitive occurrences of any of the names, longest name first at a place. */
export function conceptNamePattern(names: readonly string[]): RegExp | null {
  const queries = names.filter((name) => name.trim());
  if (queries.length === 0) return null;
  const alternatives = [...queries].sort((a, b) => b.length - a.length).map(escapeRegExp);
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}_])`, 'giu');
}

/** Prepared once per drawing; `wrap` is then called for every text run. */
export function makeTextRunWrapper(
  searchWrappers: readonly SearchWrapper[],
  wordSpecs: readonly WordWrapperSpec[],
  getFullText: () => string,
): (text: string, key: string | number | undefined) => ReactNode {
  const pattern = conceptNamePattern(searchWrappers.map((w) => w.searchQuery));
  const byKey = new Map<string, SearchWrapper>();
  for (const wrapper of searchWrappers) {
    const key = conceptNameKey(wrapper.searchQuery);
    if (!byKey.has(key)) byKey.set(key, wrapper);
  }

  const wrapWords = (text: string, offset: number, pieces: ReactNode[]) => {
    if (!text) return;
    let at = 0;
    if (wordSpecs.length > 0)
      for (const { word, index } of segmentWords(text)) {
        const wrapped = wordSpecs
          .map((spec) => spec.wrapEachWord({ word, wordStartIndex: offset + index, getFullText }))
          .find(Boolean);
        if (!wrapped) continue;
        if (index > at) pieces.push(text.slice(at, index));
        pieces.push(wrapped);
        at = index + word.length;
      }
    if (at < text.length) pieces.push(text.slice(at));
  };

  return (text, key) => {
    if (!pattern && wordSpecs.length === 0) return text;
    const pieces: ReactNode[] = [];
    let at = 0;
    for (const match of pattern ? text.matchAll(pattern) : []) {
      const wrapper = byKey.get(conceptNameKey(match[0]));
      if (!wrapper) continue;
      wrapWords(text.slice(at, match.index), at, pieces);
      // Keyed by offset inside this text, so a redraw after the names arrive replaces, never repeats.
      pieces.push(<Fragment key={`c${match.index}`}>{wrapper.wrapperElement(match[0])}</Fragment>);
      at = match.index + match[0].length;
    }
    wrapWords(text.slice(at), at, pieces);
    if (pieces.length === 1 && typeof pieces[0] === 'string') return pieces[0];
    return <Fragment key={key}>{pieces}</Fragment>;
  };
}
