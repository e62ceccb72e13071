// Whether a PDF's extracted text is unusable: long runs of private-use or unmapped glyphs, or too
// many of them (or of control characters) among the letters.

const ODD_MARK = '\uE000';

const isOddOrControl = (cp: number) =>
  (cp >= 0x100 && cp <= 0x2ff) || (cp >= 0xe000 && cp <= 0xf8ff) || cp <= 0x08 || (cp >= 0x0e && cp <= 0x1f);
const isControl = (cp: number) => cp <= 0x08 || (cp >= 0x0e && cp <= 0x1f);

export function isPdfTextGarbled(text: string): boolean {
  const marked = text.replace(/\(cid:\d+\)|\uFFFD/g, ODD_MARK);
  let letters = 0;
  let odd = 0;
  let controls = 0;
  let run = 0;
  let longest = 0;
  for (const char of marked) {
    const cp = char.codePointAt(0)!;
    if (isOddOrControl(cp)) {
      letters++;
      odd++;
      run++;
      longest = Math.max(longest, run);
      if (isControl(cp)) controls++;
    } else if (/\p{L}/u.test(char)) {
      letters++;
      run = 0;
    } else if (/\s/u.test(char)) run = 0;
  }
  const score = Math.max(
    longest / 15,
    letters >= 30 ? odd / letters / 0.3 : 0,
    letters >= 30 ? controls / letters / 0.05 : 0,
  );
  return score >= 1;
}
