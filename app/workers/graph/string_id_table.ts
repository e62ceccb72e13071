/**
 * Two-way table of string ids and number ids over typed arrays: the ids' characters in one pool,
 * the start and length of each number id's string, and an open-addressing hash table of number
 * ids keyed by their strings. Loading it from the stored form copies arrays; no string is made
 * until one is asked for.
 */

const EMPTY = 0;
/**
 * Slots hold number ids directly, so neither 0 nor this value can serve as an id. A deleted slot
 * gets this mark instead of EMPTY because a probe stops at EMPTY and would miss ids placed further
 * along.
 */
const TOMBSTONE = 0xffffffff;
/**
 * Lengths sit in a Uint16Array, where 65536 would wrap to 0 and read as no string.
 */
const MAX_ID_LENGTH = 0xffff;

/**
 * FNV-1a over UTF-16 code units. hashOf must give the same number for the same text in the pool,
 * or lookup would start probing at the wrong slot.
 */
function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Callers must store the result, as growth makes a new array. The added part is zero, which in the
 * lengths means no string. Asking 17 of an array of 16 gives 32; asking 100 gives 100.
 */
function grown<T extends Uint16Array | Uint32Array>(array: T, size: number): T {
  if (array.length >= size) return array;
  const Ctor = array.constructor as new (n: number) => T;
  const next = new Ctor(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

export class StringIdTable {
  private pool = new Uint16Array(256);
  private poolEnd = 0;
  private start = new Uint32Array(16);
  private length = new Uint16Array(16);
  private slots = new Uint32Array(16);
  /**
   * Counts slots that are not EMPTY, tombstones included, because both lengthen probes. delete
   * leaves it unchanged; rehash counts afresh.
   */
  private occupied = 0;
  private liveChars = 0;
  private decoded: (string | undefined)[] = [];
  count = 0;

  private hashOf(numberId: number): number {
    let h = 0x811c9dc5;
    const from = this.start[numberId]!;
    const to = from + this.length[numberId]!;
    for (let i = from; i < to; i++) {
      h ^= this.pool[i]!;
      h = Math.imul(h, 0x01000193);
    }
    return h >>> 0;
  }

  private equals(numberId: number, s: string): boolean {
    if (this.length[numberId] !== s.length) return false;
    const from = this.start[numberId]!;
    for (let i = 0; i < s.length; i++) if (this.pool[from + i] !== s.charCodeAt(i)) return false;
    return true;
  }

  /**
   * A miss ends at the first EMPTY slot, so the slots must never be full; set doubles them before
   * more than half are occupied. The mask wraps the probe from the last slot to the first.
   */
  lookup(s: string): number | undefined {
    const mask = this.slots.length - 1;
    for (let i = hashString(s) & mask; ; i = (i + 1) & mask) {
      const v = this.slots[i]!;
      if (v === EMPTY) return undefined;
      if (v !== TOMBSTONE && this.equals(v, s)) return v;
    }
  }

  /** Whether the number id has a string, without making the string. */
  has(numberId: number): boolean {
    return numberId > 0 && numberId < this.length.length && this.length[numberId] !== 0;
  }

  get(numberId: number): string | undefined {
    if (numberId <= 0 || numberId >= this.length.length || this.length[numberId] === 0) return undefined;
    let s = this.decoded[numberId];
    if (s === undefined) {
      const from = this.start[numberId]!;
      s = String.fromCharCode(...this.pool.subarray(from, from + this.length[numberId]!));
      this.decoded[numberId] = s;
    }
    return s;
  }

  /** Pairs the two ids, dropping whatever either was paired with before. */
  set(s: string, numberId: number): void {
    if (s.length === 0 || s.length > MAX_ID_LENGTH)
      throw new Error('Invalid string id of length ' + s.length);
    if (this.get(numberId) === s) return;
    // Both old pairings go before anything is written: a delete may compact the pool and so move
    // poolEnd, where the new characters are put.
    const previous = this.lookup(s);
    if (previous !== undefined) this.delete(previous);
    this.delete(numberId);
    this.length = grown(this.length, numberId + 1);
    this.start = grown(this.start, numberId + 1);
    this.pool = grown(this.pool, this.poolEnd + s.length);
    for (let i = 0; i < s.length; i++) this.pool[this.poolEnd + i] = s.charCodeAt(i);
    this.start[numberId] = this.poolEnd;
    this.length[numberId] = s.length;
    this.poolEnd += s.length;
    this.liveChars += s.length;
    this.decoded[numberId] = s;
    if ((this.occupied + 1) * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    this.insertSlot(numberId);
    this.count++;
  }

  private insertSlot(numberId: number): void {
    const mask = this.slots.length - 1;
    for (let i = this.hashOf(numberId) & mask; ; i = (i + 1) & mask) {
      const v = this.slots[i]!;
      if (v === EMPTY || v === TOMBSTONE) {
        if (v === EMPTY) this.occupied++;
        this.slots[i] = numberId;
        return;
      }
    }
  }

  delete(numberId: number): void {
    if (numberId <= 0 || numberId >= this.length.length || this.length[numberId] === 0) return;
    const mask = this.slots.length - 1;
    // The hash is computed from the stored characters, so the slot must be found before the length
    // is cleared below.
    for (let i = this.hashOf(numberId) & mask; ; i = (i + 1) & mask) {
      const v = this.slots[i]!;
      if (v === EMPTY) break;
      if (v === numberId) {
        this.slots[i] = TOMBSTONE;
        break;
      }
    }
    this.liveChars -= this.length[numberId]!;
    this.length[numberId] = 0;
    this.decoded[numberId] = undefined;
    this.count--;
    // Reclaims the pool once more than half of it is dead: with poolEnd 2000, 999 live characters
    // trigger it and 1000 do not.
    if (this.poolEnd > 1024 && this.poolEnd > 2 * this.liveChars) this.compact();
  }

  private rehash(size: number): void {
    this.slots = new Uint32Array(size);
    this.occupied = 0;
    for (let id = 1; id < this.length.length; id++) if (this.length[id] !== 0) this.insertSlot(id);
  }

  /**
   * Copies into a new pool because ids are visited by number, not by position, and an in-place
   * copy could overwrite text still to be moved. Slots stay valid, as they hold ids and the hashes
   * depend on characters only.
   */
  private compact(): void {
    const pool = new Uint16Array(Math.max(256, this.liveChars));
    let end = 0;
    for (let id = 1; id < this.length.length; id++) {
      const n = this.length[id]!;
      if (n === 0) continue;
      pool.set(this.pool.subarray(this.start[id]!, this.start[id]! + n), end);
      this.start[id] = end;
      end += n;
    }
    this.pool = pool;
    this.poolEnd = end;
  }

  /** Number ids that hold a string, ascending. */
  *numberIds(): Generator<number> {
    for (let id = 1; id < this.length.length; id++) if (this.length[id] !== 0) yield id;
  }

  /** The stored form: [count, pool length] then the pool, starts, lengths and slots. */
  serialize(): Uint8Array[] {
    // After this the pool holds live characters only, which lets deserialize take poolEnd as
    // liveChars.
    this.compact();
    const header = Uint32Array.of(this.count, this.poolEnd, this.occupied);
    const asBytes = (v: Uint16Array | Uint32Array) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    // All blocks but the header are views of the table's own arrays, so they must be copied or
    // written out before the table changes.
    return [
      asBytes(header),
      asBytes(this.pool.subarray(0, this.poolEnd)),
      asBytes(this.start),
      asBytes(this.length),
      asBytes(this.slots),
    ];
  }

  static deserialize(blocks: readonly Uint8Array[]): StringIdTable {
    // Each copy starts at offset 0 of its own buffer, as the wider typed arrays below need.
    const [header, pool, start, length, slots] = blocks.map((b) => b.slice());
    if (!header || !pool || !start || !length || !slots || header.byteLength !== 12) {
      throw new Error('Truncated TinyGraph id table');
    }
    const [count, poolEnd, occupied] = new Uint32Array(header.buffer);
    const table = new StringIdTable();
    table.pool = new Uint16Array(pool.buffer);
    table.start = new Uint32Array(start.buffer);
    table.length = new Uint16Array(length.buffer);
    table.slots = new Uint32Array(slots.buffer);
    // Probing masks with length - 1, which reaches every slot only when the count is a power of
    // two.
    const slotCount = table.slots.length;
    if (
      table.pool.length !== poolEnd ||
      table.start.length !== table.length.length ||
      slotCount === 0 ||
      (slotCount & (slotCount - 1)) !== 0
    ) {
      throw new Error('Corrupt TinyGraph id table');
    }
    table.poolEnd = poolEnd!;
    table.liveChars = poolEnd!;
    table.count = count!;
    table.occupied = occupied!;
    return table;
  }
}
