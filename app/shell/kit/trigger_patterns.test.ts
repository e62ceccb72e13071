/*
 * Runs each fixed pattern against texts it must match and near misses it must refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  atSpacePrefixPattern,
  emptyStringPattern,
  exclamationPattern,
  plusDigitPrefixPattern,
} from './shell_utils';

describe('the fixed text patterns', () => {
  it.each<[string, RegExp, string[], string[]]>([
    ['empty text', emptyStringPattern, [''], [' ', 'a']],
    ['one exclamation mark', exclamationPattern, ['!', '\uff01'], ['!!', 'a!', '']],
    ['plus and a digit first', plusDigitPrefixPattern, ['+1', '+49 30'], ['+', '1+2', ' +1']],
    ['at and a space first', atSpacePrefixPattern, ['@ ', '@ name'], ['@name', ' @ ']],
  ])('%s', (_name, pattern, matching, others) => {
    expect(matching.map((t) => pattern.test(t))).toEqual(matching.map(() => true));
    expect(others.map((t) => pattern.test(t))).toEqual(others.map(() => false));
  });
});
