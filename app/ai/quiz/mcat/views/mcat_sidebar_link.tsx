// The sidebar's way back to the MCAT course, shown once the user has opened its content.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { sidebarIconsCollapsed, useSidebarWidth } from '@app/shell/sidebar/sidebar_chrome';
import { getSidebarIconSize } from '@app/shell/sidebar/sidebar_items';
import { firstViewedMCATContentTimestamp, MCAT_CONTENT_ROUTE } from '../mcat_content';

const McatIcon = createIcon('uncolored/book-open');

export default function MCATSidebarLink() {
  const width = useSidebarWidth();
  // Loose comparison covers both null and undefined, so any stored timestamp, even 0, counts as
  // viewed.
  const viewed = firstViewedMCATContentTimestamp.useHook() != null;
  // Matches by prefix, so each route whose name begins with "MCAT" lights the link, not just the
  // content page. A route without a name counts as not open.
  const open = useTracker(
    () => (router.getCurrentReactive().name ?? '').startsWith('MCAT'),
    [],
    'MCATSidebarLink.route',
  );
  // Has to stay below the hooks above, which must run on every render even when nothing is shown.
  if (!viewed) return null;
  const compact = sidebarIconsCollapsed(width);
  const go = () => void router.go(MCAT_CONTENT_ROUTE.name);
  return (
    <div
      role="link"
      tabIndex={0}
      className="vl-sidebar-item"
      data-test="MCAT Sidebar Link"
      data-open={open ? 'true' : 'false'}
      title={compact ? translate('MCAT prep') : undefined}
      onClick={go}
      onKeyDown={(event) => {
        // A div with the link role gets no keyboard behaviour from the browser: tabIndex makes it
        // focusable, and this makes Enter act like a click.
        if (event.key === 'Enter') go();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        cursor: 'pointer',
        borderRadius: 6,
        background: open ? 'var(--vl-clr-background-hovered, rgba(0,0,0,.06))' : undefined,
      }}
    >
      <McatIcon size={getSidebarIconSize(compact)} />
      {compact ? null : <span style={{ flex: 1 }}>{translate('MCAT prep')}</span>}
    </div>
  );
}
