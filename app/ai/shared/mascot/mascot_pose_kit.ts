// What decides the tutor mascot's pose, and the building blocks of its pose catalogue. Layers are
// markup strings made only from this file's own constants, drawn into the mascot's SVG.
import type { VoiceState } from '../voice_state';

/**
 * Shared by the arms and hands here and by the cap and face in the mascot component.
 */
export const MASCOT_INK = '#2B3A67';

const EXPRESSION_POSES: Record<string, string> = {
  default: 'hello',
  excited: 'waving',
  speaking: 'talking',
  timing: 'timer',
  curious: 'confused',
  celebrating: 'cheer',
  'offer-microphone': 'your-turn',
  sleeping: 'sleepy',
};

/** The pose of a named expression; any other name is a pose name already. */
export function mascotPoseForExpression(name: string): string {
  // The own-key check keeps inherited names such as "toString" from returning a function instead
  // of a pose name.
  return Object.hasOwn(EXPRESSION_POSES, name) ? EXPRESSION_POSES[name]! : name;
}

/**
 * Picks one pose when several states hold at once; the first match wins. Speech that is heard
 * comes before work in progress, then listening, then errors: busy together with speaking gives
 * "talking", and busy together with an error gives "thinking". Undefined means the activity asks
 * for no pose, and the caller decides.
 */
export function mascotPoseForActivity(activity: {
  busy?: boolean;
  voiceState?: VoiceState;
  speechState?: string;
  hasError?: boolean;
}): string | undefined {
  const { busy, voiceState, speechState, hasError } = activity;
  if (voiceState === 'speaking' || speechState === 'playing') return 'talking';
  if (busy || voiceState === 'connecting' || speechState === 'loading') return 'thinking';
  if (voiceState === 'listening') return 'listening';
  if (hasError || voiceState === 'error' || speechState === 'error') return 'confused';
  return undefined;
}

/**
 * One drawable piece of a pose. Markup from html comes before the named part in src. Values in rot
 * and scale take effect only together with at, and oy is written only when ox is set, so the two
 * belong together.
 */
export interface PoseLayer {
  html?: string;
  src?: string;
  at?: [number, number];
  rot?: number;
  scale?: number;
  anim?: string;
  ox?: number;
  oy?: number;
  style?: string;
}

/**
 * The three lists are drawn in depth order: back lies behind the cap, front covers it, and over
 * comes after front. The index signature admits further fields, which tutorPose passes through.
 */
export interface MascotPose {
  group: string;
  name: string;
  note: string;
  back: PoseLayer[];
  front: PoseLayer[];
  over: PoseLayer[];
  [field: string]: unknown;
}

// The drawn parts, by name; a name's prefix before ":" picks its group transform.
const PARTS: Record<string, string> = {
  'prop:book':
    '<path d="M-60 -40H60V40H-60Z" fill="#4F7CF7"/><path d="M0 -40V40" stroke="#FFFFFF" stroke-width="6"/>',
  'sparkle:star': '<path d="M0-40C5-12 12-5 40 0C12 5 5 12 0 40C-5 12-12 5-40 0C-12-5-5-12 0-40Z"/>',
  'body:cap': '<path d="M100 300L400 180L700 300L400 420Z"/>',
  'body:face': '<path d="M220 380Q400 300 580 380V620Q400 760 220 620Z"/>',
};
/**
 * Matrices in SVG order (a b c d e f): a is the horizontal scale, e and f are the translation.
 * partBounds uses just those three, so it assumes an even scale without rotation.
 */
const PART_TRANSFORMS: Record<string, [number, number, number, number, number, number]> = {
  body: [1, 0, 0, 1, 0, 0],
  prop: [1, 0, 0, 1, 0, 0],
  sparkle: [1, 0, 0, 1, 0, 0],
};

/**
 * Draws an arm as a thick round-ended stroke and, given a hand position, a thumb and palm there.
 * Hand coordinates are local to the palm's centre, so handRot turns thumb and palm together, while
 * thumbRot turns the thumb about its own centre.
 */
