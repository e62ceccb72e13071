/*
 * Checks how a failed PDF opening is classified and what follows from it, by calling the
 * classifier and the loader's error handler directly, so no file is downloaded. The second suite
 * reads the handler's answer, where true means another attempt, together with the state the loader
 * keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import { PdfLoadError, PdfLoaderSubModule, refusedKindOf } from './pdf_loader';
import { PdfRasterFailure } from './pdf_raster_worker_client';
import { storageUrlForFileName } from '../files/user_files';

const USER_FILE = storageUrlForFileName(`${'a'.repeat(64)}.pdf`);

describe('why a server refused a PDF', () => {
  it.each([
    [403, USER_FILE, 'notFoundOnServer'],
    [404, USER_FILE, 'notFoundOnServer'],
    [403, `local:///home/me/velmora/kb/files/${'b'.repeat(64)}.pdf`, 'notUploadedServer'],
    [403, 'https://journal.example/paper.pdf', 'accessDenied'],
    [401, USER_FILE, 'accessDenied'],
    [404, 'https://journal.example/paper.pdf', 'notFoundOnServer'],
  ])('%i for %s: %s', (status, rawUrl, kind) => {
    // A 403 depends on the address: a user file counts as missing, an outside file as access
    // denied. A 401 is decided before the address is looked at.
    expect(refusedKindOf(status, rawUrl)).toBe(kind);
  });
});

describe('what a failure to open a PDF leads to', () => {
  it('downloads a file that does not parse again three times, then says it is corrupted', async () => {
    const forced: number[] = [];
    const loader = new PdfLoaderSubModule({
      url: USER_FILE,
      knowledgeBaseId: 'kb',
      onForcedDownload: (n) => forced.push(n),
    });
    const invalid = new PdfRasterFailure('invalid', 'Invalid PDF structure.');
    const answers = [];
    // One loader takes all four failures because it counts forced downloads itself: calls one to
    // three raise the count to 3, and the fourth finds the limit reached.
    for (let n = 0; n < 4; n++) answers.push(await loader.handleLoadError(invalid));
    expect(answers).toEqual([true, true, true, false]);
    expect(forced).toEqual([1, 2, 3]);
    expect(loader.state.error).toBe('corrupted');
    // The redownloading flag is still set here, since only load() clears it; the error alone hides
    // the skeleton.
    expect(loader.isLoadingSkeletonVisible()).toBe(false);
  });

  it.each([
    ['a refused user file', new PdfLoadError('notFoundOnServer', 'status 403'), 'notFoundOnServer'],
    // Off the desktop there is no host to fetch an outside file for the page.
    ['an outside file the page cannot fetch', new PdfLoadError('network', 'Failed to fetch'), 'network'],
    ['a password', new PdfRasterFailure('password', 'No password given'), 'passwordProtected'],
  ])('gives up at once on %s', async (_case, error, kind) => {
    const loader = new PdfLoaderSubModule({
      url: 'https://journal.example/paper.pdf',
      knowledgeBaseId: 'kb',
      // Without this callback the network case would stop before the desktop check that this case
      // is about.
      replacePDFURL: async () => undefined,
    });
    expect(await loader.handleLoadError(error)).toBe(false);
    expect(loader.state.error).toBe(kind);
    expect(loader.getRawPDFURL()).toBe('https://journal.example/paper.pdf');
  });
});
