// The text being edited in one bullet, written to its Pim after a short pause, on leaving the
// bullet and before any structural command. Every write runs in a named write guarantee.
import { Trackables } from '@app/services/telemetry/trackables';
import debounce from 'lodash.debounce';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { registerHeldEdits, trackPendingWriteBeforeClose } from '@app/data/database/write_counters';
import type { RichText } from '@app/model/richtext/rich_text';
import { equals, length as richTextLength } from '@app/model/richtext/rich_text';
import { joinWithCardDelimiter, splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { appUsage } from '@app/services/telemetry/usage_counts';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import type { LEItem } from '@app/editor/richtext/le_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';

/** A bullet whose answers are card-item children: it shows its arrow though it has no back. */
export function hasMultiLineAnswers(pim: PimObjectInterface | undefined | null): boolean {
  return (
    !!pim && typeof pim.anyChildHasPowerup === 'function' && pim.anyChildHasPowerup(PowerupCode.MultiLineCard)
  );
}

export const EDIT_TEXT_WRITE_GUARANTEE = 'outline.editPimText';
const WRITE_DELAY_MS = 400;

/** Caches holding typed text not yet handed to a write: a page that goes writes them first. */
const cachesWithPendingText = new Set<PimTextCache>();

/** Set by the first edit a guest (no knowledge base open) stores. */
export const userEditingInGuestMode = defineSetting<boolean>('userEditingInGuestMode', {
  syncType: UserDataSyncType.Local,
  defaultValue: false,
});

function noteGuestEdit(): void {
  if (currentKnowledgeBaseId() !== 'null' || userEditingInGuestMode.get()) return;
  void userEditingInGuestMode.set(true);
}
const hasText = (text: RichText | undefined) => richTextLength(text ?? []) >= 2;

/**
 * A bullet that gets a front and a back for the first time: counted, and counted as a property
 * made when the user has indented before and the bullet is a descriptor below the top level.
 */
export function recordFrontAndBackGained(pim: PimObjectInterface, key: RichText, value: RichText): void {
  const before = hasText(pim.key as RichText | undefined) && hasText(pim.value as RichText | undefined);
  if (before || !hasText(key) || !hasText(value)) return;
  recordUsageLazy(Trackables.changePimValue);
  const indented = [Trackables.indentPim, Trackables.indentPimUnderConcept].some(
    (t) => (appUsage(t).get()?.count ?? 0) > 0,
  );
  if (indented && pim.type === PimType.DESCRIPTOR && pim.parent) recordUsageLazy(Trackables.makeProperty);
}

registerHeldEdits(
  () => {
    if (cachesWithPendingText.size === 0) return false;
    for (const cache of [...cachesWithPendingText]) void cache.flushPimCache();
    return true;
  },
  () => cachesWithPendingText.size,
);

export class PimTextCache {
  private pending: RichText | undefined;
  private writing: Promise<void> = Promise.resolve();
  private writesInFlight = 0;
  /** The newest text handed to a write that has not finished yet. */
  private writingKey: RichText | undefined;
  private readonly scheduleWrite = debounce(() => void this.flushPimCache(), WRITE_DELAY_MS, {
    maxWait: 2000,
  });
  currentPimPropertiesCache: Record<string, unknown> = {};
  /** The open text box's card-delimiter commands, while one is open. */
  editorCommands?: {
    isCursorAfterDelimiter(): boolean;
    /** A flashcard delimiter at the caret. */
    insertCard?(): void;
    /** The selection made a cloze (or its cloze undone); false without a selection. */
    toggleCloze?(): boolean;
    /** Enter at the caret, as the key does it. */
    pressEnter?(): void;
    /** The insert menu at the caret, as "/" typed would open it. */
    externalActivateSlashCommands?(): void;
  };

  constructor(
    public pim: PimObjectInterface | undefined,
    readonly portalId: string,
    public externalTextUpdateVersion = 0,
  ) {}

  getCurrentRichText(): RichText {
    if (this.pending !== undefined) return this.pending;
    // A save on its way shows what was typed, not the older stored text.
    if (this.writingKey !== undefined) return this.writingKey;
    // The store's record, not the object this cache was made with: writes go to fresh copies, so
    // the one held here keeps the text it had then (an editor remounted after a write showed it).
    const pim = this.pim;
    const stored = pim ? pim.collection().findOneRaw(pim._id) : undefined;
    const multiLine = hasMultiLineAnswers(pim);
    if (stored)
      return joinWithCardDelimiter(
        stored[PimField.KEY] as RichText | undefined,
        stored[PimField.VALUE] as RichText | undefined,
        multiLine,
      );
    return joinWithCardDelimiter(
      pim?.key as RichText | undefined,
      pim?.value as RichText | undefined,
      multiLine,
    );
  }

  getCurrentLinearText(): LEItem[] {
    return richTextToLinearEditorText(this.getCurrentRichText());
  }

  /** A user's edit: remembered now, written soon. */
  setText(richText: RichText): void {
    this.pending = richText;
    cachesWithPendingText.add(this);
    this.scheduleWrite();
  }

  /** What a new bullet's box starts with: shown, and written only once the user edits it. */
  startWith(richText: RichText): void {
    if (this.pending === undefined) this.pending = richText;
  }

  setNewPropertiesOnUserEdit(properties: Record<string, unknown>, richText?: RichText): void {
    this.currentPimPropertiesCache = { ...this.currentPimPropertiesCache, ...properties };
    if (richText) this.setText(richText);
  }

  /** True from the first unsaved keystroke until its write has reached the Pim. */
  hasPendingText(): boolean {
    return this.pending !== undefined || this.writesInFlight > 0;
  }

  flushPimCache(): Promise<void> {
    this.scheduleWrite.cancel();
    cachesWithPendingText.delete(this);
    const pim = this.pim;
    const text = this.pending;
    this.pending = undefined;
    if (!pim || text === undefined) return this.writing;
    // The editor shows front, delimiter and back as one text; the Pim keeps them apart.
    const { key, value } = splitAtCardDelimiter(text);
    this.writesInFlight++;
    this.writingKey = text;
    // A failed write is reported and does not stop the ones after it.
    this.writing = this.writing
      .then(async () => {
        const current = pim.collection().findOne(pim._id, { reactive: false }) ?? pim;
        const storedValue = (current.value as RichText | undefined) ?? [];
        if (equals(current.key as RichText | undefined, key) && equals(storedValue, value)) return;
        noteGuestEdit();
        recordFrontAndBackGained(current, key, value);
        await runWriteGuarantee(EDIT_TEXT_WRITE_GUARANTEE, () => current.updatePimProperties({ key, value }));
      })
      .catch((error: unknown) => console.error('Failed to save the bullet text', error))
      .finally(() => {
        if (--this.writesInFlight === 0) this.writingKey = undefined;
      });
    trackPendingWriteBeforeClose(this.writing);
    return this.writing;
  }

  observedExternalPimChange(pim: PimObjectInterface | undefined, version: number): void {
    this.pim = pim;
    this.externalTextUpdateVersion = version;
  }

  release(): Promise<void> {
    return this.flushPimCache();
  }
}
