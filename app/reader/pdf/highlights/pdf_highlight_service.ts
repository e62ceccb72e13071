// The highlights of one PDF Pim, for every view that shows the PDF (the reader, a canvas over its
// pages): reading their records, and making, changing and removing them each as one undoable step.
import {
  closeCurrentUndoRedoTransaction,
  getCurrentUndoTransaction,
  type UndoTransaction,
} from '@app/data/database/undo';
import { getNumOngoingWriteGuarantees, runWriteGuarantee } from '@app/data/database/write_guarantee';
import { copyPim } from '@app/model/pim/pim_copying';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RemoveReason } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { HighlightPosition, PdfHighlightContent, PdfHighlightRecord } from './highlight_data';
import {
  createHighlightOnPDFPim,
  getHighlightPimsAsync,
  getHighlightRecords,
  updateImageHighlightPim,
} from './highlight_pims';

/** Runs the change as one step of the window's undo and answers that step (nothing without one). */
export async function captureHighlightUndo(
  mutation: () => Promise<unknown>,
): Promise<UndoTransaction | null> {
  if (getNumOngoingWriteGuarantees() > 0) {
    await mutation();
    return getCurrentUndoTransaction();
  }
  await closeCurrentUndoRedoTransaction();
  const transaction = await runWriteGuarantee('captureHighlightUndoRedo', async () => {
    await mutation();
    return getCurrentUndoTransaction();
  });
  // Closed at once, so the next edit is a step of its own.
  await closeCurrentUndoRedoTransaction();
  return transaction;
}

export type HighlightUndoAction = 'add' | 'remove';

export interface PdfHighlightServiceOptions {
  /** The knowledge base whose collection holds the highlight Pims. */
  readonly knowledgeBaseId: string;
  /** The PDF's Pim at the time of asking; none while it is not loaded or not known. */
  pdfPim(): PimObjectInterface | undefined;
  pdfPimAsync(): Promise<PimObjectInterface | undefined>;
  /** The PDF's page count, stored with a new highlight. */
  pageCount(): number;
  enableUndoRedo(): boolean;
  /** Called before each change the service makes, so the caller can tell the change is its own. */
  beforeOwnChange?(): void;
  /** Each undo step a change made; without it the step stays in the window's undo alone. */
  onUndoStep?(action: HighlightUndoAction, pimId: string, transaction: UndoTransaction): void;
}

export interface HighlightImage {
  imageBlob?: Blob;
  image?: string;
}

export class PdfHighlightService {
  constructor(private readonly options: PdfHighlightServiceOptions) {}

  getHighlights(): PdfHighlightRecord[] {
    const pdfPim = this.options.pdfPim();
    return pdfPim ? getHighlightRecords(pdfPim) : [];
  }

  /** The highlights after loading the PDF's highlight Pims that were not loaded yet. */
  async getHighlightsAsync(): Promise<PdfHighlightRecord[]> {
    const pdfPim = await this.options.pdfPimAsync();
    if (!pdfPim) return [];
    await getHighlightPimsAsync(pdfPim);
    return getHighlightRecords(pdfPim);
  }

  async addHighlight(
    flag: boolean,
    highlight: { content: PdfHighlightContent; position: HighlightPosition; color?: number },
  ): Promise<PimObjectInterface | undefined> {
    const pdfPim = await this.options.pdfPimAsync();
    if (!pdfPim) return undefined;
    const pageCount = this.options.pageCount();
    this.options.beforeOwnChange?.();
    let pim: PimObjectInterface | undefined;
    const create = async () => {
      pim = await createHighlightOnPDFPim(pdfPim, flag, highlight, [], pageCount);
    };
    if (this.options.enableUndoRedo()) {
      const transaction = await captureHighlightUndo(create);
      if (transaction && pim) this.options.onUndoStep?.('add', pim._id, transaction);
    } else await create();
    if (pim) void copyPim(pim);
    return pim;
  }

  /** Runs a change of highlight Pims as one undoable step; `step` names it to the caller's undo. */
  async captureHighlightMutation(
    mutation: () => Promise<unknown>,
    step?: { action: HighlightUndoAction; pimId: string },
  ): Promise<void> {
    this.options.beforeOwnChange?.();
    if (!this.options.enableUndoRedo()) {
      await mutation();
      return;
    }
    const transaction = await captureHighlightUndo(mutation);
    if (transaction && step) this.options.onUndoStep?.(step.action, step.pimId, transaction);
  }

  async captureRemoveAreaHighlightPims(pimIds: readonly string[]): Promise<void> {
    const collection = getPimCollection(this.options.knowledgeBaseId);
    const pims = pimIds.flatMap((id) => collection.findOne(id) ?? []);
    if (!pims.length) return;
    await this.captureHighlightMutation(
      async () => {
        for (const pim of pims) await pim.remove(RemoveReason.DRAWING_CANVAS_DELETE);
      },
      { action: 'remove', pimId: pims[0]!._id },
    );
  }

  /**
   * A new place and picture for the image highlight whose stored id is `id`; a highlight whose
   * record does not read is no match.
   */
  async updateImageHighlight(id: string, position: HighlightPosition, image: HighlightImage): Promise<void> {
    const match = this.getHighlights().find((record) => record.id === id);
    if (!match) return;
    this.options.beforeOwnChange?.();
    await updateImageHighlightPim(match.pim, position, image);
  }
}
