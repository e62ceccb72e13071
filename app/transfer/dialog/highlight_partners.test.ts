import { describe, expect, it } from 'vitest';
import { connectablePartners, getHighlightImportPartners } from './highlight_partners';

describe('highlight-import partners', () => {
  it.each([
    [undefined, 'https://readwise.io/export/velmora/callback'],
    ['https://staging.readwise.example', 'https://staging.readwise.example/export/velmora/callback'],
    ['https://partner.example/some/path?x=1', 'https://partner.example/export/velmora/callback'],
    ['javascript:alert(1)', 'https://readwise.io/export/velmora/callback'],
    ['https://user:secret@partner.example', 'https://readwise.io/export/velmora/callback'],
    ['not an address', 'https://readwise.io/export/velmora/callback'],
  ])('a host setting of %j sends the user to %j', (host, expected) => {
    const partners = getHighlightImportPartners({ VITE_READWISE_HOST: host });
    expect(partners.readwise.redirectURL).toBe(expected);
  });

  it('offers only partners with an address, and the test partner only to a development build', () => {
    const partners = getHighlightImportPartners({});
    expect(connectablePartners(partners, false).map(([id]) => id)).toEqual(['readwise']);
    expect(connectablePartners(partners, true).map(([id]) => id)).toEqual(['readwise', 'readwise_test']);
    expect(partners.airr).toEqual({ humanReadableName: 'Airr', velmoraFolder: 'AirrQuotes' });
  });
});
