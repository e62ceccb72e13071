// The canvas's view of its image-occlusion card: the occlusion items, their test order and letters,
// merging and splitting clozes, labels on boxes, and the boxes made from the words of the picture.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import type { ToolContext } from '../tool_context';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { sleep } from '@app/foundation/util/sleep';
import { PimField } from '@app/model/pim/pim_field';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { DrawingItemModel } from '../../items/drawing_item';
import {
  allowMerge,
  allowSplit,
  clozeIdOf,
  clozeIdOrderToTest,
  clozeIdToLetter,
  clozeOrderIncludingAllItems,
  isOcclusionItem,
  clozeIdWasAlreadyRevealed,
  currentlyTestedCloze,
  mergeTargetClozeId,
  newOcclusionBoxModel,
  splitClozeIds,
  type OcclusionCardProps,
  type TestInSequenceOrder,
} from '../../items/occlusion_model';
import {
  blocksFromTextData,
  detectedTextUnder,
  mergeIntersectingBlocks,
  OcrTextBlock,
  type OcclusionTextData,
  type ServerOcrBox,
} from './ocr_text_blocks';

/**
 * What storedInfo hands out, with the same three field names that onMount reads back from the card
 * props. The text data stays unknown here because it may be absent or of another version; code
 * that needs its shape checks the version first.
 */
export interface StoredOcclusionInfo {
  testInSequenceOrder: TestInSequenceOrder;
  clozeOrder: string[];
  textData?: unknown;
}

/**
 * The boxes themselves live in the canvas store, and this class keeps only the order, the test
 * mode and the text data. Every query reads the store afresh, so there is no cached list to
 * invalidate after an edit.
 */
export class ImageOcclusionController {
  /**
   * May lack the clozes of newly drawn boxes, so it is passed through the order helpers together
   * with the current items instead of being read alone.
   */
  clozeOrder: string[] = [];
  testInSequenceOrder: TestInSequenceOrder = 'random';
  textData: unknown;
  readonly aiCardsModule: ImageOcclusionAiCardsModule;
  readonly practiceInOrderModule: OcclusionPracticeInOrderModule;

  /**
   * The modules receive a controller that is still being built. That works because their
   * constructors only keep the reference; the props are first read in onMount.
   */
  constructor(readonly drawingController: ToolContext) {
    this.aiCardsModule = new ImageOcclusionAiCardsModule(this);
    this.practiceInOrderModule = new OcclusionPracticeInOrderModule(this);
  }

  onLoadImage(loaded: boolean): void {
    if (loaded) this.aiCardsModule.onLoadImage();
  }

  /** Each occlusion item's place in the test order: its cloze's position and how many there are. */
  getSequenceGroupOrderInfoByItemId(): Map<string, { clozeId: string; position: number; total: number }> {
    // Worked out once before the loop, since each call converts all the items again.
    const order = this.getClozeIdOrderToTest();
    const info = new Map<string, { clozeId: string; position: number; total: number }>();
    for (const item of this.getOcclusionShapes()) {
      // Positions count from zero and belong to the cloze, not the box. With the order a, b, c,
      // two boxes that share b both get position 1 of total 3. An item without a cloze id gets no
      // entry.
      const clozeId = clozeIdOf(item);
      if (clozeId) info.set(item._id, { clozeId, position: order.indexOf(clozeId), total: order.length });
    }
    return info;
  }

  /**
   * Read from the props at each call, so a value that arrives later, such as the picture's
   * address, is seen. The empty object lets callers read optional fields when there are no card
   * props.
   */
  get cardProps(): OcclusionCardProps {
    return this.drawingController.props.occlusionCardProps ?? {};
  }

  /**
   * Copies the starting values once. Later changes are made on the controller's own fields, so
   * calling this again would replace them with whatever the props hold.
   */
  onMount(): void {
    const props = this.cardProps;
    this.testInSequenceOrder = props.testInSequenceOrder ?? 'random';
    this.textData = props.textData;
    this.clozeOrder = props.clozeOrder ?? [];
  }

  private models(): DrawingItemModel[] {
    return this.drawingController.store.getItemsArray().map((item) => item.toModel());
  }

