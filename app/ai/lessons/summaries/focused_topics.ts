// The topics a learn summary is focused on: they start from the stored page data and the header can
// clear them or drop one. New page data starts over from its own topics.
import { useCallback, useState } from 'react';

export interface FocusedTopics {
  /** Undefined once no topic is left, so the page leaves focus mode. */
  focusedTopics: string[] | undefined;
  clearFocusedTopics: () => void;
  removeFocusedTopic: (topic: string) => void;
}

const sameTopics = (a: string[] | undefined, b: string[] | undefined): boolean =>
  a === b || (!!a && !!b && a.length === b.length && a.every((topic, i) => topic === b[i]));

export function useFocusedTopics(initial: string[] | undefined): FocusedTopics {
  const [state, setState] = useState({ from: initial, topics: initial });
  let current = state;
  if (!sameTopics(state.from, initial)) {
    current = { from: initial, topics: initial };
    setState(current);
  }
  const clearFocusedTopics = useCallback(() => setState((s) => ({ ...s, topics: undefined })), []);
  const removeFocusedTopic = useCallback(
    (topic: string) =>
      setState((s) => {
        const topics = s.topics?.filter((t) => t !== topic);
        return { ...s, topics: topics?.length ? topics : undefined };
      }),
    [],
  );
  return {
    focusedTopics: current.topics?.length ? current.topics : undefined,
    clearFocusedTopics,
    removeFocusedTopic,
  };
}
