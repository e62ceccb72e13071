// The tag configuration panel on a tag's page: its properties in a grid reordered by drag and drop,
// its templates with their menu, and a one-line summary that collapses the panel. The shell hands
// in its kit's components; plain elements stand in where it has none.
import { Trackables } from '@app/services/telemetry/trackables';
import {
  createElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Env } from '@app/foundation/platform/env';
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
import { PropertyLocation } from '@app/model/fields/property_location';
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

/**
 * The information marks and the "Learn More" links of the empty columns share these two addresses,
 * so both places lead to the same article.
 */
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
type TooltipIconProps = { tooltip: ReactNode; iconSize?: number };
type TippyTooltipProps = { label?: ReactNode; children: ReactElement };
type FieldTypeIconProps = { fieldType: PropertyFieldType; size?: number };
/**
 * What a property row passes to the kit's column menu. The children are the row's icon and name,
 * which the menu wraps, and menuHandle is an empty box the menu can fill with its opener so that
 * code outside can open it.
 */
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
    TooltipIcon?: ComponentType<TooltipIconProps>;
    TippyTooltip?: ComponentType<TippyTooltipProps>;
    FieldTypeIcon?: ComponentType<FieldTypeIconProps>;
    TemplateIcon?: ComponentType<{ size?: number }>;
    MenuIcon?: ComponentType<{ size?: number; color?: string }>;
    /** Counts a shown tag-configuration summary line in the shell's counter; gives the release. */
    holdTagConfigurationToggleShown?: () => () => void;
  };
  return components;
}

/**
 * The test id stays in the rest object because a hyphenated name cannot be a plain variable. The
 * explicit button type matters inside a form, where a button without one submits it.
 */
function PlainButton({ onClick, children, disabled, ...rest }: KitButtonProps) {
  return (
    <button type="button" onClick={onClick} disabled={disabled} data-testid={rest['data-testid']}>
      {children}
    </button>
  );
}

const Button = (props: KitButtonProps) => createElement(kit().Button ?? PlainButton, props);

/**
 * The summary line has its own link rule because it is rendered outside the .vl-tag-configure
 * element. The drag handle is hidden through visibility, not display, so it keeps its width and
 * the name does not shift on hover; it also shows on keyboard focus. The grid's column count is
 * missing here because TagPropertiesGrid sets it inline from a measured width.
 */
