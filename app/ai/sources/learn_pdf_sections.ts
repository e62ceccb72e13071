// STAND-IN until the AI study sources land: the learn-PDF section helpers the learning plan reads,
// built as that subsystem states them.
export interface LearnPdfSection {
  sectionId: string;
  title?: string;
  sourcePimIds?: string[];
  flashcardsDocPimId?: string;
  chapterIndex?: number;
  dontWantToLearn?: boolean;
  progress?: { hasLearned?: boolean };
  updatedAt?: number;
  includedFirstLevelHeadingIndexes?: number[];
  startWordOffset?: number;
  outlineText?: string;
}

export interface LearnPdfState {
  generatedAt?: number;
  chapters?: { dontWantToLearn?: boolean }[];
  [field: string]: unknown;
}

export function isContentLessLearnPdfSection(section: LearnPdfSection): boolean {
  return (
    !(section.title ?? '').trim() &&
    !(section.includedFirstLevelHeadingIndexes?.length ?? 0) &&
    !(section.outlineText ?? '').trim()
  );
}

/** Sections by their smallest first-level heading (none last), then start offset (missing last); stable. */
export function getLearnPdfSectionsInDocumentOrder(
  sectionsById: Record<string, LearnPdfSection | null | undefined>,
): LearnPdfSection[] {
  const sections = Object.values(sectionsById).filter(
    (s): s is LearnPdfSection => !!s && !isContentLessLearnPdfSection(s),
  );
  const heading = (s: LearnPdfSection) =>
    s.includedFirstLevelHeadingIndexes?.length ? Math.min(...s.includedFirstLevelHeadingIndexes) : Infinity;
  const offset = (s: LearnPdfSection) => s.startWordOffset ?? Infinity;
  return sections
    .map((s, i) => ({ s, i }))
    .sort((a, b) => heading(a.s) - heading(b.s) || offset(a.s) - offset(b.s) || a.i - b.i)
    .map(({ s }) => s);
}

export const hasGeneratedLearnPdfContent = (state: LearnPdfState | undefined | null): boolean =>
  !!state?.generatedAt;

export function mergeLearnPdfState(
  _pimId: string,
  stored: Record<string, unknown> | undefined,
  generation: Record<string, unknown> | undefined,
  classification: Record<string, unknown> | undefined,
): LearnPdfState | undefined {
  if (!stored && !generation && !classification) return undefined;
  return { ...(stored ?? {}), ...(generation ?? {}), ...(classification ?? {}) };
}
