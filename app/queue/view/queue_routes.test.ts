import { describe, expect, it } from 'vitest';
import { queueReturnPoint, rememberReturnPoint } from './queue_routes';

const caretAt = (key: string, anchor: number) => ({
  id: [{ type: 'pim', key }],
  props: { anchor, focus: anchor },
});

describe('the return point of the queue', () => {
  it('keeps the last caret on a page, skips queue and Root routes, and forgets a caret of another page', () => {
    rememberReturnPoint({ name: 'Document', path: '/outline/a' }, caretAt('x', 3));
    // Opening the queue blurs the caret on the same page first: the caret stays remembered.
    rememberReturnPoint({ name: 'Document', path: '/outline/a' }, { id: null, props: null });
    rememberReturnPoint(
      { name: 'Flashcards.subQueue', path: '/flashcards/practice/a/false' },
      caretAt('q', 1),
    );
    rememberReturnPoint({ name: 'RootRedirect', path: '/' }, caretAt('r', 1));
    expect(queueReturnPoint()).toMatchObject({ path: '/outline/a', focus: caretAt('x', 3) });
    // The left text box's report of a caret move that comes after the queue has opened counts.
    rememberReturnPoint(
      { name: 'Flashcards.subQueue', path: '/flashcards/practice/a/false' },
      caretAt('x', 4),
    );
    expect(queueReturnPoint()).toMatchObject({ path: '/outline/a', focus: caretAt('x', 4) });
    rememberReturnPoint({ name: 'Document', path: '/outline/b' }, { id: null, props: null });
    expect(queueReturnPoint()).toMatchObject({ path: '/outline/b', focus: null });
  });
});
