/*
 * Checks which tab an upload popup shows and what happens when several documents are sent from its
 * upload tab. The tab rules are tables: a list of offered tabs, in one of them with a remembered
 * tab, goes in and one tab comes out. The document test first starts a local service and signs a
 * user in, then passes four files to one call and compares its success callbacks, its failure
 * count and the toasts it added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { openingTab, tabAfterSkippingImageSearch, UploadPopupTab, uploadTabFiles } from '@app/media';

const { Upload, Link, WikimediaCommons, Record } = UploadPopupTab;

describe('the tab an upload popup opens on', () => {
  // A remembered tab counts only when it is among those offered: with Upload and Link offered, a
  // remembered Record is ignored and Upload opens. An empty offer gives Upload, even with Link
  // remembered.
  it.each([
    ['upload and link, nothing remembered', [Upload, Link], undefined, Upload],
    ['upload and link, record remembered', [Upload, Link], Record, Upload],
    ['upload and link, link remembered', [Upload, Link], Link, Link],
    ['link and image search', [Link, WikimediaCommons], undefined, Link],
    ['record only', [Record], Upload, Record],
    ['nothing offered', [], Link, Upload],
  ])('%s', (_, offered, remembered, want) => {
    expect(openingTab(offered, remembered)).toBe(want);
  });

  // Upload and Record come before Link or the image search here, and the image search is the
  // answer only when nothing else is offered.
  it.each([
    ['link and image search', [Link, WikimediaCommons], Link],
    ['all four: upload before link', [Upload, Record, Link, WikimediaCommons], Upload],
    ['record and image search', [Record, WikimediaCommons], Record],
    ['image search alone stays', [WikimediaCommons], WikimediaCommons],
  ])('skipping the image search: %s', (_, offered, want) => {
    expect(tabAfterSkippingImageSearch(offered)).toBe(want);
  });
});

describe('documents uploaded from the upload tab', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService();
    setUserAuthToken((await signUpOrIn(service.url, 'documents@example.test')).token);
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('tells each failed document once and the others succeed', async () => {
    const pdf = (text: string, name: string) =>
      new File([`%PDF-1.4\n${text}`], name, { type: 'application/pdf' });
    const files = [
      pdf('one', 'one.pdf'),
      // Named and typed as a PDF, but its bytes are no PDF: the service refuses it.
      new File(['plain words'], 'two.pdf', { type: 'application/pdf' }),
      pdf('three', 'three.pdf'),
      new File(['# Notes\n\nSome words.'], 'notes.md', { type: 'text/markdown' }),
    ];
    const succeeded: string[] = [];
    let failed = 0;
    // The toast list is shared by the whole module, so its length is noted first and only later
    // entries are compared.
    const before = shownToasts.length;
    await uploadTabFiles(files, {
      policy: 'convertibleDocument',
      base: service.url,
      knowledgeBaseId: 'kb-docs',
      // Keeps the given name and the last four characters of the stored address, which shows that
      // notes.md ends up as a .pdf.
      onUploadSuccess: (url, name) => succeeded.push(`${name} ${url.split('/').pop()!.slice(-4)}`),
      onUploadFailure: () => failed++,
    });
    // Sorting makes the comparison independent of the order in which the uploads finish.
    expect(succeeded.sort()).toEqual(['notes.md .pdf', 'one.pdf .pdf', 'three.pdf .pdf']);
    expect(failed).toBe(1);
    const toasts = shownToasts.slice(before);
    expect(toasts).toHaveLength(1);
    expect([toasts[0]!.kind, String(toasts[0]!.message)]).toEqual([
      'error',
      expect.stringMatching(/^Error uploading file: .*no application\/pdf file/),
    ]);
  });
});
