// The left sidebar's resize handle and kept width, and its toggle in the toolbar or, on pages
// without one, in a column of its own.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { labelWithShortcut } from '@app/shell/keyboard/keycode';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Env } from '@app/foundation/platform/env';
import { getCurrentWindowTree } from '@app/shell/panes/pane_state';
import { isSplit } from '@app/shell/panes/window_tree';
import { isRightToLeft, sidebarHandlers, sidebarSide, type Side } from './sidebar_chrome';

// ---- the kept width ----

/** The start page's skeleton reads the same key, so the first frame already has the kept width. */
export const LEFT_SIDEBAR_WIDTH_KEY = 'leftSidebarWidth';
export const DEFAULT_LEFT_SIDEBAR_WIDTH = 300;
const MIN_WIDTH = 50;
const MAX_WIDTH = 500;

/** The skeleton's rule: at least 50, at most 500 and never closer than 100 px to the window's edge. */
export function clampLeftSidebarWidth(width: number, viewportWidth: number): number {
  const upper = Math.max(MIN_WIDTH, Math.min(MAX_WIDTH, viewportWidth - 100));
  return Math.round(Math.min(Math.max(MIN_WIDTH, width), upper));
}

/** A stored text that is not JSON, or JSON that is not a finite number, counts as absent. */
export function parseLeftSidebarWidth(stored: string | null | undefined): number | undefined {
  if (stored == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    console.warn('The kept left sidebar width could not be read', stored);
    return undefined;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  console.warn('The kept left sidebar width is not a number', stored);
  return undefined;
}

function viewportWidth(): number {
  return typeof window === 'undefined' ? 1280 : window.innerWidth;
}

function readStoredWidth(): number {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(LEFT_SIDEBAR_WIDTH_KEY);
  } catch {
    stored = null;
  }
  return clampLeftSidebarWidth(parseLeftSidebarWidth(stored) ?? DEFAULT_LEFT_SIDEBAR_WIDTH, viewportWidth());
}

const keptWidth = new ReactiveValue<number | undefined>(undefined);

export function getLeftSidebarWidthReactive(): number {
  const width = keptWidth.get();
  if (width !== undefined) return clampLeftSidebarWidth(width, viewportWidth());
  const stored = readStoredWidth();
  keptWidth.set(stored);
  return stored;
}

export function setLeftSidebarWidth(width: number): number {
  const clamped = clampLeftSidebarWidth(width, viewportWidth());
  keptWidth.set(clamped);
  try {
    localStorage.setItem(LEFT_SIDEBAR_WIDTH_KEY, JSON.stringify(clamped));
  } catch (error) {
    console.error('The left sidebar width could not be kept', error);
  }
  return clamped;
}

/**
 * The sidebar's live width while its handle is dragged; the width is kept when the drag ends, so
 * other windows and the next start's skeleton take it.
 */
