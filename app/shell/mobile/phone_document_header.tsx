// The phone and tablet document header: the document's title (or a daily document's date controls)
// in the middle, the sidebar button on the left and the document's actions on the right; on a phone
// a daily document gets a strip of days under it, and multi-select mode its own header.
import { useEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import { clsx } from 'clsx';
import { defineSlot } from '@app/foundation/util/slot';
import { IconButtonKind } from '@app/shell/design/buttons';
import { colorTokens } from '@app/shell/design/palette';
import { IconButton } from '@app/shell/kit/button';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { connectionDotLabel } from '@app/shell/sidebar/connection_dot_state';
import { createPortal } from 'react-dom';
import dayjs from 'dayjs';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import {
  blurFocusedElement,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
} from '@app/data/state/focus_store';
import { getFocusIdForSourceAndTagPill } from '@app/model/features/document_pill_focus';
import { isPowerup } from '@app/model/pim/pim_method_helpers';
import { PortalType } from '@app/model/pim/model_constants';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { makeIcon } from '@app/shell/icons/make_icon';
import { DocumentMenuButton, type DocumentMenuExtraOption } from '@app/shell/panes/document_menu';
import { getDocumentMenuActions } from '@app/shell/root/menu_contributions';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { useElementWidth, getCachedWindowWidth } from '@app/shell/kit/breakpoints';
import { getFocusedPaneDocumentReactive } from '@app/shell/panes/focused_pane_document';
import { getLastFocusedPaneComponentFocusId } from '@app/shell/panes/pane_state';
import {
  DailyDocumentDateButton,
  DailyDocumentsCalendarPopup,
  DailyDocumentsDateStrip,
  dailyDocumentDay,
  goToDailyDocument,
  type DateStripHandle,
} from './daily_document_controls';
import { isMultiSelectionHeaderShown, MultiSelectionMobileHeader } from './phone_multi_select';
import { documentKindsOf, phoneHeaderLayout, showBottomMessageVar } from './phone_chrome_state';
import { MobileNeedToReAuthenticateBanner } from './sync_status_bar';
import { DocumentSidebarConnectionIndicatorDotCircle } from '@app/shell/sidebar/connection_indicator';

/**
 * The glyph stands in only while iconReplacement is null or undefined. The button keeps its 40 px
 * square whatever icon it is given.
 */
export function SidebarToggleButton({
  onClick,
  iconReplacement,
}: {
  onClick: () => void;
  iconReplacement?: ReactNode;
  defaultSide?: 'left' | 'right';
}) {
  return (
    <button
      data-test="sidebar-toggle"
      aria-label={translate('Toggle Sidebar')}
      onClick={onClick}
      style={{ width: 40, height: 40 }}
    >
      {iconReplacement ?? '☰'}
    </button>
  );
}

/**
 * Draws what it is handed and reads no document state itself, so it serves both a document,
 * through HeaderMobile, and the empty pane in PhoneDocumentHeader. The 48 px row holds the sidebar
 * button, the centre and the right-hand controls; the message line adds height below that row.
 */
export function PageHeaderMobile({
  title,
  showBottomMessage,
  disableHeaderButtonActiveState,
  renderCenterComponent,
  renderRightComponent,
  onSelectSidebarToggleButton,
  children,
}: {
  /**
   * Plain text for the centre, shown only when no renderCenterComponent is given.
   */
  title: string;
  document?: DocumentRecord;
  /**
   * The caller decides when this is true; the words come from the connection dot's offline label,
   * so both places say the same.
   */
  showBottomMessage?: boolean;
  /** This header offers no turn-into-document button, so there is nothing to hide. */
  hideTurnIntoDocumentButton?: boolean;
  disableHeaderButtonActiveState?: boolean;
  renderCenterComponent?: () => ReactNode;
  renderRightComponent?: () => ReactNode;
  /**
   * Without a handler the sidebar button is still drawn and a click on it does nothing.
   */
  onSelectSidebarToggleButton?: () => void;
  /**
   * Placed in the same flex row, after the right-hand controls, so wide children take room from
   * the centre.
   */
  children?: ReactNode;
}) {
  return (
    <header
      className={clsx('vl-page-header-mobile', disableHeaderButtonActiveState && 'vl-no-active-state')}
      data-test="page-header-mobile"
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 48, gap: 8 }}>
        <SidebarToggleButton onClick={() => onSelectSidebarToggleButton?.()} />
        <div style={{ flex: 1, textAlign: 'center', overflow: 'hidden' }} data-test="page-header-title">
          {renderCenterComponent ? renderCenterComponent() : title}
        </div>
        <div style={{ display: 'flex', gap: 4 }}>{renderRightComponent?.()}</div>
        {children}
      </div>
      {showBottomMessage ? (
        <div
          data-test="page-header-bottom-message"
          style={{ padding: '2px 16px 6px', fontSize: 12, textAlign: 'center', color: colorTokens.gray60 }}
        >
          {translate(connectionDotLabel('offline'))}
        </div>
      ) : null}
    </header>
  );
}

