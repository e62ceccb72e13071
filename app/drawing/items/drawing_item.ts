// Item objects: the live, mutable form of a drawing item, built from its stored model. They answer
// geometry questions and cache their geometry under a key of the values it depends on.
import {
  PolygonGeometry,
  GeometryEllipse,
  GeometryRectPolygon,
  rotateGeometry,
  SHAPE_OUTLINE_GENERATORS,
  intersectsErasePath,
  type Geometry,
} from './geometry';
import { arrowRouteInput, curvePassPoint, isManualCurve, manualElbowPoints, routeArrow } from './arrow_route';

/**
 * The codec's model type of the same name is a bare record. This one also demands `_id` and
 * `type`, the two fields each `toModel` here must supply.
 */
export type DrawingItemModel = Record<string, unknown> & { _id: string; type: string };

/** A box in workspace units, turned by `rotation` radians about its centre. */
export class DCWorkspaceFrameRect {
  constructor(
    public x: number,
    public y: number,
    public width: number,
    public height: number,
    public rotation = 0,
  ) {}
}

/** What items read of their canvas; every field may be missing outside one. */
export interface ItemController {
  /**
   * Either a plain number or a holder read through `get()`. A new value changes the geometry cache
   * keys of the items, which makes them rebuild on the next cached read.
   */
  geometryCacheVersion?: number | { get(): number };
  props?: { focusId?: string };
  /** The user's choice to draw occlusion boxes as outlines in the editor. */
  showBoxesInEditorAsOutline?: () => boolean;
}

export const FocusType = { Document: 'Document', RichTextEditor: 'RichTextEditor' } as const;

/**
 * Yields one number for the cache keys whichever form the version takes. Without a controller or a
 * version it is 0, so keys built outside a canvas end in a steady `v=0`.
 */
export function geometryVersionOf(controller: ItemController | undefined): number {
  const version = controller?.geometryCacheVersion;
  if (typeof version === 'number') return version;
  return version?.get() ?? 0;
}

export interface BaseValues {
  createdAt: number;
  updatedAt: number;
  _id: string;
  rect: DCWorkspaceFrameRect;
  opacity: number;
  zIndex: number;
}

