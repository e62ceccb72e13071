// A JavaScript file system for wa-sqlite: the main database file lives in memory as 32 KB blocks,
// loaded from the block file at open and written back, dirty blocks only, in one object-database
// transaction after each committed batch; journals and temporary files stay in memory.
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { BLOCK_SIZE, type BlockRecord } from './block_file';

/**
 * One file as this VFS holds it. Several file ids may point at the same object, so a write through
 * one id is seen at once through the others.
 */
interface MemoryFile {
  name: string;
  flags: number;
  /**
   * Keyed by block index, not byte offset. A missing block inside the file's size reads as zeros.
   */
  blocks: Map<number, Uint8Array>;
  /**
   * Length in bytes; it may end in the middle of a block.
   */
  size: number;
  dirty: Set<number>;
  /**
   * Lowest byte offset from which stored blocks must be deleted at the next persist, or null when
   * nothing was cut off since the last one.
   */
  truncatedFrom: number | null;
}

export interface BlockSink {
  /** Writes the given blocks and deletes blocks at or after `deleteFrom` (when given), atomically. */
  write(blocks: BlockRecord[], deleteFrom: number | null): Promise<void>;
}

export class BlockFileVFS extends FacadeVFS {
  private readonly files = new Map<string, MemoryFile>();
  private readonly open = new Map<number, MemoryFile>();
  private readonly sinks = new Map<string, BlockSink>();
  /** Files whose stored form failed its check: never written back. */
  private readonly sealed = new Set<string>();

  constructor(name: string, module: object) {
    super(name, module);
  }

  /** Puts a stored file in place before SQLite opens it. */
  loadFile(name: string, blocks: BlockRecord[], sink: BlockSink): void {
    // The name is stored as given, while jOpen looks files up by the result of path(), so callers
    // must pass the form with the leading slash, such as "/main".
    const file = this.newFile(name, VFS.SQLITE_OPEN_MAIN_DB);
    let maxEnd = 0;
    for (const b of blocks) {
      const index = Math.abs(b.offset) / BLOCK_SIZE;
      const data = new Uint8Array(BLOCK_SIZE);
      // The copy keeps each block at full length: a shorter record is padded with zeros and a
      // longer one is cut.
      data.set(b.data.subarray(0, BLOCK_SIZE));
      file.blocks.set(index, data);
      maxEnd = Math.max(maxEnd, (index + 1) * BLOCK_SIZE);
    }
    // The size follows from the highest block, so it is a multiple of the block size; with no
    // blocks it is 0 and SQLite sees a new, empty file.
    file.size = maxEnd;
    this.files.set(name, file);
    this.sinks.set(name, sink);
  }

  seal(name: string): void {
    this.sealed.add(name);
  }

  hasPendingWrites(name: string): boolean {
    const file = this.files.get(name);
    // A truncation counts on its own, because cutting whole blocks off the end can leave no dirty
    // block behind.
    return !!file && (file.dirty.size > 0 || file.truncatedFrom !== null);
  }

  async persist(name: string): Promise<void> {
    const file = this.files.get(name);
    const sink = this.sinks.get(name);
    // Files without a sink, such as journals, are skipped here, which is what keeps them in
    // memory.
    if (!file || !sink || this.sealed.has(name)) return;
    if (file.dirty.size === 0 && file.truncatedFrom === null) return;
    // Each block is copied, so a write that lands while the transaction is running cannot change
    // the data being stored.
    const blocks: BlockRecord[] = [...file.dirty].map((index) => ({
      offset: index * BLOCK_SIZE,
      data: file.blocks.get(index)!.slice(),
    }));
    const deleteFrom = file.truncatedFrom;
    // The marks are cleared before the await, not after it: a block written again during the
    // transaction is marked anew and goes out with the next persist.
    file.dirty.clear();
    file.truncatedFrom = null;
    try {
      await sink.write(blocks, deleteFrom);
    } catch (error) {
      // Nothing was stored, so the blocks become dirty again and a later persist retries them; the
      // offset divided by the block size gives back the index.
      for (const b of blocks) file.dirty.add(b.offset / BLOCK_SIZE);
      file.truncatedFrom = deleteFrom;
      throw error;
    }
  }

  private newFile(name: string, flags: number): MemoryFile {
    return { name, flags, blocks: new Map(), size: 0, dirty: new Set(), truncatedFrom: null };
  }

