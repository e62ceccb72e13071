// Diagram cards for a section of a PDF: after quick flashcards were saved for it, the lesson offers
// occlusion cards once per generation; the service's pipeline finds the boxes on the page pictures.
import { getKnowledgebaseLocalStoredDataCollection } from '@app/data/state/user_data_collections';
import {
  imageDataUrl,
  loadImageForUpload,
  PromptPipelineRunConnection,
} from '@app/ai/shared/lesson_runs/run_connection';

export const QUICK_OCCLUSIONS_PIPELINE = 'interactive-learn-quick-occlusions';
export const QUICK_CARDS_INTENT_KEY = 'quick-cards-intent';
export const QUICK_OCCLUSIONS_OFFERED_KEY = 'quick-occlusions-offered';
const NO_DIAGRAM_CARDS = 'Diagram cards could not be made.';

interface SectionRecord {
  _id: string;
  items?: Record<string, string>;
}

/** What interactive learning keeps for one section of one PDF and one account (on this device). */
export class InteractiveLearnSectionStore {
  private readonly key: string;
  private record?: SectionRecord;
  private closed = false;

  constructor(accountId: string, target: { pdf: { _id: string }; sectionId: string }) {
    this.key = `interactive-learn/${accountId}/${target.pdf._id}/${target.sectionId}`;
  }

  private collection() {
    return getKnowledgebaseLocalStoredDataCollection();
  }

  async load(): Promise<void> {
    const collection = this.collection();
    await collection.waitUntilReactiveStoreLoaded();
    this.record = collection.findOne({ key: this.key }) as SectionRecord | undefined;
  }

  getItem(key: string): string | undefined {
    const value = this.record?.items?.[key];
    return typeof value === 'string' ? value : undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.closed) throw new Error('The section store is closed.');
    const collection = this.collection();
    const items = { ...(this.record?.items ?? {}), [key]: value };
    if (this.record) await collection.update(this.record._id, { $set: { items } });
    else await collection.insert({ key: this.key, items });
    this.record = collection.findOne({ key: this.key }) as SectionRecord | undefined;
  }

  close(): void {
    this.closed = true;
    this.record = undefined;
  }
}

interface QuickCardsIntent {
  saved?: unknown;
  accountId?: unknown;
  input?: { sourceKey?: unknown; generationId?: unknown };
}

/** The generation whose diagram cards are due to be offered, or nothing. */
export async function getQuickOcclusionsGenerationToOffer(
  pdf: { _id: string },
  section: { id: string },
  accountId: string,
  sourceKey: string,
): Promise<string | undefined> {
  const store = new InteractiveLearnSectionStore(accountId, { pdf, sectionId: section.id });
  try {
    await store.load();
    const text = store.getItem(QUICK_CARDS_INTENT_KEY);
    if (text === undefined) return undefined;
    // A stored intent that is not JSON is a fault of its writer: the call fails.
    const intent = JSON.parse(text) as QuickCardsIntent | null;
    const generationId = intent?.input?.generationId;
    if (
      intent?.saved === true &&
      intent.accountId === accountId &&
      intent.input?.sourceKey === sourceKey &&
      typeof generationId === 'string' &&
      store.getItem(QUICK_OCCLUSIONS_OFFERED_KEY) !== generationId
    )
      return generationId;
    return undefined;
  } finally {
    store.close();
  }
}

export interface QuickOcclusionsInput {
  sourceKey: string;
  generationId: string;
  pages: { pageNumber: number; image: string }[];
}

/** Runs the diagram-card pipeline to its end: its output record, or its error. */
export async function runQuickOcclusionsPipeline(
  input: QuickOcclusionsInput,
): Promise<Record<string, unknown>> {
  // Pages over the upload limit are re-encoded smaller, or left out when they cannot be.
  const pages: QuickOcclusionsInput['pages'] = [];
  for (const [index, page] of input.pages.entries()) {
    const image = await loadImageForUpload(page.image, index);
    if (image) pages.push({ ...page, image: imageDataUrl(image) });
  }
  return followQuickOcclusions({ ...input, pages });
}

function followQuickOcclusions(input: QuickOcclusionsInput): Promise<Record<string, unknown>> {
  const connection = new PromptPipelineRunConnection(
    QUICK_OCCLUSIONS_PIPELINE,
    undefined,
    `quick-occlusions:${input.sourceKey}`.slice(0, 600),
  );
  return new Promise((resolve, reject) => {
    const unsubscribe = connection.store.subscribe(() => {
      const { status, output, error } = connection.store;
      if (status !== 'done' && status !== 'failed') return;
      unsubscribe();
      connection.stop();
      if (status === 'done')
        resolve(output && typeof output === 'object' ? (output as Record<string, unknown>) : {});
      else reject(new Error(error?.message || NO_DIAGRAM_CARDS));
    });
    connection.start(input as unknown as Record<string, unknown>);
  });
}
