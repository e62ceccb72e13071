// The tag configuration panel on a tag's page: its properties in a grid reordered by drag and drop,
// its templates with their menu, and a one-line summary that collapses the panel. The shell hands
// in its kit's components; plain elements stand in where it has none.
import { createElement, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  arrayMove,
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { translate } from '@app/foundation/translations/translate';
import { useMenuState } from '@app/foundation/util/popup_behaviour';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { pimUiServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { recacheSlotsOnSlotChange, slotsOfThisTagAsyncReactive } from '@app/model/pim/slot_caches';
import { toString } from '@app/model/richtext/rich_text';
import { PowerupCode } from '../powerups/powerup_codes';
import { PropertyFieldType } from '../powerups/powerup_registry';
import { remove as removePim } from '@app/model/pim/pim_removal';
import { setIsDocument } from '@app/model/pim/pim_documents';
import {
  createSlotForTag,
  createTemplateForTag,
  duplicateSubtreeFromThisInto,
  getAllTemplatesForTagAsyncReactive,
  getAutoApplyTemplateId,
  setAutoActivateTemplateForTag,
} from '@app/model/features/templates';

type Pim = PimObjectInterface;

export const TEMPLATES_HELP_ARTICLE_URL = 'https://help.velmora.app/templates';
export const PROPERTIES_HELP_ARTICLE_URL = 'https://help.velmora.app/properties';

/** Handles of the rows' property menus, by property id, so that code can open a row's menu. */
export type PropertyMenuHandles = Map<string, { open(): void }>;

type KitButtonProps = {
  onClick?: () => void;
  children?: ReactNode;
  'data-testid'?: string;
  disabled?: boolean;
};
type ColumnMenuProps = {
  column: Pim;
  controller: unknown;
  focusId: unknown;
  readOnly: boolean;
  menuHandle: { current: { open(): void } | null };
  children: ReactNode;
};

function kit() {
  const components = pimUiServices().uiKitComponents as {
    Button?: ComponentType<KitButtonProps>;
    ColumnPropertyMenu?: ComponentType<ColumnMenuProps>;
  };
  return components;
}

function PlainButton({ onClick, children, disabled, ...rest }: KitButtonProps) {
  return (
    <button type="button" onClick={onClick} disabled={disabled} data-testid={rest['data-testid']}>
      {children}
    </button>
  );
}

const Button = (props: KitButtonProps) => createElement(kit().Button ?? PlainButton, props);

const NOT_A_TAG = {
  showTagUI: false,
  properties: [] as Pim[],
  templates: [] as Pim[],
  autoApplyId: undefined as string | undefined,
  collapsed: true,
};

function useTagData(tag: Pim) {
  return useTracker(
    () => {
      // A document that is no tag reads its children once here, not once for each list below: a
      // first document of thousands of bullets waits for these reads before it takes keys.
      if (!tag.showTagUI()) return NOT_A_TAG;
      const properties = slotsOfThisTagAsyncReactive(tag);
      const templates = getAllTemplatesForTagAsyncReactive(tag);
      return {
        showTagUI: true,
        properties,
        templates,
        autoApplyId: getAutoApplyTemplateId(tag),
        collapsed: isTagConfigurationCollapsed(tag, templates.length),
      };
    },
    [tag._id],
    'tagConfigureOptions',
  );
}

/** Collapsed when the stored switch says "true"; unset, collapsed exactly when there are no templates. */
export function isTagConfigurationCollapsed(tag: Pim, templateCount: number): boolean {
  const stored = tag.getPowerupPropertyAsyncReactive(PowerupCode.UsedAsTag, 'c');
  if (stored === undefined || stored === '') return templateCount === 0;
  return stored === 'true';
}

type TagData = ReturnType<typeof useTagData>;

function CollapseLine({ tag, data }: { tag: Pim; data: TagData }) {
  if (!data.showTagUI) return null;
  const toggle = () =>
    void tag
      .setPowerupProperty(PowerupCode.UsedAsTag, 'c', [data.collapsed ? 'false' : 'true'])
      .catch((e: unknown) => console.error('The tag configuration did not toggle', e));
  return (
    <div className="vl-tag-configure-summary" data-testid="tag-configure-options-collapse-button">
      <span>{translate('{{count,number}} Properties', { count: data.properties.length })}</span>
      <span> · </span>
      <span>{translate('{{count,number}} Templates', { count: data.templates.length })}</span>
      <span> · </span>
      <a role="button" tabIndex={0} data-testid="Tag Configure Toggle Collapse Button" onClick={toggle}>
        {data.collapsed ? translate('View Configuration') : translate('Hide Configuration')}
        <span aria-hidden>{data.collapsed ? ' ⌄' : ' ⌃'}</span>
      </a>
    </div>
  );
}

async function addSlot(tag: Pim, handles: PropertyMenuHandles): Promise<void> {
  await runWriteGuarantee('addSlot', async () => {
    const slot = await createSlotForTag(tag);
    if (!slot) return;
    await slot.update({ [PimField.FIELD_LOCATION]: 'below' });
    recordUsageLazy('manuallyCreateProperty');
    setTimeout(() => handles.get(slot._id)?.open(), 100);
  });
}

async function createTemplate(tag: Pim): Promise<void> {
  await runWriteGuarantee('createTemplate', async () => {
    const template = await createTemplateForTag(tag);
    if (!template) return;
    await setIsDocument(template, true);
    recordUsageLazy('createTemplate');
    pimUiServices().zoomIntoPimInPopup(template);
  });
}

const openHelp = (url: string) => window.open(url, '_blank', 'noopener');

type OptionsProps = { tag: Pim; controller?: unknown; focusId?: unknown };

/**
 * The summary line and the panel under one reactive read: on a large document that is no tag,
 * the read goes through every child, so two hooks would pay for it twice before the outline shows.
 */
export function TagConfigure(props: OptionsProps) {
  const data = useTagData(props.tag);
  return (
    <>
      <CollapseLine tag={props.tag} data={data} />
      <OptionsPanel {...props} data={data} />
    </>
  );
}

/** The summary line alone, for views that place it apart from the panel. */
export function TagConfigureCollapseToggle({ tag }: { tag: Pim }) {
  return <CollapseLine tag={tag} data={useTagData(tag)} />;
}

/** The panel alone (empty while collapsed). */
export function TagConfigureOptions(props: OptionsProps) {
  return <OptionsPanel {...props} data={useTagData(props.tag)} />;
}

function OptionsPanel({ tag, controller, focusId, data }: OptionsProps & { data: TagData }) {
  const handles = useRef<PropertyMenuHandles>(new Map());
  if (!data.showTagUI) return null;
  return (
    <div className="vl-tag-configure" data-testid="tag-configure-options">
      {!data.collapsed && (
        <div className="vl-tag-configure-box">
          <section className="vl-tag-configure-properties">
            <h4>{translate('Properties')}</h4>
            {data.properties.length > 0 ? (
              <TagPropertiesGrid
                tag={tag}
                controller={controller}
                focusId={focusId}
                readOnly={false}
                menuHandles={handles.current}
              />
            ) : (
              <div>
                <p>
                  {translate(
                    'Properties are like form fields you can add to your tags. When you tag a bullet, properties will appear as blank fields for you to fill in.',
                  )}
                </p>
                <a
                  role="button"
                  data-testid="Tag Configure Properties Learn More Link"
                  onClick={() => openHelp(PROPERTIES_HELP_ARTICLE_URL)}
                >
                  {translate('Learn More')}
                </a>
                <Button
                  data-testid="Tag Configure Add New Property Button"
                  onClick={() => void addSlot(tag, handles.current)}
                >
                  {translate('Add New Property')}
                </Button>
              </div>
            )}
          </section>
          <section className="vl-tag-configure-templates" style={{ maxWidth: 300 }}>
            <h4>{translate('Templates')}</h4>
            {data.templates.length > 0 ? (
              <div>
                {data.templates.map((template, index) => (
                  <TemplateRow
                    key={template._id}
                    tag={tag}
                    template={template}
                    n={index + 1}
                    autoApply={data.autoApplyId === template._id}
                  />
                ))}
                <Button
                  data-testid="Tag Configure New Template Button"
                  onClick={() => void createTemplate(tag)}
                >
                  {translate('New template')}
                </Button>
              </div>
            ) : (
              <div>
                <p>
                  {translate(
                    "A tag's template is a Velmora document that can be automatically copied to tagged bullets. Add headers, checklists, and more right within your template.",
                  )}
                </p>
                <a
                  role="button"
                  data-testid="Tag Configure Templates Learn More Link"
                  onClick={() => openHelp(TEMPLATES_HELP_ARTICLE_URL)}
                >
                  {translate('Learn More')}
                </a>
                <Button
                  data-testid="Tag Configure Create Template Button"
                  onClick={() => void createTemplate(tag)}
                >
                  {translate('Create Template')}
                </Button>
              </div>
            )}
          </section>
        </div>
      )}
    </div>
  );
}

function TemplateRow({
  tag,
  template,
  n,
  autoApply,
}: {
  tag: Pim;
  template: Pim;
  n: number;
  autoApply: boolean;
}) {
  const name = toString(template.key, { knowledgeBaseId: template.owner }) || translate('Untitled Template');
  return (
    <div
      className="vl-tag-configure-template-row"
      data-testid={`Tag Configure Template Row Button ${n}`}
      onClick={(e) => {
        if (e.target === e.currentTarget) pimUiServices().zoomIntoPimInPopup(template);
      }}
    >
      <span className="vl-ellipsis">{name}</span>
      <span
        className="vl-tag-configure-template-open"
        data-testid={`Tag Configure Template Open Button ${n}`}
        onClick={() => pimUiServices().goToPimInPopup(template)}
      >
        {autoApply && (
          <span
            className="vl-badge"
            title={translate(
              'This template will be automatically applied to all rows in its table, or all bullets tagged with the template.',
            )}
          >
            {translate('Auto-apply')}
          </span>
        )}
      </span>
      <TagTemplateOptionsMenu
        tag={tag}
        template={template}
        testId={`Tag Configure Template Options Button ${n}`}
      />
    </div>
  );
}

/** Where a dropped property goes among its parent's children: after the target when moved down. */
export function droppedPropertyIndex(draggedIndex: number, targetIndex: number): number {
  return targetIndex > draggedIndex ? targetIndex + 1 : targetIndex;
}

export async function moveDroppedProperty(tag: Pim, dragged: Pim, target: Pim): Promise<void> {
  await runWriteGuarantee('reorder-slots-1', async () => {
    const parent = await dragged.parentPimAsync();
    if (!parent) return;
    const ids = await parent.childrenPimIdsAsync();
    const r = ids.indexOf(dragged._id);
    const a = ids.indexOf(target._id);
    if (r < 0 || a < 0) return;
    if (!(await dragged.setParent(parent, droppedPropertyIndex(r, a))).moved) return;
    void recacheSlotsOnSlotChange(tag, false).catch((e: unknown) => console.error('Slot caches', e));
  });
}

export function TagPropertiesGrid({
  tag,
  controller,
  focusId,
  readOnly,
  menuHandles,
}: {
  tag: Pim;
  controller?: unknown;
  focusId?: unknown;
  readOnly: boolean;
  menuHandles: PropertyMenuHandles;
}) {
  const stored = useTracker(
    () =>
      slotsOfThisTagAsyncReactive(tag).filter((p) => p[PimField.FIELD_TYPE] !== PropertyFieldType.DEFINITION),
    [tag._id],
    'tagPropertiesGrid',
  );
  const storedIds = stored.map((p) => p._id).join(',');
  const [items, setItems] = useState(() => stored.map((pim) => ({ id: pim._id, pim })));
  // Rebuilt from the store whenever its ids or their number change; a drop reorders at once.
  useEffect(() => setItems(stored.map((pim) => ({ id: pim._id, pim }))), [storedIds]); // eslint-disable-line react-hooks/exhaustive-deps
  const [narrow, setNarrow] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const width = box.current?.getBoundingClientRect().width ?? 0;
    setNarrow(width > 0 && width < 350);
  }, []);
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    const from = items.findIndex((i) => i.id === active.id);
    const to = items.findIndex((i) => i.id === over.id);
    if (from < 0 || to < 0) return;
    setItems(arrayMove(items, from, to));
    void moveDroppedProperty(tag, items[from]!.pim, items[to]!.pim).catch((e: unknown) =>
      console.error('Reordering properties failed', e),
    );
  };
  return (
    <div
      ref={box}
      className="vl-tag-properties-grid"
      style={{ display: 'grid', gridTemplateColumns: narrow ? '1fr' : '1fr 1fr' }}
    >
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={items.map((i) => i.id)} strategy={rectSortingStrategy}>
          {items.map((item) => (
            <SortablePropertyItem
              key={item.id}
              property={item.pim}
              fieldType={String(item.pim[PimField.FIELD_TYPE] || PropertyFieldType.TEXT)}
              knowledgeBaseId={tag.owner}
              controller={controller}
              focusId={focusId}
              readOnly={readOnly}
              menuHandles={menuHandles}
            />
          ))}
        </SortableContext>
      </DndContext>
      {!readOnly && (
        <div style={{ gridColumn: narrow ? '1 / -1' : undefined }}>
          <Button
            data-testid="Tag Configure Add New Property Button"
            onClick={() => void addSlot(tag, menuHandles)}
          >
            {translate('Add New Property')}
          </Button>
        </div>
      )}
    </div>
  );
}

