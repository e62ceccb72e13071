import type { ReactElement } from 'react';
import { renderToStaticMarkup as reactRenderToStaticMarkup } from 'react-dom/server';

let renderingStaticMarkup = false;

export const isRenderingStaticMarkup = (): boolean => renderingStaticMarkup;

export function setRenderingStaticMarkup(value: boolean): void {
  renderingStaticMarkup = value;
}

/** Renders an element to HTML text; code that renders differently for static output reads the flag. */
export function renderToStaticMarkup(makeElement: () => ReactElement): string {
  setRenderingStaticMarkup(true);
  try {
    return reactRenderToStaticMarkup(makeElement());
  } finally {
    setRenderingStaticMarkup(false);
  }
}
