// The application chrome around a page: around the page's content it owns the banners, the global
// listeners, the drop-position indicator, the phone omnibar sheet, the placeholder texts of the
// style sheet and the due count it reports to the desktop host.
import {
  Component,
  useEffect,
  type CSSProperties,
  type DragEvent as ReactDragEvent,
  type ReactNode,
} from 'react';
import { Env } from '@app/foundation/platform/env';
import { markAppShellMounted } from '@app/services/root/loader_screen';
import { afterStartSettled } from '@app/services/startup/start_settled';
import type { AppContainerSettings } from '@app/services/startup/page_mount';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { RightSidebar } from '@app/shell/sidebar/right_sidebar';
import { blurFocusedElement } from '@app/data/state/focus_store';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { Tracker, type Computation } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { toast } from '@app/shell/toast';
import { useThemeBodyClass } from '@app/shell/design/dark_mode';
import { installThemeStyles } from '@app/shell/design/theme_css';
import { BottomSheet } from '@app/shell/kit/bottom_sheet';
import { mobileSheetsState } from '@app/shell/mobile/mobile_sheets';
import { CommandKeyListener } from '@app/shell/keyboard/command_registry';
import { NavigationCommands } from '@app/shell/history/navigation_commands';
import {
  DevDateChangedBanner,
  GlobalPriorityMessageBanner,
  McatBetaBanner,
  SyncDataTimestampTooBigBanner,
  TimeChangedBanner,
  UpdateIndicatorBanner,
  WarnExistingPasswordBanner,
} from './banners';
import { CopiedToClipboardIndicator } from './copied_indicator';
import { fetchGlobalMessage, type GlobalMessage } from './global_message';
import { shellFeatures } from './shell_hand_in';
import { shellSettings } from './shell_settings';

/**
 * Three states: `undefined` until something is written, and it counts as shown, because the fading
 * compares with exactly `false`.
 */
export const showUI = fastSessionEntry<boolean | undefined>('showUI', undefined);
export const activeHoveredPimBody = fastSessionEntry<Element | null>('activeHoveredPimBody', null);
export interface DropIndicator {
  currentDropRegionId?: string;
  position?: CSSProperties;
  showChildrenIndent?: boolean;
}
export const blueDropPositionIndicator = fastSessionEntry<DropIndicator | null>(
  'blueDropPositionIndicator',
  null,
);
import { activeDragContext } from './drag_context';
import { reportMenuStateToHost } from './host_menu_state';
import { LeftSidebarHiddenContext } from './left_sidebar_hidden';
export { activeDragContext };
/** How many drop targets on the page take files themselves; the root warns only when none does. */
export const pageFileDropTargets = fastSessionEntry<number>('pageFileDropTargets', 0);

/**
 * Half an hour: 30 × 60 × 1000 ms.
 */
export const DUE_BADGE_REFRESH_MS = 1_800_000;
export const DUE_COUNT_CHANNEL = 'desktop-menu-flashcards-due-count-change';
export const DUE_BADGE_CHANNEL = 'setDueCardsBadge';

type BridgeSend = (channel: string, ...args: unknown[]) => void;
/**
 * Looked up at every refresh instead of once at load. `bind` keeps `ipc` as the receiver, since
 * the function is handed out without its object; with no bridge the result is `undefined`.
 */
function desktopSend(): BridgeSend | undefined {
  const ipc = (globalThis as { desktopBridge?: { ipc?: { send?: BridgeSend } } }).desktopBridge?.ipc;
  return typeof ipc?.send === 'function' ? ipc.send.bind(ipc) : undefined;
}

/**
 * Sends two numbers from a single read. With a display count of 12 and 7 left to the daily target,
 * the host gets 12 and 7, or 12 and 0 when the badge is off: the count goes out either way, and
 * the 0 replaces a number sent earlier. The callers drop the promise, so a failed read is caught
 * and logged here instead of becoming an unhandled rejection.
 */
export async function refreshDueCardsBadge(enabled: boolean): Promise<void> {
  const send = desktopSend();
  // Leaves before the queue is asked, so no count is computed when there is no host to receive it.
  if (!send) return;
  try {
    const data = await shellFeatures().getQueueIndicatorDataAsync();
    send(DUE_COUNT_CHANNEL, data.displayCount);
    send(DUE_BADGE_CHANNEL, enabled ? data.remainingToDailyTarget : 0);
  } catch (error) {
    console.warn('The due count could not be read', error);
  }
}