/**
 * Lets through finite numbers only: NaN, the infinities and numeric strings such as '40' become
 * undefined, so the caller's `??` default applies and they can't spread into geometry.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export abstract class DrawingItem {
  abstract readonly type: string;
  createdAt: number;
  _id: string;
  rect: DCWorkspaceFrameRect;
  opacity: number;
  zIndex: number;
  updatedAt: number;
  /**
   * Three pairs of a cached geometry and the key it was built under. The setters below don't touch
   * them; a moved item is noticed because its new key differs from the stored one.
   */
  private geometryCache: Geometry | undefined;
  private geometryKey: string | undefined;
  private selectionCache: Geometry | undefined;
  private selectionKey: string | undefined;
  private filledCache: Geometry | undefined;
  private filledKey: string | undefined;

  constructor(base: BaseValues) {
    this.createdAt = base.createdAt;
    this._id = base._id;
    // The rect is taken by reference, not copied, and the accessors below write straight into it.
    // Two items must therefore not be built from the same base values; `fromModel` makes a new
    // rect on each call.
    this.rect = base.rect;
    this.opacity = base.opacity;
    this.zIndex = base.zIndex;
    this.updatedAt = base.createdAt;
  }

  get x() {
    return this.rect.x;
  }
  set x(value: number) {
    this.rect.x = value;
  }
  get y() {
    return this.rect.y;
  }
  set y(value: number) {
    this.rect.y = value;
  }
  get width() {
    return this.rect.width;
  }
  set width(value: number) {
    this.rect.width = value;
  }
  get height() {
    return this.rect.height;
  }
  set height(value: number) {
    this.rect.height = value;
  }
  get rotation() {
    return this.rect.rotation;
  }
  set rotation(value: number) {
    this.rect.rotation = value;
  }

  /**
   * Hands out the live rect, with its rotation as a separate field: the box isn't widened to
   * enclose the turned corners, and writing to it moves the item.
   */
  getBoundingBox(): DCWorkspaceFrameRect {
    return this.rect;
  }

  /** The base values of a model, with the defaults of a decoded model. */
  static fromModel(model: Record<string, unknown>): BaseValues {
    // Read first because it also stands in for a missing `updatedAt`. A model of { createdAt: 5,
    // width: '40' } gives updatedAt 5, width 0, since strings are refused, and opacity 1.
    const createdAt = num(model.createdAt) ?? 0;
    return {
      createdAt,
      updatedAt: num(model.updatedAt) ?? createdAt,
      _id: String(model._id),
      rect: new DCWorkspaceFrameRect(
        num(model.x) ?? 0,
        num(model.y) ?? 0,
        num(model.width) ?? 0,
        num(model.height) ?? 0,
        num(model.rotation) ?? 0,
      ),
      opacity: num(model.opacity) ?? 1,
      zIndex: num(model.zIndex) ?? 0,
    };
  }

  /**
   * The fields shared by all kinds, which each `toModel` spreads first and then extends.
   * `deletedAt` isn't among them, because the codec splits it off the stored entry before an item
   * is built.
   */
  protected serializeBase(): DrawingItemModel {
    return {
      type: this.type,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      _id: this._id,
      x: this.x,
      y: this.y,
      rotation: this.rotation,
      opacity: this.opacity,
      width: this.width,
      height: this.height,
      zIndex: this.zIndex,
    };
  }

  abstract toModel(): DrawingItemModel;

  /**
   * Joins what the outline depends on, so equal keys mean the cached geometry still fits: an image
   * at 10, 20 sized 100 by 50 gives `image-10-20-100-50-0-v=0`. Opacity and zIndex are left out
   * because they don't move the outline. A kind whose geometry reads more passes it in `extra`.
   */
  protected rectCacheKey(controller: ItemController | undefined, extra: string[] = []): string {
    return [
      this.type,
      this.x,
      this.y,
      this.width,
      this.height,
      this.rotation,
      ...extra,
      'v=' + geometryVersionOf(controller),
    ].join('-');
  }

  /**
   * An override of `getGeometry` that depends on more than the box and rotation needs this
   * overridden too, or the cached reads keep returning the earlier outline.
   */
  getGeometryCacheKey(controller?: ItemController): string {
    return this.rectCacheKey(controller);
  }

  /** A filled box turned about its centre: the hit geometry of rect-like kinds. */
  protected filledRect(): PolygonGeometry {
    return rotateGeometry(
      new GeometryRectPolygon(this.x, this.y, this.width, this.height, { isFilled: true }),
      { x: this.x + this.width / 2, y: this.y + this.height / 2 },
      this.rotation,
    );
  }

  /**
   * Builds a new geometry on each call; `getCachedGeometry` is the way to reuse one. Kinds with
   * another outline override this method and leave the cached one alone.
   */
  getGeometry(_controller?: ItemController): Geometry {
    return this.filledRect();
  }

  getCachedGeometry(controller?: ItemController): Geometry {
    const key = this.getGeometryCacheKey(controller);
    if (this.geometryCache === undefined || key !== this.geometryKey) {
      // The geometry is built before the key is stored, so if building throws, the old geometry
      // and its old key stay paired.
      this.geometryCache = this.getGeometry(controller);
      this.geometryKey = key;
    }
    return this.geometryCache;
  }

  /**
   * What a selection is tested against. By default it equals the hit geometry, but it is built and
   * cached separately, because strokes, shapes and groups answer differently here.
   */
  getSelectionGeometry(controller?: ItemController): Geometry {
    return this.getGeometry(controller);
  }

  /**
   * Extends the geometry key, so whatever an override adds there also renews the selection caches.
   * The version is appended again here, which keeps it in the key even if an override leaves it
   * out.
   */
  getSelectionGeometryCacheKey(controller?: ItemController): string {
    return this.getGeometryCacheKey(controller) + '|v=' + geometryVersionOf(controller);
  }

  getCachedSelectionGeometry(controller?: ItemController): Geometry {
    const key = this.getSelectionGeometryCacheKey(controller);
    if (this.selectionCache === undefined || key !== this.selectionKey) {
      this.selectionCache = this.getSelectionGeometry(controller);
      this.selectionKey = key;
    }
    return this.selectionCache;
  }

  /**
   * The selection geometry with its inside counted. Here it is the plain selection geometry;
   * shapes override it to force the fill.
   */
  getSelectionFilledGeometry(controller?: ItemController): Geometry {
    return this.getSelectionGeometry(controller);
  }

  getCachedSelectionFilledGeometry(controller?: ItemController): Geometry {
    const key = this.getSelectionGeometryCacheKey(controller) + '|filled';
    if (this.filledCache === undefined || key !== this.filledKey) {
      this.filledCache = this.getSelectionFilledGeometry(controller);
      this.filledKey = key;
    }
    return this.filledCache;
  }

  /**
   * Forces a rebuild on the next cached read. It is needed after a change that none of the keys
   * reflect; geometry and key are dropped together so that neither outlives the other.
   */
  clearTransformedGeometryCaches(): void {
    this.geometryCache = this.selectionCache = this.filledCache = undefined;
    this.geometryKey = this.selectionKey = this.filledKey = undefined;
  }

  /**
   * How far from the selection geometry a point may lie and still count, in the same units as the
   * box. Rect-like kinds need none, since their filled geometry is already at distance 0 inside.
   */
  getSelectionHitMargin(): number {
    return 0;
  }

  /**
   * A more generous margin than `getSelectionHitMargin`: 8 against 0 here, 20 against 10 for
   * document embeds.
   */
  getSelectionExpandedHitMargin(): number {
    return 8;
  }

  /**
   * The box without its turn: `origin` is the top-left corner before rotation, and `rotation` is
   * passed alongside for the container to apply.
   */
  getTransformContainerProps(): TransformContainerProps {
    return {
      rotation: this.rotation,
      origin: { x: this.x, y: this.y },
      width: this.width,
      height: this.height,
      opacity: this.opacity,
    };
  }
}

