// Draws the pictures the practice queue shows between cards: small animated GIFs of a dog or a cat
// face, one colour scheme per number, written to offline_assets/queue_gifs/<category>/.
// Run once after changing the drawings: `node scripts/make_queue_gifs.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * The face and sparkle positions in drawFace are fixed numbers made for 96 pixels, so another size
 * would not scale the drawing.
 */
const SIZE = 96;
/**
 * The bob and tilt lists in drawFace hold one entry per frame and must grow with this number.
 */
const FRAMES = 4;
/**
 * The names serve as folder names and as the kinds drawFace compares with; files are numbered from
 * 0 to one below the count.
 */
const CATEGORIES = { dogs: 23, cats: 20 };

/** LZW-compressed image data of GIF, for indices below 2 ** minCodeSize. */
function lzw(indices, minCodeSize) {
  // With a minimum size of 3, indices are codes 0 to 7, clear is 8, end is 9, new sequences start
  // at 10 and codes begin 4 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // Codes are packed lowest bit first: 8 and then 1, at 4 bits each, make the byte 0x18. At most 7
  // bits wait between calls.
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  // Keys are index sequences joined by commas. Single indices are not stored, as they are their
  // own codes; hence the comma test before each emit.
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const joined = `${prefix},${k}`;
    if (table.has(joined)) {
      prefix = joined;
      continue;
    }
    emit(prefix.includes(',') ? table.get(prefix) : Number(prefix));
    if (next < 4096) {
      table.set(joined, next++);
      // A decoder adds each entry one code later, so the width grows from 4 to 5 bits when code 16
      // is handed out, not at 15.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full at 4096 codes. The clear code must go out at the old width, before the
      // reset.
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  emit(prefix.includes(',') ? table.get(prefix) : Number(prefix));
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  const out = [minCodeSize];
  // GIF data comes in blocks of at most 255 bytes, each led by its length: 600 bytes become 255,
  // 255 and 90. A zero length ends them.
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

function gif(frames, palette) {
  const out = [...Buffer.from('GIF89a')];
  const u16 = (n) => [n & 0xff, n >> 8];
  // Global colour table of 8 entries.
  out.push(...u16(SIZE), ...u16(SIZE), 0xf2, 0, 0);
  // The header announces eight colours, so exactly eight must follow; absent ones become black.
  for (let i = 0; i < 8; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  // The loop count of 0 in this block repeats the animation endlessly.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);
  for (const frame of frames) {
    // Each frame lasts 18 hundredths of a second, a round of four 0.72 seconds.
    out.push(0x21, 0xf9, 0x04, 0x05, ...u16(18), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...u16(SIZE), ...u16(SIZE), 0);
    out.push(...lzw(frame, 3));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  // The point is inside when the three signs don't conflict, whichever way the corners run, which
  // the mirrored ears need. Points on an edge count as inside.
  const side = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** Palette indices: 0 background, 1 fur, 2 ears, 3 dark features, 4 muzzle, 5 tongue, 6 sparkle. */
function drawFace(kind, frame, number) {
  const pixels = new Array(SIZE * SIZE).fill(0);
  const bob = [0, -2, -3, -2][frame];
  const tilt = [0, 1, 0, -1][frame];
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const cy = 54 + bob;
      const cx = 48 + tilt;
      // Later tests overwrite earlier ones, so their order is the stacking order, from the ears up
      // to the sparkles.
      let c = 0;
      if (kind === 'dogs') {
        if (inEllipse(x, y, cx - 26, cy - 6, 9, 20) || inEllipse(x, y, cx + 26, cy - 6, 9, 20)) c = 2;
      } else if (
        inTriangle(x, y, [cx - 28, cy - 8], [cx - 22, cy - 38], [cx - 6, cy - 22]) ||
        inTriangle(x, y, [cx + 28, cy - 8], [cx + 22, cy - 38], [cx + 6, cy - 22])
      )
        c = 2;
      if (inEllipse(x, y, cx, cy, 26, 24)) c = 1;
      if (inEllipse(x, y, cx, cy + 10, 12, 9)) c = 4;
      // Even-numbered faces close both eyes in frame 2, each a line one pixel high and seven wide.
      const blink = frame === 2 && number % 2 === 0;
      if (
        blink
          ? Math.abs(y - (cy - 6)) <= 0 && Math.abs(Math.abs(x - cx) - 10) <= 3
          : inEllipse(x, y, cx - 10, cy - 6, 3, 4)
      )
        c = 3;
      if (!blink && inEllipse(x, y, cx + 10, cy - 6, 3, 4)) c = 3;
      if (inEllipse(x, y, cx, cy + 5, 4, 3)) c = 3;
      if (kind === 'dogs' && frame % 2 === 1 && inEllipse(x, y, cx, cy + 17, 4, 5) && y > cy + 14) c = 5;
      // Testing for the muzzle's colour keeps the cat's mouth lines inside it.
      if (kind === 'cats' && c === 4 && Math.abs(y - (cy + 9)) === 0 && Math.abs(x - cx) > 6) c = 3;
      // Sparkles that move round the face.
      const angle = (frame / FRAMES) * Math.PI * 2 + number;
      // Three sparkles sit a third of a circle apart and move a quarter turn per frame, so the
      // loop closes smoothly.
      for (let s = 0; s < 3; s++) {
        const a = angle + (s * Math.PI * 2) / 3;
        const sx = 48 + Math.cos(a) * 40;
        const sy = 48 + Math.sin(a) * 40;
        if (Math.abs(x - sx) + Math.abs(y - sy) <= 3) c = 6;
      }
      pixels[y * SIZE + x] = c;
    }
  return pixels;
}

/**
 * Hue is in degrees, the others from 0 to 1: hsl(0, 0.85, 0.55) gives [238, 43, 43].
 */
function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

for (const [category, count] of Object.entries(CATEGORIES)) {
  const folder = new URL(`../offline_assets/queue_gifs/${category}/`, import.meta.url);
  mkdirSync(folder, { recursive: true });
  for (let n = 0; n < count; n++) {
    const hue = (n * 360) / count;
    // The order must match the indices drawFace writes.
    const palette = [
      hsl((hue + 180) % 360, 0.6, 0.92),
      hsl(25 + (n % 5) * 8, 0.45, 0.55 + (n % 3) * 0.1),
      hsl(20 + (n % 4) * 6, 0.4, 0.35),
      [40, 32, 30],
      [250, 240, 228],
      [232, 96, 120],
      hsl(hue, 0.85, 0.55),
      [255, 255, 255],
    ];
    const frames = Array.from({ length: FRAMES }, (_, f) => drawFace(category, f, n));
    // Dropping the last letter turns "dogs" into dog_0.gif to dog_22.gif.
    writeFileSync(new URL(`${category.slice(0, -1)}_${n}.gif`, folder), gif(frames, palette));
  }
}