  getOcclusionShapes(): DrawingItemModel[] {
    return this.models().filter(isOcclusionItem);
  }

  getOcclusionShapeItemIds(): string[] {
    return this.getOcclusionShapes().map((item) => item._id);
  }

  /**
   * Follows the order of the selection. Ids whose item is gone and selected items of other kinds
   * drop out, so the result can be shorter than the selection.
   */
  getSelectedOcclusionShapes(): DrawingItemModel[] {
    const store = this.drawingController.store;
    return store
      .getSelectedItemIds()
      .map((id) => store.getItem(id)?.toModel())
      .filter((item): item is DrawingItemModel => !!item && isOcclusionItem(item));
  }

  /**
   * Counts boxes, not cards: a cloze merged from three boxes gives 3, and an unknown id gives 0.
   */
  numBlocksWithClozeId(id: string): number {
    return this.getOcclusionShapes().filter((item) => clozeIdOf(item) === id).length;
  }

  getClozeIdOrderToTest(): string[] {
    return clozeIdOrderToTest(this.models(), this.clozeOrder);
  }

  getClozeIdToLetter(): Map<string, string> {
    return clozeIdToLetter(this.models(), this.clozeOrder);
  }

  /**
   * Builds the whole letter map for one lookup. To label many boxes, take the map from
   * getClozeIdToLetter once.
   */
  getLetterForClozeId(id: string): string | undefined {
    return this.getClozeIdToLetter().get(id);
  }

  /**
   * Puts a new array in place instead of adding to the old one, which may be the very array that
   * came in through the props.
   */
  ensureClozeOrderIncludesAllItems(): void {
    this.clozeOrder = clozeOrderIncludingAllItems(this.models(), this.clozeOrder);
  }

  /**
   * Completes the order for the result only; the controller's own clozeOrder stays as it was.
   */
  storedInfo(): StoredOcclusionInfo {
    return {
      testInSequenceOrder: this.testInSequenceOrder,
      clozeOrder: clozeOrderIncludingAllItems(this.models(), this.clozeOrder),
      textData: this.textData,
    };
  }

  /**
   * Takes item ids mapped to their new cloze ids and writes them in one store update, followed by
   * one save and redraw for the whole group.
   */
  private setClozeIds(byItemId: Map<string, string>): void {
    const store = this.drawingController.store;
    store.updateItems(
      [...byItemId].flatMap(([id, cId]) => {
        // Copies the existing card data so that labels and the linked Pim go along unchanged and
        // only cId differs. An id without an item yields an empty list, which flatMap drops.
        const item = store.getItem(id)?.toModel();
        return item ? [{ _id: id, occlusionCard: { ...(item.occlusionCard as object), cId } }] : [];
      }),
    );
    this.afterChange();
  }

  /**
   * Call this after the store has been written, so that the save, the mounted HTML items and the
   * redraw all work from the new values.
   */
  private afterChange(): void {
    this.drawingController.forceRerenderAllCounter++;
    this.drawingController.save(false);
    this.drawingController.htmlItemMountModule?.syncAll(true);
    this.drawingController.drawAndForceRerenderView('occlusion');
  }

  allowMergeCurrentBlocks(): boolean {
    return allowMerge(this.getSelectedOcclusionShapes());
  }

  /**
   * If the selection holds one box of a and one of b and the target is a, both end up with a.
   * Boxes of b outside the selection keep b. Without a target nothing is written or saved.
   */
  mergeSelectedBlocks(): void {
    const selected = this.getSelectedOcclusionShapes();
    const target = mergeTargetClozeId(this.getOcclusionShapes(), selected);
    if (!target) return;
    this.setClozeIds(new Map(selected.map((item) => [item._id, target])));
  }

  allowSplitCurrentBlocks(): boolean {
    return allowSplit(this.getOcclusionShapes(), this.getSelectedOcclusionShapes());
  }

  /**
   * The helper decides which boxes need a new cloze id and is given the id maker for them. An
   * empty map means there is nothing to split, so no save follows.
   */
  splitSelectedBlocks(): void {
    const ids = splitClozeIds(this.getSelectedOcclusionShapes(), newDocumentId);
    if (ids.size) this.setClozeIds(ids);
  }

