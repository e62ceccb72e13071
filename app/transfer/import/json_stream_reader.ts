// Reads the records of a collection file's `docs` array one by one as text arrives, so a file of
// hundreds of thousands of records never has to be held as one string.
import { translate } from '@app/foundation/translations/translate';
import type { ZipArchiveReader, ZipEntryInfo } from '@app/transfer/zip/zip_reader';

/**
 * The state itemOrEnd holds only before the first record, which lets an empty array pass. After a
 * comma comes item, which needs another record, so [{},] is refused at its closing bracket.
 */
type ArrayState = 'itemOrEnd' | 'separatorOrEnd' | 'item';

const DOCS_OPENING = /"docs"\s*:\s*\[/;
// Only the tail of the prefix can hold the start of the opening, so the search stays short.
const PREFIX_SEARCH_TAIL = 64;

const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;

const isWhiteSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

// No record the program writes comes near these; past them a file is refused before memory runs out.
export const MAX_RECORD_CHARACTERS = 128 * 1024 ** 2;
const MAX_PREFIX_CHARACTERS = 16 * 1024 ** 2;

/**
 * Finds where each record starts and ends by counting depth, and leaves the real parsing to
 * JSON.parse on the complete record text. Pieces must be pushed in file order, followed by one
 * finish call, since only finish reports input that stopped too soon.
 */
export class JsonExportDocsStreamReader {
  prefix = '';
  docsStarted = false;
  docsEnded = false;
  arrayState: ArrayState = 'itemOrEnd';
  /**
   * Pieces of the record still open, joined once when it closes.
   */
  itemParts: string[] = [];
  /**
   * Characters held in itemParts; both are reset together when the record closes.
   */
  private itemLength = 0;
  itemDepth = 0;
  itemIsInString = false;
  itemPreviousCharacterWasEscape = false;
  /**
   * Length of the prefix already searched in vain. The next search backs up 64 characters from it,
   * so an opening cut between two pieces is still found: after 1000 searched characters it resumes
   * at 936.
   */
  private prefixSearchedUpTo = 0;

  constructor(
    private readonly onItem: (record: unknown) => void,
    private readonly fileName = 'The file',
  ) {}

  push(text: string): void {
    if (!this.docsStarted) {
      this.prefix += text;
      const from = Math.max(0, this.prefixSearchedUpTo - PREFIX_SEARCH_TAIL);
      const match = DOCS_OPENING.exec(this.prefix.slice(from));
      if (!match) {
        this.prefixSearchedUpTo = this.prefix.length;
        if (this.prefix.length > MAX_PREFIX_CHARACTERS)
          throw new Error('The JSON export does not contain a docs array.');
        return;
      }
      // The piece that completes the opening may already hold records, so its remainder goes on as
      // array text.
      const rest = this.prefix.slice(from + match.index + match[0].length);
      this.docsStarted = true;
      this.prefix = '';
      text = rest;
    }
    if (!this.docsEnded) this.pushDocsText(text);
  }

  pushDocsText(text: string): void {
    // A record left open by the previous piece continues at index 0; -1 means no record is open.
    let pieceStart = this.itemDepth > 0 ? 0 : -1;
    for (let i = 0; i < text.length && !this.docsEnded; i++) {
      const code = text.charCodeAt(i);
      if (this.itemDepth > 0) {
        if (this.itemIsInString) {
          // The character after a backslash is passed over whatever it is, so an escaped quote
          // does not end the string. The flag is a field because a piece may end between the two.
          if (this.itemPreviousCharacterWasEscape) this.itemPreviousCharacterWasEscape = false;
          else if (code === BACKSLASH) this.itemPreviousCharacterWasEscape = true;
          else if (code === QUOTE) this.itemIsInString = false;
          continue;
        }
        if (code === QUOTE) this.itemIsInString = true;
        else if (code === OPEN_BRACE || code === OPEN_BRACKET) this.itemDepth++;
        else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
          // Braces and brackets share one count, so a mismatched pair such as {] also ends the
          // record, and JSON.parse then rejects it.
          this.itemDepth--;
          if (this.itemDepth === 0) {
            this.itemParts.push(text.slice(pieceStart, i + 1));
            const recordText = this.itemParts.join('');
            this.itemParts = [];
            this.itemLength = 0;
            this.arrayState = 'separatorOrEnd';
            pieceStart = -1;
            // Called last, when the fields already stand ready for the next record; an error from
            // the parse or the callback leaves through push.
            this.onItem(JSON.parse(recordText));
          }
        }
        continue;
      }
      if (isWhiteSpace(code)) continue;
      if (code === OPEN_BRACE && (this.arrayState === 'itemOrEnd' || this.arrayState === 'item')) {
        this.itemDepth = 1;
        this.itemIsInString = false;
        this.itemPreviousCharacterWasEscape = false;
        pieceStart = i;
      } else if (
        code === CLOSE_BRACKET &&
        (this.arrayState === 'itemOrEnd' || this.arrayState === 'separatorOrEnd')
      ) {
        // Stops the loop, and later pushes skip their text, so keys after the array are not read.
        this.docsEnded = true;
      } else if (code === COMMA && this.arrayState === 'separatorOrEnd') {
        this.arrayState = 'item';
      } else {
        throw new Error('The JSON export contains an invalid docs array.');
      }
    }
    if (this.itemDepth > 0 && pieceStart >= 0) {
      // Counts only what this piece adds to the open record: a record starting at index 7 of a
      // 10-character piece adds 3, a piece wholly inside it adds its full length.
      this.itemLength += text.length - pieceStart;
      if (this.itemLength > MAX_RECORD_CHARACTERS)
        throw new Error(
          translate(
            '{{name}} holds a record longer than {{limit}} characters, more than any record Velmora writes.',
            {
              name: this.fileName,
              limit: MAX_RECORD_CHARACTERS.toLocaleString('en-US'),
            },
          ),
        );
      this.itemParts.push(text.slice(pieceStart));
    }
  }

  finish(): void {
    if (!this.docsStarted) throw new Error('The JSON export does not contain a docs array.');
    // Has to precede the docsEnded check, because an open record also means the array has not
    // ended and would get the vaguer message.
    if (this.itemDepth > 0) throw new Error('The JSON export ended in the middle of a document.');
    if (!this.docsEnded) throw new Error('The JSON export docs array is incomplete.');
  }
}

