// The slides' screenshots, drawn here as small phone screens in the slide's colour: a header, the
// lines of a note and, below, a card or a page as the slide's subject asks.
export type SlidePictureKind =
  'record' | 'scan' | 'community' | 'pdf' | 'cards' | 'folders' | 'bullets' | 'sources' | 'editor';

/**
 * encodeURIComponent leaves an apostrophe as it is, so it is replaced on its own. The "#" of a
 * colour must be encoded too, because in a data address it would begin the fragment and cut the
 * picture off there.
 */
const escape = (text: string) => encodeURIComponent(text).replace(/'/g, '%27').replace(/"/g, '%22');

/**
 * Stacks `count` bars 46 units apart, their widths cycling through full, 90 less and 180 less to
 * look like ragged text. With a width of 845 and six bars from y 440, the widths run 845, 755, 665
 * and again 845, and the last bar sits at 670. From three bars on, `width` must be above 180.
 */
function lines(x: number, y: number, count: number, width: number, fill: string): string {
  let out = '';
  for (let i = 0; i < count; i++)
    out += `<rect x="${x}" y="${y + i * 46}" width="${width - (i % 3) * 90}" height="18" rx="9" fill="${fill}"/>`;
  return out;
}

/**
 * Draws what lies below the note's lines, which end at y 688; the shapes here begin at 860 or
 * lower. Vertical positions are fixed and only the horizontal ones follow `w`.
 */
function subject(kind: SlidePictureKind, color: string, w: number): string {
  // The three bars start 70 below the card's top and end 180 below it, inside its height of 260.
  const card = (y: number) =>
    `<rect x="90" y="${y}" width="${w - 180}" height="260" rx="28" fill="#ffffff" stroke="${color}" stroke-width="6"/>` +
    lines(140, y + 70, 3, w - 360, '#d6d6e4');
  switch (kind) {
    case 'record':
      return (
        `<circle cx="${w / 2}" cy="1040" r="120" fill="${color}"/><circle cx="${w / 2}" cy="1040" r="48" fill="#ffffff"/>` +
        card(1220)
      );
    case 'scan':
      return (
        `<rect x="150" y="880" width="${w - 300}" height="360" rx="24" fill="none" stroke="${color}" stroke-width="10" stroke-dasharray="40 24"/>` +
        card(1280)
      );
    case 'community':
      return (
        [0, 1, 2]
          .map(
            (i) =>
              `<circle cx="${300 + i * 260}" cy="1000" r="90" fill="${color}" opacity="${1 - i * 0.25}"/>`,
          )
          .join('') + card(1180)
      );
    case 'pdf':
      return (
        `<rect x="180" y="860" width="${w - 360}" height="420" rx="16" fill="#ffffff" stroke="#c8c8d8" stroke-width="6"/>` +
        lines(240, 940, 6, w - 480, color)
      );
    case 'cards':
    // Both kinds give the same two cards, from 880 to 1140 and from 1180 to 1440.
    case 'editor':
      return card(880) + card(1180);
    case 'folders':
      // The outline closes without a slanted edge because 260 + 40 + (w - 540) equals the w - 240
      // drawn back. Each folder is 160 high and the step is 190, which leaves a gap of 30.
      return [0, 1, 2]
        .map(
          (i) =>
            `<path d="M120 ${880 + i * 190} h260 l40 40 h${w - 540} v120 h-${w - 240} z" fill="${color}" opacity="${1 - i * 0.25}"/>`,
        )
        .join('');
    case 'bullets':
      // Odd rows move 70 to the right, dot and bar alike, so the list shows two levels.
      return [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<circle cx="${150 + (i % 2) * 70}" cy="${900 + i * 90}" r="14" fill="${color}"/><rect x="${190 + (i % 2) * 70}" y="${890 + i * 90}" width="${w - 420}" height="20" rx="10" fill="#d6d6e4"/>`,
        )
        .join('');
    case 'sources':
      // The two panels share w - 300, leaving margins of 120 and a gap of 60. At 1125 each is
      // 412.5 wide, and the second runs from 592.5 to 1005.
      return (
        `<rect x="120" y="860" width="${(w - 300) / 2}" height="440" rx="20" fill="#ffffff" stroke="${color}" stroke-width="6"/>` +
        `<rect x="${w / 2 + 30}" y="860" width="${(w - 300) / 2}" height="440" rx="20" fill="${color}" opacity="0.2"/>` +
        lines(160, 920, 5, (w - 300) / 2 - 80, '#d6d6e4')
      );
  }
}

/** An address of the drawn screen, as wide and high as the slide asks. */
export function drawSlidePicture(
  kind: SlidePictureKind,
  color: string,
  width: number,
  height: number,
): string {
  // Later shapes paint over earlier ones, so the frame comes before the header. `color` goes into
  // the attributes as it is and must be a literal colour: a picture loaded from a data address
  // cannot see the page's CSS variables.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect x="40" y="40" width="${width - 80}" height="${height - 40}" rx="90" fill="#f4f4fa" stroke="#cacad9" stroke-width="8"/>` +
    `<rect x="40" y="40" width="${width - 80}" height="220" rx="90" fill="${color}"/>` +
    `<rect x="140" y="340" width="${width * 0.5}" height="44" rx="22" fill="#333344"/>` +
    lines(140, 440, 6, width - 280, '#cacad9') +
    subject(kind, color, width) +
    '</svg>';
  return `data:image/svg+xml,${escape(svg)}`;
}

/** A small square picture for a choice card: a page with a mark in the card's colour. */
export function drawChoicePicture(color: string): string {
  // Only one bar is asked of `lines`, since a second would be 40 - 90 wide, a negative width.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">' +
    '<rect x="14" y="8" width="60" height="72" rx="8" fill="#ffffff" stroke="#cacad9" stroke-width="3"/>' +
    `<rect x="24" y="20" width="30" height="6" rx="3" fill="${color}"/>` +
    lines(24, 34, 1, 40, '#cacad9') +
    '<rect x="24" y="46" width="40" height="5" rx="2.5" fill="#cacad9"/>' +
    `<circle cx="62" cy="64" r="12" fill="${color}"/>` +
    '</svg>';
  return `data:image/svg+xml,${escape(svg)}`;
}
