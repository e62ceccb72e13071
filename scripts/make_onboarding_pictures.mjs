// Draws the onboarding's pictures: the goal and user-type drawings as SVG files, and the
// learning-science cards as PNGs rendered from SVG by Chromium. No words inside: the pages name them.
// They are served under "/offline_assets/", so they live in that folder of the public files.
// Run once after changing a drawing: `node scripts/make_onboarding_pictures.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from '../aliases.mjs';

/**
 * Both the SVG drawings and the PNG cards use these six colours, so changing one alters both sets
 * on the next run.
 */
const PURPLE = '#6d5ce8';
const LIGHT = '#ece9fd';
const GREEN = '#2fb37a';
const ORANGE = '#f29a38';
const INK = '#2b2a33';
const GREY = '#c9c7d3';

/**
 * The view box has the same size as the picture, so one unit in a drawing is one pixel.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;

/** Square drawings of 96 px: a tinted disc with a figure on it. */
const icon = (body, tint = LIGHT) => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${tint}"/>${body}`);

/**
 * x and y give a point between head and shoulders, and the scale grows the figure around it. At
 * scale 1 it reaches from 25 above that point to 14 below; with 1.1 at y 62, as in the teacher
 * drawing, the head's centre lies at 62 - 17.6 = 44.4.
 */
const person = (x, y, scale = 1, colour = PURPLE) =>
  `<g transform="translate(${x} ${y}) scale(${scale})"><circle cx="0" cy="-16" r="9" fill="${colour}"/>` +
  `<path d="M-16 14 C-16 -2 16 -2 16 14 Z" fill="${colour}"/></g>`;

/**
 * Each key is the file's path below the output folder, without ".svg"; the part before the slash
 * becomes a subfolder. The texts are built as the module loads, so the helpers and colours they
 * use must be defined above.
 */