export function useLeftSidebarResize(side: Side = 'left') {
  const stored = useTracker(() => getLeftSidebarWidthReactive(), [], 'useLeftSidebarResize');
  const kept = clampLeftSidebarWidth(stored, viewportWidth());
  const [liveSidebarWidth, setLiveSidebarWidth] = useState<number | undefined>(undefined);
  const stop = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stop.current?.(), []);
  // A narrower window clamps the kept width again.
  const [, setViewportTick] = useState(0);
  useEffect(() => {
    const onResize = () => setViewportTick((tick) => tick + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const startResize = useCallback(
    (event: React.PointerEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const startX = event.clientX;
      const startWidth = kept;
      // A sidebar drawn on the right grows as the pointer moves left.
      const direction = sidebarSide(side) === 'left' ? 1 : -1;
      let width = startWidth;
      const move = (e: PointerEvent) => {
        width = clampLeftSidebarWidth(startWidth + direction * (e.clientX - startX), viewportWidth());
        setLiveSidebarWidth(width);
      };
      const up = () => {
        stop.current?.();
        setLeftSidebarWidth(width);
        setLiveSidebarWidth(undefined);
      };
      stop.current = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        stop.current = undefined;
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    },
    [kept, side],
  );
  return { width: liveSidebarWidth ?? kept, dragging: liveSidebarWidth !== undefined, startResize };
}

// ---- the handle ----

export function ResizeHandle({
  side,
  lineOffset = 6,
  useViewportHeight = true,
  onPointerDown,
  'data-test': dataTest,
}: {
  side: Side;
  lineOffset?: number;
  useViewportHeight?: boolean;
  onPointerDown?: (event: React.PointerEvent) => void;
  'data-test'?: string;
}) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    if (!pressed) return;
    const release = () => setPressed(false);
    window.addEventListener('pointerup', release);
    return () => window.removeEventListener('pointerup', release);
  }, [pressed]);
  const thick = hovered || pressed;
  return (
    <div
      key={'handle-container-' + side}
      role="separator"
      aria-orientation="vertical"
      aria-label={translate('Resize sidebar')}
      data-test={dataTest}
      className={'handle-container-' + side}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={(event) => {
        setPressed(true);
        onPointerDown?.(event);
      }}
      style={{
        position: useViewportHeight ? 'fixed' : 'absolute',
        top: useViewportHeight ? 'env(safe-area-inset-top, 0px)' : 0,
        height: useViewportHeight ? undefined : '100%',
        bottom: useViewportHeight ? 0 : undefined,
        [side]: 0,
        width: lineOffset + 6,
        cursor: 'col-resize',
        zIndex: 3,
      }}
    >
      <div
        key={'handle-' + side}
        className={'handle-' + side}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [side]: lineOffset,
          width: thick ? 2 : 1,
          background: pressed
            ? 'var(--vl-clr-content-accent, #506CF7)'
            : hovered
              ? 'var(--vl-clr-content-tertiary, #9a9a9a)'
              : 'var(--vl-clr-border-opaque, #ddd)',
          transition: 'background 100ms, width 100ms',
        }}
      />
    </div>
  );
}

// ---- the toggle ----

const SidebarIcon = createIcon('uncolored/menu');

export function ToolbarItem(props: {
  'data-test'?: string;
  isOpen?: boolean;
  onClick?: () => void;
  label?: string;
  children?: ReactNode;
}) {
  const [hovered, setHovered] = useState(false);
  return (
    <Button
      kind={ButtonKind.Unstyled}
      size={ButtonSize.Small}
      data-test={props['data-test']}
      aria-label={props.label}
      aria-pressed={props.isOpen}
      onClick={props.onClick}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
        gap: 4,
        height: 26,
        padding: '0 4px',
        border: 'none',
        borderRadius: 6,
        cursor: 'pointer',
        color: 'var(--vl-clr-content-secondary)',
        background: hovered || props.isOpen ? 'var(--vl-clr-background--hovered)' : 'transparent',
      }}
    >
      {props.children}
    </Button>
  );
}

function readLeftCollapsed(): boolean {
  try {
    return LocalReactiveDataStore.sidebar.leftSidebarCollapsed.get() === true;
  } catch {
    return false;
  }
}

interface SidebarToggleProps {
  iconSize?: number;
  defaultSide?: Side;
  shouldRenderMosaic?: boolean;
  singleMosaicWindowOpen?: boolean;
  isDefaultLeftSidebarBtn?: boolean;
  smallWindowOrCollapsed?: boolean;
  smallWindow?: boolean;
  /** Drawn in place of the sidebar picture. */
  icon?: ReactNode;
  /** Mirrors the picture while the interface reads right to left. */
  flipIconInRTL?: boolean;
  isTargetForLearningPageText?: boolean;
  /** A collapsed sidebar opens as the pointer comes over the button. */
  openOnHover?: boolean;
}

