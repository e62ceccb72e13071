/*
 * Pins down how the in-memory store wakes readers, keeps its indexes, applies writes and records
 * structure changes. Most tests fill a small store through one helper, then compare what it holds
 * before and after a write. Wake-ups are measured by a second helper, which runs a read inside a
 * Tracker computation, performs the write and flushes. Later groups follow the structure stamp
 * with its bounded log, and the list by number, where the order of writes matters because each
 * expectation builds on the ones before.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReactiveStore, setNestedFields, type StoreDocument } from '@app/data/collections/reactive_store';
import { Tracker } from '@app/foundation/reactive/tracker';

type Doc = StoreDocument & Record<string, unknown>;

/**
 * Indexes are created before the documents go in, because an index made later does not pick up the
 * documents already stored.
 */
function storeWith(docs: Doc[], indexOn: string[] = []): ReactiveStore<Doc> {
  const store = new ReactiveStore<Doc>('quanta', 'velmora-test');
  for (const field of indexOn) store.createIndex(field);
  for (const doc of docs) store.upsert(doc);
  return store;
}

/** Counts the runs of a computation reading `read`, flushing after `write`. */
function countRuns(read: () => void, write: () => void): number {
  let runs = 0;
  const computation = Tracker.autorun(() => {
    runs++;
    read();
  });
  write();
  Tracker.flush();
  // Several tests call this repeatedly on one store, so the computation is stopped here and cannot
  // be woken by the write of a later call.
  computation.stop();
  Tracker.flush();
  // The first run only registers what is read and is not counted: a computation that ran twice in
  // all gives 1.
  return runs - 1;
}

describe('ReactiveStore readers wake only for what they read', () => {
  // Each row holds a name, the read options, the write and the expected re-runs. A removal passes
  // no change set, so every field dependency of the record wakes. A replacement lists the fields
  // it drops as changed, so the reader of y wakes although the new document has no y. An unload
  // deletes the record's dependencies without waking them, hence 0.
  it.each([
    [
      'field reader, its field changes',
      { fields: { x: 1 } },
      (s: ReactiveStore<Doc>) => s.update('a', { $set: { x: 2 } }),
      1,
    ],
    [
      'field reader, a dotted key with that segment',
      { fields: { x: 1 } },
      (s: ReactiveStore<Doc>) => s.update('a', { $set: { 'x.deep': 2 } }),
      1,
    ],
    [
      'field reader, another field',
      { fields: { x: 1 } },
      (s: ReactiveStore<Doc>) => s.update('a', { $set: { y: 2 } }),
      0,
    ],
    [
      'field reader, another record',
      { fields: { x: 1 } },
      (s: ReactiveStore<Doc>) => s.update('b', { $set: { x: 2 } }),
      0,
    ],
    ['field reader, record removed', { fields: { x: 1 } }, (s: ReactiveStore<Doc>) => s.remove('a'), 1],
    [
      'field reader, replace drops its field',
      { fields: { y: 1 } },
      (s: ReactiveStore<Doc>) => s.upsert({ _id: 'a', x: 1 }),
      1,
    ],
    ['document reader, any field', {}, (s: ReactiveStore<Doc>) => s.update('a', { $set: { y: 2 } }), 1],
    ['document reader, unloaded from memory', {}, (s: ReactiveStore<Doc>) => s.unloadDocFromMemory('a'), 0],
  ])('%s', (_name, options, write, expected) => {
    const store = storeWith([
      { _id: 'a', x: 1, y: 1 },
      { _id: 'b', x: 1, y: 1 },
    ]);
    expect(
      countRuns(
        () => store.findOne('a', options),
        () => write(store),
      ),
    ).toBe(expected);
  });

  it('wakes readers of an index value when a document enters or leaves it, including on unload', () => {
    const store = storeWith([{ _id: 'a', parent: 'p' }], ['parent']);
    // Not reactive on the document, yet the index value is still a dependency.
    const read = () => store.findOne({ parent: 'p' }, { useIndex: 'parent', reactive: false });
    expect(countRuns(read, () => store.upsert({ _id: 'b', parent: 'p' }))).toBe(1);
    // The update does not contain the indexed field, so the index entry and its dependency are
    // left alone.
    expect(countRuns(read, () => store.update('a', { $set: { other: 1 } }))).toBe(0);
    // An unload leaves document readers asleep, but it takes the id out of the index set, and that
    // wakes readers of the value.
    expect(countRuns(read, () => store.unloadDocFromMemory('a'))).toBe(1);
    // Only b is still filed under p. Moving it to q empties that entry and wakes the reader of p
    // once.
    expect(countRuns(read, () => store.update('b', { $set: { parent: 'q' } }))).toBe(1);
    expect(store.findOne({ parent: 'q' }, { useIndex: 'parent' })).toMatchObject({ _id: 'b' });
  });

  it('drops dependency entries once nobody reads them', () => {
    const store = storeWith([{ _id: 'a', x: 1 }], ['x']);
    // The three reads register in three places: the document map, the per-field map and the
    // index's own map. Each must be emptied separately.
    const computation = Tracker.autorun(() => {
      store.findOne('a');
      store.findOne('a', { fields: { x: 1 } });
      store.findOne({ x: 1 }, { useIndex: 'x' });
    });
    expect(store.docHasActiveTrackerDependents('a')).toBe(true);
    computation.stop();
    Tracker.flush();
    expect(store.docHasActiveTrackerDependents('a')).toBe(false);
    // No write happened in between, so the entries were removed by the dependencies' own callbacks
    // when the last reader left, not by a later wake-up.
    expect([
      store.dependencies.size,
      store.dependenciesByKey.size,
      store.indices.get('x')!.deps.size,
    ]).toEqual([0, 0, 0]);
  });
});