const SVG_PICTURES = {
  'goals/brain': icon(
    `<path d="M30 52c-6-2-8-12-2-17 0-8 9-12 15-8 4-5 14-4 16 2 7-1 12 6 9 12 5 5 2 14-5 15-1 7-10 10-15 6-5 4-14 2-15-4-2 0-3-1-3-6z" fill="${PURPLE}"/>` +
      `<path d="M48 30v40M38 42c4 0 6 3 6 6M58 44c-4 0-6 3-6 6" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  ),
  'goals/efficient': icon(
    `<circle cx="48" cy="50" r="24" fill="#fff" stroke="${PURPLE}" stroke-width="5"/>` +
      `<path d="M48 50V36M48 50l10 7" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M40 20h16" stroke="${PURPLE}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M16 44h10M14 54h12M18 64h8" stroke="${ORANGE}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'goals/higher_grades': icon(
    `<rect x="22" y="58" width="12" height="16" rx="2" fill="${GREY}"/>` +
      `<rect x="42" y="46" width="12" height="28" rx="2" fill="${PURPLE}" opacity=".7"/>` +
      `<rect x="62" y="30" width="12" height="44" rx="2" fill="${PURPLE}"/>` +
      `<path d="M24 46l18-12 10 6 20-18" stroke="${GREEN}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'user_types/college': icon(
    `<path d="M48 24l30 13-30 13-30-13z" fill="${PURPLE}"/><path d="M32 44v14c8 8 24 8 32 0V44" fill="${PURPLE}" opacity=".75"/>` +
      `<path d="M76 38v18" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  'user_types/graduate': icon(
    `<rect x="26" y="30" width="44" height="36" rx="4" fill="#fff" stroke="${PURPLE}" stroke-width="4"/>` +
      `<path d="M34 42h28M34 50h20" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="62" cy="66" r="9" fill="${ORANGE}"/><path d="M57 74l-3 10 8-4 8 4-3-10" fill="${ORANGE}"/>`,
  ),
  'user_types/high_school': icon(
    `<path d="M22 32c8-4 18-4 26 2v38c-8-6-18-6-26-2z" fill="${PURPLE}"/>` +
      `<path d="M74 32c-8-4-18-4-26 2v38c8-6 18-6 26-2z" fill="${PURPLE}" opacity=".7"/>`,
  ),
  'user_types/med_student': icon(
    `<rect x="40" y="22" width="16" height="52" rx="3" fill="${PURPLE}"/><rect x="22" y="40" width="52" height="16" rx="3" fill="${PURPLE}"/>`,
    '#fde8e8',
  ),
  'user_types/other': icon(
    `<circle cx="30" cy="48" r="7" fill="${PURPLE}"/><circle cx="48" cy="48" r="7" fill="${PURPLE}"/><circle cx="66" cy="48" r="7" fill="${PURPLE}"/>`,
  ),
  'user_types/professional': icon(
    `<rect x="22" y="36" width="52" height="34" rx="5" fill="${PURPLE}"/><path d="M38 36v-6a4 4 0 0 1 4-4h12a4 4 0 0 1 4 4v6" stroke="${INK}" stroke-width="4" fill="none"/>` +
      `<path d="M22 50h52" stroke="#fff" stroke-width="3"/>`,
  ),
  'user_types/teacher': icon(
    `<rect x="38" y="22" width="40" height="28" rx="3" fill="#fff" stroke="${PURPLE}" stroke-width="4"/>` +
      `<path d="M46 32h24M46 40h14" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>${person(30, 62, 1.1)}`,
  ),
};

// The learning-science cards: 380 by 500, width to height 0.76.
const W = 380;
/**
 * The card's background and the browser's viewport both take their size from W and H, but the
 * figures inside use fixed coordinates and don't follow a change.
 */
const H = 500;
/**
 * The white rectangle comes first because SVG paints in document order: anything placed before it
 * would be hidden.
 */
const card = (body) => svg(W, H, `<rect width="${W}" height="${H}" fill="#fff"/>${body}`);
/**
 * The axes meet at (50, 400). SVG's y grows downwards, so the curves below subtract their height
 * from 400 to stand on the horizontal axis.
 */
const axes = `<path d="M50 400V90M50 400h290" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`;
/**
 * A bell curve as a chain of short lines, 250 high at its centre. The 38 sets the width: 38 units
 * to either side the height is 250 / e, about 92, which gives y = 308.0. The fill closes with a
 * straight line from the last point to the first, close to the axis for the centres used here.
 */
const bell = (centre, colour) => {
  const points = [];
  for (let x = 50; x <= 340; x += 5) {
    const y = 400 - 250 * Math.exp(-(((x - centre) / 38) ** 2));
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `<polyline points="${points.join(' ')}" fill="${colour}" fill-opacity=".18" stroke="${colour}" stroke-width="4"/>`;
};
// Each review starts the curve again at the top, and it falls more slowly than the one before.
const forgetting = (from, to, slowness, colour) => {
  // The curve starts 280 above the axis, at y = 120, and falls to 1/e of that height after 40 *
  // slowness units. With slowness 1 from 55, the point at 123 is down to y = 348.8; with slowness
  // 8 from 290, the point at 338 is still at 159.0.
  const points = [];
  // The last point falls short of the end when the span is no multiple of 4: 55 to 125 stops at
  // 123, while 125 to 205 arrives exactly.
  for (let x = from; x <= to; x += 4) {
    const y = 400 - 280 * Math.exp(-(x - from) / (40 * slowness));
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `<polyline points="${points.join(' ')}" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>`;
};

/**
 * These keys carry their ".png", unlike the SVG keys, because they are used as file names
 * unchanged. Each card is loaded as a document of its own, so an id such as the arrow marker's
 * need only be unique within its card.
 */
const PNG_PICTURES = {
  'bloom-two-sigma.png': card(
    `${axes}${bell(130, GREY)}${bell(250, PURPLE)}` +
      `<path d="M130 130h120" stroke="${ORANGE}" stroke-width="4" marker-end="url(#a)"/>` +
      `<defs><marker id="a" markerWidth="8" markerHeight="8" refX="4" refY="4" orient="auto"><path d="M0 0l8 4-8 4z" fill="${ORANGE}"/></marker></defs>` +
      person(250, 450, 1.2) +
      person(130, 450, 1.2, GREY),
  ),
  'effective-learning-techniques.png': card(
    [0.92, 0.86, 0.58, 0.3, 0.22]
      .map((share, i) => {
        // The limits split the five shares into two green bars (0.92, 0.86), one orange (0.58) and
        // two grey (0.3, 0.22).
        const colour = share > 0.8 ? GREEN : share > 0.5 ? ORANGE : GREY;
        // Rows are 68 apart and bars 40 high, leaving gaps of 28. The last bar runs from 362 to
        // 402, within the vertical line that ends at 440.
        const y = 90 + i * 68;
        // A share of 1 would be 280 wide; 0.92 gives 257.6, written as 258.
        return `<rect x="50" y="${y}" width="${(280 * share).toFixed(0)}" height="40" rx="8" fill="${colour}"/>`;
      })
      .join('') + `<path d="M50 70v370" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  'optimal-learning.png': card(
    `${axes}<path d="M60 380 C120 300 160 250 200 200 S300 120 330 110" fill="none" stroke="${PURPLE}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M60 380 C140 360 220 330 330 300" fill="none" stroke="${GREY}" stroke-width="5" stroke-dasharray="10 8" stroke-linecap="round"/>` +
      [110, 170, 240, 320]
        .map((x) => `<circle cx="${x}" cy="${400 - ((x - 50) / 290) * 260 - 20}" r="7" fill="${ORANGE}"/>`)
        .join(''),
  ),
  'research-campus.png': card(
    `<rect x="40" y="400" width="300" height="20" rx="4" fill="${INK}"/>` +
      `<path d="M40 170L190 90l150 80z" fill="${PURPLE}"/><rect x="40" y="170" width="300" height="22" fill="${PURPLE}" opacity=".8"/>` +
      [70, 130, 190, 250, 310]
        .map(
          (x) =>
            `<rect x="${x - 12}" y="200" width="24" height="190" rx="4" fill="${LIGHT}" stroke="${PURPLE}" stroke-width="3"/>`,
        )
        .join('') +
      `<circle cx="190" cy="140" r="14" fill="#fff"/>`,
  ),
  'spaced-repetition.png': card(
    `${axes}${forgetting(55, 125, 1, GREY)}${forgetting(125, 205, 2, PURPLE)}${forgetting(205, 290, 4, PURPLE)}${forgetting(290, 340, 8, PURPLE)}` +
      [125, 205, 290]
        .map((x) => `<path d="M${x} 400V120" stroke="${ORANGE}" stroke-width="3" stroke-dasharray="6 6"/>`)
        .join(''),
  ),
};

/**
 * The parent folders are made first, since writing a file doesn't create them; a picture already
 * there is replaced.
 */
function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// These files need no browser, so they are already written if Chromium then fails to start.
for (const [name, text] of Object.entries(SVG_PICTURES))
  write(join(repoRoot, 'offline_assets/offline_assets/svg/onboarding/v2', `${name}.svg`), text);

/**
 * playwright-core comes without a browser, so an installed one has to be named. An unset or empty
 * variable falls back to the usual Linux path.
 */
const browser = await chromium.launch({
  executablePath: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium',
});
/**
 * One page serves all the cards, with a viewport of exactly one card, so each picture comes out at
 * 380 by 500 pixels.
 */
const page = await browser.newPage({ viewport: { width: W, height: H } });
for (const [name, text] of Object.entries(PNG_PICTURES)) {
  // Setting the content replaces the previous card. Without the zero margin the browser's default
  // one would push the drawing partly out of the viewport.
  await page.setContent(`<body style="margin:0">${text}</body>`);
  const path = join(repoRoot, 'offline_assets/offline_assets/png/onboarding_pibo/learning_science', name);
  mkdirSync(dirname(path), { recursive: true });
  // The locator must match exactly one element, so a card may not hold a second svg nested in the
  // first.
  await page.locator('svg').screenshot({ path });
}
// An open browser would keep the script from ending.
await browser.close();
