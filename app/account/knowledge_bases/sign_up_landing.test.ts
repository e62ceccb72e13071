import { describe, expect, it } from 'vitest';
import { documentsShownAt } from './sign_up_landing';

describe('the documents a sign-up landing finds on screen', () => {
  it.each([
    ['/notes', []],
    ['/w/kb1', []],
    ['/w/kb1/', []],
    ['/w/kb1/bbcRTlLNzihn6Xmaq', ['bbcRTlLNzihn6Xmaq']],
    // The address a document opened by name gets: a slug of its title before its id.
    ['/w/kb1/January-4th-2027-bbcRTlLNzihn6Xmaq', ['bbcRTlLNzihn6Xmaq']],
    ['/w/kb1/(Plants-aaa)_(bbb)_50', ['aaa', 'bbb']],
    ['/w/kb1/(unclosed', []],
    ['/demo/simple-table', undefined],
    ['/flashcards', undefined],
  ])('at %s: %j', (path, shown) => {
    expect(documentsShownAt(path)).toEqual(shown);
  });
});
