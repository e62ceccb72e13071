// Draws the menu icons (32 by 32, black on transparent; the system tints template images) and writes
// them as PNG files beside this script and as data URLs into utils/menu_icon_data.ts.
// Run: node libs/host/assets/menu-icons/draw_menu_icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 32;
const here = dirname(fileURLToPath(import.meta.url));

function canvas() {
  const alpha = new Uint8Array(SIZE * SIZE);
  const dot = (x, y) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        if (px >= 0 && py >= 0 && px < SIZE && py < SIZE) alpha[py * SIZE + px] = 255;
      }
  };
  const line = (x0, y0, x1, y1) => {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) * 2 || 1;
    for (let i = 0; i <= steps; i++) dot(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
  };
  const rect = (x, y, w, h) => {
    line(x, y, x + w, y);
    line(x + w, y, x + w, y + h);
    line(x + w, y + h, x, y + h);
    line(x, y + h, x, y);
  };
  const circle = (cx, cy, r) => {
    for (let a = 0; a < 360; a += 4) {
      const t = (a * Math.PI) / 180;
      dot(cx + r * Math.cos(t), cy + r * Math.sin(t));
    }
  };
  return { alpha, line, rect, circle };
}

const drawings = {
  'all-notes.png': (c) => (
    c.rect(6, 4, 20, 24),
    c.line(10, 11, 22, 11),
    c.line(10, 16, 22, 16),
    c.line(10, 21, 18, 21)
  ),
  'backward.png': (c) => (c.line(24, 16, 8, 16), c.line(8, 16, 15, 9), c.line(8, 16, 15, 23)),
  'delete.png': (c) => (
    c.line(6, 8, 26, 8),
    c.rect(9, 8, 14, 19),
    c.line(13, 4, 19, 4),
    c.line(14, 12, 14, 23),
    c.line(18, 12, 18, 23)
  ),
  'document-add.png': (c) => (c.rect(6, 4, 16, 24), c.line(22, 22, 30, 22), c.line(26, 18, 26, 26)),
  'due-today.png': (c) => (c.circle(16, 16, 11), c.line(16, 16, 16, 9), c.line(16, 16, 21, 19)),
  'email.png': (c) => (c.rect(4, 8, 24, 16), c.line(4, 8, 16, 18), c.line(16, 18, 28, 8)),
  'forward.png': (c) => (c.line(8, 16, 24, 16), c.line(24, 16, 17, 9), c.line(24, 16, 17, 23)),
  'goals.png': (c) => (c.circle(16, 16, 12), c.circle(16, 16, 6), c.line(15, 15, 17, 17)),
  'help-docs-outline.png': (c) => (
    c.circle(16, 16, 12),
    c.line(12, 12, 16, 9),
    c.line(16, 9, 20, 12),
    c.line(20, 12, 16, 17),
    c.line(16, 17, 16, 19),
    c.line(16, 23, 16, 23)
  ),
  'keyboard-v2.png': (c) => (
    c.rect(3, 9, 26, 14),
    c.line(7, 13, 9, 13),
    c.line(13, 13, 15, 13),
    c.line(19, 13, 21, 13),
    c.line(9, 18, 23, 18)
  ),
  'practice-with-srs.png': (c) => (
    c.circle(16, 16, 11),
    c.line(27, 16, 30, 12),
    c.line(27, 16, 24, 12),
    c.line(12, 16, 15, 19),
    c.line(15, 19, 21, 12)
  ),
  'progress.png': (c) => (
    c.line(5, 27, 27, 27),
    c.line(8, 27, 8, 19),
    c.line(14, 27, 14, 13),
    c.line(20, 27, 20, 16),
    c.line(26, 27, 26, 6)
  ),
  'quick-add.png': (c) => (c.circle(16, 16, 12), c.line(16, 10, 16, 22), c.line(10, 16, 22, 16)),
  'search.png': (c) => (c.circle(13, 13, 8), c.line(19, 19, 27, 27)),
  'setting-outline.png': (c) => {
    c.circle(16, 16, 5);
    for (let a = 0; a < 360; a += 45) {
      const t = (a * Math.PI) / 180;
      c.line(16 + 9 * Math.cos(t), 16 + 9 * Math.sin(t), 16 + 13 * Math.cos(t), 16 + 13 * Math.sin(t));
    }
    c.circle(16, 16, 10);
  },
  'sidebar-calendar.png': (c) => (
    c.rect(4, 7, 24, 21),
    c.line(4, 12, 28, 12),
    c.line(10, 4, 10, 9),
    c.line(22, 4, 22, 9)
  ),
  'sidebar-flashcard.png': (c) => (c.rect(4, 9, 20, 15), c.line(8, 5, 28, 5), c.line(28, 5, 28, 19)),
  'sidebar-right.png': (c) => (c.rect(3, 5, 26, 22), c.line(20, 5, 20, 27)),
  'sidebar.png': (c) => (c.rect(3, 5, 26, 22), c.line(12, 5, 12, 27)),
  'slash.png': (c) => (c.rect(4, 4, 24, 24), c.line(19, 9, 13, 23)),
  'today.png': (c) => (c.rect(4, 7, 24, 21), c.line(4, 12, 28, 12), c.rect(13, 16, 6, 6)),
};

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}
function png(alpha) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 4; // grey with alpha
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 2));
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) raw[y * (1 + SIZE * 2) + 1 + x * 2 + 1] = alpha[y * SIZE + x];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const entries = [];
for (const [name, draw] of Object.entries(drawings)) {
  const c = canvas();
  draw(c);
  const bytes = png(c.alpha);
  writeFileSync(join(here, name), bytes);
  entries.push(`  '${name}': 'data:image/png;base64,${bytes.toString('base64')}',`);
}
writeFileSync(
  join(here, '..', '..', 'utils', 'menu_icon_data.ts'),
  `// Generated by assets/menu-icons/draw_menu_icons.mjs from the PNG files there; do not edit.\n` +
    `export const MENU_ICON_DATA_URLS = {\n${entries.join('\n')}\n} as const;\n\n` +
    `export type MenuIconName = keyof typeof MENU_ICON_DATA_URLS;\n`,
);
console.log(`${entries.length} menu icons written`);
