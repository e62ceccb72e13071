// A person's picture: their avatar, or the first letter of their id on a coloured disc.
import type { ProfilePictureSize } from './profile_picture_size';

const PICTURE_PIXELS: Record<ProfilePictureSize, number> = {
  xsmall: 24,
  medsmall: 40,
  medium: 64,
  large: 96,
};

export function ProfilePictureInner(props: {
  size: ProfilePictureSize;
  url?: string;
  userId?: string | null;
}) {
  // A size missing from the table at run time falls back to 40 pixels.
  const pixels = PICTURE_PIXELS[props.size] ?? 40;
  const style = { width: pixels, height: pixels, borderRadius: '50%' };
  // Only http and https addresses, in capitals or not, reach the image; a javascript: address or
  // none falls through to the letter.
  if (props.url && /^https?:\/\//i.test(props.url))
    return (
      <img src={props.url} alt="" style={{ ...style, objectFit: 'cover' }} data-test="Profile Picture" />
    );
  // Without a user id the disc shows '?'.
  return (
    <span
      className="vl-profile-picture-placeholder"
      style={{ ...style, display: 'inline-flex' }}
      data-test="Profile Picture"
    >
      {(props.userId ?? '?').slice(0, 1).toUpperCase()}
    </span>
  );
}
