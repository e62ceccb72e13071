// What of a streaming summary the page shows: nothing until the run for the current request has
// given new text, horizontal rules dropped, and a last line still being written held back.
import { useEffect, useRef, useState } from 'react';

export interface StreamingDisplay {
  key: string;
  baseline: string;
  shown: boolean;
}

/** The text current when the request key changes is the baseline; it never shows as the new answer. */
export function nextStreamingDisplay(
  previous: StreamingDisplay | undefined,
  key: string,
  text: string,
  done: boolean,
): StreamingDisplay {
  const state = previous && previous.key === key ? previous : { key, baseline: text, shown: false };
  if (!state.shown && ((text !== '' && text !== state.baseline) || (done && text !== '')))
    return { ...state, shown: true };
  return state;
}

const RULE = /^\s*(?:-\s*){3,}$|^\s*(?:\*\s*){3,}$|^\s*(?:_\s*){3,}$/;

export function summaryLines(text: string): string[] {
  return text.split('\n').filter((line) => !RULE.test(line));
}

/** A leading heading that only repeats the section's title. */
export function dropTitleHeader(lines: string[], sectionTitle: string): string[] {
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0) return lines;
  const heading = /^#{1,6}\s+(.*)$/.exec(lines[first].trim());
  const same = (a: string) => a.replace(/[*_`]/g, '').trim().toLowerCase();
  return heading && same(heading[1]) === same(sectionTitle) ? lines.slice(first + 1) : lines;
}

export function heldBackLines(lines: string[], text: string, done: boolean): string[] {
  return !done && !text.endsWith('\n') && lines.length > 1 ? lines.slice(0, -1) : lines;
}

/**
 * A blank between an inline formula with a sub-/superscript or command and a Latin letter right
 * after it; "$" signs pair from the left within a line, and "$$" blocks stay as they are.
 */
export function spaceAfterInlineFormulas(text: string): string {
  if (!text.includes('$')) return text;
  return text
    .split(/(\$\$[\s\S]*?\$\$)/)
    .map((part, i) =>
      i % 2
        ? part
        : part.replace(/\$[^$\n]*\$/g, (formula, at: number) =>
            /[\\_^]/.test(formula) && /[A-Za-z]/.test(part[at + formula.length] ?? '')
              ? `${formula} `
              : formula,
          ),
    )
    .join('');
}

/**
 * The result of the newest load only: a load that ends after its key changed is dropped, so an
 * older summary never replaces a newer one. Until the first load ends nothing is loaded.
 */
export function useLatestLoad<T>(
  key: string,
  load: (key: string) => Promise<T>,
): { loaded: false } | { loaded: true; key: string; value: T } {
  const [state, setState] = useState<{ loaded: false } | { loaded: true; key: string; value: T }>({
    loaded: false,
  });
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    let current = true;
    void latest.current(key).then(
      (value) => current && setState({ loaded: true, key, value }),
      (error: unknown) => {
        console.error('Learn summary load failed', error);
        if (current) setState({ loaded: true, key, value: undefined as T });
      },
    );
    return () => {
      current = false;
    };
  }, [key]);
  return state;
}
