// Image-occlusion notes of Anki: the built-in kind writes its shapes as clozes in an "Occlusion"
// field, the older add-on as SVG masks in the package's media. Either becomes one image element
// whose boxes are occlusion cards, as the occlusion editor draws them. Masks are read as text only.
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, type RichText, type RichTextEntry } from '@app/model/richtext/rich_text';
import type { ZipArchiveReader } from '@app/transfer/zip/zip_reader';
import { decodeEntities, imageNamesIn } from './anki_html';
import { normaliseMediaName, type AnkiMediaMap } from './anki_media';
import { AnkiImportError } from './anki_errors';

/**
 * The kind picks the shape source: 'builtin' parses the note's own field text, 'addon' parses a
 * separate mask file. It also decides the card type names and which fields count as part of the
 * image.
 */
export type AnkiOcclusionKind = 'builtin' | 'addon';

/** The stock kind Anki gives its built-in image-occlusion note type. */
const IMAGE_OCCLUSION_STOCK_KIND = 6;
const MAX_MASK_BYTES = 2 * 1024 * 1024;
/**
 * Both parsers stop quietly at this count and keep the shapes read so far, whereas a mask above
 * the byte limit is refused.
 */
const MAX_SHAPES = 500;

/**
 * The built-in test comes first and needs a cloze note type with both fields, plus either the
 * stock kind or "Occlusion" as first field, so a type without a recorded stock kind still
 * qualifies. With undefined, the importer renders the note from its templates like an ordinary
 * one.
 */
export function occlusionKindOf(model: {
  fieldNames: readonly string[];
  originalStockKind?: number;
  isClozeModel: boolean;
}): AnkiOcclusionKind | undefined {
  const has = (name: string) => model.fieldNames.includes(name);
  if (
    model.isClozeModel &&
    has('Occlusion') &&
    has('Image') &&
    (model.originalStockKind === IMAGE_OCCLUSION_STOCK_KIND || model.fieldNames[0] === 'Occlusion')
  )
    return 'builtin';
  if (has('Image') && has('Question Mask')) return 'addon';
  return undefined;
}

/**
 * A box by its top left corner. The unit depends on the source: a built-in field may hold
 * fractions of the picture, which occlusionImageElement scales to pixels.
 */
export interface OcclusionShape {
  /** The Anki card (cloze number) that tests the shape; 0 for shapes that only hide. */
  ord: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A size is undefined when the root tag gives none or not as a bare number, such as "100%"; the
 * caller then falls back to another size.
 */
export interface OcclusionMask {
  width: number | undefined;
  height: number | undefined;
  shapes: OcclusionShape[];
}

/**
 * Number('') is 0, so blank text is ruled out separately; otherwise an empty attribute would pass
 * as a real zero. Text with a unit, such as "12px", gives undefined.
 */
const number = (text: string | undefined) => {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : undefined;
};

/**
 * The bounding box of a polygon: "10,20 50,20 30,60" gives x 10, y 20, width 40, height 40. An odd
 * count or one unreadable value rejects the whole polygon, since the x and y values could no
 * longer be paired.
 */
function boundsOfPoints(points: string): Omit<OcclusionShape, 'ord'> | undefined {
  const values = points
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((p) => number(p));
  if (values.length < 4 || values.length % 2 || values.some((v) => v === undefined)) return undefined;
  const xs = values.filter((_, i) => i % 2 === 0) as number[];
  const ys = values.filter((_, i) => i % 2 === 1) as number[];
  // Reducing value by value avoids spreading a long point list into call arguments, whose number
  // engines limit.
  const x = xs.reduce((m, v) => Math.min(m, v), Infinity);
  const y = ys.reduce((m, v) => Math.min(m, v), Infinity);
  return {
    x,
    y,
    width: xs.reduce((m, v) => Math.max(m, v), -Infinity) - x,
    height: ys.reduce((m, v) => Math.max(m, v), -Infinity) - y,
  };
}

/** The shapes of a built-in occlusion field: `{{c1::image-occlusion:rect:left=…:top=…:…}}`. */
export function parseOcclusionField(text: string): OcclusionShape[] {
  const shapes: OcclusionShape[] = [];
  // Entities are decoded before matching.
  // "{{c2::image-occlusion:rect:left=.1:top=.2:width=.3:height=.4}}" yields ord 2, kind "rect" and
  // the four properties. Property values end at a colon or closing brace.
  for (const m of decodeEntities(text).matchAll(/\{\{c(\d+)::image-occlusion:([a-z]+)((?::[^:}]+)*)\}\}/g)) {
    if (shapes.length >= MAX_SHAPES) break;
    const props: Record<string, string> = {};
    for (const part of m[3]!.split(':').filter(Boolean)) {
      const at = part.indexOf('=');
      // Parts without a name before "=" are skipped; later "=" signs stay in the value.
      if (at > 0) props[part.slice(0, at)] = part.slice(at + 1);
    }
    const ord = Number(m[1]);
    const kind = m[2]!;
    let box: Omit<OcclusionShape, 'ord'> | undefined;
    if (kind === 'polygon' && props.points) box = boundsOfPoints(props.points);
    else if (kind === 'rect' || kind === 'ellipse') {
      const [x, y] = [number(props.left), number(props.top)];
      let [width, height] = [number(props.width), number(props.height)];
      // Only the size comes from the radii, because left and top already name the box's corner: rx
      // .1 and ry .05 give .2 by .1.
      if (kind === 'ellipse' && width === undefined) {
        const [rx, ry] = [number(props.rx), number(props.ry)];
        if (rx !== undefined && ry !== undefined) [width, height] = [rx * 2, ry * 2];
      }
      if (x !== undefined && y !== undefined && width !== undefined && height !== undefined)
        box = { x, y, width, height };
    }
    // A flat box, such as that of a polygon whose points lie on one line across, is dropped.
    if (box && box.width > 0 && box.height > 0) shapes.push({ ord, ...box });
  }
  return shapes;
}