describe('ReactiveStore indexes and cursors', () => {
  it('keeps no entry for a value looked up and missed, and finds and wakes on a document added after', () => {
    const store = storeWith([{ _id: 'a', x: 1 }], ['x']);
    // Three missing values, each looked up in two ways, give the six undefined results below.
    const misses = [2, 3, 4].map((x) => [
      store.findOneByIndexedValue('x', x),
      store.findOne({ x }, { useIndex: 'x' }),
    ]);
    expect(misses.flat()).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect([...store.indices.get('x')!.cachedDocs.keys()]).toEqual([1]);
    const read = () => store.findOneByIndexedValue('x', 2);
    // The miss left no set of ids but did register a dependency on the value 2, and inserting b
    // wakes it.
    expect(countRuns(read, () => store.upsert({ _id: 'b', x: 2 }))).toBe(1);
    expect(read()).toMatchObject({ _id: 'b' });
  });

  it('never indexes falsy values and ignores documents that predate the index', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const late = storeWith([{ _id: 'a', tag: 't' }]);
    late.createIndex('tag');
    expect(warn).toHaveBeenCalledWith('Index created after document exist', 'quanta', 'tag');
    expect(late.findOne({ tag: 't' }, { useIndex: 'tag' })).toBeUndefined();
    warn.mockRestore();

    const store = storeWith(
      [0, '', false, null].map((v, i) => ({ _id: 'd' + i, tag: v })),
      ['tag'],
    );
    // These values pass the look-up's check for undefined, but no document was ever filed under
    // them.
    for (const v of [0, '', false, null])
      expect(store.findOne({ tag: v }, { useIndex: 'tag' })).toBeUndefined();
  });

  it('returns the first match in index order and matches selector values loosely', () => {
    const store = storeWith(
      [
        { _id: 'b', parent: 'p', n: '1' },
        { _id: 'a', parent: 'p', n: 1 },
      ],
      ['parent'],
    );
    // Ids stay in the order they were filed, so b comes before a although it sorts after it.
    expect(store.findOne({ parent: 'p' }, { useIndex: 'parent' })?._id).toBe('b');
    expect(
      store
        .find({ parent: 'p', n: 1 }, { useIndex: 'parent' })
        .fetch()
        .map((d) => d._id),
    ).toEqual(['b', 'a']);
    // Without an index the whole table is scanned, and an absent field loosely equals null, so
    // both documents match.
    expect(store.find({ missing: null }).fetch()).toHaveLength(2);
  });

  it('sorts stably and reverses ties with sort -1; keeps results once computed', () => {
    const store = storeWith([
      { _id: 'a', k: 2 },
      { _id: 'b', k: 1 },
      { _id: 'c', k: 2 },
    ]);
    expect(
      store
        .find({}, { sort: { k: 1 } })
        .fetch()
        .map((d) => d._id),
    ).toEqual(['b', 'a', 'c']);
    // The documents a and c tie on k = 2. Ascending order gives b, a, c; the whole list is then
    // reversed to c, a, b, not sorted again to a, c, b.
    const cursor = store.find({}, { sort: { k: -1 } });
    expect(cursor.fetch().map((d) => d._id)).toEqual(['c', 'a', 'b']);
    // A cursor keeps its first result, so d appears only in a new `find`.
    store.upsert({ _id: 'd', k: 9 });
    expect(cursor.fetch()).toHaveLength(3);
  });

  // Columns are the observed fields, the document before and after, the change set and the answer.
  // With no observed fields the answer is true; a document that appears or goes counts as changed.
  // Otherwise an observed field must be a key of the change set, and its values are not compared.
  it.each([
    [undefined, { x: 1 }, { x: 2 }, { y: 1 }, true],
    [{ x: 1 }, undefined, { x: 2 }, { x: 2 }, true],
    [{ x: 1 }, undefined, undefined, { x: 2 }, false],
    [{ x: 1 }, { x: 1 }, { x: 2 }, undefined, false],
    [{ x: 1 }, { x: 1 }, { x: 2 }, { x: 2 }, true],
    [{ x: 1 }, { x: 1 }, { x: 2 }, { y: 2 }, false],
  ])(
    'a cursor observing %j sees %j -> %j with changes %j as changed: %s',
    (fields, before, after, changes, expected) => {
      const cursor = storeWith([]).find({}, fields ? { fields } : {});
      expect(cursor._observedFieldsChanged(before, after, changes)).toBe(expected);
    },
  );

  it('adds only missing documents and wakes document readers from outside', () => {
    const store = storeWith([{ _id: 'a', v: 1 }]);
    // The stored a keeps v = 1, because an existing id is skipped, not merged; the null entry is
    // skipped too.
    store.ensureDocsExist([{ _id: 'a', v: 2 }, null, { _id: 'b', v: 3 }]);
    expect(store.everyRawDoc()).toEqual([
      { _id: 'a', v: 1 },
      { _id: 'b', v: 3 },
    ]);
    expect(
      countRuns(
        () => store.findOne('a'),
        () => store.externalTriggerDepForDoc('a'),
      ),
    ).toBe(1);
    expect(
      countRuns(
        () => store.findAllReactive(),
        () => store.remove('b'),
      ),
    ).toBe(1);
  });

  it('fails on an object selector without an index', () => {
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {});
    // The two spaces after `findOne` belong to the thrown text, while the trace message has one.
    // The selector is refused before any document is looked at, so an empty store is enough.
    expect(() => storeWith([]).findOne({ x: 1 })).toThrow('Invalid findOne  (only shows on dev/staging)');
    trace.mockRestore();
  });
});

