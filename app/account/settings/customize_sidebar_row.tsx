// The "Customize Sidebar" row and its dialog. The panel itself belongs to the sidebar and is loaded
// only once the dialog opens.
import { Suspense, useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { lazyComponent } from '@app/shell/root/lazy';
import { Button } from '@app/shell/kit/button';
import { OverlayLayerPriority, registerOverlayLayer } from '@app/shell/kit/overlay_layers';
import { sidebarNextUI } from '@app/shell/sidebar/sidebar_links';
import type { CustomizeSidebarPanelProps } from '@app/shell/sidebar/customize_sidebar_panel';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

/**
 * The import() runs inside the loader instead of at the top of the module. The props come through
 * a type-only import, which leaves no runtime dependency; a normal value import from the same
 * module would load the panel along with the settings.
 */
const CustomizeSidebarPanel = lazyComponent<React.ComponentType<CustomizeSidebarPanelProps>>(
  () => import('@app/shell/sidebar/customize_sidebar_panel'),
);

const SIDEBAR_PANEL_MENU_LAYER = 100;

/**
 * Mounted only while open. The shell with its heading appears at once, and the Suspense boundary
 * leaves just the panel's place empty while its code loads.
 */
export function CustomizeSidebarDialog(props: { onClose: () => void }) {
  // Read through the tracker, so a change of sidebarNextUI while the dialog is open renders the
  // panel again with the new value.
  const nextUI = useTracker(() => sidebarNextUI.get(), [], 'CustomizeSidebarDialog.nextUI');
  const { onClose } = props;
  // The arrow function returns what registerOverlayLayer gives back, and React runs that as the
  // cleanup on unmount. Adding braces without a return would drop the cleanup. The empty
  // dependency list keeps one registration for the life of the dialog.
  useEffect(
    () => registerOverlayLayer({ priority: OverlayLayerPriority.GlobalPopup + 5, kind: 'dialog' }),
    [],
  );
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={String(translate('Customize Sidebar'))}
      data-test="Customize Sidebar Dialog"
      className="vl-clr-background-primary"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Stops Escape from bubbling on to ancestors, so one key press closes this dialog without
        // also reaching a handler around it. Other keys pass through untouched.
        event.stopPropagation();
        onClose();
      }}
      style={{
        position: 'fixed',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        zIndex: 1500,
        // Centred on the window, a list taller than it would run past both edges: it scrolls instead.
        maxHeight: 'calc(100vh - 32px)',
        maxWidth: 'calc(100vw - 32px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 8,
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.25)',
        background: 'var(--vl-clr-background-primary, #fff)',
      }}
    >
      <h2 style={{ marginTop: 0 }}>{translate('Customize Sidebar')}</h2>
      <Suspense fallback={null}>
        <CustomizeSidebarPanel nextUI={nextUI} onClose={onClose} menuLayer={SIDEBAR_PANEL_MENU_LAYER} />
      </Suspense>
    </div>
  );
}

function CustomizeSidebarButton() {
  // Local to the button, so each opening mounts a fresh dialog and closing unmounts it, which also
  // runs the overlay layer's cleanup.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        size="small"
        kind="Outline"
        onClick={() => setOpen(true)}
        data-test="Settings Customize Sidebar Button"
      >
        {translate('Customize…')}
      </Button>
      {open && <CustomizeSidebarDialog onClose={() => setOpen(false)} />}
    </>
  );
}

export function registerCustomizeSidebarSettings(): void {
  addSettingsSections(SettingsCategory.Customization, () => [
    {
      key: 'sidebar',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Customize Sidebar',
          label: translate('Choose which links show in the sidebar, and in what order.'),
          // The row renders a component because the open state needs a hook, which must live in a
          // component of its own.
          render: () => <CustomizeSidebarButton />,
        },
      ],
    },
  ]);
}
