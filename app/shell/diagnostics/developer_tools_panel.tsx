// The developer tools tab of the right sidebar: the profiler switch, the editor's text and
// selection, the focused Pim, the focused element and its focus properties, the held lock keys and
// flags, the timing log, the recent usage events, the undo and redo stacks and the event tables. Support reads the
// same state from the debug report; this is the live view of it.
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { getKeyedLockKeys } from '@app/data/collections/keyed_locks';
import { lockDebugInfo } from '@app/data/locks/shared_lock';
import { currentFocusedPim, getFocusedElementId, getFocusProps } from '@app/data/state/focus_store';
import { ReactJsonViewWithTheme, type JsonViewProps } from '@app/foundation/diagnostics/dev_tool_views';
import { logTimingStatisticsIfChanged } from '@app/foundation/diagnostics/timing_statistics';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import {
  DEVTOOLS_RIGHT_SIDEBAR_TAB,
  devToolsAvailable,
  devToolsOpen,
  getRecentEntries,
  openProfiler,
} from '@app/services/diagnostics/developer_tools';
import {
  clearUndoRedoStacks,
  getCurrentUndoTransaction,
  getUndoRedoStacks,
  undoStacksVersionReactiveVar,
  type UndoTransaction,
} from '@app/data/database/undo';
import { isContentFieldKey } from '@app/data/collections/sync_meta_keys';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { heldFlagNames } from './window_debug_sections';
import { readEditorDebugState } from './editor_debug_reader';
import { registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import { TippyTooltip } from '@app/shell/kit/small_components';

/**
 * Used by the panel's tick and, separately, by the polling of the shared locks.
 */
const REFRESH_MS = 1000;
// One column no wider than the sidebar: long ids and values wrap instead of widening the tab.
const PANEL_STYLE = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  justifyItems: 'start',
  gap: 16,
  padding: 12,
  fontSize: 13,
  overflow: 'auto',
  overflowWrap: 'anywhere',
} as const;

/** The themed JSON tree, loaded on first use. */
export function DevToolJsonViewer(props: JsonViewProps) {
  // The boundary sits around the viewer alone, so while its code loads just this spot is empty and
  // the rest of the panel stays on screen.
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
  // The JSON round trip drops functions and undefined fields, turns dates into strings and gives
  // the viewer a copy detached from the live object. A circular value or a getter that throws ends
  // as a placeholder.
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
  // The id is also the React key in DeveloperToolsPanel, so it must be unique: the first
  // registration wins and a repeat is ignored. Nothing tells an open panel about a new section; it
  // appears with the next refresh tick.
  if (!extraSections.some((entry) => entry.id === section.id)) extraSections.push(section);
}

/**
 * The counter's value is never read. Changing it re-renders the panel, which picks up state that
 * has no tracker behind it: the editor's text, the held lock keys and flags, and the timing log.
 */
function useRefreshTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form works from the latest count, so the effect can keep its empty dependency
    // list and a single timer for the life of the component.
    const timer = setInterval(() => setTick((tick) => tick + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
}

/** Flips the render profiler on and off. */
export function ProfilerSwitch() {
  const on = useTracker(() => openProfiler.get() === true, [], 'openProfiler');
  return (
    <Button
      size="small"
      kind="Outline"
      data-test="Dev Tool Profiler Switch"
      onClick={() => void openProfiler.set(!on)}
    >
      {on ? translate('Close profiler') : translate('Open profiler')}
    </Button>
  );
}

export function FocusLegend() {
  return (
    <section data-test="Dev Tool Focus Legend">
      <div>
        {translate('<blueLabel>Blue</blueLabel>: FocusableComponentContainer isInFocusOrHasChildInFocus.', {
          // The key must equal the tag name in the text above, as that is how the marked word
          // finds its renderer.
          blueLabel: (text: string) => <strong>{text}</strong>,
        })}
      </div>
      <div>
        {translate('<blackLabel>Black</blackLabel>: Otherwise.', {
          blackLabel: (text: string) => <strong>{text}</strong>,
        })}
      </div>
    </section>
  );
}

export { setEditorDebugReader, type EditorDebugState } from './editor_debug_reader';

/** The selection as JSON, a blank before the first "focus" key so the two ends read apart. */
export function selectionText(selection: unknown): string {
  // Handled apart because JSON.stringify returns undefined, not a string, for undefined.
  if (selection === undefined) return '';
  // A string pattern replaces the first match only: {"anchor":1,"focus":2} becomes {"anchor":1,
  // "focus":2}.
  return (JSON.stringify(selection) ?? '').replace('"focus"', ' "focus"');
}

export function EditorView() {
  const state = readEditorDebugState();
  // With no editor, or with empty text, the list has no items; splitting an empty text would give
  // one blank item.
  const lines = state?.text ? state.text.split('\n') : [];
  return (
    <section data-test="Dev Tool Editor">
      <strong>{translate('Text:')}</strong>:
      <ul data-test="Dev Tool Editor Text">
        {lines.map((line, at) => (
          <li key={at}>{line}</li>
        ))}
      </ul>
      <br />
      <br />
      <strong>{translate('Selection:')}</strong>:
      <div data-test="Dev Tool Editor Selection" style={{ whiteSpace: 'break-spaces' }}>
        {selectionText(state?.selection)}
      </div>
    </section>
  );
}

/** Renders nothing: on each render, logs the timing statistics when the background jobs ran since. */
export function TimingLogger() {
  // Called during render and not in an effect, so the panel's tick repeats the check about once a
  // second while the tab is shown.
  logTimingStatisticsIfChanged();
  return null;
}

export function RecentTrackablesView() {
  const trackables = useTracker(() => getRecentEntries(), [], 'trackables');
  return (
    <section data-test="Dev Tool Recent Trackables">
      <strong>{translate('Recent Trackables')}</strong>
      <p>{translate('Use this to set `recentTrackables` in in-app tutorials.')}</p>
      <ol>
        {trackables.map((name, at) => (
          <li key={at}>{String(name)}</li>
        ))}
      </ol>
    </section>
  );
}

type ChangeRecord = Record<string, unknown> & { constructor?: { name?: string } };

function contentFields(values: unknown): Record<string, unknown> | undefined {
  if (!values || typeof values !== 'object') return undefined;
  // Bookkeeping keys such as "text,u" are filtered out. When nothing is left the result is
  // undefined rather than an empty object, so changeValues can tell that this change has no
  // content fields to show.
  const kept = Object.fromEntries(Object.entries(values).filter(([key]) => isContentFieldKey(key)));
  return Object.keys(kept).length ? kept : undefined;
}

function shortText(value: unknown): string {
  if (value === undefined) return '';
  try {
    // JSON.stringify gives undefined for a function or symbol, so String takes over. A text of 200
    // characters is cut to its first 80 plus an ellipsis, while one of exactly 80 stays whole.
    // Values it can't serialise, such as circular ones, go to the catch.
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 80 ? `${text.slice(0, 80)}…` : text;
  } catch {
    return String(value);
  }
}

/** What a change set and what it had before, as the transaction view shows them. */
export function changeValues(change: ChangeRecord): { newValues: unknown; oldValues: unknown } {
  // A change without newVals is shown by its doc, so a whole document appears on the new side.
  const newFields = contentFields(change.newVals ?? change.doc);
  const oldFields = contentFields(change.oldVals);
  // One side with content is enough; the other may be undefined and is then left blank by the
  // view.
  if (newFields || oldFields) return { newValues: newFields, oldValues: oldFields };
  // Testing for the key keeps a keyed change in this form even when one of its values is
  // undefined, as for a key that had no value before.
  if ('newValue' in change || 'oldValue' in change)
    return { newValues: change.newValue, oldValues: change.oldValue };
  return {
    newValues: change.newSelection === undefined ? undefined : JSON.stringify(change.newSelection),
    oldValues: change.oldSelection === undefined ? undefined : JSON.stringify(change.oldSelection),
  };
}

// A change as data: its ids and values only, never the collection or callback it holds.
const CHANGE_FIELDS = [
  '_id',
  'key',
  'doc',
  'newVals',
  'oldVals',
  'newValue',
  'oldValue',
  'newSelection',
  'oldSelection',
  'soft',
];
function changeForViewer(change: ChangeRecord): unknown {
  // The fields are picked before the JSON round trip, because an entry can hold a collection that
  // refers back to itself. Serialising the whole entry would then throw and leave just the
  // placeholder of plainRecord. Fields the change doesn't have are skipped rather than listed as
  // undefined.
  return plainRecord(
    Object.fromEntries(
      CHANGE_FIELDS.filter((field) => field in change).map((field) => [field, change[field]]),
    ),
  );
}

/**
 * Local time without the hour: a transaction made at 14:05:09 shows as 05:09.
 */
const minutesAndSeconds = (time: number) => {
  const date = new Date(time);
  return `${String(date.getMinutes()).padStart(2, '0')}:${String(date.getSeconds()).padStart(2, '0')}`;
};

export function TransactionView(props: { transaction: UndoTransaction | null | undefined }) {
  const { transaction } = props;
  if (!transaction) return null;
  // Copied first, because reverse works in place and would turn round the transaction's own list
  // of changes. The latest change comes out on top.
  const changes = [...transaction.changes].reverse() as unknown as ChangeRecord[];
  return (
    <div data-test="Dev Tool Transaction">
      <div>{minutesAndSeconds(transaction.creationTime)}</div>
      <ul>
        {changes.map((change, at) => {
          const { newValues, oldValues } = changeValues(change);
          // Collection changes are named by their _id and keyed values by their key, such as
          // leftSidebarWidth. With neither, just the dash is printed.
          const id = change._id ?? change.key;
          return (
            <li key={at} data-test="Dev Tool Transaction Change">
              <strong>{change.constructor?.name ?? 'Object'}</strong>
              <br />
              {id === undefined ? '' : String(id)} -
              {newValues === undefined ? '' : ` ${shortText(newValues)}`}
              {oldValues === undefined ? null : (
                <span className="vl-clr-content-tertiary"> {shortText(oldValues)}</span>
              )}
              <DevToolJsonViewer
                src={changeForViewer(change)}
                name={false}
                collapsed={1}
                displayDataTypes={false}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function UndoStackView() {
  // The result is not used: reading the version inside the tracker is what re-renders this view
  // when the stacks change, as getUndoRedoStacks is called outside a tracker.
  useTracker(() => undoStacksVersionReactiveVar.get(), [], 'undoRedoReactiveVar');
  // The undo list is copied and reversed below, so its last entry is shown first; the redo list is
  // shown in its stored order.
  const { undo, redo } = getUndoRedoStacks();
  return (
    <section data-test="Dev Tool Undo Stack">
      <Button
        size="small"
        kind="Outline"
        data-test="Dev Tool Undo Stack Clear Button"
        onClick={clearUndoRedoStacks}
      >
        {translate('Clear')}
      </Button>
      <div>
        <strong>{translate('Active')}</strong>:
        <TransactionView transaction={getCurrentUndoTransaction()} />
      </div>
      <div data-test="Dev Tool Undo Stack Undo">
        <strong>{translate('Undo')}</strong>:
        {[...undo].reverse().map((transaction, at) => (
          <TransactionView key={at} transaction={transaction} />
        ))}
      </div>
      <div data-test="Dev Tool Undo Stack Redo">
        <strong>{translate('Redo')}</strong>:
        {redo.map((transaction, at) => (
          <TransactionView key={at} transaction={transaction} />
        ))}
      </div>
    </section>
  );
}

/** The event tables are listed nowhere yet: the view stays in its loading state. */
export function EventTablesView() {
  return (
    <section data-test="Dev Tool Event Tables">
      <SimpleLoadingSpinner />
    </section>
  );
}

function FocusedPimView() {
  // The viewer gets plain data rather than the live object. With no focused Pim the undefined
  // passes through plainRecord unchanged and the message is shown instead.
  const pim = plainRecord(useTracker(() => currentFocusedPim(), [], 'focusedPim'));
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
  const focusId = useTracker(() => getFocusedElementId(), [], 'focusId');
  const focusProps = useTracker(() => getFocusProps(), [], 'focusProps');
  return (
    <section data-test="Dev Tool Focus">
      <strong>{translate('Focused Element Id')}</strong>
      <DevToolJsonViewer src={focusId} name={false} displayArrayKey={false} displayDataTypes={false} />
      <strong>{translate('Focus Props')}</strong>
      <DevToolJsonViewer src={focusProps} name={false} />
    </section>
  );
}

/** The shared locks of this window as the debug report lists them, read again at each refresh. */
function SharedLocksView() {
  const [text, setText] = useState('');
  useEffect(() => {
    // An answer can arrive after the component has gone; the flag keeps it from setting state
    // then. Clearing the timer alone wouldn't stop a read already under way.
    let live = true;
    // A failed read is ignored, so the last text stays on screen until a later one succeeds.
    const read = () =>
      void lockDebugInfo().then(
        (info) => live && setText(info),
        () => {},
      );
    // The first read runs at once; the timer alone would leave the block empty for the first
    // second.
    read();
    const timer = setInterval(read, REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return (
    <pre data-test="Dev Tool Shared Locks" style={{ whiteSpace: 'pre-wrap', margin: 0 }}>
      {text}
    </pre>
  );
}

function LocksView() {
  // Keys and flags are plain reads taken at render, so they are as fresh as the panel's last tick.
  // SharedLocksView below polls by itself, because its source answers with a promise.
  const keys = getKeyedLockKeys();
  const flags = heldFlagNames();
  return (
    <section data-test="Dev Tool Locks">
      <p>
        {translate(
          'Note: This info can be obtained from users by asking them to press the "copy debug info" button on the LongWriteIndicator.',
        )}
      </p>
      <br />
      <br />
      <strong>{translate('Held Lock Keys:')}</strong>
      <ul>
        {keys.map((key) => (
          <li key={key}>{key}</li>
        ))}
      </ul>
      <br />
      <br />
      <strong>{translate('Held Flags:')}</strong>
      <ul data-test="Dev Tool Held Flags">
        {flags.map((flag) => (
          <li key={flag}>{flag}</li>
        ))}
      </ul>
      <SharedLocksView />
    </section>
  );
}

export function DeveloperToolsPanel() {
  // Placed at the top of the panel, so one timer refreshes the built-in views below together.
  useRefreshTick();
  return (
    <div data-test="Dev Tools Panel" style={PANEL_STYLE}>
      <div>
        <DevBadge alwaysShow />
      </div>
      <ProfilerSwitch />
      <EditorView />
      <FocusedPimView />
      <FocusLegend />
      <FocusView />
      <LocksView />
      <TimingLogger />
      <RecentTrackablesView />
      <UndoStackView />
      <EventTablesView />
      {extraSections.map(({ id, Section }) => (
        <Section key={id} />
      ))}
    </div>
  );
}

export function installDeveloperToolsPanel(): void {
  // Where developer tools aren't available the tab is not registered at all. Where they are,
  // shownOn below still holds it back until they have been opened.
  if (!devToolsAvailable()) return;
  registerRightSidebarTab({
    id: DEVTOOLS_RIGHT_SIDEBAR_TAB,
    label: 'Dev Tools',
    Panel: DeveloperToolsPanel,
    // A developer's tab: offered once developer tools are opened, like the other developer entries.
    shownOn: () => devToolsOpen.get() === true,
  });
}
