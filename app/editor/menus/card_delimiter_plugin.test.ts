/*
 * Drives the delimiter plugin and its commands on a real LinearEditorState, then checks the items,
 * the caret and the calls made on mocks. Keys go straight to onKeyDown, which answers at once
 * while the insertion finishes in promises, so the tests wait for onSelectDelimiter before they
 * read the outcome. Other groups check how text splits into front and back, what a chosen kind
 * writes to its Pim, the HTML of the delimiter, and the empty answer item after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { LinearEditorSelection, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import type { LEItem } from '@app/editor/richtext/le_text';
import { PimField } from '@app/model/pim/pim_field';
import { splitAtCardDelimiter, joinWithCardDelimiter } from '@app/model/richtext/card_delimiters';
import { CardDelimiterPlugin, cardDelimiterCommands, setDelimiterInfo } from './card_delimiter_plugin';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';

const t = (text: string, marks: Record<string, unknown> = {}): LEItem => ({ i: 'm', text, ...marks });
const delimiter: LEItem = { i: 's' };
/**
 * Caret offsets count each character of a text item and one for a delimiter: after "front" and a
 * delimiter the caret is at 6.
 */
const editor = (items: LEItem[], caret?: number) => {
  const e = new LinearEditorState(items, undefined, [{ type: 'richTextEditor', key: 'k' }]);
  if (caret !== undefined) e.setSelection(selectionFromOffsets(e.text, caret, caret));
  return e;
};
/**
 * Writes a delimiter as "|" and puts "*" after each bold item, so one string shows both structure
 * and boldness.
 */
const shown = (e: LinearEditorState) =>
  e.text.map((item) => (item.i === 's' ? '|' : (item.text ?? '')) + (item.b ? '*' : '')).join('');
/**
 * Carries just the fields onKeyDown reads for these keys; shiftKey matters for Tab alone.
 */
const key = (k: string) =>
  ({ key: k, ctrlKey: false, metaKey: false, altKey: false, isComposing: false }) as KeyboardEvent;
/**
 * A timer runs after the promise callbacks already queued, which gives unwanted work a chance to
 * show up where there is no call to wait for.
 */
const flush = () => new Promise((wake) => setTimeout(wake, 0));

