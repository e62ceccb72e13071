// The SVG gradient definitions that colour swatches fill from.
import type { ReactElement } from 'react';

export interface SwatchGradient {
  id: string;
  x1: string | number;
  y1: string | number;
  x2: string | number;
  y2: string | number;
  from: string;
  to: string;
  fromOffset?: string;
  toOffset?: string;
}

/** One definitions element with a linear gradient per entry; nothing for no entries. */
export function buildGradientDefs(
  gradients: SwatchGradient | readonly (SwatchGradient | null | undefined)[] | null | undefined,
): ReactElement | null {
  const list = (Array.isArray(gradients) ? gradients : [gradients]).filter((g): g is SwatchGradient => !!g);
  if (!list.length) return null;
  return (
    <defs>
      {list.map((g) => (
        <linearGradient key={g.id} id={g.id} x1={g.x1} y1={g.y1} x2={g.x2} y2={g.y2}>
          <stop offset={g.fromOffset ?? '0%'} stopColor={g.from} />
          <stop offset={g.toOffset ?? '100%'} stopColor={g.to} />
        </linearGradient>
      ))}
    </defs>
  );
}