export interface TransformContainerProps {
  rotation: number;
  origin: { x: number; y: number };
  width: number;
  height: number;
  opacity: number;
  visibleOverflow?: boolean;
}

/**
 * A focus id is a path: the canvas's own focus id first, if it has one, then the item's entry.
 * Outside a canvas the path has just that one entry.
 */
function focusIdOf(controller: ItemController | undefined, type: string, key: string) {
  return [...(controller?.props?.focusId ? [controller.props.focusId] : []), { type, key }];
}

export class DrawingImageItem extends DrawingItem {
  /**
   * A class field is set only after `super` returns, so the base constructor can't read `type`; it
   * is first used later, in keys and models.
   */
  readonly type = 'image';
  constructor(
    base: BaseValues,
    public url: string,
    public crop?: Record<string, unknown>,
  ) {
    super(base);
  }
  static fromSerialized(model: Record<string, unknown>): DrawingImageItem {
    return new DrawingImageItem(
      DrawingItem.fromModel(model),
      typeof model.url === 'string' ? model.url : '',
      model.crop as Record<string, unknown> | undefined,
    );
  }
  toModel(): DrawingItemModel {
    // An absent `crop` stays in the model as an undefined field; `encodeDrawingItem` drops such
    // fields when the model is stored.
    return { ...this.serializeBase(), url: this.url, crop: this.crop };
  }
  override getSelectionExpandedHitMargin() {
    return 12;
  }
}

/** A document item's size: a letter page 500 units wide. */
export const DOCUMENT_EMBED_WIDTH = 500;
/**
 * A letter page is 8.5 by 11, so the height is 500 * 11 / 8.5, about 647.06.
 */
export const DOCUMENT_EMBED_HEIGHT = 5500 / 8.5;

