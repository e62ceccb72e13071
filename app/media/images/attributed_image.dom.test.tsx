/*
 * Checks the attribution text of a picture, the filtering of stored picture facts, and the preview
 * of a typed address. The attribution tests call plain functions on one complete record and vary
 * single fields of it. The preview tests render the component and fire load and error events by
 * hand, counting the calls to its two handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { attributedImageRecord, imageAttributionMarkdown } from './attributed_image';
import { ImageUrlPreview } from './image_url_preview';

// The toast queue is module state that outlives a test; splice empties the same array in place, so
// code importing it sees it cleared.
afterEach(() => shownToasts.splice(0));

describe('a picture attribution', () => {
  const full = {
    url: 'https://upload.example/cat.jpg',
    attributionLicenseSource: 'Wikimedia Commons',
    attributionLicenseSourcePageURL: 'https://commons.example/File:Cat.jpg',
    attributionLicenseName: 'CC BY-SA 4.0',
    attributionLicenseUrl: 'https://licences.example/by-sa/4.0',
  };

  it('names source and licence as links, or says it is unknown', () => {
    expect(imageAttributionMarkdown(full)).toBe(
      'Image from [Wikimedia Commons](https://commons.example/File:Cat.jpg) under [CC BY-SA 4.0](https://licences.example/by-sa/4.0)',
    );
    expect(imageAttributionMarkdown({ ...full, attributionLicenseName: '' })).toBe(
      'Unknown attribution for this image',
    );
    expect(imageAttributionMarkdown({ ...full, attributionLicenseSource: 'A [b]' })).toContain('[A \\[b\\]]');
  });

  it('keeps only http(s) links from a stored element', () => {
    // A script address and a number both fail the link check, so neither key is set. With two of
    // the four facts gone, the Markdown falls back to the notice.
    const record = attributedImageRecord({
      ...full,
      attributionLicenseUrl: 'javascript:alert(1)',
      attributionLicenseSourcePageURL: 7,
    });
    expect(record).toEqual({
      url: full.url,
      attributionLicenseSource: 'Wikimedia Commons',
      attributionLicenseName: 'CC BY-SA 4.0',
    });
    expect(imageAttributionMarkdown(record)).toBe('Unknown attribution for this image');
  });
});

describe('the preview of a typed picture address', () => {
  it('shows the picture and reports it valid, then invalid when it does not load', () => {
    const valid = vi.fn();
    const invalid = vi.fn();
    const { container } = render(
      <ImageUrlPreview
        imageUrl="https://pics.example/a.png"
        handleValidImage={valid}
        handleInvalidImage={invalid}
      />,
    );
    // The first call comes from rendering alone, before any load event; the load event then adds
    // the second.
    expect(valid).toHaveBeenCalledTimes(1);
    const picture = container.querySelector('[data-test="image-url-preview"]')!;
    act(() => void fireEvent.load(picture));
    expect(valid).toHaveBeenCalledTimes(2);
    act(() => void fireEvent.error(picture));
    expect(invalid).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-test="image-url-preview-invalid"]')?.textContent).toBe(
      'Invalid file',
    );
  });

  it('says an address that cannot be parsed gives no picture once it fails', () => {
    const valid = vi.fn();
    const { container } = render(
      <ImageUrlPreview imageUrl="not a url" handleValidImage={valid} handleInvalidImage={() => {}} />,
    );
    // No event is fired here: an address that does not parse shows the invalid notice right after
    // rendering.
    expect(valid).not.toHaveBeenCalled();
    expect(container.querySelector('[data-test="image-url-preview-invalid"]')).toBeTruthy();
  });
});
