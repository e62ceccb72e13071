// Deck priority statuses, the Deck powerup's definition and the scale of a Pim's priority
// across its decks. The practice queue exports these same objects under its names.
import { translateWithFallback } from '@app/foundation/translations/text_utils';

const DECK_CONTEXT = '2509bc75';

export enum DeckStatus {
  UpcomingExam = 'Exam',
  Active = 'Active',
  Maintaining = 'Maintaining',
  Paused = 'Paused',
  NoPriority = 'No Priority',
}

export const DECK_STATUS_ORDER: Record<DeckStatus, number> = {
  [DeckStatus.UpcomingExam]: 0,
  [DeckStatus.Active]: 1,
  [DeckStatus.Maintaining]: 2,
  [DeckStatus.Paused]: 3,
  [DeckStatus.NoPriority]: 4,
};

const LABELS: Record<DeckStatus, string> = {
  [DeckStatus.UpcomingExam]: 'Exam',
  [DeckStatus.Active]: 'Currently Studying',
  [DeckStatus.Maintaining]: 'Maintaining',
  [DeckStatus.Paused]: 'Paused',
  [DeckStatus.NoPriority]: 'No Priority',
};

const DESCRIPTIONS: Record<DeckStatus, string | null> = {
  [DeckStatus.UpcomingExam]: null,
  [DeckStatus.Active]:
    "Practiced right after exam cards. Currently Studying cards get their own slice of Today's Goal, so they keep showing up daily.",
  [DeckStatus.Maintaining]: 'Practiced after Currently Studying cards. Reviews count toward your daily goal.',
  [DeckStatus.Paused]: "Hidden from the queue and not part of Today's Goal.",
  [DeckStatus.NoPriority]: 'Practiced last. Reviews count toward your daily goal.',
};

function translatedMap<V extends string | null>(
  source: Record<DeckStatus, V>,
  context?: string,
): Record<DeckStatus, V> {
  const map = {} as Record<DeckStatus, V>;
  for (const [status, text] of Object.entries(source) as [DeckStatus, V][]) {
    Object.defineProperty(map, status, {
      enumerable: true,
      get: () => (text === null ? null : String(translateWithFallback(text, {}, context))),
    });
  }
  return map;
}

/** Labels and descriptions are translated when read. */
export const DECK_STATUS_LABELS = translatedMap(LABELS, DECK_CONTEXT);
export const DECK_STATUS_DESCRIPTIONS = translatedMap(DESCRIPTIONS);

export function isDeckStatus(value: unknown): value is DeckStatus {
  return Object.values(DeckStatus).includes(value as DeckStatus);
}

/** A Status slot value read as a status: unknown values count as maintained, empty as none. */
export function deckStatusFromSlotValue(value: unknown): DeckStatus {
  if (value === undefined || value === null || value === '') return DeckStatus.NoPriority;
  return isDeckStatus(value) ? value : DeckStatus.Maintaining;
}

export enum DeckActiveStatus {
  NoPriority = 0,
  OnlyInPaused = 1,
  InMaintaining = 2,
  InAnyActive = 3,
  InAnyExam = 4,
}

export interface DeckSlotDefinition {
  name: string;
  code: string;
  hidden: boolean;
  allowInNoTextGraphExport: boolean;
  tagAsSlot?: boolean;
  fieldType?: 'MULTI_SELECT' | 'SINGLE_SELECT';
  selectSourceType?: 'AnyPim' | 'Enum';
  fieldLocation?: 'ONLY_DOCUMENT' | 'ONLY_IN_TABLE';
  dontPublishToSharedArticle?: boolean;
  enumValues?: Record<string, string>;
  enumValueTinygraphIntegerIds?: Record<string, number>;
  defaultEnumValue?: string;
}

/** Every powerup declares its slot table through this; the table is given back unchanged. */
export function definePowerupSlots<T extends Record<string, DeckSlotDefinition>>(slots: T): T {
  return slots;
}

const DECK_SLOTS = definePowerupSlots({
  Topics: {
    name: 'DEPRECATED_TOPICS',
    code: 'Topics',
    hidden: true,
    allowInNoTextGraphExport: true,
    tagAsSlot: true,
    fieldType: 'MULTI_SELECT',
    selectSourceType: 'AnyPim',
    fieldLocation: 'ONLY_DOCUMENT',
  },
  Status: {
    get name() {
      return String(translateWithFallback('Status', {}, DECK_CONTEXT));
    },
    code: 'Status',
    hidden: true,
    allowInNoTextGraphExport: true,
    tagAsSlot: true,
    fieldType: 'SINGLE_SELECT',
    selectSourceType: 'Enum',
    fieldLocation: 'ONLY_IN_TABLE',
    dontPublishToSharedArticle: true,
    enumValues: { UPCOMING_EXAM: 'Exam', ACTIVE: 'Active', MAINTAINING: 'Maintaining', PAUSED: 'Paused' },
    enumValueTinygraphIntegerIds: { ACTIVE: 1, MAINTAINING: 2, PAUSED: 3, UPCOMING_EXAM: 4 },
    defaultEnumValue: 'Active',
  },
  ExamDate: { name: 'ExamDate', code: 'ExamSchedulerDate', hidden: true, allowInNoTextGraphExport: true },
  RetrievabilityPeriodStartDate: {
    name: 'RetrievabilityPeriodStartDate',
    code: 'RetrievabilityPeriodStartDate',
    hidden: true,
    allowInNoTextGraphExport: true,
  },
  ExamConfig: { name: 'ExamConfig', code: 'ExamConfig', hidden: true, allowInNoTextGraphExport: true },
  ExamSchedulerIsCollectionOfDocuments: {
    name: 'ExamSchedulerIsCollectionOfDocuments',
    code: 'ExamSchedulerCollection',
    hidden: true,
    allowInNoTextGraphExport: true,
  },
});

export const DeckPowerupDefinition = {
  POWERUP_CODE: 'Deck',
  get POWERUP_NAME() {
    return String(translateWithFallback('Deck', {}, DECK_CONTEXT));
  },
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  onlyProgrammaticTagging: true,
  hideTagByDefault: true,
  POWERUP_SLOTS: DECK_SLOTS,
};
