/*
 * Checks the pure text functions behind the summary page, together with the attribution read from
 * a picture's address. Most cases are tables of input and exact output, so blank lines and line
 * breaks count as much as the words. The server summary's normalising comes first, then the
 * archive's file names and links, and last the cleaning, repair and topic focus of markdown.
 * Nothing is drawn or fetched, and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanSummaryText,
  normalizeSummaryBlockMarkdown,
  normalizeSummaryMarkdown,
  outlineForFocusedTopics,
  repairSummaryMarkdown,
} from './summary_markdown';
import { getImageAttribution, getMediaRepositoryFileName } from './media_archive';

const ARCHIVE = 'https://upload.wikimedia.org';

describe('normalising a server summary', () => {
  // Several outputs show the order of the steps. The HTML image stands on a line of its own, so
  // joining leaves its two line breaks alone; the replacement then adds two more on each side,
  // which makes three. A removed dash rule leaves both empty lines around it, so three breaks
  // remain there as well.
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
    // The dash filter runs over the whole text, fences included, so the line of four dashes goes.
    // Joining and demoting skip fenced pieces, which keeps the two lines apart and the hash line
    // at one mark.
    const code = '```\nline one\nline two\n# not a heading\n***\n___\n----\n```';
    expect(normalizeSummaryMarkdown(`# Title\n${code}`, true)).toBe(
      '## Title\n```\nline one\nline two\n# not a heading\n***\n___\n```',
    );
  });

  // One mark becomes two and an indented two becomes three with its indent kept, while six stays
  // six because markdown has no deeper heading.
  it('demotes headings by one, at most six', () => {
    expect(normalizeSummaryMarkdown('# One\n\n###### Six\n\n   ## Indented', true)).toBe(
      '## One\n\n###### Six\n\n   ### Indented',
    );
  });
});

describe('the media archive attribution', () => {
  // For a thumbnail the name is the segment before the sized one, with its percent codes decoded.
  // A foreign host and text that does not parse both give undefined, not an error.
  it.each([
    [`${ARCHIVE}/wikipedia/commons/thumb/a/ab/My%20Cell.jpg/220px-My%20Cell.jpg`, 'My Cell.jpg'],
    [`${ARCHIVE}/wikipedia/commons/a/ab/Plain.png`, 'Plain.png'],
    ['https://example.test/a/b.png', undefined],
    ['not a url', undefined],
  ])('%s names the file %j', (url, name) => {
    expect(getMediaRepositoryFileName(url)).toBe(name);
  });

  it('links an archive file to its file page and another host to the image itself', () => {
    // The page link takes the file's folder segment, not the differing 9px name at the end. Its
    // space becomes an underscore and its colon stays.
    expect(getImageAttribution(`${ARCHIVE}/x/thumb/a/ab/Cell one:two.jpg/9px-c.jpg`)).toMatchObject({
      licenseSource: 'Wikimedia Commons',
      licenseSourcePageURL: 'https://commons.wikimedia.org/wiki/File:Cell_one:two.jpg',
    });
    expect(getImageAttribution('https://www.pics.test/a.png')).toEqual({
      url: 'https://www.pics.test/a.png',
      licenseSource: 'pics.test',
      licenseSourcePageURL: 'https://www.pics.test/a.png',
    });
    // Text that cannot be parsed keeps only its address, with no source name or page.
    expect(getImageAttribution('::')).toEqual({ url: '::' });
  });
});

describe('summary text cleaning, repair and focus', () => {
  it.each([
    ['line breaks, invisible characters and trailing blanks', 'a\r\nb\u200B  \r\n\n\n\nc', 'a\nb\n\nc'],
    ['a fence wrapped around the whole answer', '```markdown\n# Title\ntext\n```', '# Title\ntext'],
  ])('cleans %s', (_name, raw, clean) => {
    // In the first row the carriage returns and the invisible character go first, then the blanks
    // after b, and the four line breaks left before c shrink to two.
    expect(cleanSummaryText(raw)).toBe(clean);
  });

  it('repairs headings and lists outside code, and closes an open fence', () => {
    // The single fence mark is an odd count, so a closing one is added. Text after the opening
    // mark counts as code, hence #y gets no blank; the second bullet gets no empty line because a
    // list item precedes it.
    expect(repairSummaryMarkdown('Intro\n##Cells\ntext\n- a\n- b\n```js\nx\n#y')).toBe(
      'Intro\n\n## Cells\ntext\n\n- a\n- b\n```js\nx\n#y\n```',
    );
  });

  it('normalises a block: headings on their own paragraph, one empty line at most, code kept', () => {
    // The run of four line breaks inside the fence survives, while the same run outside it shrinks
    // to two.
    expect(normalizeSummaryBlockMarkdown('\n## A  \ntext\n### B\n\n\n\nmore\n```\n\n\n\n```\n')).toBe(
      '## A\ntext\n\n### B\n\nmore\n```\n\n\n\n```',
    );
    expect(normalizeSummaryBlockMarkdown('  \n ')).toBe('');
  });

  it('keeps the focused topics of an outline: a whole heading part, or a bullet under its headings', () => {
    const outline = [
      '# Cells',
      '## Membranes',
      '- lipid bilayer',
      '### Channels',
      '- ion pumps',
      '## Nucleus',
      '- DNA storage',
      '- ribosome assembly',
      '# Energy',
      '- ATP synthesis',
    ];
    // Membranes matches at level 2, so the deeper Channels part is kept with it, and Nucleus at
    // level 2 ends the kept part. ATP matches just a bullet, which brings its heading Energy
    // along.
    expect(outlineForFocusedTopics(outline, ['membranes', 'ATP'])).toBe(
      '# Cells\n\n## Membranes\n- lipid bilayer\n\n### Channels\n- ion pumps\n\n# Energy\n- ATP synthesis',
    );
    // Reaching Nucleus drops the waiting Membranes and Channels headings, so only the headings
    // above the bullet are written, and its neighbour about DNA is left out.
    expect(outlineForFocusedTopics(outline, ['ribosome'])).toBe('# Cells\n\n## Nucleus\n- ribosome assembly');
    expect(outlineForFocusedTopics(['# A', '- x'], ['nothing here'])).toBe('# A\n- x');
  });
});
