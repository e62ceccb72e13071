/*
 * Runs the bloom filter and the concept index loader against a real HTTP server on the loopback
 * address instead of canned replies. Tests put files into a shared map, the server answers from
 * that map or with 404, and a stubbed global fetch turns the page's relative paths into loopback
 * addresses. The usual path is serve, then load, then ask for names. Loaded indexes and the cached
 * manifest are module state, so they are dropped after each test together with the files. Settings
 * are not reset there, so a test that changes one puts it back itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ConceptIndexBloomFilter,
  buildConceptIndex,
  conceptIndexHash,
  isIndexedConceptName,
  loadConceptNames,
  loadedConceptNames,
  normalizeConceptPhrase,
  reloadConceptNames,
  resetConceptIndexesForTests,
  type ConceptIndexManifest,
} from './concept_index';
import { conceptSettings } from './concept_settings';

const spec = { bitCount: 1024, hashCount: 5 };

/**
 * Gives the raw bytes of a bloom file holding these names. Passing another bitCount makes a file
 * whose length disagrees with the manifest, which always states the 1024 bits of spec.
 */
function bloomBytes(names: string[], bitCount = spec.bitCount): Buffer {
  const filter = ConceptIndexBloomFilter.createEmpty({ ...spec, bitCount });
  for (const name of names) filter.add(name);
  return Buffer.from(filter.bytes);
}

/** The served index folder; tests change it between loads. */
const files = new Map<string, Buffer | string>();
let server: Server;
let origin = '';
/**
 * Kept before the stub goes in: the stub itself has to call the real fetch, or it would call
 * itself without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200);
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page asks for its own static files by path; here they come from the loopback folder.
  vi.stubGlobal('fetch', (url: string) => realFetch(origin + url));
});
afterAll(() => {
  vi.unstubAllGlobals();
  server.close();
});
afterEach(() => {
  files.clear();
  resetConceptIndexesForTests();
});

const manifest = (sources: string[]): ConceptIndexManifest => ({
  bloomSpec: spec,
  sources: Object.fromEntries(
    sources.map((name) => [name, { bloomFile: `${name}.bloom`, uppercaseFile: `${name}.txt` }]),
  ),
});

/**
 * Writes the manifest and the two files of each list. A list with neither lower nor bloom gets no
 * bloom file, so its request ends in 404. Files from an earlier call stay unless they have the
 * same path.
 */
function serve(lists: Record<string, { lower?: string[]; upper?: string; bloom?: Buffer }>) {
  files.set('/data/concept-indexes/manifest.json', JSON.stringify(manifest(Object.keys(lists))));
  for (const [name, list] of Object.entries(lists)) {
    if (list.bloom || list.lower)
      files.set(`/data/concept-indexes/${name}.bloom`, list.bloom ?? bloomBytes(list.lower!));
    files.set(`/data/concept-indexes/${name}.txt`, list.upper ?? '');
  }
}

describe('the bloom filter', () => {
  // Fixed values pin the hash: bloom files built elsewhere answer correctly only while both sides
  // compute the same bits.
  it('hashes with 32-bit FNV-1a over code units, seeded', () => {
    expect(conceptIndexHash('abc')).toBe(0x1a47e90b);
    expect(conceptIndexHash('abc', 0x9e3779b9)).toBe(0x9bb50634);
  });

  // With hashCount 1 only k = 0 is used, where the step and the square vanish, so the single
  // position is the plain hash modulo 64.
  it('answers added names, stores bit p in byte p/8 at bit p mod 8, and merges by OR', () => {
    const a = ConceptIndexBloomFilter.createEmpty({ bitCount: 64, hashCount: 1 });
    a.add('x');
    const p = (conceptIndexHash('x') >>> 0) % 64;
    expect(a.bytes[p >> 3]).toBe(1 << (p % 8));
    const b = ConceptIndexBloomFilter.createEmpty(spec);
    const c = ConceptIndexBloomFilter.createEmpty(spec);
    b.add('mitochondrion');
    c.add('photon');
    const merged = ConceptIndexBloomFilter.mergeOr([b, c]);
    // The last value shows that merging leaves its inputs alone: had the OR been written into the
    // first filter, b would now know photon.
    expect([merged.has('mitochondrion'), merged.has('photon'), b.has('photon')]).toEqual([true, true, false]);
    const copy = ConceptIndexBloomFilter.mergeOr([b]);
    expect(copy.bytes).toEqual(b.bytes);
    expect(copy.bytes).not.toBe(b.bytes);
  });

  // The third case differs only in hashCount. Both filters are 128 bytes long, so comparing
  // lengths alone would not catch it.
  it.each([
    [[], 'Cannot merge zero bloom filters'],
    [
      [
        { bitCount: 1024, hashCount: 5 },
        { bitCount: 2048, hashCount: 5 },
      ],
      'Bloom filter specs must match to merge',
    ],
    [
      [
        { bitCount: 1024, hashCount: 5 },
        { bitCount: 1024, hashCount: 4 },
      ],
      'Bloom filter specs must match to merge',
    ],
  ])('refuses to merge %j', (specs, message) => {
    expect(() =>
      ConceptIndexBloomFilter.mergeOr(specs.map((s) => ConceptIndexBloomFilter.createEmpty(s))),
    ).toThrow(message);
  });
});

