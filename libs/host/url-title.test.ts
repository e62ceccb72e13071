/*
 * Checks title extraction on HTML strings first, then the path that fetches a page. The fetch
 * functions are passed in as arguments and build their Response objects in memory, so no request
 * is sent. The fetching tests cover the content-type rules, the order of a list's answers and the
 * rewriting of a PDF link.
 */
import { describe, expect, it } from 'vitest';
import { getTitleAtUrl, getTitleFromHTML, remapURL } from './url-title';

describe('getTitleFromHTML', () => {
  const cases: [string, string, string][] = [
    ['a plain title', '<html><title>Notes</title></html>', 'Notes'],
    ['attributes and spaces in the tags', '<title lang="en">A</ title>', 'A'],
    ['an ampersand entity', '<title>Cats &amp; Dogs</title>', 'Cats & Dogs'],
    ['the decimal apostrophe', '<title>It&#039;s</title>', "It's"],
    ['quote, angle and back-quote entities', '<title>&quot;&lt;a&gt;&#x60;</title>', '"<a>`'],
    ['other references stay', '<title>&copy; &#169;</title>', '&copy; &#169;'],
    ['line breaks and spaces kept', '<title>\n  Two\n  lines \n</title>', '\n  Two\n  lines \n'],
    ['the first title wins', '<title>One</title><title>Two</title>', 'One'],
  ];
  it.each(cases)('%s', (_name, html, title) => expect(getTitleFromHTML(html)).toBe(title));

  // The tag match is case-sensitive and needs at least one character between the tags, so
  // upper-case tags and an empty title fail like text without a title.
  it.each(['<TITLE>Name</TITLE>', '<title></title>', 'no title'])('fails on %j', (html) => {
    expect(() => getTitleFromHTML(html)).toThrow('Title not found');
  });
});

describe('getTitleAtUrl', () => {
  const answer = (body: string, contentType?: string) => async () =>
    new Response(body, { headers: contentType ? { 'content-type': contentType } : {} });

  it('checks the content type', async () => {
    await expect(
      getTitleAtUrl('https://a.example', answer('<title>T</title>', 'text/html; charset=utf-8')),
    ).resolves.toBe('T');
    await expect(getTitleAtUrl('https://a.example', answer('%PDF', 'application/pdf'))).rejects.toThrow(
      'Invalid content-type',
    );
    // The body is bytes because a string body makes Response set a text/plain type by itself, and
    // the missing-header error would not be reached.
    const noType = async () => new Response(new Uint8Array([60]), { headers: {} });
    await expect(getTitleAtUrl('https://a.example', noType)).rejects.toThrow('No content-type specified');
  });

  it('answers a list in order and fetches a preprint PDF link as its abstract page', async () => {
    const seen: string[] = [];
    const fetchImpl = async (url: string) => {
      seen.push(url);
      // The title is the requested URL, so the result shows both the order of the answers and the
      // rewritten address.
      return new Response(`<title>${url}</title>`, { headers: { 'content-type': 'text/html' } });
    };
    await expect(
      getTitleAtUrl(['https://a.example/1', 'https://arxiv.org/pdf/2401.00001.pdf'], fetchImpl),
    ).resolves.toEqual(['https://a.example/1', 'https://arxiv.org/abs/2401.00001']);
    expect(remapURL('http://arxiv.org/pdf/1.pdf')).toBe('http://arxiv.org/pdf/1.pdf');
  });
});
