// Definition records of built-in powerups whose behaviour the model itself needs. Each agrees with
// its row of the built-in catalogue; the others belong to the features that use them.
import { translate } from '@app/foundation/translations/translate';
import type { RichText } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/fields/pim_field';
import { PropertyLocation } from '@app/model/fields/property_location';
import { PowerupCode, slotValueKeyOf } from './powerup_codes';
import { registerPowerup, type PowerupDefinition, type PowerupSlotDefinition } from './powerup_registry';

/** Types a slot table without changing it. */
export function definePowerupSlots<T extends Record<string, PowerupSlotDefinition>>(slots: T): T {
  // Handing back the same object through the type parameter keeps the member names known to the
  // compiler, so `DocumentPowerupSlots.Status` type-checks and a misspelt member fails. Annotating
  // the table as a plain Record would lose that.
  return slots;
}

/**
 * An explanation box of a powerup's page, drawn by `PowerupExplanationBox`. The English text is
 * translated when drawn, so it follows the interface language; the words inside `mark` are bold.
 * A record rather than an element keeps the view library out of the workers that load the registry.
 */
export interface PowerupExplanation {
  kind: 'callout';
  color: 'cyan';
  text: string;
  /**
   * The tag name without brackets. It must match the tag used in `text`: the list box writes
   * <listText>list</listText> and passes 'listText'.
   */
  mark: string;
}

/**
 * Returns a function, so each call makes a fresh record. The text passes through untranslated,
 * tags included, because translation belongs to the drawing step.
 */
const callout = (text: string, mark: string) => (): PowerupExplanation => ({
  kind: 'callout',
  color: 'cyan',
  text,
  mark,
});

/** Where the Aliases slot shows: below the text, stored as "label". */
export const ALIASES_FIELD_LOCATION = PropertyLocation.BELOW;

/**
 * A bare slot table, not wrapped by `define`, so its names stay in English here. In Status,
 * `defaultEnumValue` holds the value 'Draft', not the member DRAFT, and
 * `enumValueTinygraphIntegerIds` is keyed by the same members as `enumValues`; a new status needs
 * an entry in both maps. Slot codes must be unique within the table, and a code need not resemble
 * its name: DeprecatedSource is named 'Source' and has code 'o'.
 */
export const DocumentPowerupSlots = definePowerupSlots({
  IsFolder: { name: 'Is Folder', code: 'f', hidden: true, allowInNoTextGraphExport: true },
  Status: {
    name: 'Status',
    code: 's',
    hidden: true,
    allowInNoTextGraphExport: true,
    canQueryInSearchPortals: true,
    defaultEnumValue: 'Draft',
    enumValues: { DRAFT: 'Draft', FINISHED: 'Finished', PINNED: 'Pinned' },
    enumValueTinygraphIntegerIds: { DRAFT: 1, FINISHED: 2, PINNED: 3 },
  },
  DeprecatedSource: { name: 'Source', code: 'o', hidden: true, allowInNoTextGraphExport: true },
  FolderClassId: { name: 'Folder Class Id', code: 'fcid', hidden: true, allowInNoTextGraphExport: true },
  FolderClassName: { name: 'Folder Class Name', code: 'fcn', hidden: true, allowInNoTextGraphExport: true },
  CoverImage: { name: 'Cover Image', code: 'c', hidden: true, allowInNoTextGraphExport: true },
  BulletIcon: { name: 'Bullet Icon', code: 'b', hidden: true, allowInNoTextGraphExport: true },
  HideBullets: { name: 'Hide Bullets', code: 'h', hidden: true, allowInNoTextGraphExport: true },
  FullWidth: { name: 'Full Width', code: 'w', hidden: true, allowInNoTextGraphExport: true },
  EnableLearnWithAITutorUI: {
    name: 'Enable Learn With AI Tutor UI',
    code: 'at',
    hidden: true,
    allowInNoTextGraphExport: true,
  },
});

/**
 * The slot table is made optional here so that records without slots can leave it out; `define`
 * puts an empty table in its place, as PowerupDefinition expects one.
 */
type Definition = Omit<PowerupDefinition, 'POWERUP_SLOTS'> & {
  POWERUP_SLOTS?: PowerupDefinition['POWERUP_SLOTS'];
  /** The slots' names are words the user reads in the interface's language. */
  translatedSlotNames?: boolean;
};

/**
 * Takes `translatedSlotNames` out of the record first, so this build-time switch never reaches the
 * registry. The result is a builder, not a definition: nothing is translated until it is called,
 * and each call gives a new outer record. Without the switch, the slot table is passed on by
 * reference, so changing it on a built definition would change it for later builds too.
 */
