// The item under a hovering pointer wears a class of its own, so the user sees what a press would
// take before pressing.
export const HOVERED_ITEM_CLASS = 'is-hovered-drawing-item';

const HOVER_CSS = `.${HOVERED_ITEM_CLASS} { outline: 1.5px solid var(--vl-clr-border-accent, #1971C2); outline-offset: 2px; border-radius: 2px; }`;

let styleInstalled = false;
function installHoverStyle(): void {
  if (styleInstalled || typeof document === 'undefined') return;
  styleInstalled = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'drawing-hover';
  style.textContent = HOVER_CSS;
  document.head.append(style);
}

export class ItemHover {
  private hoveredItemId: string | undefined;

  constructor(private readonly container: () => HTMLElement | null) {}

  getHoveredItemId(): string | undefined {
    return this.hoveredItemId;
  }

  setHoveredItemId(id: string | undefined): void {
    if (id === this.hoveredItemId) return;
    this.hoveredItemId = id;
    this.applyClass();
  }

  /** Puts the class on the hovered item's elements again: an item drawn anew loses it. */
  applyClass(): void {
    const root = this.container();
    if (!root) return;
    for (const element of root.querySelectorAll(`.${HOVERED_ITEM_CLASS}`))
      element.classList.remove(HOVERED_ITEM_CLASS);
    const id = this.hoveredItemId;
    if (!id) return;
    installHoverStyle();
    for (const element of root.querySelectorAll('[data-drawing-item-id]'))
      if (element.getAttribute('data-drawing-item-id') === id) element.classList.add(HOVERED_ITEM_CLASS);
  }
}
