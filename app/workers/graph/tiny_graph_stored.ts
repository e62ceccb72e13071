/*
 * Turns the in-memory graph into one byte sequence of length-prefixed blocks and back, and keeps
 * such sequences under four keys: the current slot and three backups. Writing and reading agree
 * only through block order, so snapshot and loadFromBlocks must change together. Loading from the
 * store tries the block slot first, then a record under the bare key, and both paths end in
 * loadFromBlocks. The version field ties the two directions: a load sets it, and later writes
 * stamp it on their records.
 */
import { concatBytes, frameBlock, get_latest_tiny_graph_version, Graph, versions_match } from './graph_core';
import { getTinyGraphBlobStore, readBlocks, toBlob } from './tiny_graph_storage';
import { ID_TABLE_BLOCKS, TinyGraphNodes } from './tiny_graph_nodes';

/** The graph's stored form: its snapshot, its slots in the blob store and their backups. */
export class TinyGraphStored extends TinyGraphNodes {
  // ---- stored form ----

  /** The whole state at this moment: core sections, both id tables, then the metadata. */
  snapshot(): Uint8Array {
    // JSON.stringify would turn a Map into an empty object, so the powerups are spread into pairs
    // that the Map constructor takes back on load.
    const extra = {
      powerups: [...this.powerupNumbers],
      lastFlushedTime: this.lastFlushedTime,
      storageID: this.storageID,
    };
    // The order is the format: loadFromBlocks finds the tables and the metadata purely by position
    // after the core blocks.
    return concatBytes([
      ...this.wasmGraph.serialize_blocks(),
      ...this.pimIdToNumberIdMapper.serializeTable().map(frameBlock),
      ...this.cardIdToNumberIdMapper.serializeTable().map(frameBlock),
      frameBlock(new TextEncoder().encode(JSON.stringify(extra))),
    ]);
  }

  /** Replaces the state from the blocks of a snapshot. */
  loadFromBlocks(blocks: Uint8Array[]): void {
    const graph = new Graph();
    // Shared with the callback below, so after the graph has drawn its blocks it points at the
    // first id table. If the graph draws 5, the pim table starts at 5, the card table at 5 +
    // ID_TABLE_BLOCKS and the metadata at 5 + 2 * ID_TABLE_BLOCKS.
    let i = 0;
    graph.replace_from_blocks(() => blocks[i++] ?? null);
    const pimTable = blocks.slice(i, i + ID_TABLE_BLOCKS);
    const cardTable = blocks.slice(i + ID_TABLE_BLOCKS, i + 2 * ID_TABLE_BLOCKS);
    const extraBytes = blocks[i + 2 * ID_TABLE_BLOCKS];
    // Checked while the new graph is still a local, so a snapshot without metadata throws before
    // any field of this object changes.
    if (!extraBytes) throw new Error('Truncated TinyGraph snapshot');
    const extra = JSON.parse(new TextDecoder().decode(extraBytes)) as {
      powerups: [string, number][];
      lastFlushedTime: number;
      storageID: string;
    };
    // The callbacks ask the new graph, because this.wasmGraph still holds the old one at this
    // point.
    this.pimIdToNumberIdMapper.loadTable(pimTable, (id) => graph.get_pim_load_status(id));
    this.cardIdToNumberIdMapper.loadTable(cardTable, (id) => graph.get_card_load_status(id));
    this.wasmGraph = graph;
    this.powerupNumbers = new Map(extra.powerups);
    this.lastFlushedTime = extra.lastFlushedTime;
    // An id already set wins, since baseKey builds the store keys from it and later writes would
    // otherwise go to other slots.
    if (extra.storageID && !this.storageID) this.storageID = extra.storageID;
    this.clearAllMemos();
  }

  replaceFromSnapshot(bytes: Uint8Array): void {
    const blocks: Uint8Array[] = [];
    for (let offset = 0; offset + 4 <= bytes.byteLength;) {
      // Adding byteOffset matters when bytes is itself a view into a larger buffer.
      const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
      blocks.push(bytes.subarray(offset + 4, offset + 4 + length));
      offset += 4 + length;
    }
    this.loadFromBlocks(blocks);
  }

  async loadFromBlockBlob(blob: Blob | Uint8Array | ArrayBuffer): Promise<void> {
    this.loadFromBlocks(await readBlocks(blob));
  }

  protected baseKey(): string {
    return 'tinygraph-' + this.knowledgeBaseId + '-' + this.storageID;
  }

  protected async put(key: string, snapshot: Uint8Array | Blob): Promise<void> {
    await getTinyGraphBlobStore().put({ key, blob: snapshot, version: this.version });
  }

