import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@app/shell/toast';
import { attachDocumentExport, type SupportDocumentExportResult } from './support_document_export';

const RESULT: SupportDocumentExportResult = { exportId: 'a'.repeat(32), fileName: 'Velmora Export.zip' };

describe("the support form's attach button", () => {
  afterEach(() => vi.restoreAllMocks());

  it('uploads once while an upload runs, and hands the result on', async () => {
    let finish!: (result: SupportDocumentExportResult) => void;
    // The promise executor runs synchronously, so finish is assigned as soon as upload is called,
    // and the test decides when the upload ends.
    const upload = vi.fn(() => new Promise<SupportDocumentExportResult>((resolve) => (finish = resolve)));
    const attached = vi.fn();
    const running = { current: false };
    const choice = { documentId: 'doc', knowledgeBaseId: 'kb' };
    // Not awaited: the call runs synchronously as far as its await on upload, so running.current
    // is already true when the second call starts.
    const first = attachDocumentExport(choice, running, attached, upload);
    await attachDocumentExport(choice, running, attached, upload);
    expect(upload).toHaveBeenCalledTimes(1);
    finish(RESULT);
    await first;
    expect(attached).toHaveBeenCalledWith(RESULT);
    expect(running.current).toBe(false);
  });

  it.each([
    ['no document chosen', { knowledgeBaseId: 'kb' }, async () => RESULT, 'Select a document to export.'],
    [
      'no upload made',
      { documentId: 'd', knowledgeBaseId: 'kb' },
      async () => undefined,
      'Unable to upload document export.',
    ],
    [
      'a failed export',
      { documentId: 'd', knowledgeBaseId: 'kb' },
      async () => {
        // A throw in an async function becomes a rejected promise, which takes the catch branch
        // rather than the one for an undefined result.
        throw new Error('disk full');
      },
      'Unable to export document.',
    ],
  ])('says so for %s and attaches nothing', async (_case, choice, upload, message) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const attached = vi.fn();
    const running = { current: false };
    await attachDocumentExport(choice, running, attached, upload);
    expect(error).toHaveBeenCalledWith(message);
    expect(attached).not.toHaveBeenCalled();
    expect(running.current).toBe(false);
  });
});