const CSS = `
.vl-tag-configure-summary { font-size: 12px; color: var(--vl-clr-content-secondary); padding: 4px 0; display: flex; gap: 4px; align-items: center; flex-wrap: wrap; }
.vl-tag-configure-summary a { color: var(--vl-clr-content-accent); cursor: pointer; }
.vl-tag-configure-box { display: flex; flex-wrap: wrap; gap: 16px 32px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 8px; padding: 12px 16px; margin: 4px 0 12px; }
.vl-tag-configure-properties { flex: 1 1 320px; min-width: 0; }
.vl-tag-configure-templates { flex: 0 1 300px; min-width: 0; }
.vl-tag-configure-header { display: flex; align-items: center; gap: 6px; margin: 0 0 8px; font-size: 14px; font-weight: 600; color: var(--vl-clr-content-primary); }
.vl-tag-configure p { margin: 0 0 6px; font-size: 13px; color: var(--vl-clr-content-secondary); }
.vl-tag-configure a[role='button'] { color: var(--vl-clr-content-accent); cursor: pointer; font-size: 13px; margin-right: 12px; }
.vl-tag-configure button { font: inherit; font-size: 13px; }
.vl-tag-properties-grid { gap: 4px 12px; align-items: center; }
.vl-property-item { display: flex; align-items: center; gap: 4px; min-width: 0; padding: 2px 4px; border-radius: 4px; background: var(--vl-clr-background-primary); }
.vl-property-item:hover { background: var(--vl-clr-background--hovered); }
.vl-drag-handle { visibility: hidden; cursor: grab; color: var(--vl-clr-content-tertiary); }
.vl-property-item:hover .vl-drag-handle, .vl-drag-handle:focus-visible { visibility: visible; }
.vl-property-name { display: flex; align-items: center; gap: 6px; min-width: 0; font-size: 13px; color: var(--vl-clr-content-primary); cursor: pointer; }
.vl-tag-configure .vl-ellipsis { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.vl-tag-configure-template-row { display: flex; align-items: center; gap: 6px; padding: 3px 4px; border-radius: 4px; cursor: pointer; font-size: 13px; }
.vl-tag-configure-template-row:hover { background: var(--vl-clr-background--hovered); }
.vl-tag-configure-template-open { flex: 1; align-self: stretch; display: flex; align-items: center; }
.vl-tag-configure .vl-badge { font-size: 11px; padding: 1px 6px; border-radius: 8px; background: var(--vl-clr-background-accent); color: var(--vl-clr-content-accent); }
.vl-template-menu { position: relative; }
.vl-template-menu .vl-icon-button { display: inline-flex; align-items: center; justify-content: center; padding: 0; border: 0; border-radius: 4px; background: none; color: var(--vl-clr-content-secondary); cursor: pointer; }
.vl-template-menu .vl-icon-button:hover { background: var(--vl-clr-background--hovered); }
.vl-template-menu .vl-menu { position: absolute; right: 0; top: 100%; z-index: 20; display: flex; flex-direction: column; min-width: 200px; padding: 4px; border-radius: 6px; background: var(--vl-clr-background-primary); box-shadow: var(--vl-clr-shadow-modal, 0 4px 16px rgba(0,0,0,.15)); }
.vl-template-menu .vl-menu button { text-align: left; padding: 5px 8px; border: 0; border-radius: 4px; background: none; color: var(--vl-clr-content-primary); cursor: pointer; }
.vl-template-menu .vl-menu button:hover:not(:disabled) { background: var(--vl-clr-background--hovered); }
.vl-template-menu .vl-menu button:disabled { color: var(--vl-clr-content-tertiary); cursor: default; }
.vl-template-menu .vl-menu .vl-destructive { color: var(--vl-clr-content-negative); }
.vl-template-menu .vl-menu hr { border: 0; border-top: 1px solid var(--vl-clr-border-opaque); margin: 4px 0; }
`;

/**
 * One flag for the whole module: however many panels and summary lines are mounted, the page gets
 * a single style element.
 */
let stylesInstalled = false;
function installStyles(): void {
  // Without a document the function leaves before the flag is set, so a later call made where a
  // document exists still installs the styles.
  if (stylesInstalled || typeof document === 'undefined') return;
  stylesInstalled = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'tag-configure';
  style.textContent = CSS;
  document.head.append(style);
}

/** An information mark whose popup holds the paragraphs and a link to the help article. */
function InfoMark({ paragraphs, url, testId }: InfoMarkProps) {
  const Mark = kit().TooltipIcon;
  const content = (
    <div className="vl-tag-configure-info" data-testid={testId}>
      {paragraphs.map((text) => (
        <p key={text}>{text}</p>
      ))}
      <a role="button" tabIndex={0} onClick={() => openHelp(url)}>
        {translate('Learn More')}
      </a>
    </div>
  );
  return Mark ? <Mark tooltip={content} iconSize={14} /> : null;
}

/**
 * The paragraphs double as React keys in InfoMark, so the texts of one mark must differ from one
 * another.
 */
type InfoMarkProps = { paragraphs: string[]; url: string; testId: string };

/**
 * The false in the info type lets callers write "length > 0 && {...}". An empty list yields false
 * and no mark, because the column then shows the same explanation in its body.
 */
function ColumnHeader({ title, info }: { title: string; info: InfoMarkProps | false }) {
  return (
    <h4 className="vl-tag-configure-header">
      {title}
      {info && <InfoMark {...info} />}
    </h4>
  );
}

function Tooltip({ label, children }: TippyTooltipProps) {
  const Kit = kit().TippyTooltip;
  return Kit ? <Kit label={label}>{children}</Kit> : children;
}

