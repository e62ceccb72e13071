// A provider that bills by credits may refuse with this kind; such a refusal ends a whole
// generation instead of letting a question through unchecked.
export const isOutOfCreditsFailure = (error: unknown): boolean =>
  !!error && typeof error === 'object' && (error as { type?: unknown }).type === 'out-of-ai-credits';