/**
 * Names are lower-cased so that lookups ignore case. Only quoted values are read, and a repeated
 * name keeps its last value.
 */
const attributesOf = (tag: string) => {
  const attributes: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z_:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
    attributes[m[1]!.toLowerCase()] = decodeEntities(m[2] ?? m[3] ?? '');
  return attributes;
};

/** An SVG mask's shapes; the shapes of class "qshape" are the one the card tests. */
export function parseOcclusionMask(svg: string): OcclusionMask {
  const root = /<svg\b[^>]*>/i.exec(svg);
  // readImageOcclusionMedia recognises damaged masks by TypeError, so this error and the one for a
  // mask without shapes must keep that class.
  if (!root) throw new TypeError('not an SVG document');
  const rootAttributes = attributesOf(root[0]);
  const shapes: OcclusionShape[] = [];
  for (const m of svg.matchAll(/<(rect|ellipse|polygon)\b[^>]*>/gi)) {
    if (shapes.length >= MAX_SHAPES) break;
    const a = attributesOf(m[0]);
    // Shapes with 0 are still returned here; occlusionImageElement filters them out.
    const ord = /\bqshape\b/.test(a.class ?? '') ? 1 : 0;
    let box: Omit<OcclusionShape, 'ord'> | undefined;
    const kind = m[1]!.toLowerCase();
    if (kind === 'rect') {
      // SVG places a rect without x or y at 0, but one without a readable width or height is
      // dropped.
      const [x, y, width, height] = [
        number(a.x ?? '0'),
        number(a.y ?? '0'),
        number(a.width),
        number(a.height),
      ];
      if (x !== undefined && y !== undefined && width !== undefined && height !== undefined)
        box = { x, y, width, height };
    } else if (kind === 'ellipse') {
      const [cx, cy, rx, ry] = [number(a.cx), number(a.cy), number(a.rx), number(a.ry)];
      // SVG gives an ellipse by its centre: cx 50 with rx 20 becomes x 30 and width 40.
      if (cx !== undefined && cy !== undefined && rx !== undefined && ry !== undefined)
        box = { x: cx - rx, y: cy - ry, width: rx * 2, height: ry * 2 };
    } else if (a.points) box = boundsOfPoints(a.points);
    if (box && box.width > 0 && box.height > 0) shapes.push({ ord, ...box });
  }
  if (!shapes.length) throw new TypeError('the mask has no shapes');
  return { width: number(rootAttributes.width), height: number(rootAttributes.height), shapes };
}

