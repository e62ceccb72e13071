// The experiment table, developer overrides and the membership test features call. Assignment
// of users comes from an assigner the account area may install; without one, users who are not
// forced by an override stay in the control group.
import type { ReactElement } from 'react';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { Tracker } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataItem, UserDataSyncType, registerUserDataItem } from '@app/data/state/user_data_item';
import { getAccountClient, type AccountUser } from '@app/foundation/identity/account_client';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ExperimentKeys, type ExperimentKey } from './experiment_keys';
import { windowStorage } from '@app/foundation/translations/starting_language';
import { defineSlot } from '@app/foundation/util/slot';

export const ExperimentSyncType = { Local: 'local', Sync: 'sync' } as const;
export type ExperimentSyncTypeValue = (typeof ExperimentSyncType)[keyof typeof ExperimentSyncType];

export interface ExperimentOptions {
  enabled: boolean;
  type: ExperimentSyncTypeValue;
}

const DEFAULT_EXPERIMENT: ExperimentOptions = { enabled: true, type: ExperimentSyncType.Sync };

export const EXPERIMENTS: Record<string, ExperimentOptions> = Object.fromEntries(
  Object.values(ExperimentKeys).map((key) => [key, { ...DEFAULT_EXPERIMENT }]),
);

/** A key without a table entry is a configuration error that stops the page. */
export function checkExperimentTable(table: Record<string, ExperimentOptions> = EXPERIMENTS): void {
  for (const key of Object.values(ExperimentKeys)) {
    if (!table[key]) {
      (globalThis as { alert?: (text: string) => void }).alert?.(`Missing experiment ${key}`);
      throw new Error(`Missing experiment: ${key}`);
    }
  }
}
checkExperimentTable();

export const OVERRIDE_KEY_PREFIX = 'devOverrideExperiment.';
export const forceShowExperimentsInDevFlag_DUPE_1 = new ReactiveFlag('forceShowExperimentsInDevFlag_DUPE_1');
export const experimentOverrideDependency = new Tracker.Dependency();
const overrideCache = new Map<string, boolean | undefined>();

export const seenExperimentsNested = registerUserDataItem(
  'seenExperimentsNested',
  UserDataItem.create<Record<string, boolean> | null>({
    key: 'seenExperimentsNested',
    syncType: UserDataSyncType.Sync,
  }),
);

/** The override stored in this window: true, false, or nothing (and nothing in a worker). */
function storedExperimentOverride(experimentKey: string): boolean | undefined {
  if (typeof window === 'undefined') return undefined;
  if (!overrideCache.has(experimentKey)) {
    let stored: string | null = null;
    try {
      stored = windowStorage()?.getItem(OVERRIDE_KEY_PREFIX + experimentKey) ?? null;
    } catch {
      stored = null;
    }
    overrideCache.set(experimentKey, stored === null ? undefined : stored === 'true');
  }
  return overrideCache.get(experimentKey);
}

/** In a window true only for a stored "true"; in a worker there is no override at all. */
export function getExperimentOverride(experimentKey: string, _user?: AccountUser): boolean | undefined {
  if (typeof window === 'undefined') return undefined;
  return storedExperimentOverride(experimentKey) === true;
}

/** Interactive learning (the course and learning pages): on unless an override says "false". */
export function isInteractiveLearnEnabled(): boolean {
  return storedExperimentOverride('isInteractiveLearnEnabled') !== false;
}

/** The AI tutor beside a PDF and the lesson cards it makes: on unless an override says "false". */
export function enableOct2026PDFAITutorRightSidebar(): boolean {
  return storedExperimentOverride('enableOct2026PDFAITutorRightSidebar') !== false;
}

export function storeExperimentOverride(experimentKey: string, value: boolean): void {
  try {
    windowStorage()?.setItem(OVERRIDE_KEY_PREFIX + experimentKey, value ? 'true' : 'false');
  } catch {
    // The memory copy still holds the override for this page.
  }
  overrideCache.set(experimentKey, value);
}

export function setExperimentOverride(experimentKey: string, value: boolean): void {
  forceShowExperimentsInDevFlag_DUPE_1.set(true);
  storeExperimentOverride(experimentKey, value);
  experimentOverrideDependency.changed();
}

export type ExperimentAssigner = (experimentKey: string, user: AccountUser | undefined) => boolean;
const assignerSlot = defineSlot<ExperimentAssigner>('services/telemetry/experiments.assigner', {
  standIn: () => false,
  optional: true,
});

export function setExperimentAssigner(next: ExperimentAssigner): void {
  assignerSlot.set(next);
  experimentOverrideDependency.changed();
}

export interface IsInExperimentOptions {
  /** Do not record the user as placed in the experiment. */
  dontRecordSeen?: boolean;
}

export function isInExperiment(
  experimentKey: ExperimentKey | string,
  options?: IsInExperimentOptions,
  user?: AccountUser,
): boolean {
  experimentOverrideDependency.depend();
  if (forceShowExperimentsInDevFlag_DUPE_1.getReactive()) {
    const override = getExperimentOverride(experimentKey, user);
    if (override !== undefined && overrideCache.get(experimentKey) !== undefined) return override;
  }
  if (!EXPERIMENTS[experimentKey]?.enabled) return false;
  const target = user ?? getAccountClient()?.user() ?? undefined;
  const inExperiment = assignerSlot.get()(experimentKey, target);
  if (inExperiment && !options?.dontRecordSeen && target && target._id === userIdNonReactive()) {
    Tracker.nonreactive(() => {
      if (!seenExperimentsNested.getNested(experimentKey))
        void seenExperimentsNested.setNested(experimentKey, true);
    });
  }
  return inExperiment;
}

/** The membership test inside a component, re-rendering when an override is forced. */
export function useIsInExperiment(
  experimentKey: ExperimentKey | string,
  options?: IsInExperimentOptions,
): boolean {
  return useTracker(
    () => isInExperiment(experimentKey, options),
    [experimentKey],
    `experiment.${experimentKey}`,
  );
}

export const SUPPORT_TEAM_ROLE = 'support';

export function isSupportTeamMember(userId?: string): boolean {
  const user = getAccountClient()?.user();
  if (!user || (userId !== undefined && user._id !== userId)) return false;
  return user.roles?.includes(SUPPORT_TEAM_ROLE) ?? false;
}

/** Tests only. */
export function resetExperimentOverridesForTests(): void {
  overrideCache.clear();
  forceShowExperimentsInDevFlag_DUPE_1.set(false);
  assignerSlot.clear();
}

/** Mounts exactly one of two designs: `b` for a visitor in the experiment, `a` for everyone else. */
export function ExperimentSwitch(props: {
  expKey: ExperimentKey | string;
  a: ReactElement;
  b: ReactElement;
}): ReactElement {
  return useIsInExperiment(props.expKey) ? props.b : props.a;
}