describe('typing a card delimiter', () => {
  it.each([
    { before: 'Capital of France >', typed: '>', sequence: '>>', after: 'Capital of France |', caret: 19 },
    { before: 'Paris <', typed: '<', sequence: '<<', after: 'Paris |', caret: 7 },
    { before: 'Berlin <', typed: '>', sequence: '<>', after: 'Berlin |', caret: 8 },
    // An empty bullet keeps the caret before the delimiter, ready for the front.
    { before: '>', typed: '>', sequence: '>>', after: '|', caret: 0 },
  ])('"$before" + "$typed" gives "$after"', async ({ before, typed, sequence, after, caret }) => {
    // The text already holds the first key of the sequence. "Capital of France >" has 19
    // characters: the ">" at 18 is deleted, the delimiter takes offset 18, and the caret lands
    // behind it at 19.
    const e = editor([t(before)], before.length);
    const onSelectDelimiter = vi.fn(async () => {});
    const flushPimCache = vi.fn(async () => {});
    const plugin = CardDelimiterPlugin({ onSelectDelimiter, pimTextCache: { flushPimCache } })(e);
    expect(plugin.onKeyDown!(key(typed), { key: typed })).toBe(true);
    await vi.waitFor(() => expect(onSelectDelimiter).toHaveBeenCalledWith(sequence));
    expect(shown(e)).toBe(after);
    expect(e.selection!.offsets(e).anchor).toBe(caret);
    // selectDelimiterType awaits the flush before it calls onSelectDelimiter, so the kind is
    // applied after the typed text is written.
    expect(flushPimCache).toHaveBeenCalled();
  });

  it('leaves other keys, and a bullet that already has a delimiter, to the editor', async () => {
    const onSelectDelimiter = vi.fn(async () => {});
    const plain = editor([t('a >')], 3);
    expect(CardDelimiterPlugin({ onSelectDelimiter })(plain).onKeyDown!(key('x'), { key: 'x' })).toBe(false);
    // The caret is at the very end (1 + 1 + 3 = 5) and ">>" would match, so it is the existing
    // delimiter that makes onKeyDown decline, before it deletes the typed ">".
    const twice = editor([t('a'), delimiter, t('b >')], 5);
    expect(CardDelimiterPlugin({ onSelectDelimiter })(twice).onKeyDown!(key('>'), { key: '>' })).toBe(false);
    await flush();
    expect(shown(twice)).toBe('a|b >');
    expect(onSelectDelimiter).not.toHaveBeenCalled();
  });

  it('a concept delimiter bolds the whole front and nothing after it', async () => {
    // Offset 16 is right after the colon, which is deleted with the insertion; the space before it
    // stays in the front.
    const e = editor([t('Photosynthesis :')], 16);
    const onSelectDelimiter = vi.fn(async () => {});
    CardDelimiterPlugin({ onSelectDelimiter })(e).onKeyDown!(key(':'), { key: ':' });
    await vi.waitFor(() => expect(onSelectDelimiter).toHaveBeenCalledWith('::'));
    expect(e.text[0]).toMatchObject({ text: 'Photosynthesis ', b: true });
    // The bold range ends on the delimiter's own path, so the delimiter may carry the mark too and
    // is let through here.
    expect(e.text.slice(1).every((item) => !item.b || item.i === 's')).toBe(true);
  });

  // The check walks back from the caret over spaces and zero-width characters until something else
  // stops it. In the first row it goes from 9 past three such characters to the delimiter at 5; in
  // the third the "a" stops it at once.
  it.each([
    { items: [t('front'), delimiter, t('  ' + ZERO_WIDTH_CHAR)], caret: 9, after: true },
    { items: [t('front'), delimiter], caret: 6, after: true },
    { items: [t('front'), delimiter, t('a')], caret: 7, after: false },
    { items: [t('front')], caret: 5, after: false },
  ])('the caret after the delimiter, spaces aside: $after', ({ items, caret, after }) => {
    const e = editor(items, caret);
    expect(cardDelimiterCommands(e, {}).isCursorAfterDelimiter()).toBe(after);
  });
});

describe('the back after a typed delimiter', () => {
  const typeDelimiter = async (items: LEItem[], caret: number, typed: string, sequence: string) => {
    const e = editor(items, caret);
    const onSelectDelimiter = vi.fn(async () => {});
    // Made for its effect on the editor: with the flag, the plugin wraps the editor's
    // normalization so that a closing delimiter gets an answer item. The plugin on the next line
    // handles the key and, without the flag, does not wrap it a second time.
    CardDelimiterPlugin({ onSelectDelimiter, triggerTabOnPlaceholderAfterDelimiterOnClick: true })(e);
    CardDelimiterPlugin({ onSelectDelimiter })(e).onKeyDown!(key(typed), { key: typed });
    await vi.waitFor(() => expect(onSelectDelimiter).toHaveBeenCalledWith(sequence));
    return e;
  };

  it('goes on in the colour and marks of the front, and what is typed there keeps them', async () => {
    const e = await typeDelimiter([t('Capital of France >', { tc: 'Red', b: true, cl: 'x' })], 19, '>', '>>');
    // The zero-width character itself carries the marks, which is how the first typed character
    // comes to have them.
    expect(e.text[2]).toMatchObject({ text: ZERO_WIDTH_CHAR, tc: 'Red', b: true });
    // A cloze is the front's own, never the back's.
    expect(e.text[2]!.cl).toBeUndefined();
    // The delimiter is at 18, so 19 is the start of the back's item.
    expect(e.selection!.offsets(e).anchor).toBe(19);
    LETransforms.insertText(e, 'Paris');
    expect(e.getTextAsRichText()).toEqual([
      { i: 'm', text: 'Capital of France ', tc: 'Red', b: true, cl: 'x' },
      { i: 's' },
      { i: 'm', text: 'Paris', tc: 'Red', b: true },
    ]);
  });

  it("leaves a plain front's back plain, a concept's bold to its front, and a back with text alone", async () => {
    const plain = await typeDelimiter([t('Q >')], 3, '>', '>>');
    expect(plain.text.slice(2)).toEqual([expect.objectContaining({ text: ZERO_WIDTH_CHAR })]);
    expect(plain.text[2]!.b).toBeUndefined();
    // A concept's bold is left out of the carried marks because selectDelimiterType bolds the
    // front itself; the l mark still goes over.
    const concept = await typeDelimiter([t('Term :', { b: true, l: true })], 6, ':', '::');
    expect(concept.text[2]).toMatchObject({ text: ZERO_WIDTH_CHAR, l: true });
    expect(concept.text[2]!.b).toBeUndefined();
    // The delimiter goes in ahead of existing text, which becomes the back and keeps its own
    // marks, so no empty item is needed.
    const middle = await typeDelimiter([t('Q >', { l: true }), t('answer')], 3, '>', '>>');
    expect(shown(middle)).toBe('Q |answer');
    expect(middle.text[2]!.l).toBeUndefined();
  });
});