function SidebarToggleButton(props: SidebarToggleProps & { collapsed: boolean }) {
  const label = translate(props.collapsed ? 'Open sidebar' : 'Close sidebar');
  const mirrored = props.flipIconInRTL && isRightToLeft();
  return (
    <TippyTooltip placement="bottom" label={labelWithShortcut(label, GeneralCommand.ToggleSidebar)()}>
      <span
        style={{ display: 'inline-flex' }}
        data-learning-page-text-target={props.isTargetForLearningPageText ? 'true' : undefined}
        onMouseEnter={() => {
          if (props.openOnHover && props.collapsed) sidebarHandlers.openSidebar();
        }}
      >
        <ToolbarItem
          data-test={
            props.isDefaultLeftSidebarBtn ? 'Default Sidebar Toggle Button' : 'Sidebar Toggle Button'
          }
          label={label}
          isOpen={!props.collapsed}
          onClick={() => sidebarHandlers.toggleSidebar()}
        >
          <span style={{ display: 'inline-flex', transform: mirrored ? 'scaleX(-1)' : undefined }}>
            {props.icon ?? <SidebarIcon size={props.iconSize ?? 16} />}
          </span>
        </ToolbarItem>
      </span>
    </TippyTooltip>
  );
}

/** What the panes' toolbar hands to its sidebar toggle. */
export interface SidebarToolbarProps {
  documentSidebarInstance?: unknown;
  singleMosaicWindowOpen?: boolean;
  smallWindowOrCollapsed?: boolean;
  showRenderMosaic?: boolean;
  smallWindow?: boolean;
  icon?: ReactNode;
  flipIconInRTL?: boolean;
  isTargetForLearningPageText?: boolean;
  openOnHover?: boolean;
}

/** The toolbar's button that collapses the document sidebar and brings it back. */
export function SidebarToggleInToolbar(props: SidebarToolbarProps) {
  const collapsed = useTracker(readLeftCollapsed, [], 'SidebarToggleInToolbar');
  const { documentSidebarInstance: _instance, showRenderMosaic, ...rest } = props;
  return (
    <SidebarToggleButton
      {...rest}
      shouldRenderMosaic={showRenderMosaic}
      iconSize={Env.mobile.mode.isTablet ? 24 : 20}
      defaultSide="left"
      collapsed={collapsed}
    />
  );
}

/** A single pane, or none: the panes' own toolbars are then not in the way of the column. */
function singlePaneOpen(): boolean {
  const tree = getCurrentWindowTree();
  return !tree || !isSplit(tree);
}

/**
 * On pages without the panes' toolbar, the way back to a collapsed sidebar: a column along the
 * sidebar's side that lets the pointer through except on its button.
 */
export function DefaultLeftSidebarButton(props: SidebarToggleProps) {
  const collapsed = useTracker(readLeftCollapsed, [], 'DefaultLeftSidebarButton');
  const singleMosaicWindowOpen = useTracker(singlePaneOpen, [], 'DefaultLeftSidebarButton.panes');
  // Only while the sidebar is hidden: the shown sidebar's own top row sits where the button would.
  if (!collapsed) return null;
  const side = sidebarSide(props.defaultSide ?? 'left');
  return (
    <div
      className="vl-hide-in-print"
      data-test="Default Left Sidebar Button"
      style={{
        position: 'fixed',
        insetBlock: 0,
        [side]: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '6px 4px',
        paddingTop: Env.os.isMac ? 46 : 6,
        pointerEvents: 'none',
        zIndex: props.shouldRenderMosaic && !singleMosaicWindowOpen ? 10 : 1,
      }}
    >
      <span style={{ pointerEvents: 'auto' }}>
        <SidebarToggleButton
          {...props}
          singleMosaicWindowOpen={singleMosaicWindowOpen}
          isDefaultLeftSidebarBtn
          collapsed={collapsed}
        />
      </span>
    </div>
  );
}
