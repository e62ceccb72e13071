// A user's picture that fails to load, against the real local service: its file is checked once on
// both sides before anything is shown, a check that found the file makes the picture anew, one that
// did not marks it broken with the reasons, offline waits for the connection, and the owner decides
// whether the reasons may be shown at all.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { applyConnectionState } from '@app/foundation/platform/connectivity';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  resetUserFileChecks,
  setStoragePrefixes,
  storageUrlForFileName,
  UploadRoute,
  uploadFileInBackground,
} from '@app/reader';
import { ImageWithBrokenIndicator } from '@app/media/images/image_with_broken_indicator';

registerTrackerHooks();

/**
 * The tail number differs from case to case, which gives each picture its own bytes and so its own
 * name.
 */
const png = (tail: number) =>
  new Uint8Array([...Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail, Date.now() % 251]);
/**
 * The name is the SHA-256 of the content, so a picture that was never uploaded has an address
 * under which the service holds nothing.
 */
const nameOf = (bytes: Uint8Array) => `${createHash('sha256').update(bytes).digest('hex')}.png`;
const picture = (root: HTMLElement) => root.querySelector<HTMLImageElement>('img[data-image-url]')!;
const indicator = (root: HTMLElement) => root.querySelector('[data-test="image-broken"]');

describe('a user picture that fails to load', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ appUrl: location.origin });
    // The service's address is known only once it has started, so the prefixes can't be set when
    // the module loads. They make the addresses from storageUrlForFileName point at this service.
    setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
    setUserAuthToken((await signUpOrIn(service.url, 'broken-recheck@example.test')).token);
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });
  // The connection state and the record of checked files outlive a rendered view. Without the
  // reset, the offline case or an earlier check would change how the next picture fails.
  afterEach(() => {
    applyConnectionState(true);
    resetUserFileChecks();
  });

  it('is checked before anything shows, and is made anew from storage when the check finds it', async () => {
    const bytes = png(1);
    // The file has to be on the service before the view renders, since this case depends on the
    // check finding it.
    await uploadFileInBackground(nameOf(bytes), 'image/png', bytes, UploadRoute.UploadImage, service.url);
    const url = storageUrlForFileName(nameOf(bytes));
    const told: boolean[] = [];
    const shown: boolean[] = [];
    const view = render(
      <ImageWithBrokenIndicator
        url={url}
        showBrokenImageIndicatorIfNeeded
        setShowBrokenImage={(flag) => told.push(flag)}
        setDontShow={(flag) => shown.push(flag)}
      />,
    );
    const first = picture(view.container);
    fireEvent.error(first);
    // Read in the same turn as the error, while the check is still under way: nothing may show
    // yet.
    expect(indicator(view.container)).toBeNull();
    // Taken away for a tick and put back, then a new element loads again.
    await waitFor(() => expect(picture(view.container)).not.toBe(first), { timeout: 5000 });
    // The owner is told to take the picture out and then to put it back, exactly once each.
    expect(shown).toEqual([true, false]);
    expect(indicator(view.container)).toBeNull();
    expect(told).not.toContain(true);
    // It fails once more: the check ran already, so now it is broken, keeping its place.
    fireEvent.error(picture(view.container));
    // No waiting here: with its one check used up, the second error marks the picture broken at
    // once.
    expect(indicator(view.container)?.textContent).toContain(' Checked for download. ');
    // A hidden element still takes up its space, so the text around the picture doesn't jump.
    expect(picture(view.container).style.visibility).toBe('hidden');
    // The full history of the flag: false from before the second failure, then true after it.
    expect(told).toEqual([false, true]);
    view.unmount();
  });

  it('is broken with the reasons when the check finds it nowhere; the twelfth error changes nothing', async () => {
    // Only the address is made and nothing is uploaded, so the check comes back without a file.
    const url = storageUrlForFileName(nameOf(png(2)));
    const view = render(
      <ImageWithBrokenIndicator
        url={url}
        inEditor
        uploadDevice={{ id: 'another-desktop', name: 'Desktop', uploadTime: Date.UTC(2026, 0, 3) }}
      />,
    );
    // Lazy loading comes with inEditor; the last case renders without it and finds no such
    // attribute.
    expect(picture(view.container).getAttribute('loading')).toBe('lazy');
    fireEvent.error(picture(view.container));
    await waitFor(() => expect(indicator(view.container)).not.toBeNull(), { timeout: 5000 });
    const lines = [...indicator(view.container)!.querySelectorAll('.le-image-broken-line')].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual([
      'Unable to find this image. Internet is connected.  Checked for download. ',
      expect.stringMatching(/^This image was uploaded on .+ on your Desktop App\.$/),
      'The image is stored on that device but has not yet been uploaded to the internet. Open this document on that device with the internet to upload it.',
      "This image is stored locally or on Velmora's servers.",
    ]);
    const element = picture(view.container);
    // One error was fired above, so the loop runs from the second to the thirteenth. The element
    // must be the very same one afterwards, which shows that no error made the picture anew.
    for (let error = 0; error < 12; error++) fireEvent.error(picture(view.container));
    expect(picture(view.container)).toBe(element);
    view.unmount();
  });

  it('offline says so, and is checked once the connection returns', { timeout: 15_000 }, async () => {
    // Set before rendering, so the first error already meets a missing connection.
    applyConnectionState(false);
    const url = storageUrlForFileName(nameOf(png(3)));
    const view = render(<ImageWithBrokenIndicator url={url} showBrokenImageIndicatorIfNeeded />);
    fireEvent.error(picture(view.container));
    await waitFor(() => expect(indicator(view.container)).not.toBeNull());
    const text = indicator(view.container)!.textContent;
    expect(text).toContain("You're offline.");
    expect(text).toContain('Reconnect to the internet to access the image.');
    expect(text).not.toContain('Internet is connected.');
    // As the platform's online event does: the view hears of it at once, not at its next check.
    act(() => applyConnectionState(true));
    // No further error is fired: the returning connection alone starts the check. This picture was
    // never uploaded either, so the check ends with the reasons shown and not with a new element.
    await waitFor(() => expect(indicator(view.container)?.textContent).toContain(' Checked for download. '), {
      timeout: 5_000,
    });
    view.unmount();
  });

  it('shows no reasons where its owner allows none: the broken picture only keeps its place', async () => {
    // Neither inEditor nor showBrokenImageIndicatorIfNeeded is passed, and the earlier cases that
    // show reasons each pass one of them. The address lies outside the storage prefixes, and the
    // picture is expected to be hidden directly after the error.
    const view = render(<ImageWithBrokenIndicator url="https://pictures.example/gone.png" />);
    fireEvent.error(picture(view.container));
    expect(indicator(view.container)).toBeNull();
    expect(picture(view.container).style.visibility).toBe('hidden');
    expect(picture(view.container).getAttribute('loading')).toBeNull();
    view.unmount();
  });
});
