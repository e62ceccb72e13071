// The pictures of an Anki package: its media list names the zip entry of every file. A picture of
// a note is uploaded to the file store for a signed-in user; a guest's, or one whose upload fails,
// stays in the text as a data address, as a pasted picture does.
import { getAccountClient } from '@app/foundation/identity/account_client';
import { pimFeatureServices } from '@app/model/pim/model_services';
import {
  isRichTextElementItem,
  RichTextElementKind,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { ZipFormatError, type ZipArchiveReader, type ZipEntryInfo } from '@app/transfer/zip/zip_reader';
import { translate } from '@app/foundation/translations/translate';
import { AnkiImportError } from './anki_errors';

/** Package media name (normalised) to its zip entry. */
export type AnkiMediaMap = Map<string, ZipEntryInfo>;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** The name a field's picture address stands for: decoded, its last path segment, NFC. */
export function normaliseMediaName(address: string): string {
  let name = address.trim();
  try {
    name = decodeURIComponent(name);
  } catch {
    // Not percent-encoded: kept as written.
  }
  return (name.split(/[/\\]/).pop() ?? name).normalize('NFC');
}

/** A picture on the web keeps its address; every other one must come from the package. */
export const isWebAddress = (address: string) => /^https?:\/\//i.test(address.trim());

export function readAnkiMediaMap(list: Record<string, unknown>, archive: ZipArchiveReader): AnkiMediaMap {
  const entries = new Map(archive.files().map((entry) => [entry.name, entry]));
  const map: AnkiMediaMap = new Map();
  for (const [entryName, mediaName] of Object.entries(list)) {
    const entry = entries.get(entryName);
    if (entry && typeof mediaName === 'string') map.set(normaliseMediaName(mediaName), entry);
  }
  return map;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface AnkiMediaHost {
  archive: ZipArchiveReader;
  media: AnkiMediaMap;
  /** One upload per picture, however many notes show it. */
  hosted: Map<string, Promise<string | undefined>>;
}

async function hostPicture(host: AnkiMediaHost, name: string): Promise<string | undefined> {
  const entry = host.media.get(name);
  const type = IMAGE_TYPES[name.split('.').pop()?.toLowerCase() ?? ''];
  // Pictures that can carry scripts (SVG) or that are not pictures are left out, as when pasted.
  if (!entry || !type) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await host.archive.readBytes(entry));
  } catch (error) {
    if (!(error instanceof ZipFormatError)) throw error;
    console.warn('An Anki picture cannot be read', error);
    throw new AnkiImportError(
      translate("The picture '{{name}}' in the Anki package is damaged. Please export it from Anki again.", {
        name,
      }),
    );
  }
  if (bytes.byteLength > MAX_PICTURE_BYTES) return undefined;
  const dataUrl = `data:${type};base64,${toBase64(bytes)}`;
  if (!getAccountClient()?.user()) return dataUrl;
  const uploaded = await pimFeatureServices()
    .uploadPastedImage(dataUrl)
    .catch((error: unknown) => {
      console.warn('An Anki picture could not be uploaded; keeping it in the text', error);
      return undefined;
    });
  return uploaded ?? dataUrl;
}

/** Every picture of the text gets the address of its re-hosted file; one that cannot goes. */
export async function rehostMediaInRichText(text: RichText, host: AnkiMediaHost): Promise<RichText> {
  const out: RichTextEntry[] = [];
  for (const entry of text) {
    if (!isRichTextElementItem(entry) || entry.i !== RichTextElementKind.IMAGE) {
      out.push(entry);
      continue;
    }
    const address = String(entry.url ?? '');
    if (isWebAddress(address)) {
      out.push(entry);
      continue;
    }
    const name = normaliseMediaName(address);
    let hosted = host.hosted.get(name);
    if (!hosted) {
      hosted = hostPicture(host, name);
      host.hosted.set(name, hosted);
    }
    const url = await hosted;
    if (url) out.push({ ...entry, url, title: name, percent: 50 } as RichTextEntry);
  }
  return out;
}
