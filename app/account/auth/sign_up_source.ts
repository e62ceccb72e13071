// Where a guest was sent to sign up from, carried as the sign-up page's `source` parameter.
import { z } from 'zod';

export const SignUpSource = {
  LikeWidget: 'LikeWidget',
  UtilityPage: 'UtilityPage',
  SaveToNotes: 'SaveToNotes',
  MCATSetReminder: 'MCATSetReminder',
  SignUpToSaveFlashcardProgress: 'SignUpToSaveFlashcardProgress',
  LearnPdfQuizImages: 'LearnPdfQuizImages',
  QueuePreview: 'QueuePreview',
  TutoringSession: 'TutoringSession',
  InviteResource: 'InviteResource',
} as const;
export type SignUpSource = (typeof SignUpSource)[keyof typeof SignUpSource];

const sourceSchema = z.enum(Object.values(SignUpSource) as [SignUpSource, ...SignUpSource[]]);

/** The address's `source`, when it is one we know; anything else is dropped. */
export function parseSignUpSource(value: unknown): SignUpSource | undefined {
  const parsed = sourceSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