/** Reads a mask of the package; a missing or unreadable one stops the import with its reason. */
export async function readImageOcclusionMedia(
  name: string,
  archive: ZipArchiveReader,
  media: AnkiMediaMap,
): Promise<OcclusionMask> {
  // The map's keys were normalised the same way, so a percent-encoded or path-like name still
  // finds its entry.
  const normalised = normaliseMediaName(name);
  const entry = media.get(normalised);
  if (!entry)
    throw new AnkiImportError(
      translate(
        "Image occlusion media '{{name}}' is missing from the apkg. Did you check 'Include Media' when exporting this apkg?",
        { name: normalised },
      ),
    );
  const corrupted = () =>
    new AnkiImportError(
      translate(
        "Corrupted or invalid image occlusion media '{{name}}' in the apkg. Please try exporting the apkg again, or contact support for help.",
        { name: normalised },
      ),
    );
  // Checked from the entry's size, before the mask is unpacked into memory.
  if (entry.uncompressedSize > MAX_MASK_BYTES) throw corrupted();
  // Read outside the try, so a failure of the archive itself keeps its own error.
  const bytes = new Uint8Array(await archive.readBytes(entry));
  try {
    // With fatal set, malformed UTF-8 throws a TypeError instead of being replaced by substitute
    // characters, and so ends in the same message as a bad mask.
    return parseOcclusionMask(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    if (error instanceof TypeError) throw corrupted();
    throw error;
  }
}

/** A picture's pixel size from its header (PNG, GIF, JPEG); undefined for others. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  // The offset matters when the bytes are a slice of a larger buffer. DataView reads big-endian
  // unless told otherwise, which suits PNG and JPEG; GIF passes true for little-endian.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47)
    return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46)
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (bytes.length >= 4 && view.getUint16(0) === 0xffd8) {
    // JPEG is walked segment by segment after its two-byte start. A segment's length counts itself
    // but not its marker, hence the extra 2: length 16 at position 2 leads to 20.
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return undefined;
      const marker = bytes[at + 1]!;
      const length = view.getUint16(at + 2);
      // The picture size sits in a frame header, height before width. The three excluded markers
      // lie in the same range but start other segments.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      at += 2 + length;
    }
  }
  return undefined;
}

export interface OcclusionNoteFields {
  kind: AnkiOcclusionKind;
  fields: Record<string, string>;
  archive: ZipArchiveReader;
  media: AnkiMediaMap;
}

/** The card type (cloze id) of an occlusion note's Anki card. */
export const occlusionCardType = (kind: AnkiOcclusionKind, ord: number) =>
  kind === 'builtin' ? 'c' + (ord + 1) : 'c1';

/**
 * The image element of an occlusion note: the note's picture (its address the package's media
 * name, re-hosted later) with a box per tested shape, in pixels of the picture.
 */
export async function occlusionImageElement(note: OcclusionNoteFields): Promise<RichText> {
  const pictureName = imageNamesIn(note.fields.Image ?? '')[0];
  // A note without a picture yields an empty text, leaving the importer just the header for its
  // front.
  if (!pictureName) return [];
  const pictureEntry = note.media.get(normaliseMediaName(pictureName));
  const natural = pictureEntry
    ? pictureSize(new Uint8Array(await note.archive.readBytes(pictureEntry)))
    : undefined;
  let width = natural?.width;
  let height = natural?.height;
  let shapes: OcclusionShape[];
  if (note.kind === 'builtin') {
    shapes = parseOcclusionField(note.fields.Occlusion ?? '');
    // Newer Anki writes fractions of the picture, older versions pixels.
    const fractions = shapes.every((s) => s.x + s.width <= 1.0001 && s.y + s.height <= 1.0001);
    // The fallback applies when the picture is absent from the media or its header is not
    // understood, as with WebP.
    width ??= 800;
    height ??= 800;
    // The choice is made for the whole note: one shape reaching past 1.0001 makes all of them
    // pixels. Otherwise x .25 on a picture 800 wide becomes 200.
    if (fractions)
      shapes = shapes.map((s) => ({
        ...s,
        x: s.x * width!,
        y: s.y * height!,
        width: s.width * width!,
        height: s.height * height!,
      }));
  } else {
    const maskName = imageNamesIn(note.fields['Question Mask'] ?? '')[0];
    // Without a mask the picture is kept alone, with no boxes to test.
    if (!maskName) return [{ i: RichTextElementKind.IMAGE, url: pictureName } as RichTextEntry];
    const mask = await readImageOcclusionMedia(maskName, note.archive, note.media);
    width ??= mask.width ?? 800;
    height ??= mask.height ?? 800;
    shapes = mask.shapes.filter((s) => s.ord > 0);
  }
  // Shape numbers start at 1 but occlusionCardType takes Anki's zero-based card number, so 1 is
  // subtracted: cloze 2 gives "c2", as does the Anki card with ord 1. That match lets the importer
  // copy the history to the right card. Rounding keeps at least one pixel per side.
  const items = shapes.map((shape, n) => ({
    id: 'anki_occlusion_' + n,
    _id: 'anki_occlusion_' + n,
    type: 'shape',
    shape: 'rectangle',
    createdAt: n,
    x: Math.round(shape.x),
    y: Math.round(shape.y),
    width: Math.max(1, Math.round(shape.width)),
    height: Math.max(1, Math.round(shape.height)),
    rotation: 0,
    occlusionCard: { cId: occlusionCardType(note.kind, shape.ord - 1) },
  }));
  // Boxes sharing a cloze share one card, so its id is listed once. Sorting by number puts "c10"
  // after "c2", which a text sort would not.
  const clozeOrder = [...new Set(items.map((item) => item.occlusionCard.cId))].sort(
    (a, b) => Number(a.slice(1)) - Number(b.slice(1)),
  );
  return [
    {
      i: RichTextElementKind.IMAGE,
      url: pictureName,
      width,
      height,
      drawing: { items },
      clozeOrder,
    } as unknown as RichTextEntry,
  ];
}

/** The fields an occlusion note shows in its image; the rest become details of its cards. */
export const OCCLUSION_IMAGE_FIELDS: Record<AnkiOcclusionKind, string[]> = {
  builtin: ['Occlusion', 'Image'],
  addon: ['Image', 'Question Mask', 'Answer Mask', 'Original Mask', 'ID (hidden)'],
};