/** The document's title in the middle of the phone header. */
export function MobileDocumentTitle({
  pim,
}: {
  pim: DocumentRecord;
  focusId?: FocusPath;
  documentScrollElementRef?: RefObject<HTMLElement | null>;
}) {
  // A document whose owner is not a string is rendered with no knowledge base id rather than with
  // a wrong type.
  const owner = typeof pim.owner === 'string' ? pim.owner : undefined;
  return (
    <span data-test="document-title" style={{ fontWeight: 600 }}>
      {richTextToString((pim.key ?? []) as never, { knowledgeBaseId: owner, excludeImages: true })}
    </span>
  );
}

/** The phone document page's own two controls for the header, each quiet while the queue shows. */
export const mobileDocumentPageControlsSlot = defineSlot<readonly ComponentType<{ stealthMode: boolean }>[]>(
  'shell/mobile.documentPageControls',
  { optional: true, contexts: ['window'] },
);

/**
 * The slot is optional, so with nothing provided the fragment is empty. The keys are positions in
 * the list: reordering the controls would hand one control's state to another of the same type.
 */
export function MobileDocumentPageControls({ stealthMode }: { stealthMode: boolean }) {
  const controls = mobileDocumentPageControlsSlot.peek() ?? [];
  return (
    <>
      {controls.map((Control, i) => (
        <Control key={i} stealthMode={stealthMode} />
      ))}
    </>
  );
}

/**
 * Only the id is certain. The key may be missing, which is why both places that render the title
 * pass an empty list in its stead.
 */
type DocumentRecord = Record<string, unknown> & { _id: string; key?: unknown };

/** What the header needs of the document's outline controller. */
export interface PhoneHeaderController {
  /**
   * The path down to the outline tree itself. focusTagEntry appends the portal and Pim steps to
   * it, so a path that already ends deeper would point at no tag row.
   */
  focusId: FocusPath;
  /**
   * When set, this goes to the document menu in place of the controller object.
   */
  hierarchyEditor?: unknown;
}

/**
 * Shared by HeaderMobile and DocumentHeaderMobile. Leaving out the controller has visible effects:
 * the Tag option is not offered and the multi-select header does not appear.
 */
export interface HeaderMobileProps {
  document: DocumentRecord;
  controller?: PhoneHeaderController;
  focusId?: FocusPath;
  knowledgeBaseId: string;
  documentScrollElementRef?: RefObject<HTMLElement | null>;
  /**
   * Either this or isReaderViewer is enough to remove the Tag option from the menu.
   */
  isReadOnly?: boolean;
  /**
   * Also tells the document menu that it was opened from the reader viewer.
   */
  isReaderViewer?: boolean;
  toggleReadOnlyMode?: () => void;
  extraRightComponent?: ReactNode;
  /**
   * Wins over both the date button and the title; a falsy value leaves the choice to the
   * document's kind.
   */
  replaceCenterComponent?: ReactNode;
  children?: ReactNode;
}

/**
 * Counted from the latest report, not the first: reports at 0 ms and 3000 ms keep the label up
 * until 7000 ms.
 */
export const MONTH_LABEL_MS = 4000;

const ShareIcon = makeIcon('uncolored/share');
const OptionsIcon = makeIcon('uncolored/more-options');
const TagIcon = makeIcon('uncolored/tag');

