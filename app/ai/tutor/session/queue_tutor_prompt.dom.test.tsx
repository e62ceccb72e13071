/*
 * Mounts two components that each offer a prompt, then checks what `getQueueTutorPrompt` returns
 * as they change and leave. The current prompt lives in the module, so the steps build on each
 * other and their order matters.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getQueueTutorPrompt, useQueueTutorPrompt, type QueueTutorPrompt } from './queue_tutor';

function Offer({ prompt }: { prompt: QueueTutorPrompt | undefined }) {
  useQueueTutorPrompt(prompt);
  return null;
}

describe('the prompt offered to the queue tutor', () => {
  it('keeps the later offer current, and the earlier one leaving does not clear it', () => {
    const run = () => undefined;
    const first = render(
      <Offer prompt={{ id: 'a', text: 'First', actions: [{ id: 'x', label: 'X', run }] }} />,
    );
    expect(
      getQueueTutorPrompt()
        ?.getActions()
        .map((action) => action.id),
    ).toEqual(['x']);
    const second = render(<Offer prompt={{ id: 'b', text: 'Second', overridesCard: true }} />);
    expect(getQueueTutorPrompt()).toMatchObject({ id: 'b', text: 'Second', overridesCard: true });
    // The first component no longer owns the current prompt, so its cleanup must leave "b" alone.
    first.unmount();
    expect(getQueueTutorPrompt()?.id).toBe('b');
    expect(getQueueTutorPrompt()?.getActions()).toEqual([]);
    // The id stays "b"; the changed text alone must renew the offer.
    second.rerender(<Offer prompt={{ id: 'b', text: 'Second, changed' }} />);
    expect(getQueueTutorPrompt()?.text).toBe('Second, changed');
    second.rerender(<Offer prompt={undefined} />);
    expect(getQueueTutorPrompt()).toBeUndefined();
  });
});