function define({ translatedSlotNames, ...definition }: Definition): () => PowerupDefinition {
  // Names are translated when the definition is built, after the interface language is known.
  return () => {
    const slots = definition.POWERUP_SLOTS ?? {};
    // The spread has to come first, since later keys win: the translated name and the resolved
    // slots replace the raw ones. Translated slots are copied one by one with their member keys
    // kept, so a second build starts again from the English names instead of translating a
    // translation.
    return {
      ...definition,
      POWERUP_NAME: translate(definition.POWERUP_NAME),
      POWERUP_SLOTS: translatedSlotNames
        ? Object.fromEntries(
            Object.entries(slots).map(([member, slot]) => [member, { ...slot, name: translate(slot.name) }]),
          )
        : slots,
    };
  };
}

/**
 * Flags shared by the list item and multiple-choice records, so a change here reaches both. Card
 * Item looks similar but spells out its own flags, because it sets
 * `onlyMoveTypeParentWhenMergeWithSibling` to false and adds `dontChangeTagsOnMerge`.
 */
const listLike = {
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  onlyProgrammaticTagging: false,
  onlyMoveTypeParentWhenMergeWithSibling: true,
  hideTagByDefault: true,
  dontShowAutomaticSearchPortals: true,
};

export const AIGeneratedSourcePowerupDefinition = define({
  POWERUP_CODE: PowerupCode.AIGeneratedSource,
  POWERUP_NAME: 'AI Generated Source',
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  onlyProgrammaticTagging: true,
  hideTagByDefault: true,
});

export const CardClusterPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.CardCluster,
  POWERUP_NAME: 'Card Cluster',
  hasPowerupPim: false,
  POWERUP_SLOTS: definePowerupSlots({
    TestRowsInRandomOrder: {
      name: 'Test Rows In Random Order',
      code: 't',
      hidden: true,
      allowInNoTextGraphExport: true,
    },
  }),
  hideTagByDefault: false,
  dontShowAutomaticSearchPortals: true,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  applyRecursively: true,
});

/**
 * Like Quiz, this pairs `onlyProgrammaticTagging` with a `hideTagByDefault` of false; the other
 * records here that are only tagged programmatically set both to true.
 */
export const ColumnsPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.Columns,
  POWERUP_NAME: 'Columns',
  hasPowerupPim: false,
  onlyProgrammaticTagging: true,
  hideTagByDefault: false,
  dontIndentChildren: true,
  dontShowAutomaticSearchPortals: true,
  makeInstancesReadOnly: true,
  dontAllowMergingInstances: true,
  allowAddingAliasesForInstances: false,
  onlyDisplayChildren: true,
  allowImportFromArticle: false,
  canBeQueriedInSearchPortals: false,
});

/**
 * One object shared by the Image and Knowledge Card records. `getImageSlotValue` repeats the code
 * 'i' as a literal, so changing it here means changing it there as well, or the lookup finds
 * nothing.
 */
const imageSlot = { name: 'Image', code: 'i', hidden: true, tagAsSlot: true, fieldType: 'text' };

export const ImagePowerupDefinition = define({
  POWERUP_CODE: PowerupCode.Image,
  POWERUP_NAME: 'Image',
  hasPowerupPim: false,
  POWERUP_SLOTS: definePowerupSlots({ Image: imageSlot }),
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  dontShowAutomaticSearchPortals: true,
  hideTagByDefault: true,
  dontChangeTagsOnMerge: true,
});

export const InteractiveLearnSectionLessonPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.InteractiveLearnSectionLesson,
  POWERUP_NAME: 'Interactive Learn Lesson',
  hasPowerupPim: false,
  allowImportFromArticle: false,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: true,
  onlyProgrammaticTagging: true,
  makeInstancesReadOnly: true,
});

/**
 * The only record here that can be queried in search portals. Its Image slot has the same code as
 * the Image powerup's, but `getImageSlotValue` builds its key from the Image powerup's code and
 * does not look for a value stored under this one.
 */
export const KnowledgeCardPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.KnowledgeCard,
  POWERUP_NAME: 'Knowledge Card',
  hasPowerupPim: false,
  POWERUP_SLOTS: definePowerupSlots({
    FlashcardCount: { name: 'Flashcard count', code: 'c', hidden: true, allowInNoTextGraphExport: true },
    Image: imageSlot,
  }),
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: true,
  onlyProgrammaticTagging: true,
  hideTagByDefault: true,
});

export const LearnPDFContentPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.LearnPDFContent,
  POWERUP_NAME: 'Learn PDF Content',
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: true,
  onlyProgrammaticTagging: true,
  makeInstancesReadOnly: true,
});

