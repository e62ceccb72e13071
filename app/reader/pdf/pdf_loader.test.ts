import { describe, expect, it } from 'vitest';
import { refusedKindOf } from './pdf_loader';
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
    expect(refusedKindOf(status, rawUrl)).toBe(kind);
  });
});