export class DrawingDocumentEmbedItem extends DrawingItem {
  readonly type = 'document_embed';
  constructor(
    base: BaseValues,
    public pimId: string,
    public locked: boolean,
    public color: unknown,
    public collapsed: boolean,
    public expandedWidth: number | undefined,
    public expandedHeight: number | undefined,
    public viewport?: Record<string, unknown>,
  ) {
    super(base);
  }
  /**
   * `locked` and `collapsed` hold for a literal true alone, so 1 or 'true' reads as false. The
   * expanded sizes have no default: undefined means that none was stored.
   */
  static fromSerialized(model: Record<string, unknown>): DrawingDocumentEmbedItem {
    return new DrawingDocumentEmbedItem(
      DrawingItem.fromModel(model),
      typeof model.pimId === 'string' ? model.pimId : '',
      model.locked === true,
      model.color,
      model.collapsed === true,
      num(model.expandedWidth),
      num(model.expandedHeight),
      model.viewport as Record<string, unknown> | undefined,
    );
  }
  toModel(): DrawingItemModel {
    const model: DrawingItemModel = {
      ...this.serializeBase(),
      pimId: this.pimId,
      locked: this.locked,
      color: this.color,
      collapsed: this.collapsed,
      expandedWidth: this.expandedWidth,
      expandedHeight: this.expandedHeight,
    };
    // `viewport` is written just when present, so the model has no such key otherwise. The
    // expanded sizes above are always listed, even when undefined.
    if (this.viewport) model.viewport = this.viewport;
    return model;
  }
  override getSelectionHitMargin() {
    return 10;
  }
  override getSelectionExpandedHitMargin() {
    return 20;
  }
  override getTransformContainerProps(): TransformContainerProps {
    return { ...super.getTransformContainerProps(), visibleOverflow: true };
  }
  getFocusId(controller?: ItemController) {
    return focusIdOf(controller, FocusType.Document, 'document-embed-' + this._id);
  }
}

export class DrawingPdfAreaHighlightItem extends DrawingItem {
  readonly type = 'pdf_area_highlight';
  constructor(
    base: BaseValues,
    public pimId: string,
  ) {
    super(base);
  }
  static fromSerialized(model: Record<string, unknown>): DrawingPdfAreaHighlightItem {
    return new DrawingPdfAreaHighlightItem(
      DrawingItem.fromModel(model),
      typeof model.pimId === 'string' ? model.pimId : '',
    );
  }
  toModel(): DrawingItemModel {
    return { ...this.serializeBase(), pimId: this.pimId };
  }
  /**
   * Adds `pimId` to the box values, so pointing the highlight at another record also renews its
   * caches although the box stays put.
   */
  override getGeometryCacheKey(controller?: ItemController): string {
    return (
      [this.type, this.x, this.y, this.width, this.height, this.rotation, this.pimId].join('-') +
      '-v=' +
      geometryVersionOf(controller)
    );
  }
}

type RichTextValue = unknown[];
/**
 * Copies the list and each object in it one level deep, so editing an element of the item's text
 * doesn't reach the model it came from. Values nested deeper are still shared. Anything but an
 * array gives undefined, which text items turn into an empty list and shapes keep.
 */
const copyText = (text: unknown): RichTextValue | undefined =>
  Array.isArray(text)
    ? text.map((element) => (element && typeof element === 'object' ? { ...element } : element))
    : undefined;

/**
 * Joins the strings and the `text` of the objects; elements with neither add nothing. ['ab', {
 * text: 'c' }, { i: 'm' }] gives 'abc', so text made of embedded elements alone counts as empty.
 */
const plainText = (text: RichTextValue | undefined): string =>
  (text ?? [])
    .map((e) =>
      typeof e === 'string'
        ? e
        : e && typeof e === 'object' && typeof (e as { text?: unknown }).text === 'string'
          ? (e as { text: string }).text
          : '',
    )
    .join('');