export function DueCardsBadgeReporter() {
  // Only an explicit `false` turns the badge off; an unset setting counts as on.
  const enabled = shellSettings.enableDueCardsBadge.useHook() !== false;
  // A change of the setting reports at once and starts a fresh half hour, because the cleanup
  // clears the old timer before the effect runs again.
  useEffect(() => {
    void refreshDueCardsBadge(enabled);
    const timer = setInterval(() => void refreshDueCardsBadge(enabled), DUE_BADGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [enabled]);
  return null;
}

/** Keeps the host's menu appearance and system-wide shortcuts in step with the user's settings. */
function HostMenuStateReporter() {
  // The arrow passes on what the call returns, so React runs it as the cleanup at unmount.
  useEffect(() => reportMenuStateToHost(), []);
  return null;
}

/**
 * A thin bar at the place where a drop would land. It needs both a running drag and a region id,
 * so a position left over from an earlier drag draws nothing. The stored position is spread last
 * and wins over the defaults, and the bar ignores the pointer so that it never becomes the drop
 * target itself. The inner strip is 50 px wide when the drop would indent as a child, otherwise 0.
 */
export function DropPositionIndicator() {
  const indicator = useTracker(
    () => (activeDragContext.get() ? blueDropPositionIndicator.get() : null),
    [],
    'DropPositionIndicator',
  );
  if (!indicator?.currentDropRegionId) return null;
  return (
    <div
      data-cy="blue-drop-position-indicator"
      style={{
        position: 'fixed',
        height: 3,
        borderRadius: 9999,
        background: 'var(--vl-colors-blue-50)',
        zIndex: 100,
        pointerEvents: 'none',
        transition: 'all 50ms',
        ...indicator.position,
      }}
    >
      <div
        style={{
          height: 3,
          width: indicator.showChildrenIndent ? 50 : 0,
          background: 'var(--vl-colors-blue-5)',
        }}
      />
    </div>
  );
}

export function MobileOmnibarSheet() {
  const sheet = useTracker(() => mobileSheetsState.omnibarSheet.get(), [], 'MobileOmnibarSheet');
  // Handed in by another part of the application; while it is absent the sheet can open but stays
  // empty.
  const Loader = shellFeatures().OmnibarLoader;
  const close = () => {
    // Clearing the state together with the flag unmounts the loader, so the next opening starts
    // from the state given then. The blur that follows takes the focus off whatever field held it.
    mobileSheetsState.omnibarSheet.set({ isOpen: false, state: null });
    blurFocusedElement();
  };
  return (
    <BottomSheet open={sheet.isOpen} onClose={close}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {sheet.state && Loader ? <Loader {...(sheet.state as Record<string, unknown>)} /> : null}
      </div>
    </BottomSheet>
  );
}

/**
 * Pairs of CSS variable and English text; the text is also what `translate` is called with, so
 * rewording it here changes what is looked up.
 */
const TEXT_CSS_VARS: [string, string][] = [
  ['--text-type-to-search', 'Type to search'],
  ['--text-type-your-cloze', 'Type your fill-in-the-blank'],
  ['--text-create-reference', 'Create a Reference to...'],
  ['--text-start-typing', 'Start typing...'],
  ['--text-embed-portal', 'Embed a Portal to...'],
  ['--text-tag-this-pim', 'Tag this bullet with...'],
  ['--text-filter', 'Filter'],
  ['--text-type-a-hint', 'type a hint'],
  ['--text-cloze-hint-empty-after', 'type a hint)'],
  ['--text-invalid-email', 'Please enter a valid email.'],
];

let textCssVars: Record<string, string> | null = null;

/** Made once: a change of language reloads the page. */
export function getTextCssVars(): Record<string, string> {
  // Generated content in CSS must be a quoted string, and `JSON.stringify` adds the quotes: Filter
  // is stored as "Filter", with quotes inside the text escaped.
  textCssVars ??= Object.fromEntries(
    TEXT_CSS_VARS.map(([name, text]) => [name, JSON.stringify(translate(text))]),
  );
  return textCssVars;
}

/**
 * Module state, not component state: a second mount of the root finds the variables already on the
 * document and skips the writes.
 */
let textCssVarsApplied = false;

/** On the document's root element, where the style sheet's generated content reads them. */
function applyTextCssVars(): void {
  if (textCssVarsApplied) return;
  textCssVarsApplied = true;
  for (const [name, value] of Object.entries(getTextCssVars()))
    document.documentElement.style.setProperty(name, value);
}

/**
 * Fades the marked elements in and out. They are hidden only when the device is not a phone,
 * `fadeUI` is on and `showUI` is exactly `false`; one differing condition shows them. Each run
 * queries the document anew and touches the elements present at that moment. The caller owns the
 * returned computation and must stop it.
 */
export function startHideUiAutorun(): Computation {
  return Tracker.autorun(() => {
    const shown = Env.mobile.mode.isPhone || !shellSettings.fadeUI.get() || showUI.get() !== false;
    // The empty string removes the inline opacity, so the style sheet's own value applies again.
    for (const element of document.querySelectorAll<HTMLElement>('.fade-on-hide-ui'))
      element.style.opacity = shown ? '' : '0';
  }, 'hideui');
}

/**
 * Works during render, ahead of the siblings that follow it in the root, not in an effect after
 * they are drawn. A render can happen more than once, so the installation has to tolerate repeated
 * calls.
 */
function ThemeAndStyles() {
  installThemeStyles();
  useThemeBodyClass();
  return null;
}

interface RootState {
  globalMessage: GlobalMessage | null;
}

/**
 * The handlers are arrow functions held in fields: each instance has one fixed function per event,
 * which `removeEventListener` needs to find what was added. As prototype methods they would also
 * lose `this` when the browser calls them.
 */
export class AppContainer extends Component<AppContainerSettings & { children?: ReactNode }, RootState> {
  override state: RootState = { globalMessage: null };
  private hideUi: Computation | null = null;
  /**
   * The startup promises cannot be cancelled, so they look at this flag before acting.
   */
  private unmounted = false;

  override componentDidMount(): void {
    document.addEventListener('keydown', this.handleGlobalKeyDown);
    document.addEventListener('pointermove', this.handlePointerMove);
    // Called once by hand, because `resize` fires only on later changes and the height variable
    // would be missing until then.
    this.updateWindowDimensions();
    window.addEventListener('resize', this.updateWindowDimensions);
    window.addEventListener('copy', this.onCopy);
    document.body.addEventListener('dragover', this.onDragOver);
    window.addEventListener('beforeunload', this.onBeforeUnload);
    window.addEventListener('gamepadconnected', this.onGamepadConnected);
    this.onStartup();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    // Mirrors the order of mounting; a listener added there needs its counterpart here, or it
    // would outlive the root and keep this instance alive.
    document.removeEventListener('keydown', this.handleGlobalKeyDown);
    document.removeEventListener('pointermove', this.handlePointerMove);
    window.removeEventListener('resize', this.updateWindowDimensions);
    window.removeEventListener('copy', this.onCopy);
    document.body.removeEventListener('dragover', this.onDragOver);
    window.removeEventListener('beforeunload', this.onBeforeUnload);
    window.removeEventListener('gamepadconnected', this.onGamepadConnected);
    // The autorun belongs to no component, so without this it would go on reacting to the settings
    // after unmount.
    this.hideUi?.stop('unmount');
    this.hideUi = null;
  }

  /**
   * Runs from `componentDidMount`, when the root's own elements exist, so the first pass of the
   * fading autorun can already find them.
   */
  private onStartup(): void {
    markAppShellMounted();
    applyTextCssVars();
    this.hideUi = startHideUiAutorun();
    // The request waits until the first document has been drawn; no message leaves the shell as it is.
    void afterStartSettled()
      .then(() => (this.unmounted ? null : fetchGlobalMessage()))
      .then((globalMessage) => {
        if (globalMessage && !this.unmounted) this.setState({ globalMessage });
      });
  }

  handleGlobalKeyDown = (_event: KeyboardEvent): void => {};

  /**
   * Brings a faded interface back on the first move without a modifier key. The comparison with
   * `true` keeps the many later move events from writing the same value again; `undefined` is
   * still turned into `true`. The two class removals run on each move, modifier or not.
   */
  handlePointerMove = (event: PointerEvent): void => {
    if (!event.metaKey && !event.shiftKey && !event.altKey && !event.ctrlKey && showUI.get(false) !== true)
      showUI.set(true);
    activeHoveredPimBody.get(false)?.classList.remove('prevent-hover-effect');
    document.getElementById('controlled-popup-portal')?.classList.remove('prevent-hover-effect');
  };

  updateWindowDimensions = (): void => {
    const height = `${window.innerHeight}px`;
    // Writing the root's style restyles the whole page, so only a change is written.
    const style = document.documentElement.style;
    if (style.getPropertyValue('--vl-window-height') !== height)
      style.setProperty('--vl-window-height', height);
  };

  onCopy = (_event: ClipboardEvent): void => {};

  /**
   * Browsers allow a drop only where `dragover` was cancelled, so without this the drop handler
   * would not receive files over ordinary page content. Drags that carry no files, such as
   * selected text, keep their default behaviour.
   */
  onDragOver = (event: DragEvent): void => {
    if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
  };

  /**
   * Catches file drops that bubble up to the root because no element below stopped them.
   * Cancelling keeps the browser from opening the file in place of the application. A PDF on the
   * page is swallowed silently; a PNG there warns, unless it lies inside the queue container or a
   * drop target for files is registered on the page. One image among several files is enough for
   * the warning.
   */
  onDrop = (event: DragEvent | ReactDragEvent): void => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    // An event target need not be an element, and only elements have `closest`.
    const target = event.target instanceof Element ? event.target : null;
    const inQueue = Boolean(target?.closest('.vl-queue-container'));
    if (
      !inQueue &&
      pageFileDropTargets.get(false) === 0 &&
      files.some((file) => file.type.startsWith('image/'))
    )
      void toast.warning(translate('Drop your image directly onto an existing bullet to paste it.'));
  };

  onBeforeUnload = (_event: BeforeUnloadEvent): void => {};

  onGamepadConnected = (_event: GamepadEvent): void => {};

  override render() {
    // An `undefined` attribute or style is left out altogether, so the style sheet decides there.
    // Switching `showRightSidebar` changes the element that wraps `main`, which can make React
    // mount the page again and lose its local state.
    const { main, children, flexPage, noPadding, noMargin } = this.props;
    return (
      <div
        className="velmora-app-container"
        data-test="app-container"
        onDrop={this.onDrop}
        data-hide-left-sidebar={this.props.hideLeftSidebar ? 'true' : undefined}
        data-hide-right-sidebar={this.props.hideRightSidebar ? 'true' : undefined}
        style={{
          display: flexPage ? 'flex' : undefined,
          flexDirection: flexPage ? 'column' : undefined,
          height: flexPage ? '100%' : undefined,
          padding: noPadding ? 0 : undefined,
          margin: noMargin ? 0 : undefined,
        }}
      >
        <ThemeAndStyles />
        <CommandKeyListener />
        <NavigationCommands />
        <div className="vl-banners">
          <DevDateChangedBanner />
          <GlobalPriorityMessageBanner message={this.state.globalMessage} />
          <TimeChangedBanner />
          <SyncDataTimestampTooBigBanner />
          <UpdateIndicatorBanner />
          <WarnExistingPasswordBanner />
          <McatBetaBanner />
        </div>
        <LeftSidebarHiddenContext.Provider value={Boolean(this.props.hideLeftSidebar)}>
          {this.props.showRightSidebar ? (
            <div
              data-test="app-container-with-right-sidebar"
              // A page that is not a flex page grows with its content; its sidebar still runs the window's height.
              style={{ display: 'flex', flex: 1, minHeight: flexPage ? 0 : '100vh' }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>{main}</div>
              <RightSidebar knowledgeBaseId={currentKnowledgeBaseId()} />
            </div>
          ) : (
            main
          )}
        </LeftSidebarHiddenContext.Provider>
        {children}
        <DropPositionIndicator />
        <MobileOmnibarSheet />
        <DueCardsBadgeReporter />
        <HostMenuStateReporter />
        <CopiedToClipboardIndicator />
      </div>
    );
  }
}
