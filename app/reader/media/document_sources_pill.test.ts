// The tab the sources menu opens on, from the counts of each kind of source.
import { describe, expect, it } from 'vitest';
import { defaultSourcesTab } from './document_sources_pill';

describe('the sources menu', () => {
  it.each([
    [{ files: 1, links: 2, audioRecordings: 2 }, 'record'],
    [{ files: 0, links: 2, audioRecordings: 1 }, 'link'],
    [{ files: 2, links: 2, audioRecordings: 0 }, 'file'],
    [{ files: 0, links: 0, audioRecordings: 0 }, 'file'],
  ] as const)('opens %o on the %s tab', (counts, tab) => {
    expect(defaultSourcesTab(counts)).toBe(tab);
  });
  it('takes the tab it is given', () => {
    expect(defaultSourcesTab({ files: 0, links: 0, audioRecordings: 3 }, 'file')).toBe('file');
  });
});