/** The icon-only triggers of the header's right side share one 40 px square. */
export const PHONE_HEADER_TRIGGER_CLASS = 'vl-phone-header-trigger';

/** The share action a feature area registers for a document's menu. */
function openSharing(target: { pimId: string; knowledgeBaseId: string }): void {
  // The action is looked up at the click, so one registered after the header rendered is still
  // found. With no such action the optional call yields undefined and nothing happens; a rejected
  // run is logged instead of going unhandled.
  const share = getDocumentMenuActions().find((action) => action.id === 'share-document');
  void Promise.resolve(share?.run(target)).catch((e: unknown) => console.error(e));
}

/** The keyboard goes to the tag entry of the document's tag row, its caret at the end of any text. */
function focusTagEntry(controller: PhoneHeaderController, documentId: string): void {
  // Both added steps carry the document's own id, as the tag row belongs to the document's top Pim
  // inside its own portal. For a controller path of [pane, tree] the result is [pane, tree,
  // portal, pim].
  const tagFocusPath: FocusPath = [
    ...controller.focusId,
    { type: FocusElementType.HierarchyEditorTreePortal, key: documentId },
    { type: FocusElementType.HierarchyEditorTreePim, key: documentId },
  ];
  // Anchor and focus are equal, which gives a caret and not a selected range; the number only has
  // to exceed the length of the text.
  setFocusedElementProps({ anchor: 99999, focus: 99999 });
  setFocusedElementId(getFocusIdForSourceAndTagPill(tagFocusPath, 'upload', false, documentId, 'mobile-tag'));
}

/**
 * Clears three separate things: the app's own record of the focused element, the window's focus
 * and the browser's text selection. The optional calls let it run where the global functions are
 * absent.
 */
function blurEverything(): void {
  blurFocusedElement();
  globalThis.blur?.();
  globalThis.getSelection?.()?.removeAllRanges();
}

/**
 * Gathers the document's kinds, the connection flag and the device mode, has phoneHeaderLayout
 * turn them into switches, and renders the right-hand controls from those switches. A new rule
 * about when a control shows belongs in that function, where it can be checked without rendering.
 */
