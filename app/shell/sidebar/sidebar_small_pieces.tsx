// Small pieces that live beside the sidebar's chrome: the lazily loaded Pim picker, the floating
// button at a panel's right edge and the quiet browser-warning reader.
import { forwardRef, useEffect, useState, type ComponentType } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { shellFeatures, type PimPickerProps } from '@app/shell/root/shell_hand_in';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useMediaQuery } from '@app/shell/kit/breakpoints';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { layoutBreakpoints } from '@app/shell/design/typography';
import { getSidebarDocumentStubsReactive } from './sidebar_sections';

const PICKER_POLL_MS = 50;

/** The search feature hands its picker in after its code has loaded; until then there is none. */
function usePimPicker(): ComponentType<PimPickerProps> | null {
  const [picker, setPicker] = useState(() => shellFeatures().PimSearchAndSelectLoader);
  useEffect(() => {
    if (picker) return;
    const timer = setInterval(() => {
      const loaded = shellFeatures().PimSearchAndSelectLoader;
      if (loaded) {
        clearInterval(timer);
        setPicker(() => loaded);
      }
    }, PICKER_POLL_MS);
    return () => clearInterval(timer);
  }, [picker]);
  return picker;
}

/** The Pim picker, drawn once loaded; its reference is the box around it. */
export const PimDropdownSelector = forwardRef<HTMLDivElement, PimPickerProps>(
  function PimDropdownSelector(props, ref) {
    const Picker = usePimPicker();
    if (!Picker) return null;
    return (
      <div ref={ref} data-test="pim-dropdown-selector">
        <Picker {...props} />
      </div>
    );
  },
);

const ArrowRightIcon = createIcon('uncolored/chevron-right');

/** A primary button standing just outside its container's right edge; wide windows only. */
export function FloatingSideButton(props: { onClick: () => void; label: string; dataTest?: string }) {
  const wide = useMediaQuery(`(min-width: ${layoutBreakpoints.md})`);
  if (!wide) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: '100%',
        top: '50%',
        transform: 'translate(8px, -50%)',
        zIndex: 10,
      }}
    >
      <Button
        kind={ButtonKind.Primary}
        size={ButtonSize.Small}
        data-test={props.dataTest}
        onClick={props.onClick}
        style={{ boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)', display: 'inline-flex', alignItems: 'center' }}
      >
        {props.label}
        <ArrowRightIcon size={14} style={{ marginLeft: 4 }} />
      </Button>
    </div>
  );
}

/** Keeps the sidebar subscribed to what a browser warning would read; it shows nothing itself. */
export function DocumentSidebarSafariWarning({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  useIsDarkMode();
  useTracker(() => getSidebarDocumentStubsReactive(knowledgeBaseId) !== undefined, [knowledgeBaseId]);
  useTracker(() => BaseUserDataStore.hideSafariWarning.get(), []);
  return null;
}
