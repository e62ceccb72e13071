// The panel that edits the sidebar's links: each can be hidden or moved up and down. Every change
// is written at once, so the running sidebar follows while the panel is open.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import {
  arrangeSidebarLinks,
  availableSidebarLinks,
  moveSidebarLink,
  readSidebarLinkChoice,
  showSidebarLink,
  sidebarLinks,
  type SidebarLinkChoice,
} from './sidebar_links';

/**
 * `nextUI` changes just the class name and the rows' corners, and `menuLayer` becomes the panel's
 * z-index. `onClose` is called by the Done button, which has nothing left to save.
 */
export interface CustomizeSidebarPanelProps {
  nextUI: boolean;
  onClose: () => void;
  menuLayer: number;
}

/**
 * Starts the write without waiting for it. A rejected write is logged and reported in a toast, and
 * no local state needs undoing, because the checkboxes show the choice that is read back and not
 * the click itself.
 */
function save(choice: SidebarLinkChoice): void {
  sidebarLinks.set(choice).catch((error: unknown) => {
    console.error('The sidebar links were not saved', error);
    void toast.error(String(translate('Something went wrong. Please try again later.')));
  });
}

/**
 * Keeps no draft. Each handler builds a complete new choice from the one read in this render and
 * hands it to `save`; the tracked read then brings the new choice back and redraws the list. Reset
 * takes the same path with an empty order and nothing hidden.
 */
export function CustomizeSidebarPanel(props: CustomizeSidebarPanelProps) {
  const choice = useTracker(() => readSidebarLinkChoice(), [], 'CustomizeSidebarPanel.choice');
  // The same list goes into the arrangement and into both move handlers, so a move is worked out
  // over the links that the panel is showing.
  const links = availableSidebarLinks();
  // Hidden links stay in this list with `shown` false, otherwise they could not be ticked again.
  // Its length also bounds the arrows: with three links, "up" is disabled at index 0 and "down" at
  // index 2.
  const arranged = arrangeSidebarLinks(links, choice);
  return (
    <div
      data-test="Customize Sidebar Panel"
      className={props.nextUI ? 'vl-customize-sidebar vl-customize-sidebar--next' : 'vl-customize-sidebar'}
      style={{ position: 'relative', zIndex: props.menuLayer, minWidth: 280 }}
    >
      {/* The list scrolls, so the buttons below it stay on screen however many links there are. */}
      <ul
        style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 'min(60vh, 480px)', overflowY: 'auto' }}
      >
        {arranged.map((link, index) => (
          <li
            key={link.id}
            data-test={`Customize Sidebar Link ${link.id}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '4px 0',
              borderRadius: props.nextUI ? 8 : 0,
            }}
          >
            <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8 }}>
              <input
                type="checkbox"
                checked={link.shown}
                onChange={(event) => save(showSidebarLink(choice, link.id, event.target.checked))}
                data-test={`Customize Sidebar Show ${link.id}`}
              />
              {translate(link.label)}
            </label>
            <Button
              size="small"
              kind="Minimal"
              disabled={index === 0}
              aria-label={String(translate('Move up'))}
              onClick={() => save(moveSidebarLink(links, choice, link.id, -1))}
              data-test={`Customize Sidebar Up ${link.id}`}
            >
              ↑
            </Button>
            <Button
              size="small"
              kind="Minimal"
              disabled={index === arranged.length - 1}
              aria-label={String(translate('Move down'))}
              onClick={() => save(moveSidebarLink(links, choice, link.id, 1))}
              data-test={`Customize Sidebar Down ${link.id}`}
            >
              ↓
            </Button>
          </li>
        ))}
      </ul>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <Button
          size="small"
          kind="Minimal"
          onClick={() => save({ order: [], hidden: [] })}
          data-test="Customize Sidebar Reset Button"
        >
          {translate('Reset')}
        </Button>
        <Button size="small" onClick={props.onClose} data-test="Customize Sidebar Done Button">
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The default export lets the panel be loaded through React's `lazy`, which expects the component
 * under that name.
 */
export default CustomizeSidebarPanel;
