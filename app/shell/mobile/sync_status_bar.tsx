// The phone's status bar under the header, the sign-in-again banner drawn in it, and the guest's
// sign-up branding.
import { isValidElement, useContext, type ReactNode } from 'react';
import { LeftSidebarHiddenContext } from '@app/shell/root/left_sidebar_hidden';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { colorTokens } from '@app/shell/design/palette';
import { makeIcon, type IconComponent } from '@app/shell/icons/make_icon';
import { Button, IconButton } from '@app/shell/kit/button';
import { openSignInPopup, openSignUpPopup } from '@app/shell/kit/small_stores';

/**
 * Both icons are built once at module level, so their component identity stays the same across
 * renders and React doesn't remount them.
 */
const LogoIcon = makeIcon('uncolored/flash-on');
const WarningIcon = makeIcon('uncolored/flag-checkered');

/**
 * Tells a component to be instantiated from a node to be drawn as is. An icon component may be a
 * plain function or an object with a render key, the shape forwardRef gives. A finished element is
 * an object too, so isValidElement rules it out. Strings, numbers, null and undefined give false.
 */
const isIconComponent = (icon: unknown): icon is IconComponent =>
  typeof icon === 'function' ||
  (typeof icon === 'object' && icon !== null && !isValidElement(icon) && 'render' in icon);

/**
 * The caller's icon value decides the layout as well as the picture: null drops the icon's span
 * and its 8px margin, while undefined leaves an empty span that still takes the margin.
 */
export function MobileSyncStatusBar(props: {
  message: ReactNode;
  /** An icon component is drawn at `iconSize`; an element is drawn as given. */
  icon?: IconComponent | ReactNode | null;
  /**
   * Goes on the span around the icon, not to the icon itself, so it also applies when a ready
   * element is passed.
   */
  iconClassName?: string;
  iconSize?: number;
  /**
   * Pushed to the far right by an automatic left margin. It sits inside the clickable bar, so a
   * click on it also reaches onClick unless its own handler stops the event.
   */
  rightComponent?: ReactNode;
  onClick?: () => void;
}) {
  // Off a phone, room on the left for the sidebar button, unless the page hides the sidebar.
  const sidebarHidden = useContext(LeftSidebarHiddenContext);
  const wideLeft = !Env.mobile.mode.isPhone && !sidebarHidden;
  return (
    <div
      role="button"
      className="vl-mobile-sync-status"
      data-covers-top-area="true"
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: `12px 16px 12px ${wideLeft ? 40 : 16}px`,
        border: '1px solid var(--vl-clr-border-opaque)',
        borderTop: 'none',
        background: colorTokens.backgroundPrimary,
        color: colorTokens.gray60,
        cursor: 'pointer',
      }}
    >
      {props.icon === null ? null : (
        <span className={props.iconClassName} style={{ marginRight: 8, display: 'inline-flex' }}>
          {isIconComponent(props.icon) ? <props.icon size={props.iconSize} /> : (props.icon as ReactNode)}
        </span>
      )}
      <span>{props.message}</span>
      {props.rightComponent ? <span style={{ marginLeft: 'auto' }}>{props.rightComponent}</span> : null}
    </div>
  );
}

export function MobileNeedToReAuthenticateBanner() {
  // The tracked read redraws the banner when the flag changes. The hook must stay above the early
  // return, since React needs the same hooks in the same order on each render.
  const needed = useTracker(() => TabSyncedSession.needToReAuthenticate.get(), [], 'ReAuthenticateBanner');
  if (!needed) return null;
  return (
    <MobileSyncStatusBar
      message={translate('You need to log in! Tap here.')}
      icon={WarningIcon}
      iconSize={16}
      onClick={() => void openSignInPopup()}
    />
  );
}

/** A visitor with no account of their own. */
export function isGuestViewer(): boolean {
  // A missing or empty id counts as a guest. The id is read at the moment of the call and
  // subscribes to nothing here.
  return !userIdNonReactive();
}

export function GuestBranding(props: { forceShow?: boolean }) {
  if (!props.forceShow || !isGuestViewer()) return null;
  const divider = <span style={{ width: 1, height: 20, background: 'var(--vl-clr-border-opaque)' }} />;
  // Shared by the phone and desktop buttons; void discards the popup's result, which a click
  // handler has no use for.
  const signUp = () => void openSignUpPopup();
  if (Env.mobile.mode.isPhone)
    return (
      <span style={{ display: 'inline-flex', alignItems: 'center' }}>
        {divider}
        <IconButton
          icon={LogoIcon}
          size={20}
          color="logoColor"
          data-test="Guest Branding Mobile Sign Up Button"
          aria-label={translate('Sign up')}
          onClick={signUp}
          style={{ padding: 16 }}
        />
      </span>
    );
  // The wide variant carries visible text, so unlike the icon-only phone button it needs no
  // aria-label.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      {divider}
      <Button
        kind={ButtonKind.Primary}
        size={ButtonSize.Small}
        data-test="Guest Branding Desktop Sign Up Button"
        startEnhancer={<LogoIcon size={16} color="backgroundSecondary" />}
        onClick={signUp}
      >
        {translate('Try Velmora')}
      </Button>
    </span>
  );
}