export function armWithHand(
  path: string,
  hand?: [number, number],
  handRot = 0,
  { thumbX = -32, thumbRot = -28 }: { thumbX?: number; thumbRot?: number } = {},
): string {
  const arm = `<path d="${path}" fill="none" stroke="${MASCOT_INK}" stroke-width="80" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (!hand) return arm;
  return (
    arm +
    `<g transform="translate(${hand[0]} ${hand[1]}) rotate(${handRot})">` +
    `<ellipse cx="${thumbX}" cy="-42" rx="24" ry="34" transform="rotate(${thumbRot} ${thumbX} -42)" fill="${MASCOT_INK}"/>` +
    `<ellipse cx="0" cy="0" rx="58" ry="51" fill="${MASCOT_INK}"/></g>`
  );
}

/**
 * Wraps a layer in two groups: the outer one animates, the inner one places. They must stay apart,
 * because a CSS transform animation on the placed group would replace its transform attribute and
 * move the part to the origin.
 */
export function poseLayer(layer: PoseLayer): string {
  // A src that names no part adds nothing.
  let inner = (layer.html ?? '') + (layer.src ? (PARTS[layer.src] ?? '') : '');
  if (layer.at) {
    // SVG applies these from right to left: the part is scaled, then rotated about its own origin,
    // then moved. A different order would scale the offset as well.
    const transform = [
      `translate(${layer.at[0]} ${layer.at[1]})`,
      ...(layer.rot !== undefined ? [`rotate(${layer.rot})`] : []),
      ...(layer.scale !== undefined ? [`scale(${layer.scale})`] : []),
    ].join(' ');
    inner = `<g transform="${transform}">${inner}</g>`;
  }
  const style = (layer.ox !== undefined ? `--ox:${layer.ox};--oy:${layer.oy};` : '') + (layer.style ?? '');
  return `<g class="a-${layer.anim ?? ''}"${style ? ` style="${style}"` : ''}>${inner}</g>`;
}

/** A quick outer estimate of a drawn part's extent: control points count like end points. */
export function partBounds(name: string): { x0: number; x1: number; y0: number; y1: number; scale: number } {
  // An unknown name yields empty markup, and so bounds of zero.
  const markup = PARTS[name] ?? '';
  const xs: number[] = [];
  const ys: number[] = [];
  // The whitespace before d keeps the pattern from matching attributes whose names merely end in
  // d.
  for (const [, data] of markup.matchAll(/\sd="([^"]*)"/g)) {
    let command = '';
    let pairX = true;
    // Splits compact path data, where a minus sign also separates numbers: "M0-40C5-12" gives M,
    // 0, -40, C, 5, -12.
    for (const [token] of data!.matchAll(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g)) {
      if (/[a-zA-Z]/.test(token)) {
        // Numbers are taken as absolute coordinates, so parts must be written with upper-case
        // commands, as those in PARTS are.
        command = token.toUpperCase();
        pairX = true;
        continue;
      }
      const value = Number(token);
      // H holds just x values and V just y values. For the book, "M-60 -40H60V40H-60Z" gives x
      // values -60, 60, -60 and y values -40, 40.
      if (command === 'H') xs.push(value);
      else if (command === 'V') ys.push(value);
      else {
        (pairX ? xs : ys).push(value);
        pairX = !pairX;
      }
    }
  }
  // The prefix picks the matrix, "body" for "body:cap"; an unknown prefix counts as unmoved and
  // unscaled.
  const matrix = PART_TRANSFORMS[name.split(':')[0]!] ?? [1, 0, 0, 1, 0, 0];
  const [scale, , , , tx, ty] = matrix;
  // Without values the result is 0, not Infinity, which would spoil the sums below.
  const min = (values: number[]) => (values.length ? values.reduce((m, v) => Math.min(m, v), Infinity) : 0);
  const max = (values: number[]) => (values.length ? values.reduce((m, v) => Math.max(m, v), -Infinity) : 0);
  return {
    x0: scale * min(xs) + tx,
    x1: scale * max(xs) + tx,
    y0: scale * min(ys) + ty,
    y1: scale * max(ys) + ty,
    scale,
  };
}

/**
 * The colour is set as a style on the group and reaches the star by inheritance, which works
 * because the star's path has no fill of its own. A delay of 0 is left out of the style.
 */
const sparkle = (at: [number, number], size: number, colour: string, delay = 0): PoseLayer => ({
  src: 'sparkle:star',
  at,
  scale: size,
  anim: 'twinkle',
  style: `fill:${colour};${delay ? `animation-delay:${delay}s;` : ''}`,
});

/**
 * Extra fields are spread before the layers, so they can replace the note but not back, front or
 * over. The arm lies behind the cap, and the hand is drawn in front, after the book, so it appears
 * to hold it. Both waving layers share the pivot (268, 712) and the animation, so arm and hand
 * move as one. The front arm's path has no length and draws just a round dot, which the palm
 * covers.
 */
export function tutorPose(name: string, note: string, fields: Record<string, unknown> = {}): MascotPose {
  return {
    group: 'tutor',
    name,
    note,
    ...fields,
    back: [{ html: armWithHand('M268 712Q170 780 120 695'), anim: 'waveSlow', ox: 268, oy: 712 }],
    front: [
      { src: 'prop:book', at: [105, 515], rot: -6, scale: 1.45 },
      { html: armWithHand('M120 695L120 695', [120, 695]), anim: 'waveSlow', ox: 268, oy: 712 },
    ],
    over: [sparkle([-112, 357], 0.5, '#FCB117'), sparkle([308, 296], 0.4, '#FD619F', 0.5)],
  };
}

export const MascotPoseKit = { armWithHand, poseLayer, partBounds, tutorPose };
