// The step-by-step walk through a multi-line or list card in the queue. Each line is one group.
// A multi-line card shows one more line per reveal and is graded once, with the lines marked wrong;
// a list card reveals and grades one line at a time, and its score combines the lines' scores.
import { RepetitionScore } from '@app/scheduling';
import type { CardItems } from './card_items';
import {
  MultiLineCardRepState,
  type MultiLineQueueItem,
  type RepetitionData,
  type RepetitionOptions,
  type SubCardRep,
} from './multi_line_rep_state';

export interface WalkAnswer extends RepetitionData {
  isFullMultiLineRep: boolean;
}

export class LineWalk {
  readonly rep: MultiLineCardRepState;
  /** The lines under test: after a partial recall of a multi-line card, only its due lines. */
  readonly items: CardItems;

  constructor(
    readonly item: MultiLineQueueItem,
    allItems: CardItems,
    private readonly now: () => number = Date.now,
  ) {
    const due = allItems.kind === 'multi-line' ? allItems.dueLineIds : undefined;
    const tested = due ? allItems.lines.filter((line) => due.includes(line.pimId)) : allItems.lines;
    const partial = tested.length > 0 && tested.length < allItems.lines.length;
    this.items = partial ? { ...allItems, lines: tested } : allItems;
    // A card shown afresh starts its walk afresh.
    if (!item.inLookbackMode) item.lookbackModeInfo = undefined;
    const lineIds = new Set(this.items.lines.map((line) => line.pimId));
    this.rep = new MultiLineCardRepState({
      item,
      isListCard: () => this.items.kind === 'list',
      currentSubItemId: () => this.items.lines[this.index]?.pimId,
      // Lines are the card's direct card items; a line has no tested descendants of its own.
      descendantIdsOf: (id) => (lineIds.has(id) ? [] : undefined),
      now,
    });
    this.rep.state = this.rep.modifyStartingState({ startTime: now(), revealedAnswer: false });
    this.rep.filteredNodeBundles = this.items.lines.map((line) => [{ pimId: line.pimId }]);
    this.rep.allCurrentSubCardIds = allItems.lines.map((line) => line.pimId);
    if (partial) this.rep.hardListCardPimIdsToTest = tested.map((line) => line.pimId);
  }

  get index(): number {
    return this.rep.state.currentNodeBundleIndex ?? 0;
  }
  get revealed(): boolean {
    return !!this.rep.state.revealedAnswer;
  }
  private get last(): number {
    return this.items.lines.length - 1;
  }

  isLineShown(i: number): boolean {
    return i < this.index || (i === this.index && this.revealed);
  }

  /** The grade buttons apply: to the whole multi-line card, or to the list card's current line. */
  readyToGrade(): boolean {
    if (this.items.kind === 'list') return this.revealed;
    return this.revealed && this.index >= this.last;
  }

  /** Shows the next line; false when everything is shown already. */
  revealNext(): boolean {
    if (!this.revealed) {
      this.rep.state = { ...this.rep.state, revealedAnswer: true };
      return true;
    }
    if (this.items.kind === 'list' || this.index >= this.last) return false;
    this.rep.state = { ...this.rep.state, currentNodeBundleIndex: this.index + 1 };
    return true;
  }

  /** Back to the previous line, shown; false on the first line. */
  back(): boolean {
    return this.rep.overrideDefaultBackAction();
  }

  toggleWrong(pimId: string): void {
    this.rep.toggleWrongSubId(pimId);
  }

  wrongIds(): readonly string[] {
    return this.rep.wrongSubIdsReactiveVar.getNonReactive();
  }

  /**
   * Takes a grade. A list card's line moves the walk on and answers nothing until the last line;
   * the answer to record comes back once the card is done. A skip ends the card at once, and so
   * does a forgot under "forgot-all", which saves the whole list card as forgotten.
   */
  grade(score: RepetitionScore, options: RepetitionOptions = {}): WalkAnswer | undefined {
    const skip = score === RepetitionScore.TOO_EARLY;
    const list = this.items.kind === 'list';
    // The presses decide what a line marked wrong, or a forgotten list card, is saved as.
    if (score === RepetitionScore.HARD) this.rep.state = { ...this.rep.state, pressedHardOnce: true };
    if (list && score === RepetitionScore.AGAIN)
      this.rep.state = { ...this.rep.state, pressedForgotOnceListCard: true };
    const forgotAll = list && score === RepetitionScore.AGAIN && options.forgotListCardMode === 'forgot-all';
    if (!list || skip) return this.answer(score, skip, options);
    const now = this.now();
    const pimId = this.items.lines[this.index]!.pimId;
    const rep: SubCardRep = {
      pimId,
      score,
      responseTime: now - (this.rep.lastScoreTime ?? this.rep.state.startTime ?? now),
    };
    this.rep.subCardReps = [...this.rep.subCardReps.filter((r) => r.pimId !== pimId), rep];
    this.rep.lastScoreTime = now;
    const info = this.item.lookbackModeInfo ?? {};
    this.item.lookbackModeInfo = { ...info, scores: { ...(info.scores ?? {}), [this.index]: score } };
    if (this.index < this.last && !forgotAll) {
      this.rep.state = { ...this.rep.state, currentNodeBundleIndex: this.index + 1, revealedAnswer: false };
      return undefined;
    }
    return this.answer(score, false, options);
  }

  private answer(score: RepetitionScore, skip: boolean, options: RepetitionOptions): WalkAnswer {
    const data = this.rep.finalRepetitionData(score, this.scores(), this.rep.subCardReps, skip, options);
    return { ...data, isFullMultiLineRep: this.rep.isFullMultiLineRep };
  }

  private scores(): Record<number, RepetitionScore> {
    return this.item.lookbackModeInfo?.scores ?? {};
  }
}
