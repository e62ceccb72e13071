// Small items of the document sidebar: the counter badge, icon sizes, the Edit Later entry and
// the loading bar.
import { useEffect, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { countPerformanceEvent } from '@app/foundation/diagnostics/performance_trackers';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import {
  getPimTaggedWithPowerupAsyncReactive,
  notePowerupTaggingChanged,
} from '@app/model/pim/powerup_tagging';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { EditLaterIcon } from '@app/shell/icons/icon_catalogue';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { Keycode } from '@app/shell/keyboard/keycode';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useSidebarWidth } from './sidebar_chrome';

/**
 * Width in pixels at or below which the Edit Later entry takes the compact icon size; 50 itself
 * counts as compact.
 */
export const COMPACT_SIDEBAR_WIDTH = 50;

/**
 * Compact is tested first, so on a phone the Edit Later icon is 16 in a 50 px sidebar and 24 in a
 * 51 px one. Phone is tested before tablet, so a device flagged as both gets the phone size.
 */
export function getSidebarIconSize(compact: boolean): number {
  if (compact) return 16;
  if (Env.mobile.mode.isPhone) return 24;
  if (Env.mobile.mode.isTablet) return 18;
  return 16;
}

/**
 * Tailwind makes classes only from names it finds whole in the source, so these stay complete
 * strings and are not put together from parts.
 */
export const streakRingColors = {
  streak: 'bg-[#5098ff]',
  daily: 'bg-[#004ef1]',
  stretchLight: 'bg-[#002d8b]',
  stretchDark: 'bg-[#002d8b]',
} as const;

/**
 * Read once when the module loads, so a flag set on Env.app later has no effect here. An absent
 * flag counts as not under the harness.
 */
export const notUnderTestHarness = !(Env.app as { isPlaywright?: boolean }).isPlaywright;

/**
 * With readOnly the badge attaches no click handler of its own, and a click on it bubbles up to
 * the element around it. That is how a click on the Edit Later count still opens the queue.
 */
export function SidebarCounter(props: {
  children?: ReactNode;
  'data-test'?: string;
  /**
   * Drops the click handler and the pointer cursor; onMouseEnter and the tooltip still work.
   */
  readOnly?: boolean;
  onClick?: (event: MouseEvent) => void;
  onMouseEnter?: (event: MouseEvent) => void;
  verticalPadding?: string;
  className?: string;
  dataTip?: ReactNode;
  dataTipStyle?: CSSProperties;
}) {
  const badge = (
    <span
      data-test={props['data-test']}
      className={['vl-sidebar-counter fade-in', props.verticalPadding ?? 'py-[2px]', props.className]
        .filter(Boolean)
        .join(' ')}
      onClick={props.readOnly ? undefined : props.onClick}
      onMouseEnter={props.onMouseEnter}
      style={{
        float: 'right',
        display: 'inline-block',
        textAlign: 'center',
        borderRadius: 4,
        fontSize: 12,
        color: '#777',
        padding: '2px 4px',
        minWidth: 12,
        cursor: props.readOnly ? undefined : 'pointer',
      }}
    >
      {props.children}
    </span>
  );
  // A missing or empty dataTip gives the bare badge with no tooltip around it.
  return props.dataTip ? (
    <TippyTooltip label={props.dataTip} style={props.dataTipStyle}>
      {badge}
    </TippyTooltip>
  ) : (
    badge
  );
}

/** Finds or makes the Edit Later queue's Pim of the current knowledge base. */
export function prefetchEditLaterPim(knowledgeBaseId: string = currentKnowledgeBaseId()) {
  return getPimForPowerup(PowerupCode.EditLater, knowledgeBaseId);
}

/** The Pims tagged Edit Later, portals left out, from the graph index. */
export function DocumentSidebarEditLaterIndicator({
  knowledgeBaseId,
  version = 0,
}: {
  knowledgeBaseId: string;
  version?: number;
}) {
  // The hooks run before the early return for a zero count, since React needs the same hooks in
  // the same order on each render.
  const width = useSidebarWidth();
  // Follows tagging in this window at once; a recomputed sidebar (a change from elsewhere) asks again.
  const count = useTracker(
    () => getPimTaggedWithPowerupAsyncReactive(PowerupCode.EditLater, knowledgeBaseId)?.length ?? 0,
    [knowledgeBaseId],
    'DocumentSidebarEditLaterIndicator.count',
  );
  // Version 0, the default, is skipped, as the tracker does its own first lookup. Each later
  // version reports Edit Later tagging as changed, and so does a switch to another knowledge base
  // while the version is above 0.
  useEffect(() => {
    if (version > 0) notePowerupTaggingChanged(knowledgeBaseId, [PowerupCode.EditLater]);
  }, [knowledgeBaseId, version]);
  // A lookup that gives nothing also counts as 0, so the entry stays away until a tagged Pim is
  // known.
  if (count === 0) return null;
  return (
    <TippyTooltip
      block
      placement="right"
      label={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {translate('Open Edit Later Queue')}
          <Keycode shortcut={GeneralCommand.OpenEditLaterQueue} forceDark />
        </span>
      }
    >
      <div
        role="link"
        data-cy="Edit Later"
        data-test="Sidebar Edit Later Link"
        className="vl-sidebar-item"
        onClick={() =>
          // The queue's Pim is made on the first visit, not by every window that shows the count.
          void prefetchEditLaterPim(knowledgeBaseId)
            .then((editLater) => editLater?.zoomIntoPim())
            .catch((error: unknown) => console.error('The Edit Later queue could not be opened', error))
        }
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px', cursor: 'pointer' }}
      >
        <EditLaterIcon size={getSidebarIconSize(width <= COMPACT_SIDEBAR_WIDTH)} />
        <span style={{ flex: 1 }}>{translate('Edit Later')}</span>
        <SidebarCounter readOnly data-test="Edit Later Count">
          {count}
        </SidebarCounter>
      </div>
    </TippyTooltip>
  );
}

/**
 * A number is taken as pixels, a string as a CSS width such as 60%.
 */
export function SkeletonLoadingBar({ width }: { width: number | string }) {
  // The empty dependency list counts the bar when it mounts, not on each render.
  useEffect(() => countPerformanceEvent('SkeletonLoadingBar'), []);
  return (
    <div
      data-test="skeleton-loading-bar"
      style={{
        width,
        height: 12,
        borderRadius: 4,
        background: 'var(--vl-clr-border-opaque, #e5e5e5)',
        margin: '6px 8px',
      }}
    />
  );
}