export function HeaderMobile(props: HeaderMobileProps) {
  const { document: pim, knowledgeBaseId } = props;
  const kinds = useTracker(() => documentKindsOf(pim), [pim], 'HeaderMobile.kinds');
  const bottomMessageFlag = useTracker(() => showBottomMessageVar.get(), [], 'HeaderMobile.bottomMessage');
  // On a phone, a plain document with a controller that is neither read-only, a powerup nor a
  // search portal gets the dot, Share and Tag. A daily document loses Share and Tag and gains the
  // calendar.
  const layout = phoneHeaderLayout({
    isPhone: Env.mobile.mode.isPhone,
    kinds,
    bottomMessageFlag,
    readOnly: props.isReadOnly,
    readerViewer: props.isReaderViewer,
    hasController: Boolean(props.controller),
    isPowerup: isPowerup(pim),
    isSearchPortal: pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL,
  });
  const isPhone = Env.mobile.mode.isPhone;
  // The layout already demands a controller for the Tag option; testing it again here keeps the
  // option tied to the object its action uses. An empty list leaves the menu with no additions
  // from this header.
  const extraOptions: DocumentMenuExtraOption[] =
    layout.tagAction && props.controller
      ? [
          {
            label: translate('Tag'),
            artwork: <TagIcon size={16} />,
            dataTest: 'Document Menu Tag',
            // The assertion is needed because the type check's narrowing does not carry into a
            // callback that runs later.
            action: () => focusTagEntry(props.controller!, pim._id),
          },
        ]
      : [];
  // Used twice below: the page controls go quiet while the queue is open, and the sign-in banner
  // under the header is left out.
  const queueOpen = useTracker(() => shellFeatures().isQueueOpen(), [], 'HeaderMobile.queue');
  const title = richTextToString((pim.key ?? []) as never, { knowledgeBaseId, excludeImages: true });
  // Order matters: the replacement comes first, because on a phone a daily document would
  // otherwise show its date button where the strip's month label or Today button belongs.
  const center = (): ReactNode => {
    if (props.replaceCenterComponent) return props.replaceCenterComponent;
    // Keying the button by document id remounts it when another daily document is shown, so no
    // local state carries over from the previous day.
    if (kinds.daily)
      return (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <DailyDocumentDateButton key={pim._id} pim={pim} knowledgeBaseId={knowledgeBaseId} />
        </div>
      );
    return (
      <MobileDocumentTitle
        pim={pim}
        focusId={props.focusId}
        documentScrollElementRef={props.documentScrollElementRef}
      />
    );
  };
  // The capture handler around the right-hand controls clears focus and selection on pointer down,
  // before the pressed control's click handler runs. Clearing on the click instead could undo a
  // focus that a control has just set. The sidebar button here only opens the sidebar: it sets the
  // collapsed flag to false and does not flip it.
  return (
    <>
      <PageHeaderMobile
        title={title}
        document={pim}
        showBottomMessage={layout.bottomMessage}
        hideTurnIntoDocumentButton
        disableHeaderButtonActiveState
        renderCenterComponent={center}
        onSelectSidebarToggleButton={() =>
          void LocalReactiveDataStore.sidebar.leftSidebarCollapsed.set(false)
        }
        renderRightComponent={() => (
          <div
            style={{ display: 'flex', gap: 4 }}
            onPointerDownCapture={blurEverything}
            data-test="phone-header-right"
          >
            {props.extraRightComponent}
            {isPhone ? <MobileDocumentPageControls stealthMode={queueOpen} /> : null}
            {layout.connectionDot ? (
              <DocumentSidebarConnectionIndicatorDotCircle
                knowledgeBaseId={knowledgeBaseId}
                triggerClassName={PHONE_HEADER_TRIGGER_CLASS}
                iconSize={24}
              />
            ) : null}
            {layout.share ? (
              <button
                type="button"
                className={PHONE_HEADER_TRIGGER_CLASS}
                aria-label={translate('Share')}
                data-cy="share-popover-trigger"
                data-test="Publish Popover Trigger Button"
                onClick={() => openSharing({ pimId: pim._id, knowledgeBaseId })}
              >
                <ShareIcon size={22} />
              </button>
            ) : null}
            {layout.dailyCalendar ? (
              <DailyDocumentsCalendarPopup
                mainProps={{ pim, focusId: props.focusId, showCompactDailyDocsUI: false, knowledgeBaseId }}
                iconTriggerClassName={PHONE_HEADER_TRIGGER_CLASS}
                iconSize={24}
              />
            ) : null}
            <DocumentMenuButton
              pimId={pim._id}
              knowledgeBaseId={knowledgeBaseId}
              title={translate('Actions')}
              extraOptions={extraOptions}
              controller={props.controller?.hierarchyEditor ?? props.controller}
              renderAsIosStyle={Env.mobile.isPhoneOrTablet}
              location={props.isReaderViewer ? 'readerViewer' : 'other'}
              toggleReadOnly={props.toggleReadOnlyMode}
              trigger={({ toggle }) =>
                isPhone ? (
                  <button
                    type="button"
                    className={PHONE_HEADER_TRIGGER_CLASS}
                    aria-label={translate('Bullet Options')}
                    data-cy="pim-options"
                    data-test="Document Header Options Button"
                    onClick={toggle}
                  >
                    <OptionsIcon size={24} />
                  </button>
                ) : (
                  <TooltipPrimitive content={translate('Bullet Options')}>
                    <IconButton
                      icon={OptionsIcon}
                      size={24}
                      kind={IconButtonKind.Minimal}
                      className={PHONE_HEADER_TRIGGER_CLASS}
                      aria-label={translate('Bullet Options')}
                      data-cy="pim-options"
                      onClick={toggle}
                    />
                  </TooltipPrimitive>
                )
              }
            />
          </div>
        )}
      >
        {props.children}
      </PageHeaderMobile>
      {queueOpen ? null : <MobileNeedToReAuthenticateBanner />}
    </>
  );
}

