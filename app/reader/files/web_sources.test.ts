/*
 * Pins down the pure helpers around web and PDF sources: which typed text counts as a web address,
 * which error kinds mean a protected page, how a favicon address is built, and how page texts are
 * joined. The cases pass literal values and compare results, so no service has to run.
 */
import { describe, expect, it } from 'vitest';
import { formatPdfPages } from '../pdf/pdf_source_text';
import { getWebsiteFaviconUrl, isProtectedWebPageError, normaliseWebLink } from './web_sources';

describe('web sources and source text', () => {
  it.each([
    ['example.com/a b', undefined],
    ['  example.com/tea  ', 'https://example.com/tea'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('takes %j as the address %j', (typed, address) => {
    // Outer spaces are trimmed before the check, but a space inside refuses the text, as in
    // 'example.com/a b'.
    expect(normaliseWebLink(typed)).toBe(address);
  });

  it('treats only the login-like kinds as a protected page', () => {
    const kinds = [
      'login-required',
      'access-denied',
      'no-content',
      'incomplete',
      'not-found',
      'fetch',
      undefined,
    ];
    expect(kinds.filter(isProtectedWebPageError)).toEqual([
      'login-required',
      'access-denied',
      'no-content',
      'incomplete',
    ]);
  });

  it('asks the favicon of the host, and of the empty host for an address that cannot be read', () => {
    // The port is part of the host, and its colon is escaped to %3A.
    expect(getWebsiteFaviconUrl('https://example.com:8443/a?b', 'http://svc')).toBe(
      'http://svc/files/favicon/example.com%3A8443.ico',
    );
    expect(getWebsiteFaviconUrl('not a url', 'http://svc')).toBe('http://svc/files/favicon/.ico');
  });

  it('leaves pages without text out, with or without page numbers', () => {
    const pages = [
      { pageNumber: 2, text: 'Two' },
      { pageNumber: 3, text: '  ' },
      { pageNumber: 5, text: 'Five' },
    ];
    // Page 3 holds only spaces and is dropped, yet page 5 keeps its own number.
    expect(formatPdfPages(pages, true)).toBe('PAGE 2:\nTwo\n\nPAGE 5:\nFive');
    expect(formatPdfPages(pages, false)).toBe('Two\n\nFive');
  });
});