  deleteSelectedBlocks(): void {
    // The ids are taken while the selection still exists, because it is cleared further down.
    const ids = this.getSelectedOcclusionShapes().map((item) => item._id);
    if (!ids.length) return;
    this.drawingController.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(ids);
    this.drawingController.store.clearSelection();
    this.afterChange();
  }

  deleteAllCards(): void {
    this.drawingController.store.removeItems(this.getOcclusionShapeItemIds());
    this.afterChange();
  }

  /**
   * The first box's cloze wins: boxes with a, b and c all become a. If the first box has no cloze
   * id, nothing changes.
   */
  mergeAllBlocks(): void {
    const shapes = this.getOcclusionShapes();
    const first = clozeIdOf(shapes[0]);
    if (first) this.setClozeIds(new Map(shapes.map((item) => [item._id, first])));
  }

  /**
   * Shared by the three setters below. An unknown id or an item that is not an occlusion box is
   * ignored without a save. An empty string is stored like any other value.
   */
  private setCardField(itemId: string, field: 'frontLabel' | 'label' | 'linkedPimId', value: string): void {
    const item = this.drawingController.store.getItem(itemId)?.toModel();
    if (!item || !isOcclusionItem(item)) return;
    this.drawingController.store.updateItem(itemId, {
      occlusionCard: { ...(item.occlusionCard as object), [field]: value },
    });
    this.afterChange();
  }

  setFrontLabelOnBlock(itemId: string, text: string): void {
    this.setCardField(itemId, 'frontLabel', text);
  }

  /**
   * The back text is kept under the plain name label; only the front text has its side in the
   * field name.
   */
  setBackLabelOnBlock(itemId: string, text: string): void {
    this.setCardField(itemId, 'label', text);
  }

  setPimIdOnBlock(itemId: string, pimId: string): void {
    this.setCardField(itemId, 'linkedPimId', pimId);
  }

  /**
   * Merged boxes share a cloze, so the set keeps each id once: boxes with a, a and b give a and b,
   * and switching them makes two writes, not three.
   */
  private selectedClozeIds(): string[] {
    return [
      ...new Set(
        this.getSelectedOcclusionShapes()
          .map(clozeIdOf)
          .filter((id): id is string => !!id),
      ),
    ];
  }

  /** Whether the selected cards are all on in the Pim that holds them; nothing without that Pim. */
  areSelectedClozesEnabled(): boolean | undefined {
    const id = this.drawingController.props.contextPim?._id;
    const pim = id ? getPimCollection(this.drawingController.props.knowledgeBaseId).findOne(id) : undefined;
    if (!pim) return undefined;
    const disabled = new Set((pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? []);
    // The Pim's FORGET flag outweighs the list, so with it set the answer is false for any
    // selection. Otherwise one disabled cloze is enough for false, and an empty selection gives
    // true.
    return !pim[PimField.FORGET] && this.selectedClozeIds().every((cloze) => !disabled.has(cloze));
  }

  /**
   * Turns the selected cards on or off. The holding Pim is first asked to have its cards on as a
   * whole; a Pim left off changes nothing.
   */
  async setSelectedClozesEnabled(enabled: boolean): Promise<void> {
    const id = this.drawingController.props.contextPim?._id;
    const pim = id
      ? await getPimCollection(this.drawingController.props.knowledgeBaseId).findOneAsync(id)
      : undefined;
    if (!pim) return;
    const cards = pim as unknown as {
      askToEnableEntirePim(): Promise<{ entirePimIsEnabled: boolean }>;
      setClozeIdEnabled(clozeId: string, enable: boolean): Promise<void>;
    };
    const { entirePimIsEnabled } = await cards.askToEnableEntirePim();
    if (!entirePimIsEnabled) return;
    // Read after the question has been answered, so the clozes switched are those selected at that
    // moment.
    const clozes = this.selectedClozeIds();
    await runWriteGuarantee('onCheckedChange', async () => {
      // Each write finishes before the next one starts, as they all change the same Pim. A write
      // that fails ends the loop, and the remaining clozes are not tried.
      for (const cloze of clozes) await cards.setClozeIdEnabled(cloze, enabled);
    });
    // Redraws all the occlusion items, not just the selected ones.
    this.drawingController.redraw.renderItemsById(this.getOcclusionShapeItemIds());
    this.drawingController.drawAndForceRerenderView('io-floating-menu');
  }
}

/** Boxes from the words of the picture, as the service recognises them. */
/** Practising the clozes of one picture in their test order, and whether single clozes are tested. */
export class OcclusionPracticeInOrderModule {
  constructor(readonly occlusionController: ImageOcclusionController) {}

