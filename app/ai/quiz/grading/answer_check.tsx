// One answer check shared by a quiz screen and the tutor beside it: the learner's input, what to
// run when the learner continues, and the verdict. While switched off, readers see none of them,
// though what was set is kept for when it is switched on.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface AnswerCheckVerdict {
  isRight: boolean;
  grade: string;
}

export interface AnswerCheckValue {
  enabled: boolean;
  input: string | undefined;
  setInput: (input: string | undefined) => void;
  continueAction: (() => void) | undefined;
  setContinueAction: (action: (() => void) | undefined) => void;
  verdict: AnswerCheckVerdict | undefined;
  setVerdict: (verdict: AnswerCheckVerdict | undefined) => void;
}

const ignore = () => {};
export const AnswerCheckContext = createContext<AnswerCheckValue>({
  enabled: false,
  input: undefined,
  setInput: ignore,
  continueAction: undefined,
  setContinueAction: ignore,
  verdict: undefined,
  setVerdict: ignore,
});

export const useAnswerCheck = () => useContext(AnswerCheckContext);

export function AnswerCheckProvider(props: { enabled: boolean; children: ReactNode }) {
  const [input, setInput] = useState<string>();
  // A function in state must be wrapped, or React would call it as an updater.
  const [continueAction, setContinue] = useState<{ run: () => void }>();
  const [verdict, setVerdict] = useState<AnswerCheckVerdict>();
  const { enabled } = props;
  const value = useMemo<AnswerCheckValue>(
    () => ({
      enabled,
      input: enabled ? input : undefined,
      setInput,
      continueAction: enabled ? continueAction?.run : undefined,
      setContinueAction: (action) => setContinue(action ? { run: action } : undefined),
      verdict: enabled ? verdict : undefined,
      setVerdict,
    }),
    [enabled, input, continueAction, verdict],
  );
  return <AnswerCheckContext.Provider value={value}>{props.children}</AnswerCheckContext.Provider>;
}
