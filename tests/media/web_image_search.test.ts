import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import {
  ImageSearchNotConfigured,
  findWikipediaPageImage,
  searchMedia,
  searchWikimediaCommons,
} from '@app/media';
import {
  hasBlockedTitleWord,
  hasBlockedWord,
  parseCommonsAnswer,
  rankByRelevance,
  snapThumbnailWidth,
  type WikimediaCommonsMedia,
} from '@app/media/images/web_image_search';

/**
 * The texts hold markup on purpose, to show that results carry plain text. Fields in extra replace
 * whole top-level ones, so passing extmetadata drops the artist, licence name and description as
 * well.
 */
const info = (name: string, extra: Record<string, unknown> = {}) => ({
  url: `https://upload.example/${name}.jpg`,
  thumburl: `https://upload.example/thumb/${name}.jpg`,
  descriptionurl: `https://archive.example/wiki/File:${name}.jpg`,
  width: 800,
  height: 600,
  mime: 'image/jpeg',
  extmetadata: {
    Artist: { value: '<a href="https://x.example/u">Ada <b>Lovelace</b></a>' },
    LicenseShortName: { value: 'CC BY-SA 4.0' },
    LicenseUrl: { value: 'https://licences.example/by-sa/4.0' },
    ImageDescription: { value: `A <i>${name}</i> <img src=x onerror=alert(1)>` },
  },
  ...extra,
});
const page = (name: string, index: number, extra: Record<string, unknown> = {}) => ({
  title: `File:${name}.jpg`,
  index,
  imageinfo: [info(name, extra)],
});

/**
 * Seven pages, of which three come through. The array order differs from the index values, so the
 * test can tell which of the two decides the order of results.
 */
const SEARCH_ANSWER = {
  query: {
    pages: [
      page('Second heron', 2),
      page('Fuck heron', 3),
      page('First heron', 1),
      page('Script heron', 4, { url: 'javascript:alert(1)' }),
      page('Vector heron', 5, { mime: 'image/svg+xml' }),
      page('Loose licence heron', 6, {
        extmetadata: { LicenseUrl: { value: 'javascript:alert(1)' } },
      }),
      { title: 'File:Broken.jpg', index: 7, imageinfo: [{ url: 42 }] },
    ],
  },
};

