/*
 * Renders the picture component into a test DOM and checks what it draws after a load error, in
 * light and dark mode, while its file is held in memory, and while selected. Load errors are fired
 * by hand on the img element, which drives the component's own error handler. Dark mode is a
 * stored setting shared by the whole run, so the rows that depend on it set it before rendering.
 * Each view is unmounted at its end, because queries such as getByText search the whole document
 * body.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { holdTemporaryFile, storageUrlForFileName } from '@app/reader';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { getDeviceId } from '@app/data/state/user_data_item';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { ImageWithBrokenIndicator } from './image_with_broken_indicator';

registerTrackerHooks();

describe('a picture outside the outline that cannot load', () => {
  it('shows the missing-image picture, a link to its site and a delete button that asks its owner', () => {
    const deleteImage = vi.fn();
    const view = render(
      <ImageWithBrokenIndicator
        url="https://pictures.example/heron.png"
        deleteImage={deleteImage}
        inArticle
        inEditor
      />,
    );
    // Before the error the picture is the only img. Afterwards the indicator's img comes first in
    // the document, which is why the next lines search inside the indicator. The reasons appear
    // here only because inEditor is given.
    fireEvent.error(view.container.querySelector('img')!);
    const broken = view.container.querySelector('[data-test="image-broken"]')!;
    expect(broken.querySelector('img')?.getAttribute('src')).toBe('/offline_assets/missing-image.svg');
    expect(broken.textContent).toContain('Unable to find this image.');
    const link = broken.querySelector<HTMLAnchorElement>('[data-test="image-broken-link"]')!;
    expect([link.textContent, link.getAttribute('href'), link.rel]).toEqual([
      'www.pictures.example',
      'https://pictures.example/heron.png',
      'ugc nofollow noopener noreferrer',
    ]);
    fireEvent.click(view.getByLabelText('Delete Image'));
    expect(deleteImage).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('tells an upload from this device apart from one from another device', async () => {
    // The same id the component asks for when it mounts, so the first case below counts as an
    // upload from here.
    const here = await getDeviceId();
    // Months count from zero in Date.UTC, so this is 5 January 2026. The expected text is
    // formatted with the machine's own locale and time zone.
    const uploadTime = Date.UTC(2026, 0, 5);
    const date = new Date(uploadTime).toLocaleString();
    const cases = [
      [here, `This image was uploaded on this device on ${date}.`],
      ['device-there', `This image was uploaded on ${date} on your Phone App.`],
    ];
    for (const [id, line] of cases) {
      const view = render(
        <ImageWithBrokenIndicator
          url="https://pictures.example/owl.png"
          uploadDevice={{ id, name: 'Phone', uploadTime }}
          showBrokenImageIndicatorIfNeeded
        />,
      );
      // Lets the device id promise settle and its state update be applied. Until then the
      // component does not know its own device and could not recognise the first case.
      await act(async () => {});
      fireEvent.error(view.container.querySelector('img')!);
      expect(view.getByText(line)).toBeTruthy();
      view.unmount();
    }
  });

  it('has no delete button when its owner cannot delete it, and an invalid address gives its message alone', () => {
    const view = render(
      <ImageWithBrokenIndicator url="javascript:alert(1)" showBrokenImageIndicatorIfNeeded />,
    );
    fireEvent.error(view.container.querySelector('img')!);
    const broken = view.container.querySelector('[data-test="image-broken"]')!;
    // Compares the whole text, so it also proves that neither the diagnostics nor an outside link
    // is added to the message.
    expect(broken.textContent).toBe('This image address is not valid.');
    expect(view.queryByLabelText('Delete Image')).toBeNull();
    view.unmount();
  });
});

describe('the background behind a picture', () => {
  // Each row gives the mode, the extra props, the expected background and the expected classes.
  // The last row shows that transparentBackground wins over dark mode and also drops the dark-mode
  // class.
  it.each([
    ['light', {}, 'white', 'vl-broken-indicator-picture'],
    ['dark', {}, 'black', 'vl-broken-indicator-picture vl-dark-mode-picture'],
    ['dark', { transparentBackground: true }, 'transparent', 'vl-broken-indicator-picture'],
  ])('in %s mode with %o is %s', async (mode, extra, background, className) => {
    await BaseUserDataStore.darkMode.set(mode);
    const view = render(<ImageWithBrokenIndicator url="https://pictures.example/a.png" {...extra} />);
    const image = view.container.querySelector('img')!;
    expect([image.style.background, image.className]).toEqual([background, className]);
    view.unmount();
  });
});

describe('a picture being kept or selected', () => {
  it('shows a file held in memory until it is let go, then its kept copy', () => {
    const name = 'c'.repeat(64) + '.png';
    const url = storageUrlForFileName(name);
    // Held before the render, so the first source is already the in-memory blob address.
    const release = holdTemporaryFile(name, new Blob(['png'], { type: 'image/png' }));
    const view = render(<ImageWithBrokenIndicator url={url} />);
    expect(view.container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    // Wrapped in act so that the redraw caused by the release is finished before the source is
    // read again.
    act(() => release());
    expect(view.container.querySelector('img')!.getAttribute('src')).not.toMatch(/^blob:/);
    view.unmount();
  });

  it('lays the selection overlay over the picture only while selected, keeping the picture element', () => {
    // The overlay takes over the picture's styles, so the radius of 6 must come back as '6px', the
    // unit React adds to plain numbers.
    const props = { url: 'https://pictures.example/b.png', imageStyles: { borderRadius: 6 } };
    const view = render(<ImageWithBrokenIndicator {...props} showSelectedOverlay={false} />);
    const image = view.container.querySelector('img');
    expect(view.container.querySelector('[data-test="image-selected-overlay"]')).toBeNull();
    view.rerender(<ImageWithBrokenIndicator {...props} showSelectedOverlay />);
    const overlay = view.container.querySelector<HTMLElement>('[data-test="image-selected-overlay"]')!;
    expect([overlay.style.pointerEvents, overlay.style.borderRadius]).toEqual(['none', '6px']);
    // Compares identity, not looks: a newly made element would have to load its picture again.
    expect(view.container.querySelector('img')).toBe(image);
    view.unmount();
  });
});
