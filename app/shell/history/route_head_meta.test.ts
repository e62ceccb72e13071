import { describe, expect, it } from 'vitest';
import { getRouteHeadMeta } from './route_head_meta';

const german = (english: string) => ({ Practice: 'Üben', Documents: 'Dokumente' })[english] ?? english;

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
});