export interface StreamDocsOptions {
  /**
   * Must be above zero, or the drain loop would go on forever with empty batches.
   */
  batchSize?: number;
  onProgress?: (percent: number) => void;
}

/**
 * A timer rather than a resolved promise, so other waiting tasks get a turn between batches.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

/**
 * Streams a zip entry through the reader and awaits `onBatch` for every batch of records. The
 * bytes are pulled chunk by chunk, so nothing more is read while a batch is being handled.
 */
export async function streamJsonExportDocs(
  archive: ZipArchiveReader,
  entry: ZipEntryInfo,
  onBatch: (records: unknown[]) => Promise<void> | void,
  options: StreamDocsOptions = {},
): Promise<number> {
  const batchSize = options.batchSize ?? 500;
  let queue: unknown[] = [];
  let count = 0;
  const reader = new JsonExportDocsStreamReader((record) => queue.push(record), entry.name);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // Hands over full batches only, unless `all` is set for the rest. With 1234 records queued and a
  // size of 500, drain(false) leaves 234 behind and drain(true) hands those over as well.
  const drain = async (all: boolean) => {
    while (queue.length >= batchSize || (all && queue.length > 0)) {
      const batch = queue.slice(0, batchSize);
      queue = queue.slice(batch.length);
      await onBatch(batch);
      count += batch.length;
      if (queue.length > 0) await tick();
    }
  };
  // Grows only after a chunk was decoded and pushed, so the error names the start of the failing
  // chunk, not the exact wrong byte.
  let offset = 0;
  // With bytes, a character cut by the chunk's end waits in the decoder for the next call. Without
  // bytes the decoder is flushed, and a character still unfinished throws.
  const decoded = (bytes?: Uint8Array) => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (error) {
      // Only a decoding error is a wrong byte; anything else keeps its own reason.
      if (!(error instanceof TypeError)) throw error;
      throw new Error(
        translate(
          'The file {{name}} is not UTF-8 text: bytes after byte {{offset}} are no characters. Export the backup again.',
          {
            name: entry.name,
            offset,
          },
        ),
      );
    }
  };
  for await (const { bytes, percent } of archive.streamEntry(entry)) {
    reader.push(decoded(bytes));
    offset += bytes.length;
    options.onProgress?.(percent);
    if (queue.length >= batchSize) await drain(false);
  }
  reader.push(decoded());
  // Runs before the last drain, so a file that ends too soon rejects with its leftover records not
  // handed over, though earlier full batches already were.
  reader.finish();
  await drain(true);
  return count;
}

export async function readJsonExportDocs(
  archive: ZipArchiveReader,
  entry: ZipEntryInfo,
): Promise<{ docs: unknown[] }> {
  const docs: unknown[] = [];
  await streamJsonExportDocs(
    archive,
    entry,
    (batch) => {
      // Pushed one by one, since spreading a batch would pass every record as a call argument, and
      // engines limit those.
      for (const doc of batch) docs.push(doc);
    },
    { batchSize: 5_000 },
  );
  return { docs };
}
