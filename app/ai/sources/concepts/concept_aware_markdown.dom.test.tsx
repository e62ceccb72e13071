/*
 * Checks the concept underlines in markdown, card text and outline rows against a tiny concept
 * index that knows only two names. A local HTTP server serves the index and a stubbed fetch sends
 * the loader's relative paths to it, so loadConceptNames makes real requests. Tests that expect
 * automatic underlines await that load themselves, because the indexes are reset after each test.
 * Explicitly given names need no load. Tests that change a concept setting put it back in a
 * finally block, so that a failure does not carry over to the next test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ConceptIndexBloomFilter, loadConceptNames, resetConceptIndexesForTests } from '@app/learning';
import { ConceptAwareMarkdown, fallbackSurroundingText } from './concept_aware_markdown';
import {
  ConceptUnderlinedText,
  getAIConceptTextWrappers,
  getConceptSquiggleWrappers,
} from './concept_text_wrappers';
import { conceptSettings } from '@app/learning';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { decorateOutlineRowConcepts, underlineConceptsInRow } from './outline_concept_underlines';
import { makeTextRunWrapper } from './search_wrappers';

/**
 * The filter and the manifest share this one object: a reader with another size or hash count
 * would probe the wrong bits.
 */
const spec = { bitCount: 4096, hashCount: 5 };
/**
 * A Bloom filter never misses a name that was added but can wrongly accept another. Two names with
 * five hashes set at most 10 of the 4096 bits, so a false hit on the test words is very unlikely.
 */
const bloom = (() => {
  const filter = ConceptIndexBloomFilter.createEmpty(spec);
  for (const name of ['cell', 'enzyme']) filter.add(name);
  return Buffer.from(filter.bytes);
})();
/**
 * Keys are the exact request paths. The manifest names its files relative to its own folder, so
 * the names in it and the keys below must change together.
 */
const files = new Map<string, Buffer | string>([
  [
    '/data/concept-indexes/manifest.json',
    JSON.stringify({
      bloomSpec: spec,
      sources: { 'biology-concepts': { bloomFile: 'b.bloom', uppercaseFile: 'b.txt' } },
    }),
  ],
  ['/data/concept-indexes/b.bloom', bloom],
  ['/data/concept-indexes/b.txt', ''],
]);
let server: Server;
let origin = '';
/**
 * Taken before the stub is installed; the stub calls it, and would call itself without this copy.
 */
const nodeFetch = globalThis.fetch;

