/*
 * Tests the mapping from expressions and activities to pose names, and the markup and bounds that
 * the pose building blocks produce. The markup is compared as exact strings, so a changed
 * attribute order or spacing in the kit fails here even if the drawing looks the same.
 */
import { describe, expect, it } from 'vitest';
import { MascotPoseKit, mascotPoseForActivity, mascotPoseForExpression } from './mascot_pose_kit';

describe('mascot poses', () => {
  // The "toString" row guards the own-key lookup: a plain index would find the function inherited
  // from Object.prototype.
  it.each([
    ['default', 'hello'],
    ['offer-microphone', 'your-turn'],
    ['sleeping', 'sleepy'],
    ['thinking', 'thinking'],
    ['toString', 'toString'],
  ])('expression %s → %s', (name, pose) => expect(mascotPoseForExpression(name)).toBe(pose));

  // The first two rows fix the priorities: speaking beats busy, and loading speech beats
  // listening. Idle alone gives no pose.
  it.each([
    [{ voiceState: 'speaking', busy: true }, 'talking'],
    [{ speechState: 'loading', voiceState: 'listening' }, 'thinking'],
    [{ voiceState: 'listening' }, 'listening'],
    [{ speechState: 'error' }, 'confused'],
    [{ voiceState: 'idle' }, undefined],
  ] as const)('activity %j → %s', (activity, pose) => expect(mascotPoseForActivity(activity)).toBe(pose));
});

describe('pose kit', () => {
  // The thumb's rotation must name its own centre (-32, -42), otherwise it would swing around the
  // palm. Without a hand there is no group at all.
  it('an arm with a hand draws the thumb about its own centre and the palm at the hand', () => {
    const markup = MascotPoseKit.armWithHand('M0 0L10 10', [120, 695]);
    expect(markup).toContain('stroke-width="80"');
    expect(markup).toContain('<g transform="translate(120 695) rotate(0)">');
    expect(markup).toContain('cx="-32" cy="-42" rx="24" ry="34" transform="rotate(-28 -32 -42)"');
    expect(MascotPoseKit.armWithHand('M0 0')).not.toContain('<g');
  });

  // Animation class and pivot belong on the outer group, placement on the inner one.
  it('a layer wraps its part in its placement and carries its animation class and origin', () => {
    expect(
      MascotPoseKit.poseLayer({ html: '<x/>', at: [1, 2], rot: -6, scale: 2, anim: 'wave', ox: 3, oy: 4 }),
    ).toBe(
      '<g class="a-wave" style="--ox:3;--oy:4;"><g transform="translate(1 2) rotate(-6) scale(2)"><x/></g></g>',
    );
    // An empty layer still gives a group, with a bare class prefix and no style attribute.
    expect(MascotPoseKit.poseLayer({})).toBe('<g class="a-"></g>');
  });

  // The book's outline uses H and V, which carry a single coordinate each, while the star is made
  // of pairs alone.
  it('part bounds read H and V values and pairs, with scale 1 and no translation without a transform', () => {
    expect(MascotPoseKit.partBounds('sparkle:star')).toEqual({ x0: -40, x1: 40, y0: -40, y1: 40, scale: 1 });
    expect(MascotPoseKit.partBounds('prop:book')).toEqual({ x0: -60, x1: 60, y0: -40, y1: 40, scale: 1 });
  });

  // Extra fields such as mood must come through beside the built-in ones.
  it('the tutor pose waves and sparkles', () => {
    const pose = MascotPoseKit.tutorPose('hello', 'Greets', { mood: 'glad' });
    expect(pose).toMatchObject({ group: 'tutor', name: 'hello', note: 'Greets', mood: 'glad' });
    expect(pose.back[0]!.anim).toBe('waveSlow');
    expect(pose.over.map((layer) => [layer.at, layer.scale])).toEqual([
      [[-112, 357], 0.5],
      [[308, 296], 0.4],
    ]);
  });
});