export class DrawingTextItem extends DrawingItem {
  readonly type = 'text';
  constructor(
    base: BaseValues,
    public text: RichTextValue,
    public lockedWidth: boolean,
    public fontSize?: number,
    public textAlignment?: string,
    public minHeightFromText?: number,
    public minWidthFromText?: number,
  ) {
    super(base);
  }
  static fromSerialized(model: Record<string, unknown>): DrawingTextItem {
    return new DrawingTextItem(
      DrawingItem.fromModel(model),
      copyText(model.text) ?? [],
      model.lockedWidth === true,
      num(model.fontSize),
      typeof model.textAlignment === 'string' ? model.textAlignment : undefined,
      num(model.minHeightFromText),
      num(model.minWidthFromText),
    );
  }
  /**
   * The text is copied on the way out as well, so a model handed out earlier doesn't change while
   * the item is edited.
   */
  toModel(): DrawingItemModel {
    return {
      ...this.serializeBase(),
      text: copyText(this.text) ?? [],
      lockedWidth: this.lockedWidth,
      fontSize: this.fontSize,
      textAlignment: this.textAlignment,
      minHeightFromText: this.minHeightFromText,
      minWidthFromText: this.minWidthFromText,
    };
  }
  /**
   * Uses the same `drawing-shape-` key as shape items, so text in either kind is focused through
   * one form of id.
   */
  getFocusId(controller?: ItemController) {
    return focusIdOf(controller, FocusType.RichTextEditor, 'drawing-shape-' + this._id);
  }
}

/** The middle entry of the shape thickness table. */
export const SHAPE_THICKNESSES = [2, 4, 8] as const;
export const MEDIUM_SHAPE_THICKNESS = SHAPE_THICKNESSES[1];

export class DrawingShapeItem extends DrawingItem {
  readonly type = 'shape';
  constructor(
    base: BaseValues,
    public shape: string,
    public text: RichTextValue | undefined,
    public fontSize: number | undefined,
    public textAlignment: string | undefined,
    public minHeightFromText: number | undefined,
    public minWidthFromText: number | undefined,
    public color: unknown,
    public backgroundColor: unknown,
    public thickness: number | undefined,
    public occlusionCard: Record<string, unknown> | undefined,
    public dashing: string,
    public supportScreenshotHighlight?: boolean,
  ) {
    super(base);
  }
  /**
   * A missing shape name becomes 'rect' and missing dashing 'solid'. An unknown name is kept as it
   * is, so it survives `toModel`, and `outline` gives it a rectangle.
   */
  static fromSerialized(model: Record<string, unknown>): DrawingShapeItem {
    return new DrawingShapeItem(
      DrawingItem.fromModel(model),
      typeof model.shape === 'string' ? model.shape : 'rect',
      copyText(model.text),
      num(model.fontSize),
      typeof model.textAlignment === 'string' ? model.textAlignment : undefined,
      num(model.minHeightFromText),
      num(model.minWidthFromText),
      model.color,
      model.backgroundColor,
      num(model.thickness),
      model.occlusionCard && typeof model.occlusionCard === 'object'
        ? (model.occlusionCard as Record<string, unknown>)
        : undefined,
      typeof model.dashing === 'string' ? model.dashing : 'solid',
      typeof model.supportScreenshotHighlight === 'boolean' ? model.supportScreenshotHighlight : undefined,
    );
  }
  toModel(): DrawingItemModel {
    return {
      ...this.serializeBase(),
      shape: this.shape,
      text: copyText(this.text),
      fontSize: this.fontSize,
      textAlignment: this.textAlignment,
      minHeightFromText: this.minHeightFromText,
      minWidthFromText: this.minWidthFromText,
      color: this.color,
      backgroundColor: this.backgroundColor,
      thickness: this.thickness,
      occlusionCard: this.occlusionCard,
      dashing: this.dashing,
      supportScreenshotHighlight: this.supportScreenshotHighlight,
    };
  }

  /**
   * Decides whether a click inside selects the shape or just one near its line. Text counts once
   * it holds more than white space. An occlusion box counts unless the user draws those as
   * outlines; without a controller it counts as filled.
   */
  isFilled(controller?: ItemController): boolean {
    return (
      !!this.supportScreenshotHighlight ||
      (!!this.occlusionCard && !controller?.showBoxesInEditorAsOutline?.()) ||
      this.shape === 'stickynote' ||
      !!this.backgroundColor ||
      plainText(this.text).trim() !== ''
    );
  }