describe("a bullet's text as the Pim's front and back", () => {
  it('splits at the delimiter and joins back; without a back the delimiter is not shown', () => {
    // The delimiter belongs to neither half; joining puts it back between them.
    const text = ['Capital of France ', { i: 's' }, ' Paris'];
    expect(splitAtCardDelimiter(text)).toEqual({
      key: ['Capital of France '],
      value: [' Paris'],
      hasDelimiter: true,
    });
    expect(joinWithCardDelimiter(['Capital of France '], [' Paris'])).toEqual(text);
    expect(splitAtCardDelimiter(['no card'])).toEqual({ key: ['no card'], value: [], hasDelimiter: false });
    expect(joinWithCardDelimiter(['front'], undefined)).toEqual(['front']);
  });

  // enableBackSR is set for the two kinds that ask from the back, and dfc just for "<<", which has
  // no forward card.
  it.each([
    { sequence: '>>', fields: { forget: undefined, enableBackSR: undefined, dfc: undefined } },
    { sequence: '<<', fields: { forget: undefined, enableBackSR: true, dfc: true } },
    { sequence: '<>', fields: { forget: undefined, enableBackSR: true, dfc: undefined } },
  ])('"$sequence" writes the card direction, then brings the cards in line', async ({ sequence, fields }) => {
    const update = vi.fn(async () => {});
    const updatePimProperties = vi.fn(async () => {});
    await setDelimiterInfo({ update, updatePimProperties }, sequence);
    expect(update).toHaveBeenCalledWith(fields);
    // The direction has to be written first, or the cards would be brought in line with the old
    // one.
    expect(updatePimProperties).toHaveBeenCalledAfter(update);
  });

  it.each([
    ['>>', ['TogglePracticeForwardShortcut', 'FlashcardHighlightingChangeDirection']],
    ['<<', ['TogglePracticeBackwardShortcut', 'FlashcardHighlightingChangeDirection']],
    ['<>', ['FlashcardHighlightingChangeDirection']],
  ])('"%s" chosen in the menu records %j', async (sequence, events) => {
    const recorded: string[] = [];
    setRoutedRecordUsage((trackable) => void recorded.push(String(trackable)));
    const pim = { _id: 'p', update: vi.fn(async () => {}), updatePimProperties: vi.fn(async () => {}) };
    await setDelimiterInfo(pim, sequence);
    // Usage is recorded lazily and may arrive after setDelimiterInfo resolves. The direction event
    // is the last in each row, so once it is there the toggle event before it is too.
    await vi.waitFor(() => expect(recorded).toContain('FlashcardHighlightingChangeDirection'));
    // The filter drops other events, such as the tutorial task that setDelimiterInfo reports for a
    // known key.
    expect(recorded.filter((name) => /Toggle|Direction/.test(name))).toEqual(events);
  });

  it('"::" makes the Pim a concept; an unknown key changes nothing', async () => {
    const update = vi.fn(async () => {});
    const updatePimProperties = vi.fn(async () => {});
    await setDelimiterInfo({ update, updatePimProperties }, '::');
    expect(update).toHaveBeenCalledWith({ [PimField.TYPE]: 'CONCEPT' });
    // The same mocks hold the calls made for "::", which would fail the checks that nothing was
    // called.
    update.mockClear();
    updatePimProperties.mockClear();
    // A name that every plain object inherits: a bare lookup in cardDelimiterTypes would find a
    // function, and the own-property check is what makes the key unknown.
    await setDelimiterInfo({ update, updatePimProperties }, 'toString');
    expect(update).not.toHaveBeenCalled();
    expect(updatePimProperties).not.toHaveBeenCalled();
  });
});

