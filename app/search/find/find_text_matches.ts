// Occurrences of a query in a text, ignoring case and diacritics, as whole words, at word starts
// or anywhere. Positions refer to the normalised text.

export interface TextMatch {
  start: number;
  end: number;
}

export type MatchMode = 'whole-word' | 'word-prefix' | 'substring';

export function removeDiacritics(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const normalize = (text: string) => removeDiacritics(text.toLowerCase());
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

export function findTextMatches(text: string, query: string, mode: MatchMode): TextMatch[] {
  if (!query) return [];
  const q = normalize(query);
  if (!q) return [];
  const t = normalize(text);
  // Word boundaries only make sense for ASCII queries; other scripts are found anywhere.
  const boundary = [...q].some((c) => c.charCodeAt(0) > 0x7f) ? '' : '\\b';
  const pattern = new RegExp(
    (mode === 'substring' ? '' : boundary) + escape(q) + (mode === 'whole-word' ? boundary : ''),
    'gi',
  );
  const matches: TextMatch[] = [];
  let from = 0;
  while (from <= t.length) {
    pattern.lastIndex = from;
    const found = pattern.exec(t);
    if (!found) break;
    const start = found.index;
    const end = start + found[0].length;
    matches.push({ start, end });
    from = mode === 'substring' ? Math.max(end, start + 1) : start + 1;
  }
  return matches;
}

export function findWordMatches(text: string, query: string, prefix = false): TextMatch[] {
  return findTextMatches(text, query, prefix ? 'word-prefix' : 'whole-word');
}

export function findSubstringMatches(text: string, query: string): TextMatch[] {
  return findTextMatches(text, query, 'substring');
}