  private path(filename: string | null): string {
    // The URL parser turns "a.db" into "/a.db" and drops any query part. A null name gets a random
    // one, so unnamed temporary files do not share contents.
    return new URL(filename || Math.random().toString(36).slice(2), 'file://').pathname;
  }

  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const name = this.path(filename);
    let file = this.files.get(name);
    if (!file) {
      // Without the create flag an unknown name is an error; with it, an empty file without a sink
      // is made.
      if (!(flags & VFS.SQLITE_OPEN_CREATE)) return VFS.SQLITE_CANTOPEN;
      file = this.newFile(name, flags);
      this.files.set(name, file);
    }
    this.open.set(fileId, file);
    pOutFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  jClose(fileId: number): number {
    const file = this.open.get(fileId);
    this.open.delete(fileId);
    // Other files stay in the map after closing, so a later open finds their contents again.
    if (file && file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) this.files.delete(file.name);
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.open.get(fileId)!;
    let done = 0;
    // Clamped at 0 for a read that starts past the end of the file.
    const want = Math.max(0, Math.min(pData.byteLength, file.size - iOffset));
    while (done < want) {
      const at = iOffset + done;
      const index = Math.floor(at / BLOCK_SIZE);
      const inBlock = at % BLOCK_SIZE;
      // A read may cross blocks. With 32 KB blocks, 1000 bytes at offset 32000 take 768 bytes from
      // block 0, then 232 from block 1.
      const n = Math.min(BLOCK_SIZE - inBlock, want - done);
      const block = file.blocks.get(index);
      if (block) pData.set(block.subarray(inBlock, inBlock + n), done);
      else pData.fill(0, done, done + n);
      done += n;
    }
    if (want < pData.byteLength) {
      // SQLite requires the unread part of the buffer to be zeroed when a short read is reported.
      pData.fill(0, want);
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    return VFS.SQLITE_OK;
  }

  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.open.get(fileId)!;
    let done = 0;
    while (done < pData.byteLength) {
      const at = iOffset + done;
      const index = Math.floor(at / BLOCK_SIZE);
      const inBlock = at % BLOCK_SIZE;
      const n = Math.min(BLOCK_SIZE - inBlock, pData.byteLength - done);
      let block = file.blocks.get(index);
      if (!block) {
        // A new block starts as zeros, so bytes around a partial write read as zero.
        block = new Uint8Array(BLOCK_SIZE);
        file.blocks.set(index, block);
      }
      block.set(pData.subarray(done, done + n), inBlock);
      file.dirty.add(index);
      done += n;
    }
    file.size = Math.max(file.size, iOffset + pData.byteLength);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, size: number): number {
    const file = this.open.get(fileId)!;
    // Rounded up, so a block that is cut in its middle is kept. For size 40000 and 32 KB blocks
    // this is 2, and for size 0 it is 0, which drops everything.
    const keepBlocks = Math.ceil(size / BLOCK_SIZE);
    for (const index of [...file.blocks.keys()]) {
      if (index >= keepBlocks) {
        file.blocks.delete(index);
        // The dirty mark must go with the block, since persist looks up the data of each dirty
        // index.
        file.dirty.delete(index);
      }
    }
    const last = file.blocks.get(keepBlocks - 1);
    if (last && size % BLOCK_SIZE) {
      // Clears the tail of the last kept block, so old bytes do not reappear if the file grows
      // again. For size 40000, block 1 is zeroed from byte 7232.
      last.fill(0, size % BLOCK_SIZE);
      file.dirty.add(keepBlocks - 1);
    }
    if (size < file.size) {
      const from = keepBlocks * BLOCK_SIZE;
      // Several truncations before one persist keep the lowest offset; the file may have grown in
      // between, and stored blocks above the lowest cut are stale unless rewritten.
      file.truncatedFrom = file.truncatedFrom === null ? from : Math.min(file.truncatedFrom, from);
    }
    file.size = size;
    return VFS.SQLITE_OK;
  }

  jSync(): number {
    // Nothing is stored at this point; durability comes from persist, which the owner of the VFS
    // calls after a job.
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    pSize64.setBigInt64(0, BigInt(this.open.get(fileId)!.size), true);
    return VFS.SQLITE_OK;
  }

  jDelete(name: string): number {
    // Removes the name alone: a file id that is still open keeps its own reference to the
    // contents.
    this.files.delete(this.path(name));
    return VFS.SQLITE_OK;
  }

  jAccess(name: string, _flags: number, pResOut: DataView): number {
    pResOut.setInt32(0, this.files.has(this.path(name)) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }
}