  private get canvas(): ToolContext {
    return this.occlusionController.drawingController;
  }

  getClozeIdOrderToTest(): string[] {
    return this.occlusionController.getClozeIdOrderToTest();
  }

  /**
   * A list given in the props wins even when it is empty; the full test order is used only when
   * the list is null or undefined.
   */
  getCurrentPracticeInOrderClozeIds(): string[] {
    return this.occlusionController.cardProps.practiceInOrderClozeIds ?? this.getClozeIdOrderToTest();
  }

  clozeIdWasAlreadyRevealed(clozeId: string): boolean {
    return clozeIdWasAlreadyRevealed(
      clozeId,
      this.occlusionController.cardProps,
      this.getClozeIdOrderToTest(),
    );
  }

  /**
   * Derived from the props and the current order at each call. This module stores no progress of
   * its own.
   */
  getCurrentlyTestedCloze(): string | undefined {
    return currentlyTestedCloze(this.occlusionController.cardProps, this.getClozeIdOrderToTest());
  }

  getTestInSequenceOrder(): TestInSequenceOrder {
    return this.occlusionController.testInSequenceOrder;
  }

  async setTestInSequenceOrder(mode: TestInSequenceOrder): Promise<void> {
    // Set before the first wait, so getTestInSequenceOrder already gives the new mode while the
    // Pim is being written.
    this.occlusionController.testInSequenceOrder = mode;
    // In sequence mode the single clozes are put on the Pim's disabled list; both and random empty
    // that list. The save below is reached only once the Pim update has succeeded.
    if (mode === 'sequence') await this.disableAllBlocks();
    else if (mode === 'both' || mode === 'random') await this.enableAllBlocks();
    this.canvas.selectToolbarItem('select');
    this.canvas.save(false);
  }

  private async contextPim() {
    const id = this.canvas.props.contextPim?._id;
    return id ? getPimCollection(this.canvas.props.knowledgeBaseId).findOneAsync(id) : undefined;
  }

  async enableAllBlocks(): Promise<void> {
    const pim = await this.contextPim();
    // Empties the whole list, including ids whose boxes no longer exist, and lifts FORGET as well,
    // since that flag alone would keep the cards off.
    if (pim) await pim.update({ [PimField.DISABLED_CLOZE_IDS]: [], [PimField.FORGET]: false });
    this.canvas.drawAndForceRerenderView('occlusion');
  }

  async disableAllBlocks(): Promise<void> {
    const pim = await this.contextPim();
    if (pim) {
      const before = (pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? [];
      const ids = this.occlusionController
        .getOcclusionShapes()
        .map(clozeIdOf)
        .filter((id): id is string => !!id);
      // Adds to the earlier list instead of replacing it: with a disabled before and boxes a, b
      // and b, the result is a and b. FORGET is left as it is.
      await pim.update({ [PimField.DISABLED_CLOZE_IDS]: [...new Set([...before, ...ids])] });
      // Comes after the awaited update, so it runs when the new disabled list has been written.
      await pimFeatureServices().ensureCardsExistForPim(pim);
    }
    this.canvas.drawAndForceRerenderView('occlusion');
  }
}

/**
 * A run goes from the picture's address to recognised words, then to blocks, then to items in the
 * store. Blocks are measured as fractions of the workspace and items in workspace units, so every
 * crossing divides or multiplies by the workspace size.
 */
export class ImageOcclusionAiCardsModule {
  private generating = false;

