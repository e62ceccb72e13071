/*
 * Checks the titles of getRouteHeadMeta twice over: a table of cases passes its own small
 * translator, so no shared tables matter, and a last test leaves that argument out to run the
 * default lookup against a registered table.
 */
import { describe, expect, it } from 'vitest';
import {
  getInterfaceLanguageCode,
  setInterfaceLanguageCode,
  setTranslationTable,
} from '@app/foundation/translations/translate';
import { getRouteHeadMeta } from './route_head_meta';

/**
 * Words it lacks come back in English, and the namespace argument is ignored.
 */
const german = (english: string, language: string) =>
  language === 'de' ? ({ Practice: 'Üben', Documents: 'Dokumente' }[english] ?? english) : english;

describe('the head data of a route', () => {
  it.each([
    ["English keeps the route's own title", 'Flashcards', 'en', {}],
    [
      'another language gets the translated title with the name',
      'Flashcards',
      'de',
      { title: 'Üben | Velmora' },
    ],
    ['a route without title segments gets none', 'QueueFontDebug', 'de', {}],
    [
      'each document route has the documents title',
      'WithTabIdDocumentTree.show',
      'de',
      { title: 'Dokumente | Velmora' },
    ],
  ])('%s', (_case, route, language, expected) => {
    expect(getRouteHeadMeta(route, language, german)).toEqual(expected);
  });

  it('translates into the language asked for, whatever the interface shows, its namespace first', () => {
    const before = getInterfaceLanguageCode();
    // Differs from the requested 'fr', so a lookup that followed the interface language would fail
    // here.
    setInterfaceLanguageCode('en');
    // Documents has both wordings, so 'Mes documents' shows the namespaced one winning; Practice
    // has only the general one and falls back to it.
    setTranslationTable('fr', {
      Practice: 'Pratique',
      Documents: 'Documents FR',
      Documents__routeTitle: 'Mes documents',
    });
    try {
      expect(getRouteHeadMeta('Flashcards', 'fr').title).toBe('Pratique | Velmora');
      expect(getRouteHeadMeta('Notes', 'fr').title).toBe('Mes documents | Velmora');
      // A language without its table keeps the English words.
      expect(getRouteHeadMeta('Settings', 'xx').title).toBe('Settings | Velmora');
    } finally {
      // The interface language is module-wide state, so it is restored even when an expectation
      // throws.
      setInterfaceLanguageCode(before);
    }
  });
});
