// What a quiz run reads of a document: its learn-PDF sections with their outline lines, its
// classification, and its text for the question writers.
import { learnPdfSectionsById, getLearnPdfSectionsInDocumentOrder, mergeLearnPdfState } from '@app/learning';
import { readStoredSection, type LearnPdfSection } from '@app/learning';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

export interface QuizSection {
  sectionId: string;
  title: string;
  outlineText: string[];
  pageNumbers: number[];
}

type Raw = Record<string, unknown>;

/**
 * Takes both shapes in which outline text may arrive. An array keeps its string entries, a string
 * is cut at line breaks, and other values give an empty list. Blank lines survive, so 'a\n\nb'
 * becomes three entries.
 */
const linesOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((l): l is string => typeof l === 'string')
    : typeof value === 'string'
      ? value.split('\n')
      : [];

/** The document with its children loaded, so that its content holders can be read at once. */
export async function findDocumentPim(pimId: string): Promise<PimObjectInterface | undefined> {
  const pim = (await getPimCollection().findOneAsync(pimId)) ?? undefined;
  // storedSectionsById reads children through childrenPimLazy, which cannot wait, so they are
  // loaded here first. A failed load is swallowed and the document is still returned; sections
  // held by children may then be absent.
  if (pim) await pim.childrenPimAsync().catch(() => []);
  return pim;
}

export function learnPdfStateOf(pim: PimObjectInterface) {
  const raw = pim as unknown as Raw;
  return mergeLearnPdfState(
    pim._id,
    raw[PimField.LEARN_PDF_STATE],
    raw[PimField.LEARN_PDF_GENERATION],
    raw[PimField.LEARN_PDF_CLASSIFICATION],
  );
}

const SECTIONS_FIELD = PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY;
/**
 * A missing section or a non-numeric updatedAt counts as 0, so the comparison in
 * storedSectionsById always has two numbers.
 */
const stamp = (s: LearnPdfSection | null | undefined) =>
  typeof (s as Raw | null | undefined)?.updatedAt === 'number' ? ((s as Raw).updatedAt as number) : 0;

/**
 * The sections as generation stores them now, on the document and its content holders, over any
 * kept inline in an older state; read from what is loaded, without writing.
 */
function storedSectionsById(pim: PimObjectInterface): Record<string, LearnPdfSection | null | undefined> {
  // Inline sections go in first, as the baseline that stored ones are compared with.
  const byId: Record<string, LearnPdfSection | null | undefined> = {
    ...learnPdfSectionsById(learnPdfStateOf(pim)),
  };
  const holders = [
    pim,
    ...pim.childrenPimLazy().filter((c) => pimHasPowerup(c as unknown as Raw, PowerupCode.LearnPDFContent)),
  ];
  for (const holder of holders) {
    const map = (holder as unknown as Raw)[SECTIONS_FIELD];
    if (!map || typeof map !== 'object') continue;
    for (const value of Object.values(map as Raw)) {
      const section = readStoredSection(value, holder._id);
      // The newest copy of a section wins, and on a tie the one read later does. With inline 50,
      // document 50 and child 40, the document's copy stays. Without stamps it is 0 against 0, so
      // a stored copy still replaces the inline one.
      if (section && stamp(section) >= stamp(byId[section.sectionId])) byId[section.sectionId] = section;
    }
  }
  return byId;
}

export function quizSectionsOf(pim: PimObjectInterface): QuizSection[] {
  const byId = storedSectionsById(pim);
  const inOrder = getLearnPdfSectionsInDocumentOrder(byId);
  const order = learnPdfStateOf(pim)?.sectionOrder ?? [];
  // Sections named in sectionOrder come first, in that order, and the rest follow in document
  // order. For sections a, b, c and an order of c, a the result is c, a, b. An id without a
  // section adds nothing, and an empty order leaves document order as it is.
  const ordered = order.length
    ? [
        ...order.flatMap((id) => inOrder.filter((s) => s.sectionId === id)),
        ...inOrder.filter((s) => !order.includes(s.sectionId)),
      ]
    : inOrder;
  return ordered.map((section) => {
    const raw = section as unknown as Raw;
    return {
      sectionId: section.sectionId,
      title: section.title ?? '',
      outlineText: linesOf(section.outlineText),
      pageNumbers: Array.isArray(raw.pageNumbers)
        ? raw.pageNumbers.filter((n): n is number => typeof n === 'number')
        : [],
    };
  });
}

export const classificationOf = (pim: PimObjectInterface | undefined): string | undefined => {
  const value = pim && (learnPdfStateOf(pim) as Raw | undefined)?.classification;
  return typeof value === 'string' ? value : undefined;
};

const plain = (value: unknown) => richTextToString(value as never, { excludeImages: true }).trim();

export const documentTitle = (pim: PimObjectInterface): string => plain(pim.key);

const LINE_LIMIT = 4_000;

/** The document's notes as indented lines, bounded, for the writers and as a fallback outline. */
export async function documentLines(pim: PimObjectInterface): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (parent: PimObjectInterface, depth: number) => {
    // The document's direct children are at depth 0, so nine levels are read, 0 to 8.
    if (depth > 8) return;
    for (const child of await parent.childrenPimAsync()) {
      // Checked before each note at each level, so once the limit is reached the enclosing loops
      // stop too as the recursion unwinds.
      if (lines.length >= LINE_LIMIT) return;
      const text = [plain(child.key), plain(child.value)].filter(Boolean).join(': ');
      // A note with neither key nor value text adds no line, yet its children are still visited
      // one level deeper. Key 'ATP' and value 'energy' at depth 1 give '  - ATP: energy'.
      if (text) lines.push(`${'  '.repeat(depth)}- ${text}`);
      await walk(child, depth + 1);
    }
  };
  await walk(pim, 0);
  return lines;
}
