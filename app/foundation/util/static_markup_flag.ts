// Apart from the renderer itself: every reactive hook reads the flag, and the server renderer is too
// large to load with them at start.
let renderingStaticMarkup = false;

export const isRenderingStaticMarkup = (): boolean => renderingStaticMarkup;

export function setRenderingStaticMarkup(value: boolean): void {
  renderingStaticMarkup = value;
}
