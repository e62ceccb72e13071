// The queue view's state for cards that test several lines of one Pim: the walk through the groups
// of lines, the lines marked wrong, going back to an earlier group, and the repetition data (one
// score for the card, one per line) saved with the answer.
import { combineSubCardScores, RepetitionScore } from '@app/scheduling';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export interface SubCardRep {
  pimId: string;
  score: RepetitionScore;
  responseTime: number;
}

export interface LookbackModeInfo {
  startNodeBundleIndex?: number;
  hardListCardPimIdsToTest?: string[];
  wrongSubIds?: string[];
  /** The score given for each group, by group index. */
  scores?: Record<number, RepetitionScore>;
}

export interface MultiLineQueueItem {
  inLookbackMode?: boolean;
  lookbackModeInfo?: LookbackModeInfo;
}

export interface MultiLineViewState {
  currentNodeBundleIndex?: number;
  revealedAnswer?: boolean;
  pressedHardOnce?: boolean;
  pressedForgotOnceListCard?: boolean;
  startTime?: number;
}

export interface NodeBundleEntry {
  pimId: string;
}

export interface RepetitionData {
  scoreToSave: RepetitionScore;
  subCardScores: SubCardRep[];
}

export interface SimulatedMultiLineRep {
  score: RepetitionScore;
  subCardScores: SubCardRep[];
  isFullMultiLineRep: boolean;
}

export interface MultiLineHost {
  /** The queue item as the queue holds it; its lookback record is written here. */
  item: MultiLineQueueItem;
  isListCard(): boolean;
  /** The line under test now, on a list card. */
  currentSubItemId(): string | undefined;
  /** The ids of a line's descendants; absent when its Pim cannot be found. */
  descendantIdsOf(pimId: string): string[] | undefined;
  showcaseMode?: boolean;
  now?: () => number;
}

export interface RepetitionOptions {
  forgotListCardMode?: 'forgot-all' | string;
}

const SHOWCASE_RERENDER_MS = 50;

export class MultiLineCardRepState {
  state: MultiLineViewState;
  readonly wrongSubIdsReactiveVar = new ReactiveValue<string[]>([]);
  readonly editorListReactiveUpdate = new ReactiveValue<number>(0);
  filteredNodeBundles: NodeBundleEntry[][] = [];
  hardListCardPimIdsToTest: string[] | undefined;
  allCurrentSubCardIds: string[] = [];
  subCardReps: SubCardRep[] = [];
  lastScoreTime: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: MultiLineHost,
    state: MultiLineViewState = {},
  ) {
    this.state = { ...state };
  }

  private now(): number {
    return this.host.now?.() ?? Date.now();
  }

  /** Whether this answer covers every line, as stored in the history entry. */
  get isFullMultiLineRep(): boolean {
    return !this.hardListCardPimIdsToTest;
  }

  /** Called on every synchronous state change, so the view draws again. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(changes: MultiLineViewState): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private rerenderList(): void {
    this.editorListReactiveUpdate.set(Math.random());
  }

  private lookback(): LookbackModeInfo {
    return this.host.item.lookbackModeInfo ?? {};
  }

  /** Back goes to the previous group of lines with its answer shown; at the first group the base view's back runs. */
  overrideDefaultBackAction(): boolean {
    const index = this.state.currentNodeBundleIndex ?? 0;
    if (index <= 0) return false;
    const info = this.lookback();
    this.host.item.inLookbackMode = true;
    this.host.item.lookbackModeInfo = {
      ...info,
      startNodeBundleIndex: info.startNodeBundleIndex ?? index,
      hardListCardPimIdsToTest: this.hardListCardPimIdsToTest
        ? [...this.hardListCardPimIdsToTest]
        : undefined,
    };
    this.setState({ currentNodeBundleIndex: index - 1, revealedAnswer: true });
    this.rerenderList();
    return true;
  }

  modifyStartingState(state: MultiLineViewState): MultiLineViewState {
    if (this.host.showcaseMode) setTimeout(() => this.setState({}), SHOWCASE_RERENDER_MS);
    const next = { ...state, currentNodeBundleIndex: 0 };
    const wrong = this.lookback().wrongSubIds;
    if (this.host.item.inLookbackMode && wrong?.length) this.wrongSubIdsReactiveVar.set([...wrong]);
    return next;
  }

  private testedLineIds(): Set<string> {
    return new Set(this.filteredNodeBundles.flat().map((entry) => entry.pimId));
  }

  toggleWrongSubId(pimId: string): void {
    const descendants = this.host.descendantIdsOf(pimId);
    if (!descendants) return;
    const tested = this.testedLineIds();
    const affected = [pimId, ...descendants.filter((id) => tested.has(id) && id !== pimId)];
    const current = this.wrongSubIdsReactiveVar.getNonReactive();
    const next = current.includes(pimId)
      ? current.filter((id) => !affected.includes(id))
      : [...current, ...affected.filter((id) => !current.includes(id))];
    this.wrongSubIdsReactiveVar.set([...new Set(next)]);
    if (!this.host.item.inLookbackMode)
      this.host.item.lookbackModeInfo = { ...this.lookback(), wrongSubIds: next };
  }

  finalRepetitionData(
    score: RepetitionScore,
    scores: Record<number, RepetitionScore>,
    subCardReps: readonly SubCardRep[],
    skipSubCardScores: boolean,
    options: RepetitionOptions = {},
  ): RepetitionData {
    const list = this.host.isListCard();
    let scoreToSave = score;
    if (score !== RepetitionScore.TOO_EARLY && list) {
      const forgotAll =
        score === RepetitionScore.AGAIN &&
        !!this.state.pressedForgotOnceListCard &&
        options.forgotListCardMode === 'forgot-all';
      if (!forgotAll) scoreToSave = combineSubCardScores(groupScoresInOrder(scores));
    }
    if (skipSubCardScores) return { scoreToSave, subCardScores: [] };
    if (list) return { scoreToSave, subCardScores: [...subCardReps] };
    const wrong = new Set(this.wrongSubIdsReactiveVar.getNonReactive());
    const responseTime = this.now() - (this.lastScoreTime ?? this.state.startTime ?? this.now());
    const ids = this.hardListCardPimIdsToTest ?? this.allCurrentSubCardIds;
    const wrongScore = this.state.pressedHardOnce ? RepetitionScore.HARD : RepetitionScore.AGAIN;
    return {
      scoreToSave,
      subCardScores: ids.map((pimId) => ({
        pimId,
        score: wrong.has(pimId) ? wrongScore : score,
        responseTime,
      })),
    };
  }

  simulatedMultiLineRepForScore(score: RepetitionScore): SimulatedMultiLineRep {
    const scores = { ...(this.lookback().scores ?? {}) };
    scores[this.state.currentNodeBundleIndex ?? 0] = score;
    const current = this.host.isListCard() ? this.host.currentSubItemId() : undefined;
    const reps = current
      ? [
          ...this.subCardReps.filter((rep) => rep.pimId !== current),
          { pimId: current, score, responseTime: 0 },
        ]
      : this.subCardReps;
    const data = this.finalRepetitionData(score, scores, reps, score === RepetitionScore.TOO_EARLY);
    return {
      score: data.scoreToSave,
      subCardScores: data.subCardScores,
      isFullMultiLineRep: this.isFullMultiLineRep,
    };
  }
}

function groupScoresInOrder(scores: Record<number, RepetitionScore>): RepetitionScore[] {
  return Object.keys(scores)
    .map(Number)
    .sort((a, b) => a - b)
    .map((index) => scores[index]!);
}