  constructor(readonly occlusionController: ImageOcclusionController) {}

  init(): void {}

  onLoadImage(): void {}

  /** The picture's address is set by the canvas once the picture is known; the words need it. */
  async waitToLoadImageRef(): Promise<void> {
    // Tries up to 100 times, 50 ms apart, so it gives up after about five seconds. The check comes
    // before the sleep, so an address already set costs no delay. The error thrown at the end
    // stops the run before any request is made.
    for (let attempt = 0; attempt < 100; attempt++) {
      if (this.occlusionController.cardProps.imageUrl) return;
      await sleep(50);
    }
    showToastInWindow('error', translate('Failed to load image'));
    throw new Error('Failed to load image');
  }

  private get canvas(): ToolContext {
    return this.occlusionController.drawingController;
  }

  /**
   * Fixed bounds take precedence over the container. The size can be 0 while the container is not
   * measured, so check it before dividing.
   */
  getWorkspaceSize(): { width: number; height: number } {
    const bounds = this.canvas.getCurrentActiveBounds();
    if (bounds.type === 'fixed') return { width: bounds.width, height: bounds.height };
    return { width: this.canvas.props.containerWidth ?? 0, height: this.canvas.props.containerHeight ?? 0 };
  }

  getAIBlocks(): OcrTextBlock[] {
    return blocksFromTextData(this.occlusionController.textData, this.getWorkspaceSize(), newDocumentId);
  }

  getDetectedTextForWorkspaceRect(rect: { x: number; y: number; width: number; height: number }): string {
    if (!this.occlusionController.textData) return '';
    const { width: W, height: H } = this.getWorkspaceSize();
    // Avoids dividing by zero; written this way round, the test also turns away NaN.
    if (!(W > 0 && H > 0)) return '';
    // In a workspace of 800 by 400, a rectangle at 200, 100 sized 80 by 40 becomes 0.25, 0.25, 0.1
    // and 0.1, the scale the blocks use.
    return detectedTextUnder(this.getAIBlocks(), {
      x: rect.x / W,
      y: rect.y / H,
      width: rect.width / W,
      height: rect.height / H,
    });
  }

  /**
   * Only updates the store; saving is left to the caller. When no text lies under the box, any
   * earlier detectedText stays.
   */
  attachDetectedTextToItemIfAny(itemId: string): void {
    if (!this.occlusionController.textData) return;
    const item = this.canvas.store.getItem(itemId)?.toModel();
    if (!item || !isOcclusionItem(item)) return;
    const text = this.getDetectedTextForWorkspaceRect(item as never);
    if (text.trim())
      this.canvas.store.updateItem(itemId, {
        occlusionCard: { ...(item.occlusionCard as object), detectedText: text },
      });
  }

  async getServerSideOCRBoxes(options: { clickedGenerate?: boolean }): Promise<ServerOcrBox[]> {
    const url = this.occlusionController.cardProps.imageUrl;
    if (!url) {
      showToastInWindow('error', translate('No image URL'));
      throw new Error('Failed to load image');
    }
    try {
      // The picture's address may be relative, so it is resolved against the page before it is
      // sent; the server could not do that itself.
      const reply = await apiPost<{ fullBoundingBoxes?: unknown }>(
        joinServerPath('/media/get_image_occlusion_boxes_advanced'),
        { url: new URL(url, location.href).href },
        authRequestConfig(),
      );
      const boxes = reply.data?.fullBoundingBoxes;
      if (!Array.isArray(boxes)) {
        showToastInWindow('error', translate('Failed to get bounding boxes'));
        throw new Error('Failed to get bounding boxes');
      }
      // Drops null and non-object entries, because runServerSideOCR reads box.text from each one
      // and would throw on null.
      return (boxes as ServerOcrBox[]).filter((box) => !!box && typeof box === 'object');
    } catch (error) {
      // The general message is shown only for a run the user started. The error is passed on in
      // both cases, so the caller stops.
      if (options.clickedGenerate)
        showToastInWindow('error', translate('Unknown error when trying to get bounding boxes.'));
      throw error;
    }
  }

