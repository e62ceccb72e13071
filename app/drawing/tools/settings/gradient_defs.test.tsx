import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { buildGradientDefs } from './gradient_defs';

const g = { id: 'g1', x1: 0, y1: 0, x2: 1, y2: 1, from: '#ffffff', to: '#000000' };

describe('swatch gradients', () => {
  it('gives nothing for no gradients', () => {
    expect(buildGradientDefs([])).toBeNull();
    expect(buildGradientDefs([undefined, null])).toBeNull();
  });

  it('writes one gradient per entry with its two stops', () => {
    const markup = renderToStaticMarkup(
      <svg>{buildGradientDefs([g, undefined, { ...g, id: 'g2', fromOffset: '40%', toOffset: '60%' }])}</svg>,
    );
    expect(markup).toContain('<linearGradient id="g1" x1="0" y1="0" x2="1" y2="1">');
    expect(markup).toContain(
      '<stop offset="0%" stop-color="#ffffff"></stop><stop offset="100%" stop-color="#000000">',
    );
    expect(markup).toContain(
      '<stop offset="40%" stop-color="#ffffff"></stop><stop offset="60%" stop-color="#000000">',
    );
    expect(markup.match(/<defs>/g)).toHaveLength(1);
  });
});
