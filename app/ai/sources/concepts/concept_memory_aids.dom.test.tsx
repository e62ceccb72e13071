/*
 * Runs literal model answers through the parsers for concept names, memory aids and etymologies,
 * then exercises the tab for an outside medical library. The parser tests pass strings in and
 * compare what comes back, so they can run in any order. The tab tests share state outside
 * themselves: an event queue on globalThis, script elements in the document and a stored setting.
 * Their cleanup hook resets all of that, because starting analytics while a queue exists behaves
 * differently from a first start.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractMnemonicSection, parseEtymologyAnswer, parseMnemonicAnswer } from './concept_mnemonics';
import {
  ambossConceptTab,
  AmbossTabBody,
  startAmbossAnalytics,
  trackAmbossEvent,
} from './amboss_concept_tab';
import { conceptSettings } from '@app/learning';
import { singularNameOfAnswer, standardizedNameOfAnswer } from './standardize_concept_name';

describe('the standardised concept name', () => {
  it('takes the last line less its asterisk and label, and fails on "undefined"', () => {
    // Both spaces survive, the one after the asterisk and the one after the colon, so the expected
    // name starts with two blanks. The singular form is trimmed, while an empty singular answer
    // hands the standardised name back unchanged, blanks included.
    const name = standardizedNameOfAnswer('Thinking…\n* Standardized Concept Name: Mitochondria');
    expect(name).toBe('  Mitochondria');
    expect(singularNameOfAnswer('ok\n*Mitochondrion ', name)).toBe('Mitochondrion');
    expect(singularNameOfAnswer('', name)).toBe('  Mitochondria');
    expect(() => standardizedNameOfAnswer('undefined\nX')).toThrow('undefined in rawOut');
  });
});

describe('mnemonic answers', () => {
  // The stray "2." at the end of the first line imitates a numbered list: it belongs to the next
  // item but lies before the CATCHY PHRASE label, so it lands in the visual section and has to be
  // stripped before the closing quote can be.
  const answer = [
    '1. VISUAL ASSOCIATION: "A power plant inside a cell" 2.',
    'CATCHY PHRASE: "Mighty mito makes the might"',
    'ALLITERATION ASSOCIATION: Mighty Mitochondria Make Molecules',
    'ANALYSIS: the picture is the clearest',
    'BEST: VISUAL ASSOCIATION',
  ].join('\n');

  it('cuts each aid between its labels and names the best', () => {
    expect(parseMnemonicAnswer(answer)).toEqual({
      visualAssociation: 'A power plant inside a cell',
      catchyPhrase: 'Mighty mito makes the might',
      alliteration: 'Mighty Mitochondria Make Molecules',
      best: 'VISUAL ASSOCIATION',
    });
  });

  it('has no alliteration without ANALYSIS and no best without a named label', () => {
    // ANALYSIS marks the end of the alliteration, so renaming it leaves that section without an
    // end and gives an empty string, although the aid itself is still in the text.
    const parsed = parseMnemonicAnswer(
      answer.replace('ANALYSIS', 'WHY').replace('BEST: VISUAL ASSOCIATION', 'BEST: none'),
    );
    expect(parsed.alliteration).toBe('');
    expect(parsed.best).toBeUndefined();
    expect(extractMnemonicSection('abc', undefined, 2, 'a')).toBe('');
  });

  it('reads the term, the explanation first, and the word parts of an etymology', () => {
    // The explanation is the last line of the answer but becomes the first line of cardAnswer,
    // while rest keeps the original order without the TERM line.
    const parsed = parseEtymologyAnswer(
      '**TERM:** _mitochondrion_\n_mitos_ **thread**\n_chondrion_ **granule**\nA thread-like granule.',
    );
    expect(parsed).toEqual({
      term: 'mitochondrion',
      cardAnswer: 'A thread-like granule.\n_mitos_ **thread**\n_chondrion_ **granule**',
      wordParts: [
        { partOfWord: 'mitos', term: 'thread' },
        { partOfWord: 'chondrion', term: 'granule' },
      ],
      rest: '_mitos_ **thread**\n_chondrion_ **granule**\nA thread-like granule.',
    });
    expect(parseEtymologyAnswer('No term line here')).toBeUndefined();
  });
});

describe('the outside medical library tab', () => {
  afterEach(async () => {
    // A queue left behind would make the next start report a duplicate and add no script, which
    // would fail the test that expects one.
    delete (globalThis as Record<string, unknown>).ambossanalytics;
    document.querySelectorAll('script[data-global-segment-analytics-key]').forEach((s) => s.remove());
    await conceptSettings.enableAMBOSSConceptPopups.set(false);
  });

  it('is enabled only with the setting on and the phrase known', async () => {
    expect(ambossConceptTab.enabled('x', true, undefined)).toBe(false);
    await conceptSettings.enableAMBOSSConceptPopups.set(true);
    expect(ambossConceptTab.enabled('x', true, undefined)).toBe(true);
    expect(ambossConceptTab.enabled('x', false, undefined)).toBe(false);
  });

  it('loads no script without a pinned location, queues events, and a second start changes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Sent before any start, this event is only reported as an error; the queue checked below
    // holds just the event sent after the start.
    trackAmbossEvent('tooltip_opened', { phrase_group_id: 'a' });
    expect(error).toHaveBeenCalledWith('Segment not available');
    startAmbossAnalytics({
      scriptUrl: undefined,
      scriptDigest: undefined,
      writeKey: 'k',
      apiHost: undefined,
    });
    trackAmbossEvent('media_link_clicked', { url: 'm' });
    const queue = (globalThis as unknown as Record<string, unknown[]>).ambossanalytics!;
    expect(queue.filter((entry) => (entry as unknown[])[0] === 'track')).toEqual([
      ['track', 'media_link_clicked', { url: 'm' }],
    ]);
    expect(document.querySelector('script[data-global-segment-analytics-key]')).toBeNull();
    // This call has both a location and a digest, yet still adds no script, because the queue from
    // the first start is already there.
    startAmbossAnalytics({
      scriptUrl: 'https://cdn.invalid',
      scriptDigest: 'sha384-x',
      writeKey: 'k',
      apiHost: undefined,
    });
    expect(error).toHaveBeenCalledWith('Segment snippet included twice.');
    expect(document.querySelector('script[data-global-segment-analytics-key]')).toBeNull();
    error.mockRestore();
  });

  it('adds the script with its pinned digest when both are configured', () => {
    startAmbossAnalytics({
      scriptUrl: 'https://cdn.invalid/us/api/sprx/cdn',
      scriptDigest: 'sha384-abc',
      writeKey: 'key1',
      apiHost: undefined,
    });
    const script = document.querySelector<HTMLScriptElement>('script[data-global-segment-analytics-key]')!;
    expect(script.integrity).toBe('sha384-abc');
    expect(script.src).toBe('https://cdn.invalid/us/api/sprx/cdn/key1/analytics.min.js');
  });

  it('reports a shown definition once per id and says when there is none', () => {
    startAmbossAnalytics({ scriptUrl: undefined, scriptDigest: undefined, writeKey: '', apiHost: undefined });
    const queue = (globalThis as unknown as Record<string, unknown[]>).ambossanalytics!;
    const opened = () => queue.filter((entry) => (entry as unknown[])[1] === 'tooltip_opened').length;
    const view = render(<AmbossTabBody ambossDefinition={{ id: 'd1' }} />);
    // The rerender passes a new object with the same id, so the count staying at 1 shows that
    // reporting follows the id and not the object's identity.
    view.rerender(<AmbossTabBody ambossDefinition={{ id: 'd1' }} />);
    expect(opened()).toBe(1);
    view.rerender(<AmbossTabBody ambossDefinition={{ id: 'd2' }} />);
    expect(opened()).toBe(2);
    view.rerender(<AmbossTabBody />);
    expect(view.getByText('Cannot find data')).toBeTruthy();
  });
});