/**
 * The answer for a Pim that is no tag. It has the same fields as the real answer, so readers need
 * no separate case, and the casts give the empty lists and the missing id their proper types. One
 * shared object serves all such Pims, so it must not be changed in place.
 */
const NOT_A_TAG = {
  showTagUI: false,
  properties: [] as Pim[],
  templates: [] as Pim[],
  autoApplyId: undefined as string | undefined,
  collapsed: true,
};

/**
 * Gathers in one read what the summary line and the panel show. The styles are installed here
 * because each of the exported panel and summary components passes through this hook; repeated
 * renders cost just the flag check. The tracker is keyed by the tag's id, so another tag on the
 * same mounted component gets its own read.
 */
function useTagData(tag: Pim) {
  installStyles();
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
  // The switch is stored as text, so it is compared with 'true' and not tested for truth: the
  // string 'false' would count as true. With nothing stored, 0 templates gives collapsed and 3
  // templates gives open. Once a value is stored, the number of templates no longer matters.
  const stored = tag.getPowerupPropertyAsyncReactive(PowerupCode.UsedAsTag, 'c');
  if (stored === undefined || stored === '') return templateCount === 0;
  return stored === 'true';
}

type TagData = ReturnType<typeof useTagData>;

function CollapseLine({ tag, data }: { tag: Pim; data: TagData }) {
  // The hook comes before the early return below because React needs the same hooks in the same
  // order on each render. The function the shell returns becomes the effect's cleanup, so the
  // count is released on unmount or when the Pim stops being a tag. Where the shell offers no
  // counter, the result is undefined, which React takes as no cleanup.
  useEffect(() => {
    if (!data.showTagUI) return undefined;
    return kit().holdTagConfigurationToggleShown?.();
  }, [data.showTagUI]);
  if (!data.showTagUI) return null;
  // Stores the opposite of what is shown, not of what is stored. A tag with no templates and no
  // stored value appears collapsed, so the first click writes 'false', and from then on the panel
  // is open by choice and not by the template count.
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

/**
 * Creates the property, places it and then opens its menu. The handles must be the same map that
 * the grid's rows register in, otherwise the lookup by id finds nothing and the new property
 * appears with its menu closed.
 */
async function addSlot(tag: Pim, handles: PropertyMenuHandles): Promise<void> {
  await runWriteGuarantee('addSlot', async () => {
    const slot = await createSlotForTag(tag);
    // With no slot created there is nothing to place, count or open, so usage is recorded just for
    // properties that came into being.
    if (!slot) return;
    await slot.update({ [PimField.FIELD_LOCATION]: PropertyLocation.BELOW });
    recordUsageLazy(Trackables.manuallyCreateProperty);
    // The new row has to be rendered and its effect run before its handle is in the map, hence the
    // delay. If the row is not there after 100 ms, the optional call does nothing. The timer is
    // not awaited, so the guarded write ends without waiting for the menu.
    setTimeout(() => handles.get(slot._id)?.open(), 100);
  });
}

/**
 * The template is made a document before the popup opens, so the popup is asked for a Pim that
 * already has that state. Usage is counted after both writes have succeeded; a failure in either
 * skips the count and the popup.
 */
async function createTemplate(tag: Pim): Promise<void> {
  await runWriteGuarantee('createTemplate', async () => {
    const template = await createTemplateForTag(tag);
    if (!template) return;
    await setIsDocument(template, true);
    recordUsageLazy(Trackables.createTemplate);
    // Opened as new: its title takes the caret.
    pimUiServices().zoomIntoPimInPopup(template, true);
  });
}

/**
 * With noopener the help page gets no window.opener reference back to the app's window.
 */
const openHelp = (url: string) => window.open(url, '_blank', 'noopener');

/**
 * The controller and the focus id are not looked at here; they are handed down through the grid
 * and the row to the kit's column menu.
 */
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

/**
 * Takes the data as a prop so that TagConfigure can share one read with the summary line. While
 * collapsed, the outer element stays in the page and just its contents go.
 */
function OptionsPanel({ tag, controller, focusId, data }: OptionsProps & { data: TagData }) {
  // One map for the panel's whole life, held in a ref so that filling it causes no render. It
  // belongs to the panel and not to the grid because the first property is added from the empty
  // state, before a grid exists: the grid that then appears registers its row in the same map that
  // addSlot looks in.
  const handles = useRef<PropertyMenuHandles>(new Map());
  if (!data.showTagUI) return null;
  return (
    <div className="vl-tag-configure" data-testid="tag-configure-options">
      {!data.collapsed && (
        <div className="vl-tag-configure-box">
          <section className="vl-tag-configure-properties">
            <ColumnHeader
              title={translate('Properties')}
              info={
                data.properties.length > 0 && {
                  testId: 'Tag Configure Properties Info',
                  url: PROPERTIES_HELP_ARTICLE_URL,
                  paragraphs: [
                    translate(
                      'Properties are like form fields you can add to your tags. When you tag a bullet, properties will appear as blank fields for you to fill in.',
                    ),
                    translate(
                      'When tagged bullets are shown in a table, each property will appear as a column.',
                    ),
                    translate('Properties can hold text, numbers, dates, or even other bullets.'),
                  ],
                }
              }
            />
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
            <ColumnHeader
              title={translate('Templates')}
              info={
                data.templates.length > 0 && {
                  testId: 'Tag Configure Templates Info',
                  url: TEMPLATES_HELP_ARTICLE_URL,
                  paragraphs: [
                    translate(
                      "A tag's template is a Velmora document that can be automatically copied to tagged bullets. Add headers, checklists, and more right within your template.",
                    ),
                  ],
                }
              }
            />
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
  /**
   * Counted from one, and used just to build the test ids, so it follows the order shown and does
   * not identify the template. The React key is the template's id.
   */
  n: number;
  autoApply: boolean;
}) {
  // A key that renders to an empty string also falls to the default name, because the test is for
  // an empty result and not for a missing key.
  const name = toString(template.key, { knowledgeBaseId: template.owner }) || translate('Untitled Template');
  return (
    <div
      className="vl-tag-configure-template-row"
      data-testid={`Tag Configure Template Row Button ${n}`}
      onClick={(e) => {
        // Clicks on the row's children bubble up to here. Acting just when the row itself was hit
        // keeps a click on the open area from opening the template a second time, and keeps
        // choices in the options menu from opening it as well.
        if (e.target === e.currentTarget) pimUiServices().zoomIntoPimInPopup(template);
      }}
    >
      {kit().TemplateIcon && createElement(kit().TemplateIcon!, { size: 16 })}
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
  // The index counts the list with the dragged property still in it. In A, B, C, D, dropping A (0)
  // on C (2) gives 3, the place after C, so the order becomes B, C, A, D. Dropping D (3) on B (1)
  // gives 1, the place before B, so the order becomes A, D, B, C. Both match what arrayMove shows
  // in the grid.
  return targetIndex > draggedIndex ? targetIndex + 1 : targetIndex;
}

/**
 * Writes a drop to the store. The positions are looked up among the parent's children and not
 * taken from the grid, because the grid leaves out some properties and the parent can have other
 * children, so a grid index may name a different place there.
 */
export async function moveDroppedProperty(tag: Pim, dragged: Pim, target: Pim): Promise<void> {
  await runWriteGuarantee('reorder-slots-1', async () => {
    const parent = await dragged.parentPimAsync();
    if (!parent) return;
    const ids = await parent.childrenPimIdsAsync();
    const r = ids.indexOf(dragged._id);
    const a = ids.indexOf(target._id);
    // A target under another parent, or a property removed since the drop, is not in the list; the
    // move is then given up instead of computing a place from -1.
    if (r < 0 || a < 0) return;
    // When the store reports that nothing moved, the order is as before and the slot caches need
    // no refresh.
    if (!(await dragged.setParent(parent, droppedPropertyIndex(r, a))).moved) return;
    // The refresh is started and not awaited, so the guarded write does not depend on it. It needs
    // its own catch because a rejection of a promise nobody awaits would otherwise go unhandled.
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
  /**
   * When true, the add button is left out and the rows show their names without the column menu.
   */
  readOnly: boolean;
  menuHandles: PropertyMenuHandles;
}) {
  // The grid makes its own reactive read, so it can be used without the panel. Properties of the
  // definition type are left out of it.
  const stored = useTracker(
    () =>
      slotsOfThisTagAsyncReactive(tag).filter((p) => p[PimField.FIELD_TYPE] !== PropertyFieldType.DEFINITION),
    [tag._id],
    'tagPropertiesGrid',
  );
  // The list may be a new array after a read, which would make it differ as an effect dependency
  // even with the same contents. The joined string compares by value and also reflects order:
  // "a,b" and "b,a" differ, so a reorder made elsewhere reaches the grid.
  const storedIds = stored.map((p) => p._id).join(',');
  // A local copy of the order, so a drop can be shown before its write is finished. Starting from
  // the stored list puts the rows in the first render instead of after the effect.
  const [items, setItems] = useState(() => stored.map((pim) => ({ id: pim._id, pim })));
  // Rebuilt from the store whenever its ids or their number change; a drop reorders at once.
  useEffect(() => setItems(stored.map((pim) => ({ id: pim._id, pim }))), [storedIds]); // eslint-disable-line react-hooks/exhaustive-deps
  const phone = Env.mobile.mode.isPhone;
  const [narrowBox, setNarrowBox] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Runs once after mounting, which is enough because the measured element is rendered in every
  // case and stays the same; later width changes arrive through the observer.
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      // A width of 0 means the element is not laid out, for example in a hidden pane, and does not
      // count as narrow. A width of 349 gives one column and 350 gives two.
      setNarrowBox(width > 0 && width < 350);
    };
    // Measured at once so the columns are decided even where ResizeObserver does not exist; there
    // the first measurement stands.
    measure();
    // The panel narrows with its pane: a resize decides the columns again.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const oneColumn = phone || narrowBox;
  // The keyboard sensor makes reordering possible without a pointer; its coordinate getter turns
  // an arrow key into a jump to the neighbouring item instead of a move by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Shows the new order first and stores it afterwards. A drop outside a target or on the same row
  // changes nothing, and ids no longer in the local list are ignored.
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    const from = items.findIndex((i) => i.id === active.id);
    const to = items.findIndex((i) => i.id === over.id);
    if (from < 0 || to < 0) return;
    setItems(arrayMove(items, from, to));
    // The items here are still the order before the drop, since arrayMove returns a new array and
    // setItems does not change this variable. So items[to] is the row that was dropped on, which
    // moveDroppedProperty needs as its target.
    void moveDroppedProperty(tag, items[from]!.pim, items[to]!.pim).catch((e: unknown) =>
      console.error('Reordering properties failed', e),
    );
  };
  return (
    <div
      ref={box}
      className="vl-tag-properties-grid"
      data-columns={oneColumn ? 1 : 2}
      style={{ display: 'grid', gridTemplateColumns: oneColumn ? '1fr' : '1fr 1fr' }}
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
        <div className="vl-tag-properties-add" style={{ gridColumn: phone ? '1 / -1' : undefined }}>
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
  /**
   * The grid passes the text type for a property that has none stored, so the icon and the data
   * attribute have a value in that case too.
   */
  fieldType: string;
  knowledgeBaseId: string;
  controller?: unknown;
  focusId?: unknown;
  readOnly: boolean;
  menuHandles: PropertyMenuHandles;
}) {
  // The id must be the one the grid lists in its SortableContext, because dnd-kit matches rows to
  // positions by it.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: property._id,
  });
  // Stays null until the kit's column menu puts its opener here, which also means it stays null
  // where no such menu is drawn.
  const menuHandle = useRef<{ open(): void } | null>(null);
  // Registers the row under its property's id for addSlot to find. The handle looks into the ref
  // when it is called, not when it is made, so it reaches whatever opener the menu has set by then
  // and does nothing while there is none. The cleanup removes the entry when the row goes or its
  // property changes, so the map keeps no opener of a row that is gone.
  useEffect(() => {
    const handle = { open: () => menuHandle.current?.open() };
    menuHandles.set(property._id, handle);
    return () => void menuHandles.delete(property._id);
  }, [menuHandles, property._id]);
  const name = toString(property.key, { knowledgeBaseId }) || translate('Untitled Property');
  const TypeIcon = kit().FieldTypeIcon;
  // Built once because it is used both inside the kit's menu and alone where there is no menu or
  // the grid is read-only.
  const body = (
    <span className="vl-property-name" data-field-type={fieldType}>
      {TypeIcon && <TypeIcon fieldType={fieldType as PropertyFieldType} size={12} />}
      <span className="vl-ellipsis">{name}</span>
    </span>
  );
  // The tooltip's label can hold elements, so one word is set in bold by the action callback. The
  // handle's aria-label has to be a plain string and therefore uses a separate text.
  const dragLabel = translate('<action>Drag</action> to reorder', {
    action: (text: string) => <b key="drag">{text}</b>,
  });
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
      <Tooltip label={isDragging ? undefined : dragLabel}>
        <span
          className="vl-drag-handle"
          aria-label={translate('Drag to reorder')}
          {...attributes}
          {...listeners}
        >
          ⠿
        </span>
      </Tooltip>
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
  forceZIndex,
}: {
  tag: Pim;
  template: Pim;
  testId?: string;
  /**
   * True when the menu sits in the popup of the template itself: the button is greyed and Edit is
   * disabled, since the template is already open there. The other choices stay available.
   */
  inTemplatePopup?: boolean;
  /**
   * Disables auto-apply and Duplicate; Edit and Delete do not depend on it.
   */
  inBlankDocument?: boolean;
  /** A stacking order for the menu above the popup it is opened from. */
  forceZIndex?: number;
}) {
  // The icon is drawn 4 smaller than the button, so it is 20 in a button of 24 on a phone and 16
  // in a button of 20 elsewhere.
  const size = Env.mobile.mode.isPhone ? 24 : 20;
  const MenuIcon = kit().MenuIcon;
  const { open, setOpen, surfaceRef, triggerRef } = useMenuState();
  // Read here and not taken from the row, because the menu can also be used apart from the panel.
  // The value decides both the wording of the auto-apply entry and whether choosing it sets this
  // template or clears the setting.
  const autoApply = useTracker(
    () => getAutoApplyTemplateId(tag) === template._id,
    [tag._id, template._id],
    'autoApply',
  );
  // Wraps a menu choice into a click handler. The menu closes first, so it does not stay open
  // during a slow write. Promise.resolve lets work that returns nothing and work that returns a
  // promise share one path, and a rejection is logged instead of going unhandled.
  const act = (work: () => Promise<void> | void) => () => {
    setOpen(false);
    void Promise.resolve(work()).catch((e: unknown) => console.error('Template menu', e));
  };
  // Copies the template's contents into a new template and writes the name last, so the copy ends
  // up with this key. The spread builds a new array and leaves the original's key as it was:
  // ['Trip'] becomes ['Trip', ' Copy'], and a missing key gives [' Copy'].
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
        className="vl-icon-button"
        data-greyed={inTemplatePopup || undefined}
        style={{ width: size, height: size, opacity: inTemplatePopup ? 0.5 : undefined }}
        onClick={(e) => {
          // Keeps the click from reaching handlers of the elements the button sits in, so opening
          // the menu does not also trigger what a click there would do.
          e.stopPropagation();
          setOpen(!open);
        }}
      >
        {MenuIcon ? <MenuIcon size={size - 4} /> : '⋯'}
      </button>
      {open && (
        <div
          ref={surfaceRef}
          role="menu"
          className="vl-menu"
          style={forceZIndex !== undefined ? { zIndex: forceZIndex } : undefined}
        >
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
            onClick={act(() => removePim(template, 'DeleteDocument', false, true, true, true, true))}
          >
            {translate('Delete')}
          </button>
        </div>
      )}
    </span>
  );
}