export const ListPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.List,
  POWERUP_NAME: 'List Item',
  ...listLike,
  renderExplanation: callout(
    'This power-up bullet provides <listText>list</listText> functionality.',
    'listText',
  ),
});

export const MultipleChoicePowerupDefinition = define({
  POWERUP_CODE: PowerupCode.MultipleChoice,
  POWERUP_NAME: 'Multiple-Choice Card',
  ...listLike,
  renderExplanation: callout(
    'This power-up bullet provides <bold>multiple choice</bold> functionality.',
    'bold',
  ),
});

export const PDFPageNumberPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.PDFPageNumber,
  POWERUP_NAME: 'PDF Page Number',
  hasPowerupPim: false,
  allowImportFromArticle: false,
  canBeQueriedInSearchPortals: false,
  onlyProgrammaticTagging: true,
  dontShowAutomaticSearchPortals: true,
  hideTagByDefault: true,
  makeInstancesReadOnly: true,
  readOnlyZoomInOnClick: false,
  dontShowToggle: false,
  dontDisplayBullet: false,
  editorClassNames: () => 'vl-pdf-page-number vl-no-select vl-text-small vl-clr-text-secondary',
  containerClassNames: () => 'vl-pdf-page-number-container',
  // Ignores its arguments and does no work of its own; it just resolves to true.
  onClickReferenceToPim: async () => true,
  // The props arrive untyped, hence the cast. Missing props or an unset flag give an empty string
  // rather than undefined, so the result can be joined into a class list: { pdfHighlightMode: true
  // } gives 'vl-shift-left-24', no props gives ''.
  getPowerupClassNamesForHierarchyEditorContainerDiv: (props) =>
    (props as { pdfHighlightMode?: boolean } | undefined)?.pdfHighlightMode ? 'vl-shift-left-24' : '',
});

export const QuizPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.Quiz,
  POWERUP_NAME: 'Quiz',
  hasPowerupPim: false,
  POWERUP_SLOTS: definePowerupSlots({
    LastPracticeScore: {
      name: 'Last Practice Score',
      code: 'lps',
      hidden: true,
      allowInNoTextGraphExport: true,
    },
  }),
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: false,
  onlyProgrammaticTagging: true,
  canShowInstancesInBacklinks: false,
});

/**
 * Saved Documents and Quick Add are the two records here with `hasPowerupPim` set to true.
 */
export const SavedDocumentsPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.SavedDocuments,
  POWERUP_NAME: 'Saved Documents',
  hasPowerupPim: true,
  allowImportFromArticle: false,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: false,
});

export const TextToSpeechPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.TextToSpeech,
  POWERUP_NAME: 'Text to Speech',
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: false,
  applyRecursively: true,
});

export const QuickAddPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.QuickAdd,
  POWERUP_NAME: 'Quick Add',
  hasPowerupPim: true,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: false,
});

/**
 * StyleProfile is the one slot in these tables that sets `allowInNoTextGraphExport` to false.
 */
export const UploadedExamplePracticeExamPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.UploadedExamplePracticeExam,
  POWERUP_NAME: 'Example Practice Exam',
  hasPowerupPim: false,
  POWERUP_SLOTS: definePowerupSlots({
    StyleProfile: { name: 'Example Exam Style', code: 'esp', hidden: true, allowInNoTextGraphExport: false },
  }),
  allowImportFromArticle: false,
  canBeQueriedInSearchPortals: false,
  onlyProgrammaticTagging: true,
  hideTagByDefault: true,
});

export const DisableCardsPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.DisableCards,
  POWERUP_NAME: 'Disable Descendant Cards',
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: false,
  applyRecursively: true,
  onlyProgrammaticTagging: false,
});

// The four records of the catalogue itself.

export const CardItemPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.MultiLineCard,
  POWERUP_NAME: 'Card Item',
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  onlyProgrammaticTagging: false,
  onlyMoveTypeParentWhenMergeWithSibling: false,
  dontChangeTagsOnMerge: true,
  dontShowAutomaticSearchPortals: true,
  hideTagByDefault: true,
  renderExplanation: callout(
    'This power-up provides <boldText>multi-line flashcard item</boldText> functionality.',
    'boldText',
  ),
});

/**
 * The only record that asks for translated slot names: building it translates both 'Bullet With An
 * Alias' and 'Aliases'. Its slot is also the only one here that is not hidden.
 */
