/*
 * Checks which element stands for a person once the picture's code has loaded: an https address
 * gives an image, while a javascript: address or none gives a span with the first letter of the
 * user id.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProfilePicture, ProfilePictureSize } from './profile_picture_lazy';

describe('the profile picture', () => {
  it.each([
    ['https://pictures.example/me.png', 'IMG', ''],
    ['javascript:alert(1)', 'SPAN', 'U'],
    [undefined, 'SPAN', 'U'],
  ])(
    'for the address %j, once loaded, shows a %s %j',
    async (url, tag, letter) => {
      const { container } = render(
        <ProfilePicture size={ProfilePictureSize.Medium} url={url} userId="user-1" />,
      );
      // The code comes through a dynamic import, so the picture can appear some time after the
      // first render.
      const picture = await waitFor(
        () => {
          const found = container.querySelector('[data-test="Profile Picture"]');
          if (!found) throw new Error('not loaded yet');
          return found;
        },
        { timeout: 10_000 },
      );
      expect([picture.tagName, picture.textContent]).toEqual([tag, letter]);
      expect((picture as HTMLElement).style.width).toBe('64px');
    },
    15_000,
  );
});
