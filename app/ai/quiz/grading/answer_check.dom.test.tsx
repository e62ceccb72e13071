/*
 * Sets values through a rendered reader while the provider is switched off, then switches it on
 * and checks that the reader sees them and can run the stored action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { AnswerCheckProvider, useAnswerCheck, type AnswerCheckValue } from './answer_check';

afterEach(cleanup);

describe('the shared answer check', () => {
  it('hides what was set while switched off and shows it once switched on', () => {
    let seen: AnswerCheckValue | undefined;
    const Reader = () => {
      seen = useAnswerCheck();
      return null;
    };
    const view = (enabled: boolean) => (
      <AnswerCheckProvider enabled={enabled}>
        <Reader />
      </AnswerCheckProvider>
    );
    const page = render(view(false));
    let continued = 0;
    act(() => {
      seen!.setInput('mitosis');
      // Setting the action must not run it: `continued` reaches 1 only through the explicit call
      // at the end.
      seen!.setContinueAction(() => continued++);
      seen!.setVerdict({ isRight: true, grade: 'RIGHT' });
    });
    expect(seen).toMatchObject({
      enabled: false,
      input: undefined,
      continueAction: undefined,
      verdict: undefined,
    });
    // `rerender` keeps the mounted provider and its state; a second `render` would start empty.
    page.rerender(view(true));
    expect(seen).toMatchObject({ enabled: true, input: 'mitosis', verdict: { isRight: true } });
    seen!.continueAction!();
    expect(continued).toBe(1);
  });
});
