// Concept underlines in outline bullets drawn as HTML: added after a row is written, so typing in
// the bullet being edited never pays for them. A click opens the concept's explanation, drawn by
// a small root mounted only while that explanation is open; its code loads on the first click.
import { createRoot } from 'react-dom/client';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { findConceptMentions, isConceptUnderlineEnabledAt } from '@app/learning';
import { loadedConceptNames, loadConceptNames } from '@app/learning';
import { ConceptSquiggleClass } from './insight_popup_entry_points';

// Chips, pictures, formulas, links and code keep their text as it is.
const SKIPPED = '.le-void, .le-ref, .le-latex, .le-url, a, code, pre, .unexplored_concept_squiggly';
const UNDERLINE_CLASS = ConceptSquiggleClass.UNEXPLORED_CONCEPT_SQUIGGLY;

function textNodesOf(row: HTMLElement): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if ((n as Text).data.trim() && !n.parentElement?.closest(SKIPPED)) nodes.push(n as Text);
  return nodes;
}

/** Wraps the concept mentions of the row's text in underline elements; returns how many. */
export function underlineConceptsInRow(row: HTMLElement): number {
  if (!isConceptUnderlineEnabledAt('editor')) return 0;
  let count = 0;
  for (const node of textNodesOf(row)) {
    // Nearest the end first, so earlier offsets stay valid while the node is split.
    for (const span of findConceptMentions(node.data, 'editor')) {
      if (span.startIdx < 0 || span.endIdx > node.data.length || span.endIdx <= span.startIdx) continue;
      const middle = node.splitText(span.startIdx);
      middle.splitText(span.endIdx - span.startIdx);
      const underline = document.createElement('span');
      underline.className = `${UNDERLINE_CLASS} cursor-pointer`;
      underline.dataset.test = 'Concept Underline';
      underline.dataset.concept = span.text;
      middle.replaceWith(underline);
      underline.append(middle);
      count++;
    }
  }
  return count;
}

/** The Pim each decorated row shows, as the outline named it. */
const rowPimIds = new WeakMap<HTMLElement, string>();

async function openUnderlinePopup(underline: HTMLElement, row: HTMLElement): Promise<void> {
  if (underline.dataset.open) return;
  underline.dataset.open = 'true';
  const { ConceptUnderlinePopup, fallbackSurroundingText } = await import('./concept_aware_markdown');
  const occurrence = underline.textContent ?? '';
  const name = underline.dataset.concept ?? occurrence;
  const rowText = row.textContent ?? '';
  // The bullet's own Pim, so that the popup can link a mention to the user's concept bullet.
  const pimId = rowPimIds.get(row);
  const contextPim = pimId
    ? await getPimCollection()
        .findOneAsync(pimId)
        .catch(() => undefined)
    : undefined;
  const host = document.createElement('span');
  underline.replaceChildren(host);
  const root = createRoot(host);
  const restore = () =>
    queueMicrotask(() => {
      root.unmount();
      underline.replaceChildren(occurrence);
      delete underline.dataset.open;
    });
  root.render(
    <ConceptUnderlinePopup
      conceptName={name}
      occurrence={occurrence}
      openOnClick
      defaultOpen
      onClosed={restore}
      fallbackSurroundingText={fallbackSurroundingText(rowText, name)}
      contextText={rowText}
      contextPim={contextPim}
    />,
  );
}

/** Keeps a click on an underline from taking the caret into the bullet; it opens the popup instead. */
function listenForUnderlineClicks(row: HTMLElement): void {
  if (row.dataset.conceptClicks) return;
  row.dataset.conceptClicks = 'true';
  const underlineOf = (event: Event) =>
    (event.target as Element | null)?.closest?.(`.${UNDERLINE_CLASS}`) as HTMLElement | null;
  const swallow = (event: Event) => {
    const underline = underlineOf(event);
    if (!underline || underline.dataset.open) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') void openUnderlinePopup(underline, row);
  };
  for (const type of ['pointerdown', 'mousedown', 'click']) row.addEventListener(type, swallow);
}

function decorateRow(row: HTMLElement): void {
  underlineConceptsInRow(row);
  if (row.querySelector(`.${UNDERLINE_CLASS}`)) listenForUnderlineClicks(row);
}

/** Takes the underlines out again, leaving the row's text as it was written. */
export function removeConceptUnderlinesFromRow(row: HTMLElement): void {
  for (const underline of row.querySelectorAll<HTMLElement>(`.${UNDERLINE_CLASS}[data-concept]`)) {
    const parent = underline.parentNode;
    underline.replaceWith(underline.textContent ?? '');
    parent?.normalize();
  }
}

// Rows drawn as HTML; the bullet being edited holds its text box and is left alone.
const drawnRows = () =>
  [...document.querySelectorAll<HTMLElement>('.vl-text-slot')].filter(
    (row) => !row.querySelector('[contenteditable="true"]'),
  );

let followingSwitch = false;
/** The editor switch applies to the rows already on screen, not only to those drawn after it. */
function followEditorSwitch(): void {
  if (followingSwitch) return;
  followingSwitch = true;
  Tracker.runOnDepsChangeAndImmediately(
    () => isConceptUnderlineEnabledAt('editor') && loadedConceptNames.getReactive(),
    (on, computation) => {
      if (computation.firstRun) return;
      for (const row of drawnRows()) {
        removeConceptUnderlinesFromRow(row);
        if (on) decorateRow(row);
      }
    },
    'outlineConceptUnderlines',
  );
}

/** The hand-in the outline calls for every row it writes as HTML. */
export function decorateOutlineRowConcepts(row: HTMLElement, pimId?: string): void {
  if (pimId) rowPimIds.set(row, pimId);
  followEditorSwitch();
  if (!isConceptUnderlineEnabledAt('editor')) return;
  if (loadedConceptNames.isTrue()) return decorateRow(row);
  // The lists arrive once per window; the switch's follower then decorates the rows on screen.
  void loadConceptNames().catch(() => undefined);
}
