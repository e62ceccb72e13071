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
  /** The document's sections by id, as the stand-in keeps them in the merged state. */
  sectionsById?: Record<string, LearnPdfSection | null | undefined>;
  [field: string]: unknown;
}

/** The sections of a merged state by id; anything but a record reads as none. */
export function learnPdfSectionsById(
  state: LearnPdfState | undefined,
): Record<string, LearnPdfSection | null | undefined> {
  const sections = state?.sectionsById;
  return sections && typeof sections === 'object' && !Array.isArray(sections) ? sections : {};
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

const recordOrUndefined = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

export function mergeLearnPdfState(
  _pimId: string,
  stored: unknown,
  generation: unknown,
  classification: unknown,
): LearnPdfState | undefined {
  const parts = [stored, generation, classification].map(recordOrUndefined);
  if (parts.every((p) => !p)) return undefined;
  return Object.assign({}, ...parts.map((p) => p ?? {})) as LearnPdfState;
}
