// The benchmark's drawing: 10,000 items over 20,000 × 20,000 units, from a fixed seed.
export const BENCH_SPAN = 20_000;

/**
 * A linear congruential generator giving values from 0 up to but not including 1. The product
 * stays below 2 to the power 53, so it is exact, and the unsigned shift wraps it to 32 bits. Seed
 * 42 first gives about 0.2523.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function makeBenchDrawing(): Record<string, unknown>[] {
  const rnd = random(42);
  // Whole numbers from 0 to 19,599; the 400 left over keeps unrotated items, under 300 wide,
  // inside the span.
  const at = () => Math.floor(rnd() * (BENCH_SPAN - 400));
  const items: Record<string, unknown>[] = [];
  // Shared by all the loops, so zIndex runs from 0 to 9,999 in the order the items are made.
  let z = 0;
  const base = (id: string, type: string) => ({
    _id: id,
    type,
    createdAt: 1,
    rotation: 0,
    opacity: 1,
    zIndex: z++,
  });
  for (let i = 0; i < 6000; i++) {
    // From 30 to 150 points; the first draw makes it 60. The order of the rnd calls is part of the
    // result: one more call here would shift every later item.
    const count = 30 + Math.floor(rnd() * 121);
    const width = 80 + rnd() * 220;
    const height = 20 + rnd() * 80;
    items.push({
      ...base('s' + i, 'squiggle'),
      x: at(),
      y: at(),
      width,
      height,
      color: ['#363636', '#E03131', '#1971C2', '#2F9E44'][i % 4],
      thickness: 2 + (i % 4),
      p: Array.from({ length: count }, (_, k) => [
        (k / count) * width,
        height / 2 + Math.sin(k / 5 + i) * (height / 2 - 2),
        0.5,
      ]),
    });
  }
  const shapeIds: string[] = [];
  for (let i = 0; i < 2000; i++) {
    shapeIds.push('r' + i);
    items.push({
      ...base('r' + i, 'shape'),
      shape: ['rect', 'ellipses', 'diamond', 'stickynote'][i % 4],
      x: at(),
      y: at(),
      width: 120,
      height: 80,
      ...(i % 2 ? { text: ['Shape ' + i] } : {}),
    });
  }
  for (let i = 0; i < 1000; i++)
    items.push({
      ...base('t' + i, 'text'),
      x: at(),
      y: at(),
      width: 180,
      height: 30,
      text: ['Text box ' + i],
    });
  for (let i = 0; i < 1000; i++) {
    const x = at();
    const y = at();
    items.push({
      ...base('a' + i, 'arrow'),
      x,
      y,
      width: 150,
      height: 0,
      rotation: Math.PI / 2,
      ...(i % 2 ? { snapTailOntoItemId: shapeIds[i], snapHeadOntoItemId: shapeIds[i + 1] } : {}),
    });
  }
  return items;
}
