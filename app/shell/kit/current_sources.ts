// The texts of source material the window shows right now (a web page open in the reader, say).
// AI completions of cards written beside such material answer from it.
import { useEffect } from 'react';

const sources: string[] = [];

function removeAll(text: string): void {
  for (let i = sources.length - 1; i >= 0; i--) if (sources[i] === text) sources.splice(i, 1);
}

/** While the calling view is shown, its text is one of the current sources. */
export function useRegisterCurrentSource(text: string | undefined | null): void {
  useEffect(() => {
    if (!text) return;
    sources.push(text);
    return () => removeAll(text);
  }, [text]);
}

export const getCurrentSourcesText = (): string => sources.join('\n\n');
export const hasCurrentSources = (): boolean => sources.length > 0;
