// Written-out CSS reads back as the tokens it was written from, so a check made on the tokens holds
// for what the browser reads; escapes are decoded as the browser decodes them.
import { describe, expect, it } from 'vitest';
import { componentValues, serializeCss, tokenizeCss, type CssToken } from './css_syntax';

const shape = (tokens: CssToken[]) => JSON.stringify(tokens);

describe('the CSS tokenizer and its writer', () => {
  it.each([
    'a/**/b',
    'a/**/-b',
    '#a/**/b',
    '1/**/px',
    '1e3px 1e3 1\\65 m 1E+2%',
    '.5em -.5em +3 -x --x -\\31 x \\31 23',
    '#123 #-x #\\41 ',
    '"a\\"b" \'c\\\'d\' "line\\\nnext"',
    'a[b="c"] d:not(.e)>f~g+h',
    '@media (max-width:600px){a{color:red}}',
    'url( x ) url("y") u\\72l(z)',
    '\\75 rl(http://x.test/a) image-set("http://x.test/b" 1x)',
    'a\\ b \\\\ \\@x @\\69mport',
    '<!-- --> a{color:red}',
    '- -- - -1 @ @- . .1 + +1 / * *',
  ])('round-trips %s', (source) => {
    const tokens = tokenizeCss(source);
    expect(shape(tokenizeCss(serializeCss(componentValues(tokens))))).toBe(shape(tokens));
  });

  it.each([
    ['\\75 rl(http://x.test/a)', { type: 'url', value: 'http://x.test/a' }],
    ['u\\72 l("x")', { type: 'function', value: 'url' }],
    ['\\69mage-set(', { type: 'function', value: 'image-set' }],
    ['@\\69mport', { type: 'at-keyword', value: 'import' }],
    ['d\\61ta-x', { type: 'ident', value: 'data-x' }],
    ['u\\rl(x)', { type: 'url', value: 'x' }],
    ['url(a b)', { type: 'bad-url' }],
  ] as const)('reads %s as the browser does', (source, first) => {
    expect(tokenizeCss(source)[0]).toEqual(first);
  });
});
