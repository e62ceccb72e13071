// Deck priority statuses, the Deck powerup's definition and the scale of a Pim's priority
// across its decks. The practice queue exports these same objects under its names.
import { translateWithFallback } from '@app/foundation/translations/text_utils';
import { DeckStatus } from '@app/model/powerups/deck_status';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import { builtInPowerupSlots } from '@app/model/powerups/builtin_powerup_tables';
import { definePowerupSlots } from '@app/model/powerups/builtin_definitions';
import type { PowerupSlotDefinition } from '@app/model/powerups/powerup_types';

const DECK_CONTEXT = '2509bc75';

export { DeckStatus };

/**
 * Lower numbers come first. The Record type makes the compiler demand an entry for a status added
 * to the enum, so a sort by subtraction can't meet undefined and yield NaN.
 */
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

/**
 * Builds an object with one getter per status instead of translating up front, so a text is looked
 * up at each read and not fixed when the module loads. `V` carries null through, so only the
 * descriptions are typed as nullable.
 */
function translatedMap<V extends string | null>(
  source: Record<DeckStatus, V>,
  context?: string,
): Record<DeckStatus, V> {
  const map = {} as Record<DeckStatus, V>;
  for (const [status, text] of Object.entries(source) as [DeckStatus, V][]) {
    // Properties defined this way are non-enumerable by default; without the flag, Object.keys and
    // spreading would skip them. There is no setter, so assigning to an entry throws in module
    // code.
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
  // Must precede the enum check: undefined and null would otherwise fall through to Maintaining
  // and rank at 2 instead of 4.
  if (value === undefined || value === null || value === '') return DeckStatus.NoPriority;
  return isDeckStatus(value) ? value : DeckStatus.Maintaining;
}

/**
 * Runs opposite to `DECK_STATUS_ORDER`: a higher number is a higher priority, with exam at 4 here
 * and 0 there. Being numeric, the enum also maps numbers back to names, so Object.values on it
 * gives both.
 */
export enum DeckActiveStatus {
  NoPriority = 0,
  OnlyInPaused = 1,
  InMaintaining = 2,
  InAnyActive = 3,
  InAnyExam = 4,
}

const deckSlotCodes = PowerupSlotCode[PowerupCode.Deck]!;

/** A Deck slot as the built-in catalogue registers it, found by its slot code's name. */
function catalogueDeckSlot(codeName: string): PowerupSlotDefinition {
  // A misspelt `codeName` yields undefined and a key ending in `.undefined`, so the lookup misses
  // and the throw below stops the module from loading.
  const slot = builtInPowerupSlots[`${PowerupCode.Deck}.${deckSlotCodes[codeName]}`];
  if (!slot) throw new Error('The Deck powerup has no slot ' + codeName);
  return slot;
}

const DECK_SLOTS = definePowerupSlots({
  Topics: catalogueDeckSlot('Topics'),
  Status: {
    ...catalogueDeckSlot('Status'),
    // Placed after the spread so that it replaces the catalogue's name; in the reverse order the
    // copied value would win.
    get name() {
      return String(translateWithFallback('Status', {}, DECK_CONTEXT));
    },
  },
  ExamDate: catalogueDeckSlot('ExamSchedulerDate'),
  RetrievabilityPeriodStartDate: catalogueDeckSlot('RetrievabilityPeriodStartDate'),
  ExamConfig: catalogueDeckSlot('ExamConfig'),
  ExamSchedulerIsCollectionOfDocuments: catalogueDeckSlot('ExamSchedulerCollection'),
});

export const DeckPowerupDefinition = {
  POWERUP_CODE: PowerupCode.Deck,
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