/** The month label shows for 4 s after each report of the strip, then the Today button again. */
export function useMonthLabel(): [Date | undefined, (month: Date) => void] {
  // Undefined means no label, which DocumentHeaderMobile turns into the Today button.
  const [month, setMonth] = useState<Date>();
  // Held in a ref because a change of timer must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a pending timer when the header unmounts, so it does not set state on a component that
  // is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The old timer has to be cleared before a new one is set. Otherwise a report at 3000 ms would
  // lose its label at 4000 ms, when the first report's timer fires, after one second instead of
  // four.
  const report = (next: Date) => {
    setMonth(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setMonth(undefined), MONTH_LABEL_MS);
  };
  return [month, report];
}

/**
 * Wraps the header row in a fixed box, reserves its height in the page's portal and adds the day
 * strip. replaceCenterComponent is withheld from callers because this component fills it with the
 * strip's own controls.
 */
export function DocumentHeaderMobile(
  props: Omit<HeaderMobileProps, 'replaceCenterComponent'> & {
    /**
     * Vertical shift in pixels, negative being upward. It is applied as a transform, which leaves
     * offsetHeight and therefore the reserved space unchanged.
     */
    delYHeader?: number;
    /**
     * Receives the same element that is measured here, and null once the header is gone.
     */
    headerRef?: RefObject<HTMLDivElement | null>;
  },
) {
  const { document: pim, knowledgeBaseId } = props;
  const [portalTarget, setPortalTarget] = useState<HTMLElement | null>(null);
  // The element can only be looked up after mounting, so the first render has no spacer. The
  // lookup happens once; if the element is absent at that moment, no space is reserved for this
  // mount.
  useEffect(() => setPortalTarget(globalThis.document?.getElementById('mobile-header-portal') ?? null), []);
  // The panes start below the fixed header: the portal keeps a space of its height, not a copy of
  // its buttons, which keys and tests would otherwise find twice.
  const ownHeader = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // The height is observed because it changes while mounted: the offline line or the sign-in
  // banner may come and go, and the multi-select header replaces the normal row. The observer is
  // disconnected on unmount.
  useEffect(() => {
    const element = ownHeader.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeaderHeight(element.offsetHeight));
    observer.observe(element);
    // The observer reports later, so this first reading fills the spacer without waiting for it.
    setHeaderHeight(element.offsetHeight);
    return () => observer.disconnect();
  }, []);
  const daily = useTracker(() => documentKindsOf(pim).daily, [pim], 'DocumentHeaderMobile.daily');
  // A daily document still being created may not carry its powerup yet. The flag brings up the
  // strip and its centre controls already then, although the document does not count as daily so
  // far.
  const stripShown =
    Env.mobile.mode.isPhone && (daily || pim[PimField.DAILY_DOC_CREATION_IN_PROGRESS] === true);
  const measured = useElementWidth(props.documentScrollElementRef);
  // An unmeasured or zero width falls back to the cached window width and then to 360, and the
  // strip gets at least 1. With a measurement of 0 and a cached width of 390 it gets 390.
  const width = Math.max(
    1,
    measured || (typeof window === 'undefined' ? 360 : getCachedWindowWidth() || 360),
  );
  const [month, reportMonth] = useMonthLabel();
  const strip = useRef<DateStripHandle>(null);
  // Reduced to a boolean because PhoneDocumentHeader builds a new controller object on each
  // render, which would change the tracker's dependencies every time.
  const hasController = Boolean(props.controller);
  const multiSelect = useTracker(
    () => hasController && isMultiSelectionHeaderShown(pim._id),
    [pim._id, hasController],
    'DocumentHeaderMobile',
  );

  // Undefined without a strip, which lets HeaderMobile choose the centre. With one, a recent month
  // report shows a label such as March 2024, and the Today button returns when the report expires.
  const stripCenter = !stripShown ? undefined : month ? (
    <span data-test="strip-month-label" style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
      {dayjs(month).format('MMMM YYYY')}
    </span>
  ) : (
    <button
      type="button"
      data-test="strip-today-button"
      onClick={() => {
        // The strip is moved through its handle and the navigation is started without waiting for
        // it. The handle is null while no strip is mounted, hence the optional call.
        strip.current?.scrollToToday();
        void goToDailyDocument(knowledgeBaseId);
      }}
      style={{ fontSize: 13, color: 'var(--vl-clr-content-logo-color)', border: 'none', background: 'none' }}
    >
      {translate('Today')}
    </button>
  );
  // Entering multi-select unmounts HeaderMobile with its menu and banner; the day strip is
  // rendered separately below and stays.
  const bar = multiSelect ? (
    <MultiSelectionMobileHeader documentId={pim._id} />
  ) : (
    <HeaderMobile {...props} replaceCenterComponent={stripCenter} />
  );
  // The strip lies outside the fixed box, so its height is not part of the spacer and delYHeader
  // does not move it.
  return (
    <>
      {portalTarget ? createPortal(<div aria-hidden style={{ height: headerHeight }} />, portalTarget) : null}
      <div
        ref={(element) => {
          // One callback feeds both refs, since an element takes a single ref. React fills it
          // before effects run, so the measuring effect finds the element.
          ownHeader.current = element;
          if (props.headerRef) props.headerRef.current = element;
        }}
        data-test="document-header-mobile"
        // Clicks inside the header's popups reach here through React's tree; they keep their focus.
        onClick={(event) => {
          // The test is on the DOM, not on React's tree. Without it, choosing Tag in a popup
          // rendered elsewhere would reach this handler and take away the focus that option had
          // just set.
          if (event.currentTarget.contains(event.target as Node)) blurFocusedElement();
        }}
        style={{
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 5,
          transform: `translateY(${props.delYHeader ?? 0}px)`,
          background: 'var(--vl-clr-background-primary)',
        }}
      >
        {bar}
      </div>
      {stripShown ? (
        <div style={{ padding: '4px 0', boxShadow: '0 0.5px 0 rgba(0, 0, 0, 0.12)' }}>
          <DailyDocumentsDateStrip
            ref={strip}
            day={dailyDocumentDay(pim)}
            knowledgeBaseId={knowledgeBaseId}
            width={width}
            onMonthInViewChange={reportMonth}
          />
        </div>
      ) : null}
    </>
  );
}