  async runServerSideOCR(options: { clickedGenerate?: boolean }): Promise<void> {
    // Words already read by the server are reused, including those restored in onMount, so
    // generating again makes no second request.
    if ((this.occlusionController.textData as { version?: unknown } | undefined)?.version === 'server_ocr')
      return;
    // Awaited before textData is touched, so a failed request leaves the earlier data in place.
    const boxes = await this.getServerSideOCRBoxes(options);
    // Words and boxes match by index. A box without text still gets an empty word, which keeps the
    // two lists the same length.
    const data: OcclusionTextData = {
      version: 'server_ocr',
      boundingBoxes: boxes,
      words: boxes.map((box) => String(box.text ?? '')),
      width: this.canvas.props.containerWidth ?? 0,
      height: this.canvas.props.containerHeight ?? 0,
    };
    this.occlusionController.textData = data;
    this.canvas.save(false);
  }

  /** One box per recognised word not yet under an occlusion item. */
  async generateAICardsServer(options: { clickedGenerate?: boolean }): Promise<void> {
    if (!isAiImageOcclusionEnabled()) return;
    await this.waitToLoadImageRef();
    await this.runServerSideOCR(options);
    const data = this.occlusionController.textData as OcclusionTextData | undefined;
    if (data?.version !== 'server_ocr') {
      showToastInWindow('warning', translate("Don't have text data from server"));
      return;
    }
    if (!data.boundingBoxes.length) {
      showToastInWindow('info', translate("Sorry, we couldn't find any text to hide in this image."));
      return;
    }
    const { width: W, height: H } = this.getWorkspaceSize();
    // Read after the waiting is over, so boxes the user drew in the meantime count as well.
    const existing = this.occlusionController.getOcclusionShapes();
    // Turns each item into a block on the fractional scale so the two can be compared; the 0 and
    // the empty text only fill the remaining arguments. In a workspace 1000 wide, an item at x 250
    // is compared at 0.25.
    const covered = (block: OcrTextBlock) =>
      existing.some((item) =>
        new OcrTextBlock(
          Number(item.x) / W,
          Number(item.y) / H,
          Number(item.width) / W,
          Number(item.height) / H,
          0,
          '',
        ).blocksIntersect(block),
      );
    // Covered words are removed before merging. The other way round, one covered word could take
    // its uncovered neighbours out with it, since they would already be a single block.
    const blocks = mergeIntersectingBlocks(this.getAIBlocks().filter((block) => !covered(block)));
    this.addOcclusionShapesFromBlocks(blocks);
    this.canvas.save(false);
    if (!blocks.length) showToastInWindow('info', translate('No new cards were found.'));
    this.canvas.drawAndForceRerenderView('occlusion-ai');
  }

  /**
   * Scales back to workspace units: x 0.25 in a workspace 800 wide becomes 200. The z index is
   * asked for anew for each box, after the one before has been added. Saving and redrawing are
   * left to the caller.
   */
  addOcclusionShapesFromBlocks(blocks: readonly OcrTextBlock[]): void {
    const { width: W, height: H } = this.getWorkspaceSize();
    const store = this.canvas.store;
    for (const block of blocks)
      store.addItem(
        newOcclusionBoxModel(
          newDocumentId(),
          { x: block.x * W, y: block.y * H, width: block.width * W, height: block.height * H },
          { cId: block.cId, detectedText: block.detectedText },
          store.getNextZIndex(),
        ) as never,
      );
  }

  /** The entry of the generate button; false when a run is already going. */
  async generateAICards(): Promise<boolean> {
    if (!isAiImageOcclusionEnabled() || this.generating) return false;
    // Set before anything is awaited, so a second click cannot slip in between the check and the
    // flag.
    this.generating = true;
    try {
      await this.generateAICardsServer({ clickedGenerate: true });
      return true;
    } finally {
      // Runs after a failure too; otherwise one failed run would make every later call return
      // false. The error itself still reaches the caller.
      this.generating = false;
    }
  }
}

/** Boxes from a picture's words are an AI feature the user may switch off. */
export function isAiImageOcclusionEnabled(): boolean {
  return isAIFeatureEnabled(AiFeature.AiImageOcclusion);
}
