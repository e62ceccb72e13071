// Entries into the developer tools and the in-app test recorder, the marker of automated test
// runs, a short list of recent entries, and a tracer of event cancellation.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { Env } from '@app/foundation/platform/env';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { defineSlot } from '@app/foundation/util/slot';

export const DEVTOOL_BOX_AI_TOOLS_ID = 'devtool-box-ai-tools';
export const DEVTOOL_BOX_DRAWING_CANVAS_ID = 'devtool-box-drawing-canvas';
export const DEVTOOLS_RIGHT_SIDEBAR_TAB = 'DevTools';
export const devToolsAvailable = (): boolean => !Env.mobile.mode.isPhone;

export const devToolsOpen = settingsItem<boolean>('devToolsOpen', UserDataSyncType.Local, false);
/** Whether the render profiler is shown; the developer tools' switch flips it. */
export const openProfiler = settingsItem<boolean>('openProfiler', UserDataSyncType.Local, false);
export const testRecorderIsOpen = settingsItem<boolean>('testRecorder.isOpen', UserDataSyncType.Local, false);

const openRightSidebarSlot = defineSlot<Parameters<typeof setRightSidebarOpener>[0]>(
  'services/diagnostics/developer_tools.openRightSidebar',
  { contexts: ['window'], standIn: () => {} },
);

/** The shell's right sidebar, which holds the developer tools tab. */
export function setRightSidebarOpener(opener: (tabId: string) => void): void {
  openRightSidebarSlot.set(opener);
}

export async function openDevTools(): Promise<void> {
  await devToolsOpen.set(true);
  openRightSidebarSlot.get()(DEVTOOLS_RIGHT_SIDEBAR_TAB);
}

export async function openTestRecorder(): Promise<void> {
  await testRecorderIsOpen.set(true);
}

export interface TestRecorder {
  isRecording(): boolean;
  /** Steps that features hand to a running recording; a recorder may leave any of them out. */
  addExamSchedulerRecordScoresForFirstExam?(step: {
    countMode: string;
    distribution: Record<string, number>;
  }): void;
  addSetOverrideDateStep?(date: number): void;
  reset?(): void | Promise<void>;
  seedFullSpecTextForRecording?(kind: 'document'): void | Promise<void>;
  waitUntilReady?(): Promise<void>;
}

export const currentTestRecorder = new ReactiveValue<TestRecorder | undefined>(undefined);

export const getTestRecorder = (): TestRecorder | undefined => currentTestRecorder.get();
export const getTestRecorderAsync = async (): Promise<TestRecorder | undefined> => currentTestRecorder.get();
export const isTestRecorderRecording = (): boolean => currentTestRecorder.get()?.isRecording() ?? false;

/** AI requests pass this to the server as `stubEnvironment`, marking them as a test run's. */
export function getAutomatedTestKind(): 'playwright' | undefined {
  return Env.app.isPlaywright ? 'playwright' : undefined;
}

/** An AI request's body, marked as a test run's when it is one. */
export function withTestRunMark<T extends Record<string, unknown>>(
  body: T,
): T & { stubEnvironment?: string } {
  const kind = getAutomatedTestKind();
  return kind ? { ...body, stubEnvironment: kind } : body;
}

// ---- Recent entries ----

export const MAX_RECENT_ENTRIES = 100;
const recentEntries = new ReactiveValue<unknown[]>([]);

export function addRecentEntry(entry: unknown): void {
  if (!entry) return;
  const current = recentEntries.getNonReactive();
  const kept =
    current.length >= MAX_RECENT_ENTRIES ? current.slice(current.length - MAX_RECENT_ENTRIES + 1) : current;
  recentEntries.set([...kept, entry]);
}

export const getRecentEntries = (): unknown[] => recentEntries.get();

// ---- Tracing who cancels an event ----

export function spyOnEventMethods(event: Event, key?: string): void {
  const preventDefault = event.preventDefault.bind(event);
  const stopPropagation = event.stopPropagation.bind(event);
  event.preventDefault = () => {
    console.trace('spyOnEventMethods preventDefault', key);
    preventDefault();
  };
  event.stopPropagation = () => {
    console.trace('spyOnEventMethods stopPropagation', key);
    console.error('spyOnEventMethods stopPropagation', key);
    stopPropagation();
  };
}

/** Event types to trace; empty, so nothing is traced unless a developer adds one here. */
const TRACED_DOCUMENT_EVENTS: string[] = [];
const TRACED_WINDOW_EVENTS: string[] = [];

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const trace = (event: Event) => spyOnEventMethods(event, (event as KeyboardEvent).key);
  for (const type of TRACED_DOCUMENT_EVENTS) document.addEventListener(type, trace, { capture: true });
  for (const type of TRACED_WINDOW_EVENTS) window.addEventListener(type, trace, { capture: true });
}