describe('the concept indexes', () => {
  it('normalises phrases: trimmed, each whitespace run one blank', () => {
    expect(normalizeConceptPhrase('  krebs \n\t cycle ')).toBe('krebs cycle');
  });

  it('matches lowercase names in any case and exact-case names only in their case', async () => {
    serve({
      'biology-concepts': { lower: ['krebs cycle', 'cell'], upper: ' ATP \n\nDNA\n' },
      'physics-concepts': { lower: ['photon'] },
    });
    await loadConceptNames();
    expect(loadedConceptNames.isTrue()).toBe(true);
    // Atp fails twice: its lowercase form atp is in no lowercase list, and the exact-case set
    // holds ATP only. The blanks around ATP are trimmed on both sides, in the file's line and in
    // the phrase asked for.
    const answers = ['Krebs   cycle', 'krebs\ncycle', 'PHOTON', ' ATP ', 'Atp', 'atp', 'DNA', 'ribosome'].map(
      isIndexedConceptName,
    );
    expect(answers).toEqual([true, true, true, true, false, false, true, false]);
  });

  it('answers false before loading and when every subject is off', async () => {
    serve({ 'biology-concepts': { lower: ['cell'] } });
    expect(isIndexedConceptName('cell')).toBe(false);
    const subjects = [
      'enableBiologyConceptPopups',
      'enableComputerScienceConceptPopups',
      'enablePhysicsConceptPopups',
      'enableChemistryConceptPopups',
      'enableMedicineConceptPopups',
    ] as const;
    // With all five subjects off the list of names is empty, and the load succeeds with an empty
    // index that answers false.
    for (const s of subjects) await conceptSettings[s].set(false);
    try {
      await loadConceptNames();
      expect(isIndexedConceptName('cell')).toBe(false);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the subjects off for
      // the tests that follow.
      for (const s of subjects) await conceptSettings[s].set(true);
    }
  });

  it('keeps the other lists when one bloom file is missing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    files.set(
      '/data/concept-indexes/manifest.json',
      JSON.stringify(manifest(['biology-concepts', 'chemistry-concepts'])),
    );
    files.set('/data/concept-indexes/chemistry-concepts.bloom', bloomBytes(['enzyme']));
    // Three cases in one call: biology has a manifest entry but no served files, no-such-list has
    // no entry and is passed over, and chemistry must still be merged after both.
    const index = await buildConceptIndex(manifest(['biology-concepts', 'chemistry-concepts']), [
      'biology-concepts',
      'no-such-list',
      'chemistry-concepts',
    ]);
    expect(index.lowercaseFilter.has('enzyme')).toBe(true);
    expect(errors).toHaveBeenCalledWith('Failed to fetch concept bloom file: biology-concepts.bloom');
    errors.mockRestore();
  });

  it('fails the load on a bloom file of the wrong length, and a later load with good files succeeds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 2048 bits make 256 bytes, while the manifest's 1024 bits call for 128.
    serve({ 'biology-concepts': { bloom: bloomBytes(['cell'], 2048) } });
    await expect(loadConceptNames()).rejects.toThrow('Bloom filter byte lengths must match for OR merge');
    expect(loadedConceptNames.isTrue()).toBe(false);
    serve({ 'biology-concepts': { lower: ['cell'] } });
    // The manifest from the failed load is still cached, as only its fetch is tied to forgetting
    // it. The bloom file is fetched afresh and now has the right length.
    await reloadConceptNames();
    expect(isIndexedConceptName('cell')).toBe(true);
    vi.restoreAllMocks();
  });

  it('does not keep a failed manifest fetch: the next load fetches again', async () => {
    // Nothing is served yet, so the manifest request gets a 404.
    await expect(loadConceptNames()).rejects.toThrow('Failed to fetch concept index manifest');
    serve({ 'biology-concepts': { lower: ['cell'] } });
    await loadConceptNames();
    expect(isIndexedConceptName('cell')).toBe(true);
  });

  it('runs one load at a time; a waiting caller returns once the first has loaded', async () => {
    serve({ 'biology-concepts': { lower: ['cell'] } });
    let manifestFetches = 0;
    const counting = (url: string) => {
      if (url.endsWith('manifest.json')) manifestFetches++;
      return realFetch(origin + url);
    };
    vi.stubGlobal('fetch', counting);
    await Promise.all([loadConceptNames(), loadConceptNames(), loadConceptNames()]);
    await reloadConceptNames();
    // Puts back the stub from beforeAll by hand, because unstubbing all globals here would take
    // the loopback redirect away.
    vi.stubGlobal('fetch', (url: string) => realFetch(origin + url));
    // One fetch covers all four calls: even the forced reload takes the kept manifest and rebuilds
    // only the indexes.
    expect(manifestFetches).toBe(1);
    expect(isIndexedConceptName('cell')).toBe(true);
  });
});
