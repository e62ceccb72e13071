// The controls the tutor may point at, and its pointer: a ring drawn over the control for a few
// seconds, so "press the button here" shows where the button is.
import { translate } from '@app/foundation/translations/translate';

interface TutorUiControl {
  label: string;
  /** Where the control is found on screen; the first shown match counts. */
  selector: string;
}

const CONTROLS = {
  new_document: { label: 'New Document', selector: '[data-test="sidebar-new-document"]' },
  new_drawing: { label: 'New drawing', selector: '[data-test="sidebar-new-drawing"]' },
  sidebar_toggle: { label: 'Sidebar', selector: '[data-test="sidebar-toggle"]' },
  home: { label: 'Home', selector: '[data-test="sidebar-action-home"]' },
  all_notes: { label: 'All Notes', selector: '[data-test="sidebar-action-all-notes"]' },
  todos: { label: 'Todos', selector: '[data-test="sidebar-action-todos"]' },
  calendar: { label: 'Calendar', selector: '[data-test="sidebar-action-calendar"]' },
  todays_document: { label: "Today's document", selector: '[data-test="sidebar-action-todays-document"]' },
  import: { label: 'Import', selector: '[data-test="sidebar-action-import"]' },
  export: { label: 'Export Knowledge Base', selector: '[data-test="sidebar-action-export"]' },
  plugins: { label: 'Plugins', selector: '[data-test="sidebar-action-plugins"]' },
  tutorials: { label: 'Tutorials', selector: '[data-test="sidebar-action-tutorials"]' },
  chat_input: { label: 'The chat box', selector: '[data-test="AI Agent Input"]' },
  chat_send: { label: 'Send', selector: '[data-test="AI Agent Send"]' },
  new_chat: { label: 'New chat', selector: '[data-test="AI Agent New Chat"]' },
  chat_history: { label: 'Chat history', selector: '[data-test="AI Agent History Button"]' },
} satisfies Record<string, TutorUiControl>;

export type TutorUiControlId = keyof typeof CONTROLS;

/** The controls of the tutor's screen: each id's label, and the ids in order. */
export const tutorUiControls = {
  controls: Object.fromEntries(
    Object.entries(CONTROLS).map(([id, control]) => [id, { label: control.label }]),
  ) as Record<TutorUiControlId, { label: string }>,
  ids: Object.keys(CONTROLS) as TutorUiControlId[],
};

export const isTutorUiControlId = (id: string): id is TutorUiControlId => Object.hasOwn(CONTROLS, id);

/** Shown: laid out with a size, and not hidden by its styles. */
function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** The control's element on screen, or nothing when it is not shown. */
export function findTutorUiControlElement(id: TutorUiControlId): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  for (const element of document.querySelectorAll<HTMLElement>(CONTROLS[id].selector))
    if (isShown(element)) return element;
  return undefined;
}

const POINTER_ID = 'vl-tutor-ui-pointer';
const SHOWN_MS = 4_000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Rings the element for a few seconds, brought into view first; a new pointing moves the ring. */
export function showTutorUiPointer(element: HTMLElement): void {
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  document.getElementById(POINTER_ID)?.remove();
  const box = element.getBoundingClientRect();
  const ring = document.createElement('div');
  ring.id = POINTER_ID;
  ring.dataset.test = 'Tutor UI Pointer';
  ring.setAttribute('role', 'presentation');
  ring.setAttribute('aria-label', translate('The tutor points here').toString());
  const pad = 6;
  Object.assign(ring.style, {
    position: 'fixed',
    left: `${box.left - pad}px`,
    top: `${box.top - pad}px`,
    width: `${box.width + 2 * pad}px`,
    height: `${box.height + 2 * pad}px`,
    border: '3px solid var(--vl-clr-primary, #3b6cf6)',
    borderRadius: '10px',
    boxShadow: '0 0 0 6px color-mix(in srgb, var(--vl-clr-primary, #3b6cf6) 25%, transparent)',
    pointerEvents: 'none',
    zIndex: '100000',
    transition: 'opacity 300ms ease',
    animation: 'vl-tutor-pointer-pulse 1s ease-in-out 3',
  });
  ensurePulseStyle();
  document.body.appendChild(ring);
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    ring.style.opacity = '0';
    setTimeout(() => ring.remove(), 300);
  }, SHOWN_MS);
}

function ensurePulseStyle(): void {
  if (document.getElementById('vl-tutor-pointer-style')) return;
  const style = document.createElement('style');
  style.id = 'vl-tutor-pointer-style';
  style.textContent =
    '@keyframes vl-tutor-pointer-pulse { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.06); } }';
  document.head.appendChild(style);
}
