/*
 * Checks the three ways out of the application against an in-memory runtime that records what was
 * opened and which boxes were shown. Each test scripts the answer of the message box and then
 * compares those records, so a link that was refused shows up as an absence. The box test holds an
 * answer back to keep the first request pending while a second one arrives.
 */
import { describe, expect, it } from 'vitest';
import { ExternalLinks, isWebUrl } from './external_urls';
import { MemoryRuntime } from './runtime/memory_runtime';

/**
 * The answer is the index of the pressed button: 0 is Open and 1 is Cancel, so by default a
 * confirmation is declined.
 */
function setup(answer = 1) {
  const runtime = new MemoryRuntime();
  runtime.dialogs.answerMessageBox = () => answer;
  return { runtime, links: new ExternalLinks(runtime) };
}

describe('external links', () => {
  it('lets only web addresses leave from pages and frames', async () => {
    const { runtime, links } = setup();
    for (const url of [
      'file:///etc',
      'smb://s/x',
      'search-ms:query=x',
      'javascript:alert(1)',
      'mailto:a@b.c',
      'https://example.com',
    ])
      await links.openExternalUrl(url);
    // The trailing slash comes from URL normalisation, as this path opens the parsed href and not
    // the text it was given.
    expect(runtime.shell.openedExternal).toEqual(['https://example.com/']);
    expect(runtime.dialogs.calls).toEqual([]);
  });

  it('opens web and mail links from notes at once and asks for the rest', async () => {
    const { runtime, links } = setup(1);
    await links.openPersonalLink('https://example.com/?a=%26#%23', null);
    await links.openPersonalLink('mailto:a@b.c', null);
    await links.openPersonalLink('smb://server/share', null);
    expect(runtime.shell.openedExternal).toEqual(['https://example.com/?a=%26#%23', 'mailto:a@b.c']);
    expect(runtime.dialogs.calls.map((c) => (c.options as { detail: string }).detail)).toEqual([
      'smb://server/share',
    ]);
    // An unparsable link throws before a box is shown, whereas openExternalUrl silently ignores
    // one.
    await expect(links.openPersonalLink('not a url', null)).rejects.toThrow();
  });

  it('shows one box at a time and refuses requests meanwhile', async () => {
    const { runtime, links } = setup();
    let answer: (n: number) => void = () => undefined;
    runtime.dialogs.answerMessageBox = () => new Promise((resolve) => (answer = resolve));
    const first = links.openPersonalLink('refmanager://a', null);
    await Promise.resolve();
    await expect(links.openLocalPath('/tmp/x.pdf', null)).resolves.toBe('Cancelled');
    answer(0);
    await first;
    runtime.dialogs.answerMessageBox = () => 0;
    // An empty string is the success answer here. It also shows that the first box released its
    // lock, or this would be 'Cancelled' again.
    await expect(links.openLocalPath('/tmp/x.pdf', null)).resolves.toBe('');
    expect(runtime.shell.openedExternal).toEqual(['refmanager://a']);
    expect(runtime.shell.openedPaths).toEqual(['/tmp/x.pdf']);
  });

  it.each([
    ['https://a.example', true],
    ['http://a', true],
    ['HTTPS://A.EXAMPLE', true],
    ['mailto:a@b.c', false],
    ['not a url', false],
  ])('isWebUrl(%j) is %s', (url, expected) => expect(isWebUrl(url)).toBe(expected));
});