describe('the delimiter drawn by its plugin', () => {
  // A stored Pim as the direction reads it: its own fields, found again in its collection.
  const pimWith = (fields: Record<string, unknown>) => {
    const pim = { _id: 'p', ...fields } as Record<string, unknown>;
    pim.collection = () => ({ findOne: () => pim });
    return pim as never;
  };

  // Enabling the back alone gives both directions; disabling the forward card as well leaves the
  // backward arrow. The last row also has a back that is not empty, which is what adds
  // data-has-value.
  it.each([
    { fields: {}, html: '<span class="le-delimiter">→</span>' },
    { fields: { [PimField.ENABLE_BACK_SR]: true }, html: '<span class="le-delimiter">↔</span>' },
    {
      fields: {
        [PimField.ENABLE_BACK_SR]: true,
        [PimField.DISABLE_FORWARD_CARD]: true,
        [PimField.VALUE]: ['x'],
      },
      html: '<span class="le-delimiter" data-has-value="true">←</span>',
    },
  ])('draws $html', ({ fields, html }) => {
    const plugin = CardDelimiterPlugin({ contextPim: () => pimWith(fields) })(editor([t('a'), delimiter]));
    expect(plugin.renderItem!({ element: delimiter })).toBe(html);
    expect(plugin.renderItem!({ element: t('a') })).toBeUndefined();
  });

  it('leaves the drawing to the renderer without a Pim', () => {
    const plugin = CardDelimiterPlugin({})(editor([delimiter]));
    expect(plugin.renderItem!({ element: delimiter })).toBeUndefined();
  });
});

describe("the answer side's placeholder", () => {
  it('gives an empty back a place to type that is never stored, and gives it up once typed in', () => {
    const e = editor([t('Capital of France'), delimiter]);
    // No typing is needed: installing the placeholder normalizes the current text at once, and
    // that appends the item.
    CardDelimiterPlugin({ triggerTabOnPlaceholderAfterDelimiterOnClick: true })(e);
    expect(e.text.map((item) => item.text)).toEqual(['Capital of France', undefined, ZERO_WIDTH_CHAR]);
    // The first decoration is how the binder finds the item, the second holds the text shown while
    // it is empty.
    expect(e.text[2]!.decorations).toEqual({
      separator_prompt_to_type_answer: true,
      placeholder: 'Type the answer',
    });
    expect(e.getTextAsRichText()).toEqual(['Capital of France', { i: 's' }]);

    // Where a press on the placeholder puts the caret.
    e.setSelection(LinearEditorSelection.collapsed({ path: 2, offset: 0 }));
    LETransforms.insertText(e, 'Paris');
    expect(shown(e)).toBe('Capital of France|Paris');
    // The prompt needs an item that is exactly the zero-width character, so the decorations go
    // with the first typed text.
    expect(e.text[2]!.decorations).toBeUndefined();
    expect(e.getTextAsRichText()).toEqual(['Capital of France', { i: 's' }, 'Paris']);
  });

  // An answer item is added only when the delimiter is the last item, which none of these rows
  // has.
  it.each([
    ['a back with text', [t('Q'), delimiter, t('A')], 'Q|A'],
    ['no delimiter', [t('Just a line')], 'Just a line'],
    ['a delimiter before the text', [delimiter, t('Back')], '|Back'],
  ])('adds nothing to %s', (_name, items, expected) => {
    const e = editor(items);
    CardDelimiterPlugin({ triggerTabOnPlaceholderAfterDelimiterOnClick: true })(e);
    expect(shown(e)).toBe(expected);
    expect(e.text.some((item) => item.decorations)).toBe(false);
  });
});