  getBorderWidth(): number {
    // The border of a small occlusion box shrinks with it so that it can't swamp the box: 30 by 90
    // gives min(4, 2, 6) = 2. From 60 by 60 upwards it is 4.
    if (this.occlusionCard) return Math.min(MEDIUM_SHAPE_THICKNESS, this.width / 15, this.height / 15);
    // `||` rather than `??`, so a stored thickness of 0 also falls back to 4.
    return this.thickness || MEDIUM_SHAPE_THICKNESS;
  }

  /**
   * Ellipses have a class of their own, the polygon shapes come from the generator table, and any
   * other name is a rectangle. Generators work at the origin, so their points are moved to the
   * item's corner before the turn, whose centre is in workspace units.
   */
  private outline(isFilled: boolean): PolygonGeometry {
    const options = { isFilled };
    const generator = SHAPE_OUTLINE_GENERATORS[this.shape];
    const base =
      this.shape === 'ellipses'
        ? new GeometryEllipse(this.x, this.y, this.width, this.height, options)
        : generator
          ? new PolygonGeometry(
              generator(this.width, this.height).map((p) => ({ x: p.x + this.x, y: p.y + this.y })),
              options,
            )
          : new GeometryRectPolygon(this.x, this.y, this.width, this.height, options);
    return rotateGeometry(base, { x: this.x + this.width / 2, y: this.y + this.height / 2 }, this.rotation);
  }

  /**
   * `isFilled` depends on the text, the background and the user's outline choice, none of which
   * appear here themselves. Its result is in the key so that a flip, such as typing the first
   * letter into an empty box, renews the selection geometry.
   */
  override getGeometryCacheKey(controller?: ItemController): string {
    return [
      this.type,
      this.shape,
      this.x,
      this.y,
      this.width,
      this.height,
      this.rotation,
      'filled=' + (this.isFilled(controller) ? 1 : 0),
      'v=' + geometryVersionOf(controller),
    ].join('-');
  }
  /**
   * Always filled, whatever the look of the shape; whether the inside counts for selecting is
   * settled in `getSelectionGeometry`.
   */
  override getGeometry(): Geometry {
    return this.outline(true);
  }
  override getSelectionGeometry(controller?: ItemController): Geometry {
    return this.outline(this.isFilled(controller));
  }
  override getSelectionFilledGeometry(): Geometry {
    return this.outline(true);
  }
  /**
   * Half the border, because the line is centred on the outline and reaches that far to either
   * side.
   */
  override getSelectionHitMargin() {
    return this.getBorderWidth() / 2;
  }
  override getSelectionExpandedHitMargin() {
    return this.getBorderWidth();
  }
  /**
   * Grows the box by half a border on each side to make room for the line: a shape 100 wide at x
   * 10 with thickness 4 gives origin x 8 and width 104.
   */
  override getTransformContainerProps(): TransformContainerProps {
    const b = this.getBorderWidth() / 2;
    return {
      rotation: this.rotation,
      origin: { x: this.x - b, y: this.y - b },
      width: this.width + 2 * b,
      height: this.height + 2 * b,
      opacity: this.opacity,
    };
  }
  getFocusId(controller?: ItemController) {
    return focusIdOf(controller, FocusType.RichTextEditor, 'drawing-shape-' + this._id);
  }
  intersectsErasePath(
    controller: ItemController | undefined,
    from: { x: number; y: number },
    to: { x: number; y: number },
  ) {
    // Close to `isFilled` but without the text: a shape that has text and no background is erased
    // at its border, not by a pass over the words.
    const solid =
      !!this.supportScreenshotHighlight ||
      this.shape === 'stickynote' ||
      !!this.backgroundColor ||
      (!!this.occlusionCard && !controller?.showBoxesInEditorAsOutline?.());
    return intersectsErasePath(
      this.getCachedGeometry(controller) as PolygonGeometry,
      from,
      to,
      this.getBorderWidth(),
      this.dashing,
      solid,
    );
  }
}

/**
 * The kinds whose classes belong to the tools (strokes, connectors, mindmap nodes, groups and
 * occlusion areas): they keep every field of their model as it came, and answer the base geometry.
 */
