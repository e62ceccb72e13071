import { describe, expect, it } from 'vitest';
import { isTypedImageAddress } from './image_upload_popup';

describe('a typed picture address', () => {
  it.each([
    ['https://pictures.example/heron.png', true],
    ['http://127.0.0.1:8080/a.jpg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/JPEG;base64,/9j/', true],
    // A picture that can carry script, and addresses that are no picture at all.
    ['data:image/svg+xml;base64,PHN2Zy8+', false],
    ['data:text/html;base64,PGgxPg==', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['pictures.example/heron.png', false],
    ['', false],
  ])('%s: %s', (text, taken) => {
    expect(isTypedImageAddress(text)).toBe(taken);
  });
});