/** The header of the focused pane's document; nothing while no document is focused. */
export function PhoneDocumentHeader({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const pim = useTracker(
    () => getFocusedPaneDocumentReactive(undefined, knowledgeBaseId),
    [knowledgeBaseId],
    'PhoneDocumentHeader',
  );
  // The pane's outline sits under the pane's own focus step.
  const paneFocusId = useTracker(() => getLastFocusedPaneComponentFocusId(), [], 'PhoneDocumentHeader.pane');
  // The bare header keeps the sidebar within reach, so a document can still be opened from there.
  if (!pim)
    return (
      <PageHeaderMobile
        title=""
        onSelectSidebarToggleButton={() =>
          void LocalReactiveDataStore.sidebar.leftSidebarCollapsed.set(false)
        }
      />
    );
  // Only a focus path is known here, so no hierarchyEditor is given and the document menu receives
  // this object itself. Without a focused pane there is no controller at all.
  const controller = paneFocusId
    ? { focusId: [...paneFocusId, { type: FocusElementType.HierarchyEditorTree, key: '' }] }
    : undefined;
  return (
    <PhoneDocumentHeaderOf
      document={pim as unknown as DocumentRecord}
      controller={controller}
      focusId={paneFocusId}
      knowledgeBaseId={knowledgeBaseId}
    />
  );
}

/**
 * A component of its own because hooks may not follow the early return above: the read-only
 * tracker needs a document id, which exists only once a document is focused.
 */
function PhoneDocumentHeaderOf(props: {
  document: DocumentRecord;
  controller?: PhoneHeaderController;
  focusId?: FocusPath;
  knowledgeBaseId: string;
}) {
  const id = props.document._id;
  // One call yields both the flag and the function that flips it, so the two concern the same
  // document and knowledge base.
  const readOnly = useTracker(
    () => shellFeatures().documentReadOnlyMode(id, props.knowledgeBaseId),
    [id, props.knowledgeBaseId],
    'PhoneDocumentHeader.readOnly',
  );
  return (
    <DocumentHeaderMobile
      {...props}
      isReadOnly={readOnly.isReadOnly}
      toggleReadOnlyMode={readOnly.toggle}
      delYHeader={0}
    />
  );
}