export const AliasesPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.Aliases,
  POWERUP_NAME: 'Bullet With An Alias',
  hasPowerupPim: false,
  translatedSlotNames: true,
  POWERUP_SLOTS: {
    Aliases: {
      name: 'Aliases',
      code: 'a',
      hidden: false,
      tagAsSlot: true,
      fieldType: 'text',
      fieldLocation: ALIASES_FIELD_LOCATION,
    },
  },
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  dontShowAutomaticSearchPortals: true,
  hideTagByDefault: true,
  dontChangeTagsOnMerge: true,
});

export const DrawingItemsPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.DrawingItems,
  POWERUP_NAME: 'Drawing Items',
  hasPowerupPim: false,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  hideTagByDefault: true,
  onlyProgrammaticTagging: true,
  makeInstancesReadOnly: true,
});

export const AIGeneratedFlashcardSectionPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.AIGeneratedFlashcardSection,
  POWERUP_NAME: 'AI Generated Flashcard Section',
  hasPowerupPim: false,
  hideTagByDefault: true,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  dontShowAutomaticSearchPortals: true,
});

// Marks notes the AI wrote: the editor hides them and the agent's document text leaves them out.
export const AIGeneratedNotesSectionPowerupDefinition = define({
  POWERUP_CODE: PowerupCode.AIGeneratedNotesSection,
  POWERUP_NAME: 'AI Generated Notes Section',
  hasPowerupPim: false,
  hideTagByDefault: true,
  allowImportFromArticle: true,
  canBeQueriedInSearchPortals: false,
  dontShowAutomaticSearchPortals: true,
});

/**
 * Holds builders rather than finished records, so loading this module translates nothing. A new
 * definition must be added here too, or the registration below will skip it.
 */
const BUILT_IN_DEFINITIONS = [
  AIGeneratedSourcePowerupDefinition,
  CardClusterPowerupDefinition,
  ColumnsPowerupDefinition,
  ImagePowerupDefinition,
  InteractiveLearnSectionLessonPowerupDefinition,
  KnowledgeCardPowerupDefinition,
  LearnPDFContentPowerupDefinition,
  ListPowerupDefinition,
  MultipleChoicePowerupDefinition,
  PDFPageNumberPowerupDefinition,
  QuizPowerupDefinition,
  SavedDocumentsPowerupDefinition,
  TextToSpeechPowerupDefinition,
  QuickAddPowerupDefinition,
  UploadedExamplePracticeExamPowerupDefinition,
  DisableCardsPowerupDefinition,
  CardItemPowerupDefinition,
  AliasesPowerupDefinition,
  DrawingItemsPowerupDefinition,
  AIGeneratedFlashcardSectionPowerupDefinition,
  AIGeneratedNotesSectionPowerupDefinition,
];

/** Registers the model's own definition records in this realm's registry. */
export function registerBuiltInPowerupDefinitions(): void {
  // Names are fixed in the language in force at this moment, so translations must be ready before
  // this runs. A later language change does not reach names already registered, unlike explanation
  // texts, which are translated when drawn.
  for (const build of BUILT_IN_DEFINITIONS) registerPowerup(build());
}

/**
 * A structural type, so both a full Pim and a plain stored record fit; `collection` is optional
 * for that reason.
 */
type SlotHolder = Record<string, unknown> & {
  collection?: () => { findOne(id: unknown, o?: object): unknown };
};

/** The rich text of a Pim's Image slot, re-read from its collection when it can be. */
export function getImageSlotValue(pim: SlotHolder | undefined): RichText | undefined {
  if (!pim) return undefined;
  let record: Record<string, unknown> = pim;
  if (typeof pim.collection === 'function') {
    // Only these two fields are requested, so code below that needs another field must add it here
    // first.
    const fresh = pim.collection().findOne(pim._id, {
      fields: { [PimField.APPLIED_POWERUPS]: 1, [PimField.POWERUP_SLOTS]: 1 },
      reactive: false,
    });
    // When the lookup finds nothing, the object passed in is used. A found record replaces it
    // entirely without merging, so a slot missing from the stored record gives undefined even if
    // the passed object still had it.
    if (fresh) record = fresh as Record<string, unknown>;
  }
  const slots = record[PimField.POWERUP_SLOTS] as Record<string, { v?: { v?: unknown } }> | undefined;
  // The outer `v` is the slot value and the inner `v` its rich text. An entry with only
  // bookkeeping has no outer `v`, so it ends as undefined instead of throwing.
  const value = slots?.[slotValueKeyOf(PowerupCode.Image, 'i')]?.v?.v;
  // Only the array form counts as rich text: { v: { v: ['a'] } } gives ['a'], while { v: { v: 'a'
  // } } gives undefined. An empty array is returned as it is, so a defined result can still hold
  // no image.
  return Array.isArray(value) ? (value as RichText) : undefined;
}
