// The Feynman workspace of one source section: the learner explains the section in their own
// words while the tutor Pibo asks for the points not yet covered. Each message becomes a turn of the
// explanation, a question to Pibo or a step on; every turn is checked against the section's points.
import { Trackables } from '@app/services/telemetry/trackables';
import { createElement } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { toast } from '@app/shell/toast';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { runPrompt, AIError, getAIErrorMessage } from '@app/workers/ai_calls/run_prompt';
import { requestAIDecisions } from '@app/workers/ai_calls/decisions';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import {
  addFixQuestions,
  addTargetQuestions,
  classifyFeynmanMessage,
  emptyFeynmanState,
  nextOpenQuestion,
  type FeynmanMark,
  type FeynmanNode,
  type FeynmanPreparation,
  type FeynmanWorkspaceState,
} from './feynman_outline';

/**
 * The workspace compares sources by object identity, so passing a fresh object with equal fields
 * to prepare starts another preparation. Without pdfPim, saving notes does nothing.
 */
export interface FeynmanSource {
  title: string;
  section: string;
  pages: number[];
  languageSpec: string;
  pdfPim?: PimObjectInterface;
  notesTitle?: string;
}

/** What Pibo's current line says and what reply it asks for ("next" invites to move on). */
export interface PiboLineState {
  text: string;
  pose: string;
  invitation?: 'answer' | 'next';
  /** The question node the line asks. */
  questionId?: string;
  /** Pibo's answer to the learner's last question, shown under the line until they explain again. */
  reply?: string;
}

/**
 * Replaced as a whole on each change, not edited in place. The pendingChecks count covers more
 * than explanation checks: deciding whether a message is a question and waiting for Pibo's answer
 * raise it too.
 */
export interface FeynmanViewState {
  state: FeynmanWorkspaceState;
  line: PiboLineState;
  pendingChecks: number;
  preparing: boolean;
  saving: boolean;
  error?: string;
  /** The explanation whose check could not be had, to check again. */
  recheckNodeId?: string;
}

const MAX_MESSAGE = 20_000;

/**
 * Validation is all or nothing: one target with a blank question, or a 61st target, rejects the
 * whole answer and leads to the stand-by preparation.
 */
const preparationAnswer = z.object({
  targets: z
    .array(
      z.object({
        topic: z.string().trim().min(1).max(200),
        point: z.string().trim().min(1).max(2_000),
        question: z.string().trim().min(1).max(2_000),
        hint: z.string().max(2_000).optional(),
      }),
    )
    .max(60),
});

/**
 * Missing lists become empty ones, but a single phrase above 500 characters makes the whole answer
 * unreadable.
 */
const checkAnswer = z.object({
  covered: z.array(z.number().int()).default([]),
  // No verdict, no check: an answer without one is unreadable, not a half-right explanation.
  verdict: z.enum(['right', 'partly', 'wrong']),
  right_phrases: z.array(z.string().max(500)).default([]),
  wrong_phrases: z.array(z.string().max(500)).default([]),
  feedback: z.string().max(2_000).optional(),
});

/**
 * Cuts from the first opening brace to the last closing one, so prose or code fences around the
 * object do no harm: 'Here: {"a":1} Done' gives {"a":1}. Missing braces and broken JSON give
 * undefined, which the schemas then reject, so callers need no separate error path.
 */