export class DrawingGenericItem extends DrawingItem {
  /**
   * `type` is an argument here because one class serves several kinds; it is kept as the model
   * gave it.
   */
  constructor(
    base: BaseValues,
    readonly type: string,
    public fields: Record<string, unknown>,
  ) {
    super(base);
  }
  static fromSerialized(model: Record<string, unknown>): DrawingGenericItem {
    const {
      _id,
      type,
      createdAt,
      updatedAt,
      x,
      y,
      width,
      height,
      rotation,
      opacity,
      zIndex,
      deletedAt,
      ...fields
    } = model;
    // Reads the names that were picked out just to keep them from `fields`, so that they don't
    // count as unused.
    void [_id, createdAt, updatedAt, x, y, width, height, rotation, opacity, zIndex, deletedAt];
    // `new this` builds the class the method is called on, so `DrawingArrowItem.fromSerialized`
    // gives an arrow without an override. `fields` is a new object, but the values in it are still
    // those of the model.
    return new this(DrawingItem.fromModel(model), String(type), fields);
  }
  toModel(): DrawingItemModel {
    // `fields` is spread last and would win over the base values. `fromSerialized` strips the base
    // names from it; code that adds to `fields` must not put `x`, `width` or the like there, or
    // later moves would be lost on saving.
    return { ...this.serializeBase(), ...this.fields };
  }
}

export type StrokePoint = [number, number, number];

/** A pen stroke; its points (`p`) are kept relative to the box's top-left corner. */
export class DrawingSquiggleItem extends DrawingGenericItem {
  /**
   * Builds a new list on each read, skipping entries that aren't arrays. Pushing to the result
   * doesn't lengthen the stroke, though the triples in it are the stored ones.
   */
  get points(): StrokePoint[] {
    const p = this.fields.p;
    return Array.isArray(p) ? (p.filter((q) => Array.isArray(q)) as StrokePoint[]) : [];
  }
  /**
   * A thickness of 6 gives 3. A missing, zero, negative or unreadable one gives 1, so even such a
   * stroke can be hit.
   */
  private halfThickness(): number {
    const thickness = Number(this.fields.thickness);
    return Number.isFinite(thickness) && thickness > 0 ? thickness / 2 : 1;
  }
  /**
   * Stands for the points by their count and the last triple, so a growing stroke gets a new key
   * with each point without joining the whole list. An empty stroke gives `0-undefined`.
   */
  override getGeometryCacheKey(controller?: ItemController): string {
    const points = this.points;
    return this.rectCacheKey(controller, [String(points.length), String(points[points.length - 1])]);
  }
  /** A stroke is taken along its line, never by the space its box spans. */
  override getSelectionGeometry(): Geometry {
    // Moves the points from the box's corner into workspace units first, since the turn below is
    // about the box's centre in those units.
    const line = this.points.map(([x, y]) => ({ x: x + this.x, y: y + this.y }));
    return rotateGeometry(
      new PolygonGeometry(line, { isFilled: false, isClosed: false }),
      { x: this.x + this.width / 2, y: this.y + this.height / 2 },
      this.rotation,
    );
  }
  override getSelectionHitMargin() {
    return this.halfThickness();
  }
  override getSelectionExpandedHitMargin() {
    return this.halfThickness() + 8;
  }
}