describe('ReactiveStore writes', () => {
  it('replace keeps the stored object, drops missing keys and moves index entries', () => {
    const store = storeWith([{ _id: 'a', tag: 't', old: 1 }], ['tag']);
    const stored = store.findOneRaw('a');
    store.upsert({ _id: 'a', tag: 'u' });
    // Holders of the raw object see the new fields without another look-up. The index entry for t
    // is removed while the object still carries that tag; afterwards the old value would be lost.
    expect(store.findOneRaw('a')).toBe(stored);
    expect(stored).toEqual({ _id: 'a', tag: 'u' });
    expect(store.findOne({ tag: 't' }, { useIndex: 'tag' })).toBeUndefined();
    expect(store.findOne({ tag: 'u' }, { useIndex: 'tag' })).toBe(stored);
  });

  it('a replacement parsed with its own __proto__ member keeps the stored prototype', () => {
    const store = storeWith([{ _id: 'a', x: 1 }]);
    const stored = store.findOneRaw('a')!;
    // Parsed from text because `__proto__` in an object literal would set the prototype, whereas
    // JSON.parse creates an own member. Plain assignment of that member would then swap the stored
    // object's prototype, so the store defines it as a property.
    store.upsert(JSON.parse('{"_id":"a","x":2,"__proto__":{"polluted":true}}') as Doc);
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect((stored as Record<string, unknown>).polluted).toBeUndefined();
    expect(stored.x).toBe(2);
    expect(Object.keys(stored)).toEqual(['_id', 'x', '__proto__']);
  });

  it('computes the transform once at insertion and gives new ids in the Pim-id form', () => {
    const transform = vi.fn((doc: Doc) => ({ wrapped: doc }));
    const store = new ReactiveStore<Doc, { wrapped: Doc }>('quanta', 'db', transform);
    // An empty id counts as none, so the store generates one and returns it.
    const id = store.upsert({ _id: '', text: 'x' });
    expect(id).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(store.findOne(id)).toBe(store.findOne(id));
    expect(transform).toHaveBeenCalledTimes(1);
  });

  it('refuses a non-text remove and a reserved nested key, changing nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = storeWith([{ _id: 'a', x: 1 }]);
    store.remove({ _id: 'a' });
    expect(error).toHaveBeenCalledWith('Error: Can only remove by ID', { _id: 'a' });
    // The valid x comes first on purpose: all keys are checked before anything is written, so x
    // stays 1.
    expect(() => store.update('a', { $set: { x: 5, '__proto__.polluted': true } })).toThrow(
      "Refusing to set reserved nested key '__proto__.polluted'",
    );
    expect(store.findOneRaw('a')).toEqual({ _id: 'a', x: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    error.mockRestore();
  });
});

describe('setNestedFields', () => {
  // In the second row, 3 cannot be walked into, so an empty object replaces it before b is set.
  it.each([
    [{}, { 'a.b': 5 }, { a: { b: 5 } }],
    [{ a: 3 }, { 'a.b': 5 }, { a: { b: 5 } }],
    [{ a: { b: 1, c: 2 } }, { 'a.b': undefined }, { a: { c: 2 } }],
    [{ a: { b: 1 } }, { a: undefined }, { a: null }],
  ])('%j with %j gives %j', (doc, changes, expected) => {
    expect(setNestedFields(doc, changes)).toEqual(expected);
  });
});

describe('the structure stamp on replacement', () => {
  it('moves only when a watched field changes its value, or when no field is watched', () => {
    const store = new ReactiveStore<{ _id: string; parent?: string; key?: unknown[] }>('quanta', 'kb-stamp');
    store.upsert({ _id: 'a', parent: 'p', key: ['x'] });
    const unwatched = store.structureStamp;
    store.upsert({ _id: 'a', parent: 'p', key: ['y'] });
    // No structure field is named yet, so the replacement counts as structural whatever it
    // changes.
    expect(store.structureStamp).toBe(unwatched + 1);
    store.watchStructureFields(['parent']);
    const before = store.structureStamp;
    store.upsert({ _id: 'a', parent: 'p', key: ['z'] });
    expect(store.structureStamp).toBe(before);
    store.upsert({ _id: 'a', parent: 'q', key: ['z'] });
    // Dropping the field counts as well: parent goes from q to undefined, the second of the two
    // bumps.
    store.upsert({ _id: 'a', key: ['z'] });
    expect(store.structureStamp).toBe(before + 2);
  });
});

describe('the documents behind structure changes', () => {
  it('names each changed document after a stamp, and nothing it cannot vouch for', () => {
    const store = new ReactiveStore<{ _id: string; parent?: string; key?: unknown[] }>('quanta', 'kb-log');
    store.watchStructureFields(['parent']);
    store.upsert({ _id: 'a', parent: 'p' });
    // The insert of a made the stamp 1. The three structural writes below make it 2, 3 and 4, so
    // `start + 2` leaves only the removal of b.
    const start = store.structureStamp;
    expect(store.structureChangesSince(start)).toEqual([]);
    store.update('a', { $set: { key: ['text only'] } });
    expect(store.structureChangesSince(start)).toEqual([]);
    store.update('a', { $set: { parent: 'q' } });
    store.upsert({ _id: 'b', parent: 'q' });
    store.remove('b');
    expect(store.structureChangesSince(start)).toEqual(['a', 'b', 'b']);
    expect(store.structureChangesSince(start + 2)).toEqual(['b']);
    // A stamp from the future, one older than the log reaches, or a clear: not known.
    expect(store.structureChangesSince(store.structureStamp + 1)).toBeUndefined();
    // An update moves the stamp whenever it contains a watched field. The stamp reaches 304 and
    // the log keeps the last 256 entries, 49 to 304, so changes after stamp 1 are no longer fully
    // known.
    for (let i = 0; i < 300; i++) store.update('a', { $set: { parent: `p${i}` } });
    expect(store.structureChangesSince(start)).toBeUndefined();
    const late = store.structureStamp - 3;
    expect(store.structureChangesSince(late)).toEqual(['a', 'a', 'a']);
    // A clear is logged without an id, so a span that includes it cannot be answered.
    store.clear();
    expect(store.structureChangesSince(late)).toBeUndefined();
  });
});

describe('the records by number', () => {
  // Shows each filed record as number:id<link and skips empty numbers. A missing link is kept as
  // null and prints that way.
  const view = (store: ReactiveStore<Doc>) => {
    const numbered = store.numbered!;
    return numbered.ids.flatMap((id, n) =>
      id === undefined ? [] : [`${n}:${id}<${String(numbered.links[n])}`],
    );
  };

  it('follow inserts, updates of the number and the link, replacements, removals, unloads and clears', () => {
    const store = storeWith([{ _id: 'a', x: 1 }, { _id: 'b', x: 2, parent: 'a' }, { _id: 'loose' }]);
    const numbered = store.keepRecordsByNumber('x', 'parent');
    expect(view(store)).toEqual(['1:a<null', '2:b<a']);
    expect(numbered.records[2]).toBe(store.findOne('b', { reactive: false }));
    store.upsert({ _id: 'c', x: 3, parent: 'b' });
    store.update('c', { $set: { parent: 'a' } });
    // The old number is released before the new one is filed, so 2 is left empty and b keeps its
    // link under 5.
    store.update('b', { $set: { x: 5 } });
    // A write of other fields leaves the list alone.
    store.update('a', { $set: { key: ['text'] } });
    store.upsert({ _id: 'loose', x: 4, parent: 'c' });
    expect(view(store)).toEqual(['1:a<null', '3:c<a', '4:loose<c', '5:b<a']);
    store.update('c', { $set: { parent: undefined } });
    store.remove('loose');
    // Unloading a frees number 1 but does not touch records linking to it, so b still shows a as
    // its link.
    store.unloadDocFromMemory('a');
    expect(view(store)).toEqual(['3:c<null', '5:b<a']);
    store.clear();
    expect(view(store)).toEqual([]);
  });

  it('match a link to a number once, and forget the match when the link or the number moves on', () => {
    const store = storeWith([
      { _id: 'a', x: 1 },
      { _id: 'b', x: 2, parent: 'a' },
      { _id: 'c', x: 3 },
    ]);
    const numbered = store.keepRecordsByNumber('x', 'parent');
    expect([numbered.linksTo(2, 1), numbered.linksTo(2, 3), numbered.linksTo(1, 0)]).toEqual([
      true,
      false,
      true,
    ]);
    // Already known when b was filed, because a was in the store by then.
    expect(numbered.linkNumbers[2]).toBe(1);
    store.update('b', { $set: { parent: 'c' } });
    expect([numbered.linksTo(2, 1), numbered.linksTo(2, 3)]).toEqual([false, true]);
    // The parent leaves: the kept match no longer answers for it.
    store.remove('c');
    // The kept number is still 3, but no record holds 3 now, so the answer is false.
    expect(numbered.linksTo(2, 3)).toBe(false);
    // A number that passes to another id drops every kept match.
    store.upsert({ _id: 'c', x: 3 });
    expect(numbered.linksTo(2, 3)).toBe(true);
    store.remove('c');
    store.upsert({ _id: 'other', x: 3 });
    // Number 3 last named c and now names another id. Had the kept 3 survived, b would appear
    // linked to the newcomer.
    expect(numbered.linkNumbers[2]).toBe(0);
    expect(numbered.linksTo(2, 3)).toBe(false);
  });
});