function jsonOf(output: string): unknown {
  const start = output.indexOf('{');
  const end = output.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  try {
    return JSON.parse(output.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

/**
 * Shared by the three runPrompt calls here; each of them has its own catch for a failed call.
 */
const silent = { 'provider-unavailable': null, 'rate-limited': null, 'server-error': null, unknown: null };

/** The question targets of a section; a stand-by preparation without targets when none come back. */
export async function prepareFeynmanSection(source: {
  title: string;
  section: string;
  pages: number[];
  languageSpec: string;
}): Promise<FeynmanPreparation> {
  try {
    const { output } = await runPrompt({
      promptName: 'feynman_prepare_section',
      promptVersion: 1,
      args: {
        title: source.title.slice(0, 500),
        section: source.section.slice(0, 200_000),
        pages: source.pages.join(', '),
        languageSpec: source.languageSpec,
      },
      errorHandlers: silent,
    });
    const parsed = preparationAnswer.safeParse(jsonOf(output));
    // An answer that parses but holds no targets falls through to the report and the stand-by
    // result, just like an unreadable one.
    if (parsed.success && parsed.data.targets.length) return { targets: parsed.data.targets };
    reportErrorToSentry(new Error('Feynman preparation unreadable'), { message: output.slice(0, 500) });
  } catch (error) {
    reportErrorToSentry(error, { message: 'Feynman preparation failed' });
  }
  return { fallback: true };
}

/** Writes the outline as a notes document beside the PDF; a second save rewrites the same one. */
export async function saveFeynmanNotes(input: {
  pdfPim: PimObjectInterface;
  title: string;
  preparation: FeynmanPreparation;
  nodes: readonly FeynmanNode[];
  existingId?: string;
}): Promise<PimObjectInterface | undefined> {
  const { pdfPim, preparation, nodes } = input;
  const collection = getPimCollection(pdfPim.owner);
  const parent = pdfPim.parent ? await collection.findOneAsync(pdfPim.parent) : undefined;
  let notes = input.existingId ? await collection.findOneAsync(input.existingId) : undefined;
  if (notes) {
    // The old content goes but the document itself stays, so its id remains valid for the next
    // save. If no document is found for existingId, a new one is made instead.
    for (const child of await notes.childrenPimAsync())
      await remove(child as never, RemoveReason.FEYNMAN_NOTES_REPLACED);
  } else {
    notes = await asyncCreatePim(pdfPim.owner);
    // A new document becomes a sibling of the PDF, or its child when the PDF has no parent that
    // can be found.
    await notes.setParent(parent ?? pdfPim);
  }
  await setPimTextFromPlainText(notes, translate('Feynman notes: {{title}}', { title: input.title }));
  // Skipped bullets are left out of the notes.
  const shown = nodes.filter((node) => !node.hidden);
  // A Set keeps first-seen order, so the section's own topics lead and topics found only on nodes
  // follow: targets A, B, A with nodes C, B give A, B, C.
  const topics = [
    ...new Set([...(preparation.targets ?? []).map((t) => t.topic), ...shown.map((node) => node.topic)]),
  ];
  for (const topic of topics) {
    // Under each topic an explanation is written as it stands and an unanswered question gets a
    // "Question:" prefix. Answered questions are dropped, since the explanations speak for them.
    const lines = shown.flatMap((node) =>
      node.topic !== topic
        ? []
        : node.kind === 'answer'
          ? [node.text]
          : node.answered
            ? []
            : [translate('Question: {{text}}', { text: node.text })],
    );
    // Skipping here, before the heading is created, keeps empty topics out of the document.
    if (!lines.length) continue;
    const heading = await asyncCreatePim(pdfPim.owner);
    await heading.setParent(notes);
    await setPimTextFromPlainText(heading, topic);
    // Awaited one by one, so bullets are created in the order of the nodes.
    for (const line of lines) {
      const bullet = await asyncCreatePim(pdfPim.owner);
      await bullet.setParent(heading);
      await setPimTextFromPlainText(bullet, line);
    }
  }
  return notes;
}

const errorText = (error: unknown) =>
  error instanceof AIError
    ? getAIErrorMessage(error)
    : error instanceof Error
      ? error.message
      : String(error);

/**
 * Holds the state of one workspace and tells subscribers about each change. A message enters
 * through routeFeynmanMessage and becomes a turn, a step on or a question to Pibo. A turn is
 * stored at once and checked in the background; the check's result marks the node, may add fix
 * questions and lets askNext choose Pibo's next line. Because several calls can be in flight
 * together, code that runs after an await reads this.view again instead of relying on an older
 * copy.
 */
export class FeynmanWorkspace {
  private view: FeynmanViewState;
  private listeners = new Set<() => void>();
  /**
   * Kept after the promise settles, so it also serves as the record of which source was prepared
   * last.
   */
  private pending: { source: FeynmanSource; promise: Promise<FeynmanPreparation> } | undefined;
  private closed = false;
  /** Changes with every new message: a decision that returns after a newer message is not used. */
  private messageToken = 0;

  constructor(private source: FeynmanSource) {
    this.view = {
      state: emptyFeynmanState(),
      line: { text: translate('Let me read the section first…'), pose: 'thinking' },
      pendingChecks: 0,
      preparing: false,
      saving: false,
    };
  }

  /**
   * An arrow property, like getSnapshot, so both can be handed to a subscriber without binding.
   * The returned function unsubscribes.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getSnapshot = () => this.view;
  get current(): FeynmanWorkspaceState {
    return this.view.state;
  }

  /**
   * Builds a new view object before notifying, so getSnapshot returns the same reference until
   * something changes, and a comparison by identity is enough to detect a change.
   */
  private set(fields: Partial<FeynmanViewState>): void {
    this.view = { ...this.view, ...fields };
    for (const listener of this.listeners) listener();
  }
  private setState(state: FeynmanWorkspaceState): void {
    this.set({ state });
  }

  /**
   * Cancels nothing: running calls finish, and the code after their await checks this flag before
   * going on. Calling prepare opens the workspace again.
   */
  close(): void {
    this.closed = true;
  }

  /** Prepares the section once per source; a real preparation is kept once there is one. */
  async prepare(source: FeynmanSource = this.source): Promise<void> {
    this.closed = false;
    // A repeated call with the same source object returns here. As closed was reset just before, a
    // preparation still running for that source may then deliver its result.
    if (this.pending && this.pending.source === source) return;
    this.source = source;
    const promise = prepareFeynmanSection(source);
    const pending = { source, promise };
    this.pending = pending;
    this.set({ preparing: true });
    const preparation = await promise;
    // If another source was prepared meanwhile, this result is out of date. The preparing flag is
    // left alone, because it now belongs to the newer run.
    if (this.closed || this.pending !== pending) return;
    this.set({ preparing: false });
    // Read after the await, so turns the learner added while the section was being prepared are
    // kept.
    const { state } = this.view;
    const kept = state.preparation;
    // Real targets are not replaced, and neither is a stand-by preparation once the learner has
    // explained something. A stand-by without turns can still give way to a better one.
    if (kept && ((!kept.fallback && kept.targets?.length) || state.turns.length > 0)) return;
    const firstTopic = preparation.targets?.[0]?.topic;
    this.setState(
      addTargetQuestions({ ...state, preparation }, preparation, Date.now(), state.checks, firstTopic),
    );
    this.askNext();
  }

  addTurn(message: string): void {
    // Blank messages are dropped and long ones cut to MAX_MESSAGE before anything is stored.
    const text = message.trim().slice(0, MAX_MESSAGE);
    if (!text) return;
    const { state, line } = this.view;
    // The question on Pibo's line at this moment becomes the parent of the answer, so the line
    // must not change between choosing the question and calling addTurn.
    const asked = line.questionId ? state.nodes.find((node) => node.id === line.questionId) : undefined;
    const node: FeynmanNode = {
      id: `a${state.turns.length + 1}`,
      kind: 'answer',
      topic: asked?.topic ?? state.preparation?.targets?.[0]?.topic ?? this.source.title,
      ...(asked ? { parent: asked.id } : {}),
      text,
      check: state.checks,
      createdAt: Date.now(),
    };
    // The turn and its node are stored together, because the next id is counted from the turns:
    // with two turns stored, the next node is a3. Storing before the check shows the explanation
    // at once, still without a mark.
    this.setState({ ...state, turns: [...state.turns, text], nodes: [...state.nodes, node] });
    void this.checkTurn(node.id, asked);
  }

  /**
   * Merges the fields into the node with this id. An unknown id changes no node, though listeners
   * are still told.
   */
  changeNode(id: string, fields: Partial<FeynmanNode>): void {
    const { state } = this.view;
    this.setState({
      ...state,
      nodes: state.nodes.map((node) => (node.id === id ? { ...node, ...fields } : node)),
    });
  }

  setNotesPimId(id: string): void {
    this.setState({ ...this.view.state, notesPimId: id });
  }

  /** Checks one turn against the section's points, then asks for what is missing or wrong. */
  private async checkTurn(nodeId: string, asked: FeynmanNode | undefined, again = false): Promise<void> {
    const targets = this.view.state.preparation?.targets ?? [];
    // Raised here and lowered in the finally block, so overlapping checks each count once and a
    // failed one does not leave the count too high.
    this.set({ pendingChecks: this.view.pendingChecks + 1 });
    let checked = false;
    let fields: Partial<FeynmanNode> = {};
    try {
      const node = this.view.state.nodes.find((n) => n.id === nodeId);
      const { output } = await runPrompt({
        promptName: 'feynman_check_explanation',
        promptVersion: 1,
        args: {
          title: this.source.title.slice(0, 500),
          points: targets.map((target, index) => `${index + 1}. ${target.point}`),
          question: asked?.text ?? '',
          explanation: node?.text ?? '',
          languageSpec: this.source.languageSpec,
        },
        errorHandlers: silent,
        ...(again ? { dontReadCache: true } : {}),
      });
      const parsed = checkAnswer.safeParse(jsonOf(output));
      if (parsed.success) {
        checked = true;
        // The prompt numbers the points from 1, hence n - 1. Numbers outside the list are dropped:
        // with three targets, [1, 3, 9] gives the points of the first and third.
        const covers = parsed.data.covered.flatMap((n) => (targets[n - 1] ? [targets[n - 1]!.point] : []));
        const mark: FeynmanMark = parsed.data.verdict;
        fields = {
          mark,
          covers,
          rightPhrases: parsed.data.right_phrases,
          wrongPhrases: parsed.data.wrong_phrases,
          ...(covers[0] ? { topic: targets.find((t) => t.point === covers[0])!.topic } : {}),
        };
        // The topic normally follows the first covered point. An answer to an ordinary question
        // that missed that question's point stays under the question's topic, so it remains beside
        // what was asked.
        if (asked && !asked.fixFor && !covers.includes(asked.point ?? '')) fields.topic = asked.topic;
      } else {
        reportErrorToSentry(new Error('Feynman check unreadable'), { message: output.slice(0, 500) });
        this.set({ error: translate("The AI provider's answer could not be read."), recheckNodeId: nodeId });
      }
    } catch (error) {
      reportErrorToSentry(error, { message: 'Feynman explanation check failed' });
      this.set({ error: errorText(error), recheckNodeId: nodeId });
    } finally {
      this.set({ pendingChecks: this.view.pendingChecks - 1 });
    }
    if (this.closed) return;
    // Only a success for the very node on offer clears the error; a success for another turn
    // leaves the offer to check again in place.
    if (checked && this.view.recheckNodeId === nodeId)
      this.set({ error: undefined, recheckNodeId: undefined });
    // After a failed check the fields are empty, so the node keeps its text and gains no mark. The
    // check counter still rises and Pibo still asks on, so a provider failure does not stop the
    // session.
    this.changeNode(nodeId, fields);
    // Must read the state after changeNode, or the new mark would be lost when this copy is
    // stored.
    const state = { ...this.view.state, checks: this.view.state.checks + 1 };
    this.setState(addFixQuestions(state, state.preparation ?? {}, Date.now()));
    this.askNext();
  }

  /** The explanation whose check failed is checked again, asking the provider anew. */
  checkAgain(): void {
    const nodeId = this.view.recheckNodeId;
    const node = nodeId ? this.view.state.nodes.find((n) => n.id === nodeId) : undefined;
    if (!node) return;
    // The parent link recovers the question this explanation answered, since Pibo's line may have
    // moved on by now.
    const asked = node.parent ? this.view.state.nodes.find((n) => n.id === node.parent) : undefined;
    this.set({ error: undefined, recheckNodeId: undefined });
    void this.checkTurn(node.id, asked, true);
  }

  /** Pibo's line asks the next open question, or says that every point is covered. */
  private askNext(after?: string): void {
    const { state } = this.view;
    const open = state.nodes.filter((node) => node.kind === 'question' && !node.answered && !node.hidden);
    // Gives -1 without a starting question, or when that question is no longer open; the choice
    // then falls to nextOpenQuestion. With q1, q2 and q3 open, moving on from q2 gives q3 and from
    // q3 gives q1. A single open question comes round to itself.
    const at = after ? open.findIndex((node) => node.id === after) : -1;
    // Moving on goes round the open questions; otherwise a fix comes first.
    const next = at >= 0 ? [...open.slice(at + 1), ...open.slice(0, at + 1)][0] : nextOpenQuestion(state);
    if (next) {
      // The line is replaced, not merged, so an earlier reply from Pibo disappears here.
      this.set({
        line: {
          text: next.text,
          pose: next.fixFor ? 'confused' : 'your-turn',
          invitation: 'answer',
          questionId: next.id,
        },
      });
      return;
    }
    // Without targets no point can count as covered, so the learner gets a general request and not
    // the closing praise below.
    if (!state.preparation?.targets?.length) {
      this.set({
        line: {
          text: translate('Explain {{title}} in your own words.', { title: this.source.title }),
          pose: 'your-turn',
        },
      });
      return;
    }
    this.set({
      line: {
        text: state.turns.length
          ? translate('You covered every point. Save your notes when you are ready.')
          : translate('Explain {{title}} in your own words.', { title: this.source.title }),
        pose: state.turns.length ? 'cheer' : 'your-turn',
      },
    });
  }

  /** Accepting a "next" invitation: on to the next open question. */
  moveOn(): void {
    this.askNext(this.view.line.questionId);
  }

  routeFeynmanMessage(message: string): Promise<void> | void {
    // Raised before the message is classified, so any newer message, whatever its kind, outdates a
    // decision still being awaited.
    this.messageToken++;
    const { invitation } = this.view.line;
    const kind = classifyFeynmanMessage(message, invitation);
    if (kind === 'turn') return this.addTurn(message);
    if (kind === 'go-on') return this.moveOn();
    if (kind === 'question') return this.askPibo(message, invitation);
    return this.decideAskOrExplain(message, invitation);
  }

  async decideAskOrExplain(message: string, invitation: string | undefined): Promise<void> {
    const token = this.messageToken;
    this.set({ pendingChecks: this.view.pendingChecks + 1 });
    // Starts as true so that a failed decision treats the message as an explanation: the learner's
    // words are kept as a turn and not lost.
    let explains = true;
    try {
      const response = await requestAIDecisions({
        promptName: 'feynman_ask_or_explain',
        feature: 'learn_pdf',
        args: {
          title: this.source.title,
          topics: [...new Set((this.view.state.preparation?.targets ?? []).map((t) => t.topic))].join('\n'),
          piboLine: this.view.line.text,
          message: message.slice(0, MAX_MESSAGE),
        },
      });
      // A missing score counts as 1, and exactly 0.5 still counts as explaining.
      explains = (response.answers.explains_material?.noul ?? 1) >= 0.5;
    } catch (error) {
      reportErrorToSentry(error, { message: 'Feynman ask-or-explain check failed' });
    }
    this.set({ pendingChecks: this.view.pendingChecks - 1 });
    if (this.closed) return;
    // The older message still becomes a turn. For example, the first message waits with token 1, a
    // second raises it to 2, and the first is then added without using its decision.
    if (token !== this.messageToken) return this.addTurn(message);
    if (explains) {
      this.set({ line: { ...this.view.line, reply: undefined } });
      // Comes before addTurn because addTurn takes its parent from the current line: after a
      // "next" invitation the explanation belongs to the following question.
      if (invitation === 'next') this.moveOn();
      return this.addTurn(message);
    }
    return this.askPibo(message, invitation);
  }

  /** Pibo answers the learner's question, then invites them to go on. */
  async askPibo(message: string, invitation: string | undefined): Promise<void> {
    // Kept from before the thinking pose, so the question's text and id are still there once the
    // answer has come.
    const line = this.view.line;
    this.set({ line: { ...line, pose: 'thinking', reply: '' }, pendingChecks: this.view.pendingChecks + 1 });
    try {
      const { output } = await runPrompt({
        promptName: 'feynman_tutor_answer',
        promptVersion: 1,
        args: {
          title: this.source.title.slice(0, 500),
          topics: [...new Set((this.view.state.preparation?.targets ?? []).map((t) => t.topic))].join('\n'),
          question: message.slice(0, MAX_MESSAGE),
          languageSpec: this.source.languageSpec,
        },
        errorHandlers: silent,
        // Partial output goes into the reply as it grows; the final set replaces it with the
        // trimmed whole.
        onMessage: ({ output: partial }) =>
          !this.closed && this.set({ line: { ...this.view.line, reply: partial } }),
      });
      if (this.closed) return;
      // An "answer" invitation survives, so the learner still owes the question on the line. With
      // no invitation or "next", the result is "next".
      this.set({
        line: {
          ...line,
          pose: 'talking',
          reply: output.trim(),
          invitation: invitation === 'answer' ? 'answer' : 'next',
        },
        error: undefined,
      });
    } catch (error) {
      this.set({ line: { ...line, pose: 'confused', reply: undefined }, error: errorText(error) });
    } finally {
      this.set({ pendingChecks: this.view.pendingChecks - 1 });
    }
  }

  /**
   * Skipping is a flag, not a deletion: the node stays in the state but drops out of the open
   * questions and the saved notes. Undo therefore just clears the flag, and the node returns to
   * its old place with later changes intact.
   */
  skipFeynmanBullet(id: string): void {
    this.changeNode(id, { hidden: true });
    void toast.info(translate('Point skipped'), {
      autoClose: 6_000,
      buttons: [
        {
          // The label carries the name the page's tests find the button by.
          label: createElement('span', { 'data-test': 'Feynman Bullet Undo Hide' }, translate('Undo')),
          onClick: () => {
            recordUsageLazy(Trackables.FeynmanBulletUnhide, {
              area: 'activity',
              component: 'FeynmanOutlineWorkspace',
            } as never);
            this.changeNode(id, { hidden: false });
          },
        },
      ],
    });
  }

  async saveNotes(): Promise<void> {
    const { pdfPim } = this.source;
    const { preparation } = this.view.state;
    // Nothing can be saved without a PDF to place the notes beside, or before the first
    // preparation has been stored.
    if (!pdfPim || !preparation) return;
    this.set({ saving: true });
    try {
      const pim = await saveFeynmanNotes({
        pdfPim,
        title: this.source.notesTitle || this.source.title,
        preparation,
        nodes: this.view.state.nodes,
        existingId: this.view.state.notesPimId,
      });
      if (pim) {
        // Remembering the id makes the next save rewrite this document instead of adding a second
        // one.
        this.setNotesPimId(pim._id);
        void toast.success(translate('Your notes are saved.'));
      }
    } catch (error) {
      reportErrorToSentry(error, { message: 'Feynman notes save failed' });
      void toast.error(
        translate('Your notes could not be saved: {{message}}', {
          message: error instanceof Error ? error.message : String(error),
        }),
      );
    } finally {
      // Runs after success and failure alike, so the saving flag cannot stay set.
      this.set({ saving: false });
    }
  }
}
