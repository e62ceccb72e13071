// The sizes a profile picture comes in, apart from its code so that the code can load later.
export const ProfilePictureSize = {
  Small: 'xsmall',
  MediumSmall: 'medsmall',
  Medium: 'medium',
  Large: 'large',
} as const;
export type ProfilePictureSize = (typeof ProfilePictureSize)[keyof typeof ProfilePictureSize];
