/*
 * Checks that text typed into a portal's header survives the trip through its stored form. The
 * typed text is turned into a stored key, which must parse as a query and then display as the
 * expected text. Tag lookups run against two small tables, so no Pim store is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryTextToSearchQuery } from '@app/search';
import { portalQueryDisplayText, portalQueryFromText } from './search_portal_query';

const tags: Record<string, string> = { botany: 'T1', 'plant life': 'T2' };
const names: Record<string, string> = { T1: 'Botany', T2: 'Plant life' };
const tagNamed = (name: string) =>
  Promise.resolve(tags[name.toLowerCase()] ? { _id: tags[name.toLowerCase()]! } : undefined);
const nameOf = (id: string) => names[id] ?? 'Untitled';

describe('a search portal query typed into its header', () => {
  it.each([
    ['#Botany', '#Botany'],
    ['#Botany  ferns', '#Botany ferns'],
    ['#[Plant life] #Botany', '#[Plant life] #Botany'],
    ['  red leaves ', 'red leaves'],
  ])('stores %j as a query that reads back as %j', async (typed, shown) => {
    const parsed = await portalQueryFromText(typed, tagNamed);
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    // What is stored is the filter language, which the search portal runs.
    expect(parseQueryTextToSearchQuery(parsed.key)).toBeTruthy();
    // For '#Botany  ferns' the tag becomes one leaf and the words left over, trimmed to 'ferns',
    // another; joining them gives a single space.
    expect(portalQueryDisplayText(parsed.key, 'kb', nameOf)).toBe(shown);
  });

  it('refuses a name no Pim has and a filter text that does not parse; empty clears', async () => {
    // One unknown name refuses the whole text, although 'Botany' was found first.
    expect(await portalQueryFromText('#Botany #Nothing', tagNamed)).toEqual({
      ok: false,
      error: 'unknownTag',
      name: 'Nothing',
    });
    expect(await portalQueryFromText('query: (((', tagNamed)).toEqual({ ok: false, error: 'invalidQuery' });
    expect(await portalQueryFromText('   ', tagNamed)).toEqual({ ok: true, key: [] });
    // A filter text is kept as typed and shown as it is.
    const raw = await portalQueryFromText('query: Contains "x"', tagNamed);
    expect(raw).toEqual({ ok: true, key: ['query: Contains "x"'] });
  });
});