describe('pictures found on the web', () => {
  let provider: Server;
  let service: LocalService;
  let bare: LocalService;
  let token: string;
  // Every query the provider got, oldest first. It grows over the whole suite, so tests read the
  // last entry.
  const asked: URLSearchParams[] = [];

  beforeAll(async () => {
    provider = createServer((req, res) => {
      // A server sees only the path and query, so a base is needed to parse it; the host is not
      // used.
      const params = new URL(req.url ?? '/', 'http://x').searchParams;
      asked.push(params);
      res.setHeader('content-type', 'application/json');
      // Lets one search word stand for a failing provider, so no second server is needed.
      if (params.get('gsrsearch') === 'broken') return res.writeHead(500).end('{}');
      if (params.get('titles') === 'Heron')
        return res.end(
          JSON.stringify({
            query: {
              pages: [
                {
                  title: 'Heron',
                  fullurl: 'https://encyclopedia.example/wiki/Heron',
                  original: { source: 'https://upload.example/First heron.jpg', width: 900, height: 700 },
                  thumbnail: { source: 'https://upload.example/thumb/lead.jpg' },
                },
              ],
            },
          }),
        );
      // Any other title is answered as a missing page, with status 200. The client therefore has
      // to read the body to see that nothing was found.
      if (params.get('titles'))
        return res.end(JSON.stringify({ query: { pages: [{ title: 'x', missing: true }] } }));
      res.end(JSON.stringify(SEARCH_ANSWER));
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const api = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/w/api.php`;
    // Both addresses lead to the same server, which tells the two kinds of request apart by their
    // parameters.
    service = await startLocalService({ media: { mediaWikiApiUrl: api, wikipediaApiUrl: api } });
    bare = await startLocalService();
    token = (await signUpOrIn(service.url, 'pictures@example.test')).token;
    setUserAuthToken(token);
  });
  afterAll(async () => {
    setUserAuthToken(null);
    // Connections kept open for reuse would hold up close, so they are ended first.
    provider.closeAllConnections();
    await new Promise((resolve) => provider.close(resolve));
    for (const each of [service, bare]) {
      await each.close();
      rmSync(each.dataDir, { recursive: true, force: true });
    }
  });

  it('ranks the found pictures, drops blocked words and unsafe addresses, and keeps texts plain', async () => {
    const images = await searchWikimediaCommons('heron', { base: service.url });
    // Order follows the index values 1, 2 and 6. Index 3 has a blocked word, 4 a script address, 5
    // is an SVG and 7 has a number where its address should be; each is dropped alone without
    // failing the whole answer.
    expect(images.map((image) => image.title)).toEqual([
      'First heron',
      'Second heron',
      'Loose licence heron',
    ]);
    // Tags are removed and their text is kept, nested ones included: the linked artist becomes
    // "Ada Lovelace". The image tag in the description has no text and leaves no trailing space.
    expect(images[0]).toMatchObject({
      artist: 'Ada Lovelace',
      licence: 'CC BY-SA 4.0',
      licenceUrl: 'https://licences.example/by-sa/4.0',
      description: 'A First heron',
      attributionUrl: 'https://archive.example/wiki/File:First heron.jpg',
    });
    // A licence address that is not a web address is left out, but the picture itself stays. A bad
    // picture address, by contrast, removes the whole entry.
    expect(images[2]!.licenceUrl).toBeUndefined();
    // Only the words came from the caller; the rest of the query is the service's.
    const query = asked.at(-1)!;
    expect(query.get('gsrsearch')).toBe('heron');
    expect(query.get('generator')).toBe('search');
    expect(query.get('gsrnamespace')).toBe('6');
  });

  it("puts the encyclopedia page's picture first, once", async () => {
    const images = await searchMedia('Heron', { base: service.url });
    expect(images[0]).toMatchObject({ source: 'wikipedia', title: 'Heron' });
    // The three match "heron" alike, so they come out in the reverse of the archive's order.
    expect(images.map((image) => image.title)).toEqual(['Heron', 'Loose licence heron', 'Second heron']);
    // A page that does not exist gives undefined instead of an error.
    expect(await findWikipediaPageImage('Nothing here', { base: service.url })).toBeUndefined();
  });

  it('says when no provider is set up, when the provider fails and when nobody is signed in', async () => {
    // Each service has its own data and accounts, so the token of the first one would not do here.
    // The new token replaces the shared one until it is set back below.
    setUserAuthToken((await signUpOrIn(bare.url, 'pictures@example.test')).token);
    await expect(searchWikimediaCommons('heron', { base: bare.url })).rejects.toBeInstanceOf(
      ImageSearchNotConfigured,
    );
    setUserAuthToken(token);
    // The provider's own status is part of the message, which tells this failure from a missing
    // setup.
    await expect(searchWikimediaCommons('broken', { base: service.url })).rejects.toThrow(
      'The picture search answered 500',
    );
    // Sent without the client so that no token goes along; the service itself refuses with 401.
    const anonymous = await fetch(`${service.url}/media/wikimedia_commons`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: 'heron' }),
    });
    expect(anonymous.status).toBe(401);
    // A query of spaces is refused although the user is signed in. Only the range is checked, so
    // the exact status may change.
    const empty = await fetch(`${service.url}/media/wikimedia_commons`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ query: '   ' }),
    });
    expect(empty.status).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['a blocked word', 'Fuck heron', true],
    ['a blocked word in another case', 'NSFW heron', true],
    ['a word only containing one', 'Scunthorpe', false],
    ['plain words', 'Grey heron in flight', false],
  ])('blocked words: %s', (_, text, blocked) => {
    // The word has to stand alone, in any case: "NSFW heron" is blocked, while "Scunthorpe" passes
    // although it contains a blocked word.
    expect(hasBlockedWord(text)).toBe(blocked);
  });

  it('refuses an answer of the wrong form', () => {
    // A wrong type throws, while an answer with no query at all is an ordinary empty result.
    // Callers can thus tell a broken answer from a search without hits.
    expect(() => parseCommonsAnswer({ query: { pages: 'many' } })).toThrow();
    expect(parseCommonsAnswer({})).toEqual([]);
  });
});

describe('ranking and trimming search results', () => {
  // Fills the required fields with neutral values, so a score comes only from the title and from
  // what a test passes in extra.
  const found = (title: string, extra: Partial<WikimediaCommonsMedia> = {}): WikimediaCommonsMedia => ({
    title,
    url: `https://upload.example/${title}.jpg`,
    thumbUrl: '',
    width: 1,
    height: 1,
    description: '',
    artist: '',
    licence: '',
    attributionUrl: 'https://archive.example/',
    source: 'commons',
    ...extra,
  });
  const titles = (images: WikimediaCommonsMedia[]) => images.map((image) => image.title);

  // The third row by the weights used in the next test: "Grey heron" gets 10 + 10 = 20 for its two
  // title words. "Blue heron" gets 10 for its title, 2 for the category and 3 for its one use
  // elsewhere with each of the two words, 18 in all.
  it.each([
    ['a three-letter word keeps the given order', 'owl', ['B owl', 'A owl']],
    ['equals come out reversed', 'heron', ['Grey heron', 'Blue heron']],
    ['title beats category; use elsewhere counts once per word', 'grey heron', ['Grey heron', 'Blue heron']],
  ])('%s', (_name, text, expected) => {
    // Here the given order matters as much as the titles: for "owl" it must survive, and for
    // "heron" two equal scores must come out the other way round.
    const images =
      text === 'owl'
        ? [found('B owl'), found('A owl')]
        : text === 'heron'
          ? [found('Blue heron'), found('Grey heron')]
          : [found('Blue heron', { categories: ['Grey birds'], globalUsage: 1 }), found('Grey heron')];
    expect(titles(rankByRelevance(images, text))).toEqual(expected);
  });

  it('counts title, canonical title, categories and use elsewhere by their weights', () => {
    // "heron": 10 (title) + 5 (canonical) + 2 (category) = 17 against 10 + 10 (twice in the title);
    // two uses elsewhere add 6 and turn it round.
    const weighted = found('Heron', { canonicalTitle: 'File:Heron.jpg', categories: ['Herons'] });
    // Equal scores come out reversed, so keeping the given order here shows that 20 really beats
    // 17 and is not a tie.
    expect(titles(rankByRelevance([found('Heron heron'), weighted], 'heron'))).toEqual([
      'Heron heron',
      'Heron',
    ]);
    // Two uses at 3 each bring the score to 17 + 6 = 23, above 20. The copy leaves the first
    // object unchanged.
    expect(titles(rankByRelevance([found('Heron heron'), { ...weighted, globalUsage: 2 }], 'heron'))).toEqual(
      ['Heron', 'Heron heron'],
    );
  });

  // The nearer of 250 and 330 is taken: 300 is 30 from 330 and 50 from 250, while 285 is nearer to
  // 250. At 290 both are 40 away and the smaller wins. Only the first width in an address is
  // changed, and an address without one stays as it is.
  it.each([
    ['https://u.example/thumb/a.jpg/300px-a.jpg', 'https://u.example/thumb/a.jpg/330px-a.jpg'],
    ['https://u.example/thumb/a.jpg/285px-a.jpg', 'https://u.example/thumb/a.jpg/250px-a.jpg'],
    ['https://u.example/thumb/a.jpg/290px-a.jpg', 'https://u.example/thumb/a.jpg/250px-a.jpg'],
    ['https://u.example/300px-a/300px-b.jpg', 'https://u.example/330px-a/300px-b.jpg'],
    ['https://u.example/a.jpg', 'https://u.example/a.jpg'],
  ])('snaps the thumbnail width of %s', (given, expected) =>
    expect(snapThumbnailWidth(given)).toBe(expected),
  );

  // Title words are also found when joined by capitals or underscores, as in BeachGoreScene and
  // Beach_violence. Titles on serious subjects, such as the awareness ribbon and the map, are let
  // through.
  it.each([
    ['File:BeachGoreScene.jpg', true],
    ['File:Beach_violence.png', true],
    ['File:Self-harm awareness ribbon.png', false],
    ['File:Human trafficking map.png', false],
    ['File:Grey heron.jpg', false],
  ])('title %s blocked: %s', (title, blocked) => expect(hasBlockedTitleWord(title)).toBe(blocked));
});
