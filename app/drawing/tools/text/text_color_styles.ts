// Text on the canvas shows its colour marks even where no outline has put up its styles.
import {
  HIGHLIGHT_COLOR_NAMES,
  HIGHLIGHT_FULL_COLORS,
  type HighlightColorId,
} from '@app/model/pim/model_constants';

let installed = false;

export function installDrawingTextColorStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'drawing-text-colors';
  style.textContent = (Object.keys(HIGHLIGHT_COLOR_NAMES) as unknown as HighlightColorId[])
    .map(
      (id) =>
        `.drawing-item-text [data-text-color="${HIGHLIGHT_COLOR_NAMES[id].toLowerCase()}"] { color: #${HIGHLIGHT_FULL_COLORS[id]}; }`,
    )
    .join('\n');
  document.head.append(style);
}