export function SortablePropertyItem({
  property,
  fieldType,
  knowledgeBaseId,
  controller,
  focusId,
  readOnly,
  menuHandles,
}: {
  property: Pim;
  fieldType: string;
  knowledgeBaseId: string;
  controller?: unknown;
  focusId?: unknown;
  readOnly: boolean;
  menuHandles: PropertyMenuHandles;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: property._id,
  });
  const menuHandle = useRef<{ open(): void } | null>(null);
  useEffect(() => {
    const handle = { open: () => menuHandle.current?.open() };
    menuHandles.set(property._id, handle);
    return () => void menuHandles.delete(property._id);
  }, [menuHandles, property._id]);
  const name = toString(property.key, { knowledgeBaseId }) || translate('Untitled Property');
  const body = (
    <span className="vl-property-name" data-field-type={fieldType}>
      {name}
    </span>
  );
  const Menu = kit().ColumnPropertyMenu;
  return (
    <div
      ref={setNodeRef}
      data-testid="property-item"
      className="vl-property-item"
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
        zIndex: isDragging ? 10 : undefined,
        position: 'relative',
      }}
    >
      <span
        className="vl-drag-handle"
        title={isDragging ? undefined : translate('Drag to reorder')}
        {...attributes}
        {...listeners}
      >
        ⠿
      </span>
      {Menu && !readOnly
        ? createElement(Menu, { column: property, controller, focusId, readOnly, menuHandle, children: body })
        : body}
    </div>
  );
}

