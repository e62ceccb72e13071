// The window's toasts on react-toastify: the store the toast API adds to, and the container the
// page root mounts once. With a bottom sheet open every toast shows in the last sheet's header.
import { createPortal } from 'react-dom';
import { toast as toastify, ToastContainer as ToastifyContainer, type Id } from 'react-toastify';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { ToastKind, ToastOptions, ToastPosition, ToastStore } from '@app/shell/toast';
import { openBottomSheetIdsReactiveVar } from '@app/shell/kit/bottom_sheet';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/make_icon';

const SHEET_CONTAINER = 'bottom-sheet';
const DEFAULTS = {
  autoClose: 3000,
  closeOnClick: true,
  draggable: true,
  position: 'top-right' as ToastPosition,
};

let nextId = 0;
/** Ids of toasts added and not yet removed, with the container each went to. */
const liveIds = new Map<string, string>();
const shownIds = new Set<string>();
/** Changes asked for before the container showed the toast; applied once it does. */
const waitingUpdates = new Map<string, Parameters<typeof toastify.update>[1]>();
let watching = false;
function watchToasts(): void {
  if (watching) return;
  watching = true;
  toastify.onChange((item) => {
    const id = String(item.id);
    if (item.status === 'added') {
      shownIds.add(id);
      const waiting = waitingUpdates.get(id);
      waitingUpdates.delete(id);
      if (waiting) toastify.update(id, waiting);
    } else if (item.status === 'removed') {
      liveIds.delete(id);
      shownIds.delete(id);
      waitingUpdates.delete(id);
    }
  });
}

/** The caller's icon before the message: an element as given, or a named icon of the icon set. */
function ToastIcon({ icon, size = 20 }: { icon: unknown; size?: number | undefined }) {
  return (
    <span
      data-test="toast-icon"
      className="vl-toast-icon"
      style={{ display: 'inline-flex', flexShrink: 0, width: size, height: size, fontSize: size }}
    >
      {typeof icon === 'string' ? <NamedIcon icon={icon} size={size} /> : (icon as React.ReactNode)}
    </span>
  );
}

function ToastBody(props: { message: unknown; options: ToastOptions & { type: ToastKind } }) {
  const { message, options } = props;
  return (
    <div data-test="toast" data-toast-kind={options.type} className="vl-toast">
      <div style={{ display: 'flex', gap: 8, alignItems: options.alignIconTop ? 'flex-start' : 'center' }}>
        {options.icon ? <ToastIcon icon={options.icon} size={options.iconSize} /> : null}
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            className={options.accentTitle ? 'vl-toast-title' : 'vl-toast-message'}
            style={
              options.accentTitle ? { fontWeight: 600, color: 'var(--vl-clr-content-primary)' } : undefined
            }
          >
            {message as React.ReactNode}
          </div>
          {options.subtitle ? (
            <div
              className="vl-toast-subtitle"
              style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}
            >
              {options.subtitle as React.ReactNode}
            </div>
          ) : null}
        </div>
      </div>
      {options.buttons?.length ? (
        <div className="vl-toast-buttons" style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          {options.buttons.map((button, i) => (
            <Button
              key={i}
              kind={(options.buttonKind as ButtonKind) ?? ButtonKind.Secondary}
              size={(button.size ?? options.buttonSize ?? ButtonSize.Small) as ButtonSize}
              onClick={button.onClick}
            >
              {button.label as React.ReactNode}
            </Button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** One container draws the six position regions; with a sheet open, the sheet's holds all. */
const WINDOW_CONTAINER = 'window';

function containerFor(): string {
  return openBottomSheetIdsReactiveVar.get().length > 0 ? SHEET_CONTAINER : WINDOW_CONTAINER;
}

export const toastifyStore: ToastStore = {
  addToast(message, options) {
    anyToastShown.set(true);
    const position = options.position ?? DEFAULTS.position;
    const settings = {
      type: options.type === 'loading' ? ('default' as const) : options.type,
      isLoading: options.type === 'loading',
      autoClose: options.autoClose ?? DEFAULTS.autoClose,
      closeOnClick: options.closeOnClick ?? DEFAULTS.closeOnClick,
      draggable: options.draggable ?? DEFAULTS.draggable,
      onClick: options.onClick,
      // The caller's icon takes the place of the kind's.
      ...(options.icon ? { icon: false as const } : {}),
      render: <ToastBody message={message} options={options} />,
    };
    watchToasts();
    const id = options.toastId ?? `toast-${++nextId}`;
    // The same id while that toast is on screen changes it instead of adding a second one.
    const liveIn = liveIds.get(id);
    if (options.toastId && liveIn !== undefined) {
      const update = { ...settings, containerId: liveIn };
      if (shownIds.has(id)) toastify.update(id, update);
      else waitingUpdates.set(id, update);
      return id;
    }
    const containerId = containerFor();
    liveIds.set(id, containerId);
    const { render, ...rest } = settings;
    // Inside a sheet every toast shows at the top centre of its header.
    const at = containerId === SHEET_CONTAINER ? 'top-center' : position;
    toastify(render, { ...rest, toastId: id, position: at, containerId });
    return id;
  },
  close(id) {
    toastify.dismiss(id as Id);
  },
  closeAll() {
    toastify.dismiss();
  },
};

/** The store of visible toasts for components that add or close toasts themselves. */
export function useToastStore(): ToastStore {
  return toastifyStore;
}

function lastOpenSheetHeader(): Element | null {
  const headers = document.querySelectorAll('.bottom-sheet-dialog.open .bottom-sheet-header');
  return headers.length ? headers[headers.length - 1] : null;
}

/** The container is drawn from the first toast on: most pages never show one. */
const anyToastShown = new ReactiveValue(false);

export function ToastContainer() {
  const needed = useTracker(() => anyToastShown.get(), [], 'ToastContainerNeeded');
  return needed ? <ToastRegions /> : null;
}

function ToastRegions() {
  const sheetsOpen = useTracker(() => openBottomSheetIdsReactiveVar.get().length > 0, [], 'ToastContainer');
  // The sheets join the open set from their effects, so their headers are in the page by now.
  const header = sheetsOpen ? lastOpenSheetHeader() : null;
  const shared = { autoClose: DEFAULTS.autoClose, closeOnClick: true, draggable: true } as const;
  if (sheetsOpen && header)
    return createPortal(
      <ToastifyContainer {...shared} containerId={SHEET_CONTAINER} position="top-center" />,
      header,
    );
  return <ToastifyContainer {...shared} containerId={WINDOW_CONTAINER} position={DEFAULTS.position} />;
}
