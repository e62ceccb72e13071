// The reasons a broken picture gives, by what is known of it: connection, its check, the device
// that added it.
import { describe, expect, it } from 'vitest';
import {
  getBrokenImageDiagnostics,
  getBrokenImageOutsideLink,
  getBrokenImageUrlMessage,
  linkRelAttribute,
} from '@app/media/images/broken_images';
import { setStoragePrefixes } from '@app/reader';

// The prefixes are state of the whole module and decide which addresses count as user files, so
// they are set before any case runs. FILE begins with the main prefix.
setStoragePrefixes({ main: 'https://store.example/main/', test: 'https://store.example/test/' });
const FILE = `https://store.example/main/${'c'.repeat(64)}.png`;
/**
 * Months count from zero in Date.UTC, so this is 2 January 2026, 09:00 UTC. The id differs from
 * the 'me' that the cases use for this device.
 */
const ELSEWHERE = { id: 'other', name: 'Desktop', uploadTime: Date.UTC(2026, 0, 2, 9) };
/**
 * Closes the list in each case that has the address FILE, and is missing where there is no
 * address.
 */
const KEPT = "This image is stored locally or on Velmora's servers.";

describe('broken picture diagnostics', () => {
  it.each([
    [
      'no address, online',
      { url: undefined, online: true, checked: false },
      ['Unable to find this image. Internet is connected. URL is not stored.'],
    ],
    [
      'offline, added here',
      {
        url: FILE,
        online: false,
        checked: false,
        thisDeviceId: 'me',
        uploadDevice: { ...ELSEWHERE, id: 'me' },
      },
      [
        "You're offline.",
        expect.stringMatching(/^This image was uploaded on this device on .+\.$/),
        'Reconnect to the internet to access the image.',
        KEPT,
      ],
    ],
    [
      'checked, added on another device',
      { url: FILE, online: true, checked: true, thisDeviceId: 'me', uploadDevice: ELSEWHERE },
      [
        'Unable to find this image. Internet is connected.  Checked for download. ',
        expect.stringMatching(/^This image was uploaded on .+ on your Desktop App\.$/),
        'The image is stored on that device but has not yet been uploaded to the internet. Open this document on that device with the internet to upload it.',
        KEPT,
      ],
    ],
    [
      'held in memory as a temporary upload',
      { url: FILE, online: true, checked: false, temporary: true },
      ['Unable to find this image. Internet is connected. Image is from a temporary file URL.', KEPT],
    ],
    [
      'this device not read yet, no device name',
      { url: FILE, online: true, checked: true, uploadDevice: { uploadTime: 1 } },
      [
        'Unable to find this image. Internet is connected.  Checked for download. ',
        expect.stringMatching(/ on your device App\.$/),
        KEPT,
      ],
    ],
  ])('%s', (_name, state, lines) => {
    // Upload dates are matched by pattern, so the cases don't depend on how a date is written out.
    // The fixed lines must match to the space, including the double one before "Checked". The
    // advice to open the document on the other device appears only where both device ids are known
    // and differ; the last row has neither id and leaves it out.
    expect(getBrokenImageDiagnostics(state)).toEqual(lines);
  });

  it('gives invalid and data addresses a message of their own, web addresses and user files none', () => {
    expect(getBrokenImageUrlMessage('javascript:alert(1)')).toBe('This image address is not valid.');
    expect(getBrokenImageUrlMessage('data:image/png;base64,AA')).toBe('This image could not be loaded.');
    // An empty string means that the address itself gives no reason for a message.
    expect(getBrokenImageUrlMessage('https://pictures.example/heron.png')).toBe('');
    expect(getBrokenImageUrlMessage(FILE)).toBe('');
  });

  it.each([
    [
      'another site',
      'https://www.pictures.example/heron.png',
      { href: 'https://www.pictures.example/heron.png', label: 'www.pictures.example' },
    ],
    [
      'a bare host',
      'http://127.0.0.1:9/gone.png',
      { href: 'http://127.0.0.1:9/gone.png', label: 'www.127.0.0.1' },
    ],
    ["the app's own domain", 'https://cdn.velmora.example/a.png', undefined],
    ['a user file', FILE, undefined],
    ['no address', undefined, undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('links a broken outside picture to its site: %s', (_name, url, link) => {
    expect(getBrokenImageOutsideLink(url, 'https://app.velmora.example')).toEqual(link);
  });

  it('marks links of article content as user content', () => {
    expect(linkRelAttribute(true)).toBe('ugc nofollow noopener noreferrer');
    expect(linkRelAttribute(false)).toBe('noopener noreferrer');
  });
});