beforeAll(async () => {
  // The popup's tabs read the theme, a reactive value, as the running page does.
  registerTrackerHooks();
  server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    // Compares with undefined, not for emptiness: the uppercase list is an empty string and must
    // still be answered with 200.
    res.writeHead(body === undefined ? 404 : 200, { 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The stub joins the origin and the path as strings, so it works only for paths that begin with
  // a slash.
  vi.stubGlobal('fetch', (url: string) => nodeFetch(origin + url));
});
afterAll(() => {
  vi.unstubAllGlobals();
  server.close();
});
afterEach(() => {
  cleanup();
  resetConceptIndexesForTests();
});

/**
 * Gives the underlined words as written, in document order, so the tests check case, count and
 * position at once.
 */
const underlines = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-test="Concept Underline"]')].map((e) => e.textContent);

describe('ConceptAwareMarkdown', () => {
  // The three given names shrink to one: the first is trimmed, the second has the same key, and
  // the empty one is dropped.
  it('underlines explicit names once per key, as first given, in every paragraph and not in code', () => {
    const view = render(
      <ConceptAwareMarkdown
        markdown={
          'The **Krebs cycle** and the krebs cycle.\n\nAgain Krebs cycle, not Krebs cycles, and `Krebs cycle`.'
        }
        conceptNamesToUnderline={[' Krebs cycle ', 'KREBS CYCLE', '']}
      />,
    );
    // The words keep the case of the text while data-concept holds the name as first given. The
    // plural is not a whole-word match, and the code span is left alone.
    expect(underlines(view.container)).toEqual(['Krebs cycle', 'krebs cycle', 'Krebs cycle']);
    const concepts = [...view.container.querySelectorAll('[data-concept]')].map((e) =>
      e.getAttribute('data-concept'),
    );
    expect(new Set(concepts)).toEqual(new Set(['Krebs cycle']));
    expect(view.container.textContent).toContain('not Krebs cycles, and Krebs cycle.');
  });

  it('with only the first mention, leaves later ones plain across paragraphs', () => {
    const view = render(
      <ConceptAwareMarkdown
        markdown={'Cell one.\n\nCell two, cell three.'}
        conceptNamesToUnderline={['cell']}
        highlightOnlyFirstMention
      />,
    );
    expect(underlines(view.container)).toEqual(['Cell']);
    // The paragraphs meet without a space because textContent adds nothing at a paragraph break.
    expect(view.container.textContent).toBe('Cell one.Cell two, cell three.');
  });

  // The first drawing happens before any list is loaded and so has no underlines. The load alone
  // must cause the redraw, and comparing the full text shows that no word was doubled or lost.
  it('draws each word once when the concept list arrives after the first drawing', async () => {
    const markdown = 'A cell holds an enzyme. The cell divides.';
    const view = render(<ConceptAwareMarkdown markdown={markdown} location="ai-explanation" />);
    expect(underlines(view.container)).toEqual([]);
    await act(async () => {
      await loadConceptNames();
    });
    expect(underlines(view.container)).toEqual(['cell', 'enzyme', 'cell']);
    expect(view.container.textContent).toBe(markdown);
    view.rerender(<ConceptAwareMarkdown markdown={markdown + ' More.'} location="ai-explanation" />);
    expect(view.container.textContent).toBe(markdown + ' More.');
  });

  it('looks for no automatic names in a text over 3,000 characters, nor with wrappers off', async () => {
    await loadConceptNames();
    // 'cell ' has 5 characters, so 601 copies make 3005, just over the limit; 600 copies would
    // make exactly 3000 and still be searched.
    const long = 'cell '.repeat(601);
    expect(
      underlines(render(<ConceptAwareMarkdown markdown={long} location="ai-explanation" />).container),
    ).toEqual([]);
    const off = render(
      <ConceptAwareMarkdown markdown="A cell" location="ai-explanation" dontAddSearchWrappers />,
    );
    expect(underlines(off.container)).toEqual([]);
    // The length limit holds only for automatic names, so an explicit name is underlined at all
    // 601 places in the same text.
    const explicit = render(<ConceptAwareMarkdown markdown={long} conceptNamesToUnderline={['cell']} />);
    expect(underlines(explicit.container)).toHaveLength(601);
  });

  it('opens the explanation popup on click', async () => {
    const view = render(
      <ConceptAwareMarkdown
        markdown="The cell."
        conceptNamesToUnderline={['cell']}
        openConceptPopupOnClick
      />,
    );
    const underline = view.container.querySelector<HTMLElement>('[data-test="Concept Underline"]')!;
    await act(async () => underline.click());
    // Looks in the whole document, since a popup need not be drawn inside the rendered container.
    expect(document.querySelector('[data-test="Concept Insight Popup"]')).not.toBeNull();
  });

  it('leaves the words of links plain: a click on a citation number opens the citation, not a popup', async () => {
    const opened: string[] = [];
    // Stands in for the page's link: it stops the navigation and records the target, so the test
    // can tell that the click reached the link.
    const Link = (p: { href?: string; children?: React.ReactNode }) => (
      <a data-test="Link" href={p.href} onClick={(e) => (e.preventDefault(), opened.push(p.href!))}>
        {p.children}
      </a>
    );
    const view = render(
      <ConceptAwareMarkdown
        markdown={'The cell divides. [1](#citation-1 "The cell divides.") See [the cell](#citation-2).'}
        conceptNamesToUnderline={['cell']}
        openConceptPopupOnClick
        options={{ overrides: { a: Link as never } }}
      />,
    );
    const links = [...view.container.querySelectorAll<HTMLElement>('[data-test="Link"]')];
    // Compares innerHTML, not text, so an underline span inside a link would show up as a
    // difference.
    expect(links.map((a) => a.innerHTML)).toEqual(['1', 'the cell']);
    expect(underlines(view.container)).toEqual(['cell']);
    await act(async () => links[0].click());
    expect(opened).toEqual(['#citation-1']);
    expect(
      document.querySelector('[data-test="Concept Insight Popup"], [data-test="Word Insight Popup"]'),
    ).toBeNull();
  });

  it('shows a tag the page does not know as written, and draws known tags as elements', () => {
    // The two unknown tags take different paths: claim is recognised as unknown by the element the
    // page creates for it, marker-x by its hyphen.
    const view = render(
      <ConceptAwareMarkdown
        markdown={'A <claim source="notes" strong>kept words</claim> and <marker-x/> next to <b>bold</b>.'}
        location="ai-explanation"
      />,
    );
    const text = view.container.textContent;
    expect(text).toContain('<claim source="notes" strong>kept words</claim>');
    expect(text).toContain('<marker-x/>');
    expect(view.container.querySelector('claim, marker-x')).toBeNull();
    expect(view.container.querySelector('.vl-markdown-item')?.textContent).toContain('kept words');
    expect(view.container.querySelector('b')?.textContent).toBe('bold');
  });

  it('falls back to the start of the markdown when the name is not a whole word in it', () => {
    const markdown = 'x'.repeat(2500);
    // With no match the result is the first 2000 of the 2500 characters, which is the whole text
    // budget.
    expect(fallbackSurroundingText(markdown, 'cell')).toBe('x'.repeat(2000));
    // The name sits between two runs of 4000 characters, 8004 in all, so a cut from the start
    // would miss it; the 2000-character window must move to the match.
    const around = fallbackSurroundingText(`${'a '.repeat(2000)}cell${' b'.repeat(2000)}`, 'cell');
    expect(around).toHaveLength(2000);
    expect(around).toContain('cell');
  });
});

describe('concept text wrappers', () => {
  it('gives one wrapper for a concept a Pim names twice, applied to both occurrences', async () => {
    await loadConceptNames();
    const pim = { text: 'A cell and another Cell.' };
    const wrappers = getAIConceptTextWrappers({
      cardSide: 'question',
      pim,
      location: 'mcat-text',
      entireContextText: pim.text,
    });
    // 'cell' and 'Cell' share a key, so one wrapper remains, and the drawing below shows it
    // matching both spellings.
    expect(wrappers.map((w) => w.searchQuery)).toEqual(['cell']);
    const wrap = makeTextRunWrapper(
      getConceptSquiggleWrappers({ pim, location: 'mcat-text' }),
      [],
      () => pim.text,
    );
    const view = render(<p>{wrap(pim.text, 'run')}</p>);
    expect(
      [...view.container.querySelectorAll('.unexplored_concept_squiggly')].map((e) => e.textContent),
    ).toEqual(['cell', 'Cell']);
    expect(view.container.textContent).toBe(pim.text);
    // The same text yields nothing for the editor location, whose switch is off by default.
    expect(getAIConceptTextWrappers({ cardSide: 'question', pim, location: 'editor' })).toEqual([]);
  });
});

describe('concept underlines on practice cards', () => {
  it('underlines the concepts of a card text behind the practice switch, keeping its text', async () => {
    await loadConceptNames();
    const text = 'What does a cell make with an enzyme?';
    const on = render(<ConceptUnderlinedText text={text} cardSide="question" location="queue" />);
    // The popup code arrives on first use; until then the words stay plain.
    await vi.waitFor(() => expect(underlines(on.container)).toEqual(['cell', 'enzyme']));
    expect(on.container.textContent).toBe(text);
    // Removes the first drawing before the switch changes, so that only the second one is tested
    // with it off.
    cleanup();
    await conceptSettings.showConceptUnderlinesInQueue.set(false);
    try {
      const off = render(<ConceptUnderlinedText text={text} cardSide="question" location="queue" />);
      expect(underlines(off.container)).toEqual([]);
      expect(off.container.textContent).toBe(text);
    } finally {
      await conceptSettings.showConceptUnderlinesInQueue.set(true);
    }
  });
});

describe('concept underlines in outline rows', () => {
  // Every piece holds 'cell' once: two plain spans, a formula and a reference. A wrongly
  // underlined formula or reference therefore adds an extra entry. The slot is attached by hand,
  // so cleanup does not remove it and each test must.
  const row = () => {
    const slot = document.createElement('div');
    slot.innerHTML =
      '<div class="EditorContainer"><span data-linear-editor-item-type="m">A cell, an enzyme and </span>' +
      '<span class="le-latex">cell</span><span class="le-ref" data-pim-id="x">cell</span>' +
      '<span data-linear-editor-item-type="m"> more cell text</span></div>';
    document.body.append(slot);
    return slot;
  };

  it('draws nothing while the editor switch is off, the default, and follows the switch on rows on screen', async () => {
    await loadConceptNames();
    const slot = row();
    slot.classList.add('vl-text-slot');
    const before = slot.innerHTML;
    decorateOutlineRowConcepts(slot);
    expect(slot.innerHTML).toBe(before);
    try {
      await conceptSettings.showConceptUnderlinesInEditor.set(true);
      await vi.waitFor(() => expect(underlines(slot)).toEqual(['cell', 'enzyme', 'cell']));
      await conceptSettings.showConceptUnderlinesInEditor.set(false);
      await vi.waitFor(() => expect(underlines(slot)).toEqual([]));
      // Switching off must restore the exact markup, not just the text, so no leftover wrapper
      // elements may remain.
      expect(slot.innerHTML).toBe(before);
    } finally {
      slot.remove();
      await conceptSettings.showConceptUnderlinesInEditor.set(false);
    }
  });

  it('underlines plain text only and opens the popup on a click the row never sees', async () => {
    await loadConceptNames();
    await conceptSettings.showConceptUnderlinesInEditor.set(true);
    const slot = row();
    try {
      const text = slot.textContent;
      // The count is three: 'cell' and 'enzyme' in the first span and 'cell' in the last.
      expect(underlineConceptsInRow(slot)).toBe(3);
      expect(underlines(slot)).toEqual(['cell', 'enzyme', 'cell']);
      expect(slot.textContent).toBe(text);
      expect(slot.querySelector('.le-latex')!.textContent).toBe('cell');
      expect(slot.querySelector('.le-ref')!.textContent).toBe('cell');

      const reached = vi.fn();
      // These listeners sit on the body, one level above the slot, so a call means that the event
      // got out of the row.
      slot.parentElement!.addEventListener('pointerdown', reached);
      slot.parentElement!.addEventListener('click', reached);
      // Decorating again (the lists loaded) adds no second underline and one listener.
      decorateOutlineRowConcepts(slot);
      expect(underlines(slot)).toEqual(['cell', 'enzyme', 'cell']);
      const first = slot.querySelector<HTMLElement>('[data-test="Concept Underline"]')!;
      await act(async () => {
        // click() fires no pointer events, so the pointerdown that a real press would send first
        // is dispatched by hand.
        first.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        first.click();
      });
      expect(reached).not.toHaveBeenCalled();
      await vi.waitFor(() =>
        expect(document.querySelector('[data-test="Concept Insight Popup"]')).not.toBeNull(),
      );
      // Opening the popup must not put any of its text into the row.
      expect(slot.textContent).toBe(text);
    } finally {
      slot.remove();
      await conceptSettings.showConceptUnderlinesInEditor.set(false);
    }
  });
});
