// The in-memory text sample and study goal of each source, valid while its audio transcripts
// stay as they were; a reset of the source's generated content drops them too.
export interface GeneratedContentCacheEntry {
  audioTranscriptFingerprint: string;
  value: string;
}

export const learnPdfTextSamples = new Map<string, GeneratedContentCacheEntry>();
export const learnPdfStudyGoals = new Map<string, GeneratedContentCacheEntry>();

export function clearLearnPdfGeneratedContentCaches(pimId: string): void {
  learnPdfTextSamples.delete(pimId);
  learnPdfStudyGoals.delete(pimId);
}
