// The concept names the page knows without a server call: bloom filters of lowercased names plus
// short lists of names whose letter case matters, shipped with the static files and merged once
// per page into the general index and the AMBOSS index.
import { z } from 'zod';
import { Env } from '@app/foundation/platform/env';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { conceptSetting, type ConceptSettingName } from './concept_settings';

/**
 * The shape of a filter: its size in bits and the number of bits each name sets. A filter can be
 * read only with the spec it was built with, since both numbers decide the positions.
 */
export interface BloomSpec {
  bitCount: number;
  hashCount: number;
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x1000193;
const SECOND_SEED = 0x9e3779b9;

/** 32-bit FNV-1a over UTF-16 code units; the index build script hashes the same way. */
export function conceptIndexHash(text: string, seed = 0): number {
  // The seed is mixed into the starting value, so seed 0 gives plain FNV-1a and another seed gives
  // a second hash of the same text.
  let h = (FNV_OFFSET ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. Its result is signed, and >>> 0 makes it unsigned again.
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/**
 * Derives all positions from two hashes, as h1 + k·h2 + k² in 32-bit arithmetic, modulo bitCount.
 * For 'abc' with 1024 bits, h1 is 267 and h2 is 565 modulo 1024, so k = 0, 1, 2 give 267, 833 and
 * 377. Changing anything here makes existing bloom files unreadable, and has() must change with
 * it.
 */
export function conceptIndexBitPositions(text: string, spec: BloomSpec): number[] {
  const h1 = conceptIndexHash(text, 0);
  // The lowest bit is forced on so that the step is never zero.
  const h2 = (conceptIndexHash(text, SECOND_SEED) | 1) >>> 0;
  const positions: number[] = [];
  for (let k = 0; k < spec.hashCount; k++) {
    const value = (h1 + Math.imul(k, h2) + Math.imul(k, k)) >>> 0;
    positions.push(value % spec.bitCount);
  }
  return positions;
}

export class ConceptIndexBloomFilter {
  private constructor(
    readonly bytes: Uint8Array,
    readonly spec: BloomSpec,
  ) {}

  static createEmpty(spec: BloomSpec): ConceptIndexBloomFilter {
    // bitCount must be a multiple of 8. A fraction would be cut off, and the highest positions
    // would have no byte to be stored in.
    return new ConceptIndexBloomFilter(new Uint8Array(spec.bitCount / 8), spec);
  }

  static fromArrayBuffer(bytes: ArrayBuffer | Uint8Array, spec: BloomSpec): ConceptIndexBloomFilter {
    // A Uint8Array is wrapped, not copied, so the filter and the caller share the bytes. The
    // length is not compared with the spec here; buildConceptIndex does that for each file first.
    return new ConceptIndexBloomFilter(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), spec);
  }

  static mergeOr(filters: readonly ConceptIndexBloomFilter[]): ConceptIndexBloomFilter {
    const [first, ...rest] = filters;
    if (!first) throw new Error('Cannot merge zero bloom filters');
    // A copy, so that the OR below does not change the first filter.
    const bytes = first.bytes.slice();
    for (const filter of rest) {
      if (filter.spec.bitCount !== first.spec.bitCount || filter.spec.hashCount !== first.spec.hashCount)
        throw new Error('Bloom filter specs must match to merge');
      for (let i = 0; i < bytes.length; i++) bytes[i] |= filter.bytes[i];
    }
    return new ConceptIndexBloomFilter(bytes, { ...first.spec });
  }

  add(text: string): void {
    // The byte is p divided by 8 and the bit is the remainder: position 267 is bit 3 of byte 33.
    for (const p of conceptIndexBitPositions(text, this.spec)) this.bytes[p >>> 3] |= 1 << (p & 7);
  }

  /**
   * False is certain, because add sets every position of a name. True may be a chance hit, when
   * other names happen to have set all the same bits.
   */
  has(text: string): boolean {
    // The same positions as conceptIndexBitPositions, without building the list: one test per word.
    const h1 = conceptIndexHash(text, 0);
    const h2 = (conceptIndexHash(text, SECOND_SEED) | 1) >>> 0;
    for (let k = 0; k < this.spec.hashCount; k++) {
      const p = ((h1 + Math.imul(k, h2) + Math.imul(k, k)) >>> 0) % this.spec.bitCount;
      if ((this.bytes[p >>> 3] & (1 << (p & 7))) === 0) return false;
    }
    return true;
  }
}

/**
 * A phrase counts as known when either part has it. The filter is asked with the lowercased
 * phrase, the set with the phrase in its own case.
 */
export interface ConceptIndex {
  lowercaseFilter: ConceptIndexBloomFilter;
  uppercaseConcepts: Set<string>;
}

/**
 * Checked before any list is loaded: the bit count must fill whole bytes, and the cap on hashCount
 * bounds the work of each lookup.
 */
const manifestSchema = z.object({
  bloomSpec: z.object({
    bitCount: z
      .number()
      .int()
      .positive()
      .refine((n) => n % 8 === 0),
    hashCount: z.number().int().positive().max(64),
  }),
  sources: z.record(z.string(), z.object({ bloomFile: z.string(), uppercaseFile: z.string() })),
});
export type ConceptIndexManifest = z.infer<typeof manifestSchema>;

export const CONCEPT_INDEX_FOLDER = '/data/concept-indexes/';

/** Index files are only ever named by our own manifest; anything that could leave the folder is refused. */
function fileUrl(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.'))
    throw new Error(`Bad concept index file ${name}`);
  return CONCEPT_INDEX_FOLDER + name;
}

export function normalizeConceptPhrase(text: string): string {
  // Most words hold no whitespace at all; they need no rewriting.
  if (!/\s/.test(text)) return text;
  // Trimming comes first so that no blank is left at the ends. Text of whitespace alone becomes
  // empty, which callers must test for.
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * Never rejects: a bad name, a network failure or an error status is logged and gives zero bytes,
 * which buildConceptIndex takes as nothing to merge. One missing list thus does not cost the
 * others.
 */
async function fetchBytes(name: string): Promise<Uint8Array> {
  try {
    const reply = await fetch(fileUrl(name));
    if (!reply.ok) throw new Error(String(reply.status));
    return new Uint8Array(await reply.arrayBuffer());
  } catch {
    console.error('Failed to fetch concept bloom file: ' + name);
    return new Uint8Array(0);
  }
}

/**
 * One name per line, trimmed, with blank lines dropped: ' ATP \n\nDNA\n' gives ATP and DNA.
 * Failure is logged and gives no names.
 */
async function fetchUppercaseNames(name: string): Promise<string[]> {
  try {
    const reply = await fetch(fileUrl(name));
    if (!reply.ok) throw new Error(String(reply.status));
    return (await reply.text())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  } catch {
    console.error('Failed to fetch concept uppercase file: ' + name);
    return [];
  }
}

export async function buildConceptIndex(
  manifest: ConceptIndexManifest,
  listNames: readonly string[],
): Promise<ConceptIndex> {
  const spec = manifest.bloomSpec;
  // No lists still gives a real index that answers false, not null. findConceptMentions needs both
  // indexes, so an empty AMBOSS index must not look like one that was never loaded.
  if (listNames.length === 0)
    return { lowercaseFilter: ConceptIndexBloomFilter.createEmpty(spec), uppercaseConcepts: new Set() };
  const bytes = new Uint8Array(spec.bitCount / 8);
  const uppercaseConcepts = new Set<string>();
  for (const name of listNames) {
    // hasOwn keeps a list name such as 'constructor' from finding an inherited property. Lists
    // without an entry are skipped without a message.
    const source = Object.hasOwn(manifest.sources, name) ? manifest.sources[name] : undefined;
    if (!source) continue;
    const [bloom, upper] = await Promise.all([
      fetchBytes(source.bloomFile),
      fetchUppercaseNames(source.uppercaseFile),
    ]);
    if (bloom.length > 0) {
      // Unlike a failed fetch, a wrong length rejects the whole build: bits laid out for another
      // size would answer at random.
      if (bloom.length !== bytes.length) throw new Error('Bloom filter byte lengths must match for OR merge');
      for (let i = 0; i < bytes.length; i++) bytes[i] |= bloom[i];
    }
    for (const entry of upper) uppercaseConcepts.add(entry);
  }
  return { lowercaseFilter: ConceptIndexBloomFilter.fromArrayBuffer(bytes, spec), uppercaseConcepts };
}

let manifestPromise: Promise<ConceptIndexManifest> | null = null;

/** Fetched once per page; a failed fetch is forgotten so that the next load tries again. */
export function fetchConceptIndexManifest(): Promise<ConceptIndexManifest> {
  if (!manifestPromise) {
    const attempt = (async () => {
      const reply = await fetch(CONCEPT_INDEX_FOLDER + 'manifest.json');
      if (!reply.ok) throw new Error('Failed to fetch concept index manifest');
      return manifestSchema.parse(await reply.json());
    })();
    manifestPromise = attempt;
    // This branch only clears the cache; callers still see the rejection through the promise
    // returned. The comparison keeps a late failure from clearing a newer attempt stored after a
    // reset.
    attempt.catch(() => {
      if (manifestPromise === attempt) manifestPromise = null;
    });
  }
  return manifestPromise;
}

/**
 * Set to true only after both indexes are in place, so readers may take it as leave to use them.
 */
export const loadedConceptNames = new ReactiveFlag('loadedConceptNames');
const loadingConceptNames = new ReactiveFlag('loadingConceptNames');
let generalIndex: ConceptIndex | null = null;
let ambossIndex: ConceptIndex | null = null;

export const getGeneralConceptIndex = () => generalIndex;
export const getAmbossConceptIndex = () => ambossIndex;

/**
 * The 'wiki-medical' lists match no prefix in SUBJECT_SETTING and so fall to the medicine setting
 * in subjectSettingOf.
 */
const SUBJECTS = ['biology', 'computer-science', 'physics', 'chemistry', 'wiki-medical'] as const;
const SUBJECT_SETTING: Record<string, ConceptSettingName> = {
  'biology-': 'enableBiologyConceptPopups',
  'computer-science-': 'enableComputerScienceConceptPopups',
  'physics-': 'enablePhysicsConceptPopups',
  'chemistry-': 'enableChemistryConceptPopups',
};

function subjectSettingOf(listName: string): ConceptSettingName {
  for (const [prefix, setting] of Object.entries(SUBJECT_SETTING))
    if (listName.startsWith(prefix)) return setting;
  return 'enableMedicineConceptPopups';
}

/** The general lists the current settings ask for, in load order. */
export function enabledGeneralConceptLists(): string[] {
  const names = SUBJECTS.map((s) => `${s}-concepts`);
  if (conceptSetting('enableExtraConcepts')) names.push(...SUBJECTS.map((s) => `${s}-concepts-extra`));
  // The prefix decides for both kinds of list: with biology off, 'biology-concepts' and
  // 'biology-concepts-extra' both go.
  return names.filter((name) => conceptSetting(subjectSettingOf(name)));
}

/**
 * On phones, tablets and in workers loading resolves without doing anything, so success does not
 * prove that the names are there.
 */
const isLoadingHost = () => !Env.mobile.isPhoneOrTablet && !Env.isWorker;

export async function loadConceptNames(force = false): Promise<void> {
  if (!isLoadingHost()) return;
  await loadingConceptNames.withLock(async () => {
    // Tested inside the lock, so a caller that waited sees the result of the load before it and
    // does not build the indexes again.
    if (!force && loadedConceptNames.isTrue()) return;
    const manifest = await fetchConceptIndexManifest();
    // Assigned only when the build is complete; if it throws, the previous index stays in place.
    generalIndex = await buildConceptIndex(manifest, enabledGeneralConceptLists());
    const amboss = conceptSetting('enableAMBOSSConceptPopups')
      ? ['amboss-concepts', ...(conceptSetting('enableExtraConcepts') ? ['amboss-concepts-extra'] : [])]
      : [];
    ambossIndex = await buildConceptIndex(manifest, amboss);
    loadedConceptNames.set(true);
  });
}

/**
 * Needed after a change of settings, which the loaded indexes do not follow by themselves. The
 * manifest is reused. Forcing makes the rebuild happen even if a load already under way has set
 * the flag again in the meantime.
 */
export async function reloadConceptNames(): Promise<void> {
  loadedConceptNames.set(false);
  await loadConceptNames(true);
}

function indexHas(index: ConceptIndex | null, phrase: string): boolean {
  if (!index) return false;
  const normal = normalizeConceptPhrase(phrase);
  if (!normal) return false;
  // 'Krebs   cycle' is found through the filter as 'krebs cycle'. 'ATP' is found in the set, while
  // 'Atp' matches neither.
  return index.lowercaseFilter.has(normal.toLowerCase()) || index.uppercaseConcepts.has(normal);
}

export const isIndexedConceptName = (phrase: string): boolean => indexHas(generalIndex, phrase);
export const isKnownAmbossConceptName = (phrase: string): boolean => indexHas(ambossIndex, phrase);

/** For tests: forget the page's loaded indexes and manifest. */
export function resetConceptIndexesForTests(): void {
  // The manifest is dropped too, so the next load reads whatever the test serves by then.
  manifestPromise = null;
  generalIndex = null;
  ambossIndex = null;
  loadedConceptNames.set(false);
}
