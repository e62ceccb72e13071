/*
 * Checks how language names are normalised, how grammars load after the ones they build on, and
 * how tokens become offsets, per-item ranges and escaped HTML. The registry cases run on a fake
 * core, so they load no real grammar. The decoration cases go through the module's shared registry
 * and real Prism grammars, which stay loaded from one case to the next. The case that expects
 * nothing before Python is loaded must therefore run ahead of the other case that loads it.
 */
import { describe, expect, it } from 'vitest';
import {
  CodeLanguageRegistry,
  loadCodeLanguage,
  normalizeCodeLanguage,
  type CodeHighlighter,
} from './code_languages';
import { codeTokenRanges, decorateCode, decorationsOfTokens, tokenizedTextHtml } from './code_decorations';

/** A registry over fake grammars: each loader records its call and adds the language. */
function fakeRegistry() {
  // The loaders below write into this same object, which is how the registry sees a language
  // appear.
  const core: CodeHighlighter = { languages: {}, tokenize: () => [] };
  const calls: string[] = [];
  let coreLoads = 0;
  const loader = (id: string) => async () => {
    // Recorded before the await, so the list holds the order in which loads start, while the
    // language itself appears only later.
    calls.push(id);
    await Promise.resolve();
    core.languages[id] = {};
  };
  // The third argument is left out, so the real needs table applies and these ids must cover the
  // whole chains of cpp and php.
  const registry = new CodeLanguageRegistry(
    Object.fromEntries(
      ['clike', 'c', 'cpp', 'markup', 'markup-templating', 'php'].map((id) => [id, loader(id)]),
    ),
    async () => {
      coreLoads++;
      return core;
    },
  );
  return { registry, calls, coreLoads: () => coreLoads };
}

describe('code languages', () => {
  it.each([
    ['  PyThOn ', 'python'],
    ['PY', 'python'],
    ['html', 'markup'],
    ['ts', 'typescript'],
    ['', undefined],
    ['Plain Text', undefined],
    [42, undefined],
  ])('normalises %j to %j', (name, id) => {
    expect(normalizeCodeLanguage(name)).toBe(id);
  });

  it('loads the needs first, tells listeners of each, and shares one load between callers', async () => {
    const { registry, calls, coreLoads } = fakeRegistry();
    let told = 0;
    registry.onCodeLanguageLoaded(() => told++);
    await registry.loadCodeLanguage('cpp');
    expect(calls).toEqual(['clike', 'c', 'cpp']);
    expect(told).toBe(3);
    await Promise.all([registry.loadCodeLanguage('php'), registry.loadCodeLanguage('PHP')]);
    expect(calls.filter((id) => id === 'php')).toEqual(['php']);
    // php needs markup-templating, which brings in markup first. Its other need, clike, is in the
    // core since the cpp load, so its loader does not run again.
    expect(calls.slice(3)).toEqual(['markup', 'markup-templating', 'php']);
    expect(coreLoads()).toBe(1);
    expect(registry.isCodeLanguageLoaded('cpp')).toBe(true);
  });

  it('supports offered names and aliases, others only once the core has them', async () => {
    const { registry } = fakeRegistry();
    expect(registry.isCodeLanguageSupported('c')).toBe(true);
    expect(registry.isCodeLanguageSupported('brainfork')).toBe(false);
    await registry.loadCodeLanguage('c');
    registry.getCodeHighlighter()!.languages.brainfork = {};
    expect(registry.isCodeLanguageSupported('brainfork')).toBe(true);
  });
});

describe('code decorations', () => {
  it('decorates only top-level token records, strings shifting the offsets', () => {
    const tokens = [
      { type: 'keyword', content: 'let' },
      ' x ',
      { type: 'operator', content: '=' },
      { type: 'template-string', content: [{ type: 'punctuation', content: '`' }, 'hi', '`'] },
    ];
    // The plain string ' x ' moves the offset from 3 to 6, and the nested content counts 1 + 2 + 1
    // = 4 characters, giving 7 to 11.
    expect(decorationsOfTokens(tokens)).toEqual([
      { decoration: 'token keyword', startOffset: 0, endOffset: 3 },
      { decoration: 'token operator', startOffset: 6, endOffset: 7 },
      { decoration: 'token template-string', startOffset: 7, endOffset: 11 },
    ]);
  });

  it('gives nothing before the grammar is loaded and the real tokens after', async () => {
    const code = ['def f(x): return "a<b>"'];
    expect(decorateCode(code, 'py')).toEqual([]);
    await loadCodeLanguage('python');
    const found = decorateCode(code, 'py').map((d) => [
      d.decoration,
      code[0]!.slice(d.startOffset, d.endOffset),
    ]);
    expect(found).toEqual(
      expect.arrayContaining([
        ['token keyword', 'def'],
        ['token function', 'f'],
        ['token string', '"a<b>"'],
      ]),
    );
    // Needs of needs too: C++ over C over the C-like grammar.
    await loadCodeLanguage('cpp');
    expect(decorateCode(['int main() {}'], 'cpp')[0]).toMatchObject({ decoration: 'token keyword' });
  });

  it('splits a token over two text items and writes the spans escaped', async () => {
    await loadCodeLanguage('python');
    const items = [
      { i: 'm', text: 'ret' },
      { i: 'm', text: 'urn "<b>"', b: true },
    ];
    // The joined text is 'return "<b>"' and the items start at 0 and 3. The keyword covers 0 to 6,
    // so it is cut into 0 to 3 of each item; the string covers 7 to 12, which is 4 to 9 of the
    // second.
    const ranges = codeTokenRanges(items, 'python');
    expect(ranges.filter((r) => r.type === 'keyword')).toEqual([
      { item: 0, start: 0, end: 3, type: 'keyword' },
      { item: 1, start: 0, end: 3, type: 'keyword' },
    ]);
    const html = tokenizedTextHtml(
      items[1]!.text,
      ranges.filter((r) => r.item === 1),
    );
    expect(html).toBe(
      '<span class="token keyword">urn</span> <span class="token string">&quot;&lt;b&gt;&quot;</span>',
    );
  });
});
