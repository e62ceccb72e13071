import type { ReactElement } from 'react';
import { renderToStaticMarkup as reactRenderToStaticMarkup } from 'react-dom/server';
import { setRenderingStaticMarkup } from './static_markup_flag';

export { isRenderingStaticMarkup, setRenderingStaticMarkup } from './static_markup_flag';

/** Renders an element to HTML text; code that renders differently for static output reads the flag. */
export function reactDomRenderToStaticMarkup(makeElement: () => ReactElement): string {
  setRenderingStaticMarkup(true);
  try {
    return reactRenderToStaticMarkup(makeElement());
  } finally {
    setRenderingStaticMarkup(false);
  }
}

/** The shell's name for the same renderer. */
export const renderToStaticMarkupText = reactDomRenderToStaticMarkup;

export const renderToStaticMarkup = reactDomRenderToStaticMarkup;
