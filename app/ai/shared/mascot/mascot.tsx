// The tutor Pibo, drawn as a graduation cap with a face, in the pose of what the tutor is doing;
// and the registry of the mascots on screen. Under reduced motion nothing in it moves.
import { useCallback, useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import {
  MASCOT_INK,
  mascotPoseForExpression,
  poseLayer,
  tutorPose,
  type MascotPose,
} from './mascot_pose_kit';

// ---- the registry of visible mascots ----

let visible: readonly Element[] = [];
/**
 * Listeners are called without arguments after the list has changed, and read the new list through
 * get.
 */
const visibleListeners = new Set<() => void>();
/** The mascot elements on screen now, in the order they became visible. */
export const visibleMascots = {
  // Returns the same array until the next change, so callers can compare by reference to see
  // whether anything changed.
  get: () => visible,
  subscribe(listener: () => void) {
    visibleListeners.add(listener);
    // Hands back the unsubscribe function; void hides the boolean of delete, so it can serve
    // directly as an effect's cleanup.
    return () => void visibleListeners.delete(listener);
  },
};
/**
 * Adds or removes one element and notifies the listeners. The array is replaced, not mutated, so
 * lists handed out earlier stay as they were. An element that leaves the screen and returns goes
 * to the end.
 */
function setVisible(element: Element, on: boolean): void {
  const has = visible.includes(element);
  // Repeated reports of the same state stop here; without this an element could be listed twice
  // and listeners would run for nothing.
  if (has === on) return;
  visible = on ? [...visible, element] : visible.filter((e) => e !== element);
  for (const listener of visibleListeners) listener();
}

/** Gives the setter of the mascot's element; while enabled it is listed whenever it is on screen. */
export function useVisibleMascotRegistration(enabled: boolean): (element: Element | null) => void {
  // The element is kept in state, not in a ref, so that mounting or swapping it runs the effect
  // again.
  const [element, setElement] = useState<Element | null>(null);
  useEffect(() => {
    // Where the environment has no IntersectionObserver, the element is simply not listed.
    if (!enabled || !element || typeof IntersectionObserver === 'undefined') return;
    // Guards against a callback that arrives after cleanup, which would list an element that is
    // already gone.
    let live = true;
    const observer = new IntersectionObserver((entries) => {
      if (!live) return;
      // Entries come in time order, so the last one decides when several are delivered together.
      for (const entry of entries) setVisible(element, entry.isIntersecting);
    });
    observer.observe(element);
    // Runs on unmount, on a new element and on disabling. The observer reports nothing once
    // disconnected, so the element has to be taken off the list by hand.
    return () => {
      live = false;
      observer.disconnect();
      setVisible(element, false);
    };
  }, [enabled, element]);
  // The setter keeps its identity; a new ref function on each render would make React call the old
  // one with null and the new one with the element every time.
  return useCallback((next: Element | null) => setElement(next), []);
}

// ---- the drawing ----

const STARS = [
  { colour: '#FCB117', rest: 'translate(-60 10) rotate(10)', delay: 0 },
  { colour: '#FD619F', rest: 'translate(40 -30) rotate(-15)', delay: 0.2 },
  { colour: '#4F7CF7', rest: 'translate(90 40) rotate(25)', delay: 0.4 },
];
/**
 * A four-pointed star centred on the origin with its tips 60 units out; drawn at scale 1.5 they
 * reach 90.
 */
const STAR_PATH = 'M0-60C7-19 19-7 60 0C19 7 7 19 0 60C-7 19-19 7-60 0C-19-7-7-19 0-60Z';

/**
 * Stars are placed relative to (540, 120): the first, at (-60, 10), has its centre at (480, 130).
 * The twinkle changes opacity alone, so it leaves the transform attributes in force. The staggered
 * delays keep the stars from blinking in step.
 */
export function MascotDizzyStars() {
  return (
    <g transform="translate(540 120)" data-test="Pibo Dizzy Stars">
      {STARS.map((star) => (
        <g
          key={star.colour}
          className="dizzy-star"
          transform={star.rest}
          style={{ animationDelay: `${star.delay}s` }}
        >
          <path d={STAR_PATH} transform="scale(1.5)" fill={star.colour} />
        </g>
      ))}
    </g>
  );
}

/**
 * Mouth paths for poses that need their own; a pose not listed here, such as "listening", gets the
 * smile in face.
 */
const MOUTHS: Record<string, string> = {
  talking: 'M350 560Q400 620 450 560Z',
  cheer: 'M330 540Q400 640 470 540Z',
  confused: 'M350 580Q380 560 400 580T450 580',
  sleepy: 'M370 580H430',
  thinking: 'M360 585Q400 570 440 585',
};
/**
 * Builds eyes and mouth as markup, so a pose without any layers still shows in the face. The mouth
 * is filled for talking and cheer, which makes it look open; the others are just a line.
 */
const face = (pose: string) => {
  const closed = pose === 'sleepy';
  // Takes the eye's centre: for x = 330 the closed eye is an arc from 308 to 352, the open one a
  // circle, larger while listening.
  const eye = (x: number) =>
    closed
      ? `<path d="M${x - 22} 480Q${x} 495 ${x + 22} 480" stroke="${MASCOT_INK}" stroke-width="12" fill="none" stroke-linecap="round"/>`
      : `<circle cx="${x}" cy="480" r="${pose === 'listening' ? 26 : 20}" fill="${MASCOT_INK}"/>`;
  const mouth = MOUTHS[pose] ?? 'M340 560Q400 610 460 560';
  return (
    eye(330) +
    eye(470) +
    `<path d="${mouth}" stroke="${MASCOT_INK}" stroke-width="14" fill="${pose === 'talking' || pose === 'cheer' ? MASCOT_INK : 'none'}" stroke-linecap="round"/>`
  );
};

const POSES: Record<string, MascotPose> = {
  hello: tutorPose('hello', 'Greets the learner'),
  waving: tutorPose('waving', 'Waves excitedly'),
  'your-turn': tutorPose('your-turn', 'Hands the word to the learner'),
};
/**
 * A pose with empty layers, for names that differ only in the face.
 */
const still = (name: string, note: string): MascotPose => ({
  group: 'tutor',
  name,
  note,
  back: [],
  front: [],
  over: [],
});

/**
 * "thinking", for example, has no entry in POSES, so it is drawn as the plain cap with the
 * thinking mouth.
 */
function poseOf(name: string): MascotPose {
  return POSES[name] ?? still(name, 'A pose without moving parts');
}

/**
 * The wave turns about the point given by --ox and --oy, which poseLayer writes without units;
 * multiplying by 1px makes them lengths. The reduced-motion rule needs !important to win over the
 * more specific animation rules above it.
 */
const STYLE = `
.vl-mascot .a-waveSlow{animation:vl-mascot-wave 1.6s ease-in-out infinite;transform-origin:calc(var(--ox)*1px) calc(var(--oy)*1px)}
.vl-mascot .a-twinkle{animation:vl-mascot-twinkle 1.4s ease-in-out infinite}
.vl-mascot .a-bob{animation:vl-mascot-bob 2.4s ease-in-out infinite}
.vl-mascot .dizzy-star{animation:vl-mascot-twinkle 1s ease-in-out infinite}
@keyframes vl-mascot-wave{50%{transform:rotate(-8deg)}}
@keyframes vl-mascot-twinkle{50%{opacity:.3}}
@keyframes vl-mascot-bob{50%{transform:translateY(-12px)}}
@media (prefers-reduced-motion: reduce){.vl-mascot *{animation:none!important}}
`;

/** Adds a style sheet to the page once, by its id. */
export function useSharedStyle(id: string, css: string): void {
  // The first caller's sheet stays in the page, even after that caller unmounts. A later call with
  // the same id adds nothing, so one id must stand for one text.
  useEffect(() => {
    if (document.getElementById(id)) return;
    const style = document.createElement('style');
    style.id = id;
    style.textContent = css;
    document.head.append(style);
  }, [id, css]);
}

/** The tutor mascot in a pose (or a named expression). */
export function GraduationCapMascot({
  pose = 'default',
  size = 56,
  width,
  height,
  decorative = false,
}: {
  pose?: string;
  /**
   * Sets both sides unless width or height is given. The drawing keeps its proportions: at 56, the
   * 1000 by 800 view box is scaled by 0.056 to 56 by 44.8 and centred.
   */
  size?: number;
  width?: number;
  height?: number;
  decorative?: boolean;
}) {
  // Expressions become pose names first: "curious" turns into "confused", which also brings the
  // dizzy stars.
  const name = mascotPoseForExpression(pose);
  const drawn = poseOf(name);
  const register = useVisibleMascotRegistration(true);
  useSharedStyle('vl-mascot-style', STYLE);
  const layers = (list: MascotPose['back']) => list.map(poseLayer).join('');
  return (
    <svg
      ref={register}
      className="vl-mascot"
      width={width ?? size}
      height={height ?? size}
      viewBox="-220 60 1000 800"
      data-test="Pibo Mascot"
      data-pose={name}
      {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': translate('Tutor') })}
    >
      <g dangerouslySetInnerHTML={{ __html: layers(drawn.back) }} />
      <g className="a-bob">
        <path d="M220 380Q400 300 580 380V620Q400 760 220 620Z" fill="#F5C26B" />
        <path d="M100 300L400 180L700 300L400 420Z" fill={MASCOT_INK} />
        <path d="M640 320V470" stroke="#E8A33D" strokeWidth="14" />
        <circle cx="640" cy="485" r="22" fill="#E8A33D" />
        <g dangerouslySetInnerHTML={{ __html: face(name) }} />
      </g>
      <g dangerouslySetInnerHTML={{ __html: layers(drawn.front) }} />
      <g dangerouslySetInnerHTML={{ __html: layers(drawn.over) }} />
      {name === 'confused' && <MascotDizzyStars />}
    </svg>
  );
}
