// Text direction from the first strongly directional character.
import { ZERO_WIDTH_CHAR_PATTERN } from './constants';

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan and the presentation forms; any other letter is
// left to right.
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/u;
const LTR = /\p{L}/u;

export type TextDirection = 'ltr' | 'rtl';

export function textDirectionOf(text: string): TextDirection {
  for (const ch of text.replace(ZERO_WIDTH_CHAR_PATTERN, '')) {
    if (RTL.test(ch)) return 'rtl';
    if (LTR.test(ch)) return 'ltr';
  }
  return 'ltr';
}

export const direction = { textDirectionOf };
