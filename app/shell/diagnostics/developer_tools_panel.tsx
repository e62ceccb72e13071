// The developer tools tab of the right sidebar: the focused Pim, the focused element and its
// focus properties, and the held lock keys. Support reads the same state from the debug report;
// this is the live view of it.
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { getKeyedLockKeys } from '@app/data/collections/keyed_locks';
import { currentFocusedPim, getFocusedElementId, getFocusProps } from '@app/data/state/focus_store';
import { ReactJsonViewWithTheme, type JsonViewProps } from '@app/foundation/diagnostics/dev_tool_views';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import {
  DEVTOOLS_RIGHT_SIDEBAR_TAB,
  devToolsAvailable,
  devToolsOpen,
} from '@app/services/diagnostics/developer_tools';
import { registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import { TippyTooltip } from '@app/shell/kit/small_components';

const REFRESH_MS = 1000;
const PANEL_STYLE = { display: 'grid', gap: 16, padding: 12, fontSize: 13, overflow: 'auto' } as const;

/** The themed JSON tree, loaded on first use. */
export function DevToolJsonViewer(props: JsonViewProps) {
  return (
    <Suspense fallback={null}>
      <ReactJsonViewWithTheme {...props} />
    </Suspense>
  );
}

/** Marks a developer-only feature; it shows only where the caller says so. */
export function DevBadge({ alwaysShow, className }: { alwaysShow?: boolean; className?: string }) {
  if (!alwaysShow) return null;
  return (
    <TippyTooltip label={translate('This feature is only visible in a developer environment.')}>
      <span
        className={className}
        data-test="dev-badge"
        style={{ userSelect: 'none', display: 'inline-flex' }}
      >
        <span
          style={{
            padding: '0 6px',
            borderRadius: 4,
            fontSize: 11,
            fontWeight: 600,
            color: 'var(--vl-colors-cyan-70, #0e7490)',
            background: 'var(--vl-colors-cyan-10, #cffafe)',
          }}
        >
          {translate('DEV')}
        </span>
      </span>
    </TippyTooltip>
  );
}

/** A Pim object as plain data: its own enumerable fields, functions left out. */
function plainRecord(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value;
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return { unavailable: true };
  }
}

/** A view that a feature area adds to the tab, below the shell's own. */
export interface DevToolSection {
  id: string;
  Section: ComponentType;
}
const extraSections: DevToolSection[] = [];

export function registerDevToolSection(section: DevToolSection): void {
  if (!extraSections.some((entry) => entry.id === section.id)) extraSections.push(section);
}

function useRefreshTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
}

function FocusedPimView() {
  const pim = plainRecord(currentFocusedPim());
  return (
    <section data-test="Dev Tool Focused Pim">
      <p>{translate('Alternatively, call currentFocusedPim() in the console.')}</p>
      {pim ? (
        <DevToolJsonViewer
          src={pim}
          name={false}
          displayDataTypes={false}
          onSelect={(selection) => console.log(selection)}
        />
      ) : (
        <p>{translate('No focused Bullet')}</p>
      )}
    </section>
  );
}

function FocusView() {
  const focus = useTracker(() => ({ id: getFocusedElementId(), props: getFocusProps() }), [], 'focusId');
  return (
    <section data-test="Dev Tool Focus">
      <strong>{translate('Focused Element Id')}</strong>
      <DevToolJsonViewer src={focus.id} name={false} displayArrayKey={false} displayDataTypes={false} />
      <strong>{translate('Focus Props')}</strong>
      <DevToolJsonViewer src={focus.props} name={false} />
    </section>
  );
}

function LocksView() {
  const keys = getKeyedLockKeys();
  return (
    <section data-test="Dev Tool Locks">
      <p>
        {translate(
          'Note: This info can be obtained from users by asking them to press the "copy debug info" button on the LongWriteIndicator.',
        )}
      </p>
      <strong>{translate('Held Lock Keys:')}</strong>
      <ul>
        {keys.map((key) => (
          <li key={key}>{key}</li>
        ))}
      </ul>
    </section>
  );
}

export function DeveloperToolsPanel() {
  useRefreshTick();
  return (
    <div data-test="Dev Tools Panel" style={PANEL_STYLE}>
      <div>
        <DevBadge alwaysShow />
      </div>
      <FocusedPimView />
      <FocusView />
      <LocksView />
      {extraSections.map(({ id, Section }) => (
        <Section key={id} />
      ))}
    </div>
  );
}

export function installDeveloperToolsPanel(): void {
  if (!devToolsAvailable()) return;
  registerRightSidebarTab({
    id: DEVTOOLS_RIGHT_SIDEBAR_TAB,
    label: 'Dev Tools',
    Panel: DeveloperToolsPanel,
    // A developer's tab: offered once developer tools are opened, like the other developer entries.
    shownOn: () => devToolsOpen.get() === true,
  });
}