/** A connector: a segment of length `width` through its box's centre, turned by `rotation`. */
export class DrawingArrowItem extends DrawingGenericItem {
  /**
   * The angle runs from the vertical: with x 0, y 0 and width 100, rotation 0 puts the tail at
   * (50, -50) and the head at (50, 50), while a rotation of π/2 gives (0, 0) and (100, 0).
   * `height` plays no part.
   */
  private ends(): { tail: { x: number; y: number }; head: { x: number; y: number } } {
    const angle = Math.PI / 2 - this.rotation;
    const half = this.width / 2;
    const mid = { x: this.x + half, y: this.y };
    const dx = Math.cos(angle) * half;
    const dy = Math.sin(angle) * half;
    return { tail: { x: mid.x - dx, y: mid.y - dy }, head: { x: mid.x + dx, y: mid.y + dy } };
  }
  getTailPoint() {
    return this.ends().tail;
  }
  getHeadPoint() {
    return this.ends().head;
  }
  /**
   * Worked out anew from the current box and fields on each call, so a route follows a moved or
   * turned connector without any state of its own.
   */
  private routeInput() {
    const { tail, head } = this.ends();
    return arrowRouteInput(tail, head, this.fields);
  }
  /** The polyline a connector is drawn along, from tail to head. */
  getArrowRoutePoints(): { x: number; y: number }[] {
    return routeArrow(this.routeInput());
  }
  /** A curve's tail, the point it passes through and its head; none for other shapes. */
  getArrowCurvePoints(): { x: number; y: number }[] | undefined {
    if (this.fields.shape !== 'curve') return undefined;
    const input = this.routeInput();
    return [input.tail, curvePassPoint(input), input.head];
  }
  /** What the user shaped by hand: a placed curve point or moved corner segments. */
  getArrowManualGeometry(): { bend: number; bendPosition: number } | { elbowPoints: unknown[] } | null {
    const f = this.fields;
    // Null means that the route is left to the router. A curve's unreadable bend counts as 0, and
    // a missing position as 0.5.
    if (f.shape === 'curve' && isManualCurve(f))
      return { bend: Number(f.bend) || 0, bendPosition: Number(f.bendPosition ?? 0.5) };
    if (f.shape === 'corner' && manualElbowPoints(this.routeInput()))
      return { elbowPoints: f.elbowPoints as unknown[] };
    return null;
  }
  override getGeometry(): Geometry {
    // There and back along the path, so the closing side lies on the path and not across a bend.
    const path = this.getArrowRoutePoints();
    // `slice(1, -1)` leaves both ends out of the way back, so a path A, B, C becomes A, B, C, B,
    // and closing it retraces B to A. No turn is applied, as the end points already include the
    // rotation.
    return new PolygonGeometry([...path, ...path.slice(1, -1).reverse()], { isFilled: false });
  }
}

/**
 * Adds nothing to the generic item, so it is hit and selected by its filled box.
 */
export class DrawingMindmapItem extends DrawingGenericItem {}
/** How tall a group's title strip is, in workspace units, where no label view is mounted. */
export const GROUP_TITLE_HEIGHT = 28;

/** A group: a frame around its members, taken by its edge or its title, never by its inside. */
export class DrawingGroupItem extends DrawingGenericItem {
  /**
   * Unfilled, so a point inside is measured to the nearest edge instead of counting as distance 0.
   * That lets clicks in the middle reach the members.
   */
  private frame(): PolygonGeometry {
    return rotateGeometry(
      new GeometryRectPolygon(this.x, this.y, this.width, this.height, { isFilled: false }),
      { x: this.x + this.width / 2, y: this.y + this.height / 2 },
      this.rotation,
    );
  }
  override getSelectionGeometry(): Geometry {
    return this.frame();
  }
  /**
   * For a frame of 300 by 200 its centre is 100 from the nearest edge, so a margin of 8 refuses
   * it; a point 5 outside the edge is accepted.
   */
  containsPointNearEdge(point: { x: number; y: number }, margin: number): boolean {
    return this.getSelectionGeometry().distanceTo(point) <= margin;
  }
  /** The strip along the frame's top edge that holds the title. */
  containsPointInTitle(point: { x: number; y: number }): boolean {
    // Turns the point back by the group's rotation about the centre, then measures from the
    // unturned top-left corner. For a 200 by 100 group at the origin turned by π/2, the point
    // (150, 50) becomes (100, 0), the middle of the top edge.
    const c = { x: this.x + this.width / 2, y: this.y + this.height / 2 };
    const cos = Math.cos(-this.rotation);
    const sin = Math.sin(-this.rotation);
    const dx = point.x - c.x;
    const dy = point.y - c.y;
    const lx = dx * cos - dy * sin + this.width / 2;
    const ly = dx * sin + dy * cos + this.height / 2;
    // The strip is never taller than the group itself: one 20 high is all title. Points on the
    // strip's edges count as inside.
    return lx >= 0 && lx <= this.width && ly >= 0 && ly <= Math.min(GROUP_TITLE_HEIGHT, this.height);
  }
}
