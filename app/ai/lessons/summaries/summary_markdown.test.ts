import { describe, expect, it } from 'vitest';
import { normalizeSummaryMarkdown } from './summary_markdown';
import { getImageAttribution, getMediaRepositoryFileName } from './media_archive';

const ARCHIVE = 'https://upload.wikimedia.org';

describe('normalising a server summary', () => {
  it.each([
    ['blank', '  \n ', ''],
    [
      'a thumbnail on the archive becomes its full-size file',
      `![x](${ARCHIVE}/files/thumb/a/ab/Name.jpg/220px-Name.jpg)`,
      `![x](${ARCHIVE}/files/a/ab/Name.jpg)`,
    ],
    [
      'the same path on another host stays',
      '![x](https://other.test/files/thumb/a/ab/Name.jpg/220px-Name.jpg)',
      '![x](https://other.test/files/thumb/a/ab/Name.jpg/220px-Name.jpg)',
    ],
    ['two segments after "thumb" stay', `![x](${ARCHIVE}/thumb/a/b)`, `![x](${ARCHIVE}/thumb/a/b)`],
    [
      'an opening mark inside an open block closes it first; the last is closed on a new line',
      '<extra_info>a<EXTRA_INFO >b',
      '<extra_info>a</extra_info><extra_info>b\n</extra_info>',
    ],
    ['a lone closing mark stays', 'a </ extra_info> b', 'a </ extra_info> b'],
    ['soft-wrapped lines join', 'one\ntwo\nthree', 'one two three'],
    ['a bullet then a plain line stay two lines', '- item\nplain', '- item\nplain'],
    ['a check tag becomes a paragraph break', 'Before.<check_understanding />After.', 'Before.\n\nAfter.'],
    [
      'an HTML image becomes a markdown image of its own',
      'Text\n<img alt="c" src=\'https://a.test/c.png\'>\nMore',
      'Text\n\n\n![](https://a.test/c.png)\n\n\nMore',
    ],
    ['dash rules go, star and underscore rules stay', 'a\n\n---\n\n***\n\n___', 'a\n\n\n***\n\n___'],
    ['a heading after a line starts its own block', '- item\n## Next', '- item\n\n## Next'],
  ])('%s', (_name, input, output) => {
    expect(normalizeSummaryMarkdown(input, false)).toBe(output);
  });

  it('keeps fenced code as written, apart from dash rules', () => {
    const code = '```\nline one\nline two\n# not a heading\n***\n___\n----\n```';
    expect(normalizeSummaryMarkdown(`# Title\n${code}`, true)).toBe(
      '## Title\n```\nline one\nline two\n# not a heading\n***\n___\n```',
    );
  });

  it('demotes headings by one, at most six', () => {
    expect(normalizeSummaryMarkdown('# One\n\n###### Six\n\n   ## Indented', true)).toBe(
      '## One\n\n###### Six\n\n   ### Indented',
    );
  });
});

describe('the media archive attribution', () => {
  it.each([
    [`${ARCHIVE}/wikipedia/commons/thumb/a/ab/My%20Cell.jpg/220px-My%20Cell.jpg`, 'My Cell.jpg'],
    [`${ARCHIVE}/wikipedia/commons/a/ab/Plain.png`, 'Plain.png'],
    ['https://example.test/a/b.png', undefined],
    ['not a url', undefined],
  ])('%s names the file %j', (url, name) => {
    expect(getMediaRepositoryFileName(url)).toBe(name);
  });

  it('links an archive file to its file page and another host to the image itself', () => {
    expect(getImageAttribution(`${ARCHIVE}/x/thumb/a/ab/Cell one:two.jpg/9px-c.jpg`)).toMatchObject({
      licenseSource: 'Wikimedia Commons',
      licenseSourcePageURL: 'https://commons.wikimedia.org/wiki/File:Cell_one:two.jpg',
    });
    expect(getImageAttribution('https://www.pics.test/a.png')).toEqual({
      url: 'https://www.pics.test/a.png',
      licenseSource: 'pics.test',
      licenseSourcePageURL: 'https://www.pics.test/a.png',
    });
    expect(getImageAttribution('::')).toEqual({ url: '::' });
  });
});
