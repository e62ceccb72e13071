// Text direction from the first strongly directional character.
import { ZERO_WIDTH_CHAR_PATTERN } from './constants';

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan and the presentation forms.
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LTR = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0900-\u0DFF\u3040-\u9FFF\uAC00-\uD7AF]/;

export type TextDirection = 'ltr' | 'rtl';

export function textDirectionOf(text: string): TextDirection {
  for (const ch of text.replace(ZERO_WIDTH_CHAR_PATTERN, '')) {
    if (RTL.test(ch)) return 'rtl';
    if (LTR.test(ch)) return 'ltr';
  }
  return 'ltr';
}

export const direction = { textDirectionOf };