export function TagTemplateOptionsMenu({
  tag,
  template,
  testId,
  inTemplatePopup = false,
  inBlankDocument = false,
}: {
  tag: Pim;
  template: Pim;
  testId?: string;
  inTemplatePopup?: boolean;
  inBlankDocument?: boolean;
}) {
  const { open, setOpen, surfaceRef, triggerRef } = useMenuState();
  const autoApply = useTracker(
    () => getAutoApplyTemplateId(tag) === template._id,
    [tag._id, template._id],
    'autoApply',
  );
  const act = (work: () => Promise<void> | void) => () => {
    setOpen(false);
    void Promise.resolve(work()).catch((e: unknown) => console.error('Template menu', e));
  };
  const duplicate = () =>
    runWriteGuarantee('duplicateTemplate', async () => {
      const copy = await createTemplateForTag(tag);
      await setIsDocument(copy, true);
      await duplicateSubtreeFromThisInto(template, copy);
      await copy.update({ [PimField.KEY]: [...((template.key as unknown[]) ?? []), ' Copy'] });
    });
  return (
    <span className="vl-template-menu">
      <button
        ref={triggerRef}
        type="button"
        data-testid={testId}
        aria-label={translate('Template options')}
        onClick={(e) => {
          e.stopPropagation();
          setOpen(!open);
        }}
      >
        ⋯
      </button>
      {open && (
        <div ref={surfaceRef} role="menu" className="vl-menu">
          <button
            type="button"
            role="menuitem"
            disabled={inTemplatePopup}
            onClick={act(() => pimUiServices().zoomIntoPimInPopup(template))}
          >
            {translate('Edit')}
          </button>
          <button
            type="button"
            role="menuitem"
            disabled={inBlankDocument}
            title={
              autoApply
                ? translate(
                    'Turn off automatic template application for all rows in the table or all bullets tagged with the template. Note that the template will be removed from any previously applied instances.',
                  )
                : translate(
                    'Automatically apply the template to all rows in its table, or all bullets tagged with the template.',
                  )
            }
            onClick={act(() => setAutoActivateTemplateForTag(tag, autoApply ? undefined : template._id))}
          >
            {autoApply ? translate('Turn off Auto-Apply') : translate('Set as Auto-Apply Template')}
          </button>
          <button type="button" role="menuitem" disabled={inBlankDocument} onClick={act(duplicate)}>
            {translate('Duplicate')}
          </button>
          <hr />
          <button
            type="button"
            role="menuitem"
            className="vl-destructive"
            onClick={act(() => removePim(template, 'DeleteDocument'))}
          >
            {translate('Delete')}
          </button>
        </div>
      )}
    </span>
  );
}