  async store(snapshot: Uint8Array): Promise<void> {
    await this.put(this.baseKey() + '_blocks_v2', snapshot);
  }

  async storeBackup(snapshot: Uint8Array | Blob): Promise<void> {
    await this.put(this.baseKey() + '_backup_blocks_v2', snapshot);
  }

  async storeBackup2(snapshot: Uint8Array | Blob): Promise<void> {
    await this.put(this.baseKey() + '_backup2_blocks_v2', snapshot);
  }

  async storeBackup3(snapshot: Uint8Array | Blob): Promise<void> {
    await this.put(this.baseKey() + '_backup3_blocks_v2', snapshot);
  }

  /**
   * Copies rather than moves: the source record stays, and the copy keeps its own version instead
   * of taking this.version. An empty source leaves the target as it was. When shifting both
   * backups, run moveBackup2ToBackup3 first, or the second backup is overwritten before it is
   * copied.
   */
  protected async moveSlot(from: string, to: string): Promise<void> {
    const store = getTinyGraphBlobStore();
    const record = await store.get(this.baseKey() + from + '_blocks_v2');
    if (record) await store.put({ ...record, key: this.baseKey() + to + '_blocks_v2' });
  }

  moveBackupToBackup2(): Promise<void> {
    return this.moveSlot('_backup', '_backup2');
  }

  moveBackup2ToBackup3(): Promise<void> {
    return this.moveSlot('_backup2', '_backup3');
  }

  async loadFromDB(
    highestBuiltVersion?: number,
  ): Promise<{ blob?: Blob | Uint8Array; didLoadCurrentVersion: boolean; loaded: boolean }> {
    return this.loadFromObjectDatabaseWithMigration(this.baseKey(), highestBuiltVersion);
  }

  async loadFromBackup2DB(highestBuiltVersion?: number): Promise<{ loadedFromBackup: boolean }> {
    const r = await this.loadFromObjectDatabaseWithMigration(
      this.baseKey() + '_backup2',
      highestBuiltVersion,
    );
    return { loadedFromBackup: r.loaded };
  }

  async loadFromBackup3DB(highestBuiltVersion?: number): Promise<{ loadedFromBackup: boolean }> {
    const r = await this.loadFromObjectDatabaseWithMigration(
      this.baseKey() + '_backup3',
      highestBuiltVersion,
    );
    return { loadedFromBackup: r.loaded };
  }

  async loadFromObjectDatabaseWithMigration(
    baseKey: string,
    highestBuiltVersion?: number,
  ): Promise<{ blob?: Blob | Uint8Array; loaded: boolean; didLoadCurrentVersion: boolean }> {
    const latest = get_latest_tiny_graph_version();
    // With latest at 27, a stored 26 is refused once highestBuiltVersion is 27 or more; if that is
    // 26 or not given, versions_match alone decides.
    const accepted = (v: number) =>
      versions_match(v, latest) &&
      !(v === 26 && latest === 27 && highestBuiltVersion !== undefined && highestBuiltVersion >= 27);
    const store = getTinyGraphBlobStore();
    let loadedVersion: number | undefined;
    let blob: Blob | Uint8Array | undefined;
    const blocks = await store.get(baseKey + '_blocks_v2');
    if (blocks?.blob && accepted(blocks.version)) {
      try {
        // The graph copies what it keeps, so the stored bytes can go on to the backup unchanged.
        const stored = blocks.blob instanceof ArrayBuffer ? new Uint8Array(blocks.blob) : blocks.blob;
        await this.loadFromBlockBlob(stored);
        // Set only after the load succeeded, so a caller never receives bytes that could not be
        // read.
        blob = stored;
        loadedVersion = blocks.version;
      } catch (error) {
        console.error('Could not read stored TinyGraph ' + baseKey, error);
      }
    }
    // Reached when the block slot is empty, has a refused version or failed to load. This path
    // leaves blob undefined even when it succeeds.
    if (loadedVersion === undefined) {
      const whole = await store.get(baseKey);
      if (whole?.blob && accepted(whole.version)) {
        try {
          const bytes = new Uint8Array(await toBlob(whole.blob).arrayBuffer());
          this.replaceFromSnapshot(bytes);
          loadedVersion = whole.version;
        } catch (error) {
          console.error('Could not read stored TinyGraph ' + baseKey, error);
        }
      }
    }
    // When nothing loaded, the version stays as it was.
    if (loadedVersion !== undefined) this.version = loadedVersion;
    return { blob, loaded: loadedVersion !== undefined, didLoadCurrentVersion: loadedVersion === latest };
  }
}
