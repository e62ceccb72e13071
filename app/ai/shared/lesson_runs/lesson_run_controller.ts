// Follows the run that writes a lesson: folds every change of the run's output into the lesson the
// views read, publishes it as a snapshot, and starts derived runs. A continuation that began under
// an older target (revision) does nothing.
import { createContext } from 'react';
import { emptyLesson, mergeLessonOutput, type InteractiveLesson } from './lesson_model';
import type { PromptPipelineRunConnection } from './run_connection';

export const LESSON_PIPELINE_ID = 'interactive-learn';

export interface LessonSnapshot {
  lesson: InteractiveLesson;
  /** The message of the run's failure. */
  error?: string;
  /** The run's status, as the connection reports it. */
  status?: string;
  [field: string]: unknown;
}

export const CurrentLessonContext = createContext<{ lesson: InteractiveLesson; finished: boolean }>({
  lesson: emptyLesson(),
  finished: false,
});

type ConnectionFactory = (
  pipelineId: string,
  runId: string | undefined,
  lessonKey: string,
) => Promise<PromptPipelineRunConnection>;

// The connection (stream parsing, patching) is fetched on the first attach, not with the page.
const loadConnection: ConnectionFactory = async (pipelineId, runId, lessonKey) => {
  const { PromptPipelineRunConnection } = await import('./run_connection');
  return new PromptPipelineRunConnection(pipelineId, runId, lessonKey);
};

export class LessonRunController {
  snapshot: LessonSnapshot;
  revision = 0;
  connection?: PromptPipelineRunConnection;
  unsubscribe?: () => void;
  forkController?: AbortController;
  forkPending?: Promise<PromptPipelineRunConnection>;
  lastPresent?: unknown;
  triggerControllers = new Set<AbortController>();
  runningTriggers = new Map<string, unknown>();
  requests = new Map<string, unknown>();
  triggerFailures = new Map<string, unknown>();
  detailRequests = new Map<string, unknown>();
  refresherRequests = new Map<string, unknown>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly lessonKey: string,
    initial: InteractiveLesson = emptyLesson(),
    readonly saveCompletedFrom: (output: unknown, status: string, runId: string) => void = () => {},
    private readonly createConnection: ConnectionFactory = loadConnection,
  ) {
    this.snapshot = { lesson: initial };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LessonSnapshot => this.snapshot;

  publish(snapshot: LessonSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  private follow(connection: PromptPipelineRunConnection, revision: number): void {
    this.connection = connection;
    this.unsubscribe = connection.store.subscribe(() => {
      if (revision !== this.revision) return;
      const store = connection.store;
      this.saveCompletedFrom(store.output, store.status, store.runId);
      const failed = store.status === 'failed' && store.error;
      this.publish({
        ...this.snapshot,
        lesson: mergeLessonOutput(store.output, this.snapshot.lesson),
        status: store.status,
        error: failed ? store.error!.message : this.snapshot.error,
      });
    });
  }

  /** Follows the run by id; a held connection is returned as it is. */
  async attach(runId: string): Promise<PromptPipelineRunConnection> {
    if (this.connection) return this.connection;
    const revision = this.revision;
    const connection = await this.createConnection(LESSON_PIPELINE_ID, runId, this.lessonKey);
    if (this.connection) return this.connection;
    if (revision !== this.revision) throw new Error('The lesson changed while it was being opened.');
    connection.store.runId = runId;
    connection.store.output = this.snapshot.lesson;
    this.follow(connection, revision);
    return connection;
  }

  /** Starts a new run (a fork of the lesson) and follows it once the service has named it. */
  whileForking(
    starter: (controller: AbortController, revision: number) => Promise<PromptPipelineRunConnection>,
  ): Promise<PromptPipelineRunConnection> {
    const revision = this.revision;
    const controller = new AbortController();
    this.forkController = controller;
    const pending = (async () => {
      const connection = await starter(controller, revision);
      await connection.waitForRunId({ signal: controller.signal });
      if (controller.signal.aborted) throw controller.signal.reason;
      return connection;
    })();
    this.forkPending = pending
      .catch((error: unknown) => {
        if (revision === this.revision) this.dropConnection();
        throw error;
      })
      .finally(() => {
        if (revision === this.revision && this.forkController === controller) {
          this.forkPending = undefined;
          this.forkController = undefined;
        }
      });
    return this.forkPending;
  }

  /** A new run of the lesson from `input`, followed in place of the one before. */
  async startRun(input: Record<string, unknown>): Promise<PromptPipelineRunConnection> {
    this.retarget();
    this.publish({ lesson: emptyLesson(), status: 'connecting' });
    return this.whileForking(async (_controller, revision) => {
      const connection = await this.createConnection(LESSON_PIPELINE_ID, undefined, this.lessonKey);
      if (revision !== this.revision) throw new Error('The lesson changed while it was being started.');
      this.follow(connection, revision);
      connection.start(input);
      return connection;
    });
  }

  private dropConnection(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.connection?.stop();
    this.connection = undefined;
  }

  /** Points the controller at a new target: everything of the old run goes quiet. */
  retarget(): void {
    this.revision++;
    this.cancelTriggers();
    this.dropConnection();
  }

  cancelTriggers(): void {
    this.lastPresent = undefined;
    this.forkController?.abort(new Error('The lesson run was cancelled.'));
    this.forkController = undefined;
    this.forkPending = undefined;
    for (const controller of this.triggerControllers) controller.abort();
    this.triggerControllers.clear();
    this.runningTriggers.clear();
    this.requests.clear();
    this.triggerFailures.clear();
    this.detailRequests.clear();
    this.refresherRequests.clear();
  }

  /** Ends following the run; the views keep the last snapshot. */
  dispose(): void {
    this.retarget();
  }
}
