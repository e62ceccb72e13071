// The selection's menu on the toolbar: stacking order, grouping, and the style of what is
// selected. Shown while the selection tool holds at least one item.
import type { ReactNode } from 'react';
import { getDocumentEmbedLockMenuItem } from '../../canvas/canvas_overlay_actions';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { TippyTooltip } from '@app/shell/kit/small_components';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import { Keycode } from '@app/shell/keyboard/keycode';
import type { CanvasWithTools } from '../tool_context';
import { getColorToUse } from '../../items/colors';
import { STROKE_COLOR_SLOTS } from '../settings/tool_settings';
import { buildGradientDefs } from '../settings/gradient_defs';
import { ToolbarMenuButton } from '../toolbar_menu_button';
import { ToolbarChoices } from '../toolbar_choices';
import type { SelectionMode } from './selection_mode';

const MenuIcon = makeIcon('uncolored/group');

/** A row of choices: test id suffix, label and what it does. */
type Choice = [test: string, label: string, run: () => void];

/**
 * One titled group of text buttons in the menu's footer. The section's name and the choice's
 * suffix together make the test id, so the Thin button under Thickness answers to
 * drawing-selection-size-s. The suffix is also the React key and must be unique within its
 * section.
 */
function Section(props: { title: string; test: string; choices: Choice[]; close: () => void }) {
  return (
    <div style={{ padding: '6px 8px' }}>
      <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)', marginBottom: 4 }}>
        {props.title}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {props.choices.map(([test, label, run]) => (
          <Button
            key={test}
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test={`drawing-selection-${props.test}-${test}`}
            onClick={() => {
              // The edit runs before the menu closes, so if it throws, the menu stays open.
              run();
              // Closed at once, so the next press reaches the canvas.
              props.close();
            }}
          >
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
}

/** "None" as a swatch: a pale disc shading from the page colour, ringed like the others. */
function NoColourSwatch({ id }: { id: string }) {
  // The circle takes its fill by url(#id), which is looked up across the whole page, so two
  // swatches on screen at once need different ids. The stroke from (3,13) to (13,3) crosses the
  // disc against the direction of the gradient, which runs from top left to bottom right.
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden style={{ display: 'block' }}>
      {buildGradientDefs({
        id,
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        from: '#ffffff',
        to: '#dee2e6',
        fromOffset: '45%',
        toOffset: '100%',
      })}
      <circle cx={8} cy={8} r={7.5} fill={`url(#${id})`} stroke="#adb5bd" strokeWidth={1} />
      <line x1={3} y1={13} x2={13} y2={3} stroke="#adb5bd" strokeWidth={1} />
    </svg>
  );
}

/**
 * A row of colour buttons. The pick callback gets undefined for "None", and that can happen only
 * when withNone is set, so a caller without it receives one of the slots.
 */
function Swatches(props: {
  title: string;
  test: string;
  withNone?: boolean;
  darkMode: boolean;
  pick: (color: string | undefined) => void;
  close: () => void;
}) {
  // Undefined stands for "None" and comes first. It has no text of its own, so the key and the
  // test id below use 'none' in its place.
  const colors: (string | undefined)[] = props.withNone
    ? [undefined, ...STROKE_COLOR_SLOTS]
    : STROKE_COLOR_SLOTS;
  return (
    <div style={{ padding: '6px 8px' }}>
      <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)', marginBottom: 4 }}>
        {props.title}
      </div>
      <div style={{ display: 'flex', gap: 2 }}>
        {colors.map((color) => {
          // The same text serves as tooltip and as accessible name, since the button holds nothing
          // but a coloured disc.
          const label = color ? translate('Colour {{color}}', { color }) : translate('None');
          return (
            <TippyTooltip key={color ?? 'none'} label={label}>
              <Button
                kind={ButtonKind.Minimal}
                size={ButtonSize.Small}
                aria-label={label}
                data-test={`drawing-selection-${props.test}-${color ?? 'none'}`}
                onClick={() => {
                  // The slot's own colour is handed on, not the one painted on the disc:
                  // getColorToUse adapts only what is shown to dark mode, so the picked value is
                  // the same in both themes.
                  props.pick(color);
                  props.close();
                }}
                style={{ width: 28, padding: 0 }}
              >
                {color ? (
                  <span
                    style={{
                      display: 'block',
                      width: 16,
                      height: 16,
                      borderRadius: '50%',
                      border: '1px solid var(--vl-clr-border-opaque)',
                      background: getColorToUse({ color, darkMode: props.darkMode }),
                    }}
                  />
                ) : (
                  <NoColourSwatch id={`drawing-selection-${props.test}-none-fill`} />
                )}
              </Button>
            </TippyTooltip>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Takes the name of a keyboard command, not a key, and leaves the lookup of the keys to Keycode.
 * The automatic left margin pushes it to the far end of a flex row.
 */
const hint = (command: string) => (
  <span style={{ marginLeft: 'auto', paddingLeft: 12 }}>
    <Keycode shortcut={command} />
  </span>
);

/**
 * Builds the menu's entries from the selection as it is when called. The four stacking entries
 * come first for any selection and the rest depend on it: two shapes also get Group, and one image
 * also gets Crop.
 */
export function selectionActionsFor(controller: CanvasWithTools, count: number): MenuItem[] {
  const mode = controller.tools.selectionMode;
  // Each entry holds the test id suffix, the label, the command whose shortcut is shown, and the
  // action. The command name only feeds the hint; pressing the entry calls the action directly.
  const arrange: [string, string, string, () => void][] = [
    [
      'forward',
      translate('Bring forward'),
      'ArrangeBringForward',
      () => mode.edits.bringSelectedItemsForward(),
    ],
    [
      'front',
      translate('Bring to front'),
      'ArrangeBringToFront',
      () => mode.edits.bringSelectedItemsToFront(),
    ],
    [
      'backward',
      translate('Send backward'),
      'ArrangeSendBackward',
      () => mode.edits.sendSelectedItemsBackward(),
    ],
    ['back', translate('Send to back'), 'ArrangeSendToBack', () => mode.edits.sendSelectedItemsToBack()],
  ];
  const items: MenuItem[] = arrange.map(([test, label, command, action]) => ({
    label,
    dataTest: 'drawing-arrange-' + test,
    endEnhancer: hint(command),
    action,
  }));
  // A group is offered from two items up. These later entries carry no shortcut hint.
  if (count > 1)
    items.push({
      label: translate('Group'),
      dataTest: 'drawing-group-selection',
      action: () => mode.edits.createGroupFromSelection(),
    });
  // The count comes from the caller's render while the items are read again here. Ids whose items
  // are gone are dropped from the list, so the first entry can be undefined even when the count is
  // 1, hence the optional access below.
  const [only] = mode.getSelectedItems();
  if (count === 1 && only?.type === 'image')
    items.push({
      label: translate('Crop'),
      dataTest: 'drawing-crop-image',
      action: () => controller.tools.cropMode.startCroppingImage(only._id),
    });
  if (count === 1 && only?.type === 'document_embed')
    items.push(getDocumentEmbedLockMenuItem(controller, only));
  // Whether a single group is selected is decided by the transform part and not by the count, so
  // this test stands apart from the ones above.
  if (mode.transform.getSingleSelectedGroup())
    items.push({
      label: translate('Ungroup'),
      dataTest: 'drawing-ungroup-selection',
      action: () => mode.edits.ungroupSelectedGroup(),
    });
  return items;
}

/**
 * Builds the style sections under the menu's entries. One matching type is enough to show a
 * section, so a shape selected with an image still gets Fill. The edits receive no list of types;
 * they are told only the new value and work on the selection themselves.
 */
function styleControls(mode: SelectionMode, types: Set<string>, darkMode: boolean, close: () => void) {
  const has = (...kinds: string[]) => kinds.some((k) => types.has(k));
  const sections: ReactNode[] = [];
  // A group on its own gets this section and no other, because none of the later tests names
  // 'group'. Sticky notes are left out here and get only Opacity.
  if (has('shape', 'squiggle', 'arrow', 'group'))
    sections.push(
      <Swatches
        key="color"
        title={translate('Colour')}
        test="color"
        darkMode={darkMode}
        pick={(c) => mode.edits.setSelectionColor(c)}
        close={close}
      />,
    );
  // The only swatches with "None", which passes undefined to the edit to mean no background.
  if (has('shape'))
    sections.push(
      <Swatches
        key="fill"
        title={translate('Fill')}
        test="fill"
        withNone
        darkMode={darkMode}
        pick={(c) => mode.edits.setSelectionShapeBackgroundColor(c)}
        close={close}
      />,
    );
  // Each row holds the test id part, the title, whether it is shown, and its choices. Hidden rows
  // are built too, which is harmless as their callbacks run only on a press. A lone arrow shows
  // Thickness, Opacity and Connector after Colour. An opacity of 0.75 gives the suffix '75' and
  // the label '75%', while the edit gets the fraction.
  const rows: [string, string, boolean, Choice[]][] = [
    [
      'size',
      translate('Thickness'),
      has('shape', 'squiggle', 'arrow'),
      [
        ['s', translate('Thin'), () => mode.edits.setSelectionStrokeSizeOrThickness('s')],
        ['m', translate('Medium'), () => mode.edits.setSelectionStrokeSizeOrThickness('m')],
        ['l', translate('Thick'), () => mode.edits.setSelectionStrokeSizeOrThickness('l')],
      ],
    ],
    [
      'opacity',
      translate('Opacity'),
      has('shape', 'stickynote', 'squiggle', 'arrow', 'text', 'mindmap', 'image'),
      [1, 0.75, 0.5, 0.25].map((o): Choice => [
        String(o * 100),
        `${o * 100}%`,
        () => mode.edits.setSelectionOpacity(o),
      ]),
    ],
    [
      'arrow',
      translate('Connector'),
      has('arrow'),
      [
        ['line', translate('Line'), () => mode.edits.setSelectionArrowType('line')],
        ['single', translate('Arrow'), () => mode.edits.setSelectionArrowType('single')],
        ['straight', translate('Straight'), () => mode.edits.setSelectionArrowShape('straight')],
        ['curve', translate('Curved'), () => mode.edits.setSelectionArrowShape('curve')],
        ['corner', translate('Elbow'), () => mode.edits.setSelectionArrowShape('corner')],
      ],
    ],
    [
      'shape',
      translate('Shape'),
      has('shape'),
      [
        ['rect', translate('Rectangle'), () => mode.edits.setSelectionShape('rect')],
        ['ellipses', translate('Ellipse'), () => mode.edits.setSelectionShape('ellipses')],
      ],
    ],
  ];
  // The order of the rows is the order on screen, after the swatches.
  for (const [test, title, shown, choices] of rows)
    if (shown)
      sections.push(<Section key={test} title={title} test={test} choices={choices} close={close} />);
  return sections;
}

export function DrawingSelectionMenu({ controller }: { controller: CanvasWithTools }) {
  const mode = controller.tools.selectionMode;
  // The value is a counter and is not used; reading it makes the component render again. It rises
  // only when the set of selected ids changes, so a change to an item's own properties does not
  // come through here.
  useTracker(() => mode.selectionChangeVar.get(), [mode], 'DrawingSelectionMenu.selection');
  const items = mode.getSelectedItems();
  // This return must stay below the tracker, because React needs the same hooks on every render.
  if (controller.props.readOnly || controller.currentToolbarItemName !== 'select' || !items.length)
    return null;
  // Sticky notes keep their own colours and form, so they count apart from other shapes here.
  const types = new Set(
    items.map((i) => (i.toModel().shape === 'stickynote' && i.type === 'shape' ? 'stickynote' : i.type)),
  );
  // Entries are built when the menu asks for them, but with the count from this render, and the
  // footer likewise uses the types gathered above. Both stay current because a changed selection
  // renders this component again.
  return (
    <ToolbarMenuButton
      icon={MenuIcon}
      label={translate('Selection')}
      test="drawing-selection-menu-button"
      items={() => selectionActionsFor(controller, items.length)}
      footer={(close) => styleControls(mode, types, controller.darkMode, close)}
    />
  );
}

/** Whether a drag on the background draws a box or a free loop. */
export function DrawingSelectionKindControls({ controller }: { controller: CanvasWithTools }) {
  const manager = controller.tools.toolSettingsManager;
  // The tracker returns the stored kind, so a change to the setting from elsewhere also moves the
  // mark here. Picking goes through the marquee, which keeps its own observable in step with the
  // setting.
  const kind = useTracker(
    () => manager.getToolSettings('selection').selectionKind,
    [manager],
    'DrawingSelectionKindControls.kind',
  );
  if (controller.currentToolbarItemName !== 'select') return null;
  // Anything other than 'lasso' counts as the box, so exactly one of the two choices is marked.
  const lasso = kind === 'lasso';
  return (
    <ToolbarChoices
      test="drawing-selection-kind-"
      choices={[
        ['rectangular', translate('Box'), !lasso],
        ['lasso', translate('Lasso'), lasso],
      ]}
      onPick={(value) => controller.tools.selectionMode.marquee.setSelectionKind(value)}
    />
  );
}
