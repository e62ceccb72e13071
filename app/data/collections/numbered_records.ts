// A store's records by a positive whole-number field (a graph's number ids), kept as records come,
// change and go, so that a reader holding numbers reaches a record without a look-up by id. Beside
// each record are its id and one linked field (a tree's parent id), read without touching the
// record itself.

/** What the store keeps by number; a reader must not change these arrays but `linkNumbers`. */
export class NumberedRecords<T> {
  readonly field: string;
  readonly linkField: string;
  /** The object the store hands out for the record numbered n. */
  readonly records: (T | undefined)[] = [];
  readonly ids: (string | undefined)[] = [];
  readonly links: unknown[] = [];
  /**
   * The number of the record the link names, once a reader has found it (0 until then); cleared
   * whenever the link is written, and all of them whenever a number passes to another id.
   */
  readonly linkNumbers: number[] = [];
  /** The last id each number named, so that a number passing to another id is seen. */
  private readonly lastIds: (string | undefined)[] = [];
  /** Moves whenever a number starts or stops naming a record, and whenever a link changes. */
  version = 0;

  constructor(field: string, linkField: string) {
    this.field = field;
    this.linkField = linkField;
  }

  numberOf(document: Record<string, unknown>): number {
    const n = document[this.field];
    return typeof n === 'number' && n > 0 && Number.isInteger(n) ? n : 0;
  }

  /** Whether a change set touches what the list keeps. */
  touches(changes: Record<string, unknown>): boolean {
    return this.field in changes || this.linkField in changes;
  }

  /** Files a record; `linkNumber` is the number of the linked record when the writer knows it. */
  set(n: number, id: string, record: T, link: unknown, linkNumber = 0): void {
    if (n === 0) return;
    // Grown with pushes, so that reads stay on fast elements.
    while (this.records.length <= n) {
      this.records.push(undefined);
      this.ids.push(undefined);
      this.links.push(undefined);
      this.linkNumbers.push(0);
      this.lastIds.push(undefined);
    }
    const last = this.lastIds[n];
    if (last !== undefined && last !== id) this.linkNumbers.fill(0);
    if (this.records[n] !== record || this.ids[n] !== id || this.links[n] !== link) this.version++;
    this.records[n] = record;
    this.ids[n] = id;
    this.lastIds[n] = id;
    if (linkNumber !== 0 && this.ids[linkNumber] === link) this.linkNumbers[n] = linkNumber;
    else if (this.links[n] !== link) this.linkNumbers[n] = 0;
    this.links[n] = link;
  }

  /** Forgets the number of a record that leaves it; a number another record took stays with it. */
  unset(n: number, id: string): void {
    if (n === 0 || this.ids[n] !== id) return;
    this.records[n] = undefined;
    this.ids[n] = undefined;
    this.links[n] = undefined;
    this.linkNumbers[n] = 0;
    this.version++;
  }

  /**
   * Whether number n names a record whose link is the record numbered `linked` (0: no link). The
   * ids are compared once; the number found is kept until the link is written again.
   */
  linksTo(n: number, linked: number): boolean {
    if (this.ids[n] === undefined) return false;
    if (linked === 0) return !this.links[n];
    if (this.linkNumbers[n] === linked) return this.ids[linked] !== undefined;
    const link = this.links[n];
    if (link === undefined || link === null || link !== this.ids[linked]) return false;
    this.linkNumbers[n] = linked;
    return true;
  }

  clear(): void {
    this.records.length = 0;
    this.ids.length = 0;
    this.links.length = 0;
    this.linkNumbers.length = 0;
    this.lastIds.length = 0;
    this.version++;
  }
}
