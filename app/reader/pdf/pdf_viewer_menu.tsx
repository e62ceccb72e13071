// The viewer's menu: a switch between the plain page and the warm reading tint, and what the
// viewer adds (reading aloud).
import { translate } from '@app/foundation/translations/translate';
import { StatefulPopup, PopupTriggerKind } from '@app/shell/kit/popup';
import { KeyboardOptionList } from '@app/shell/kit/form_controls';
import { MenuItemKind, type MenuItem } from '@app/shell/keyboard/menu_items';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { PdfTheme } from './pdf_raster_protocol';

/** On for the tinted themes; turning it on picks sepia, turning it off the light page. */
export function pdfThemeSwitchItem(theme: PdfTheme, toggleTheme: (theme: PdfTheme) => void): MenuItem {
  return {
    _id: 'pdf-theme-switch',
    kind: MenuItemKind.SWITCH,
    label: translate('Solarized'),
    artwork: <Icon icon="uncolored/aa" size={14} />,
    dataTest: 'pdf-menu-solarized',
    switchProps: {
      checked: theme === 'invert' || theme === 'sepia',
      onCheckedChange: (checked) => toggleTheme(checked ? 'sepia' : 'light'),
    },
  };
}

export function PdfViewerMenu(props: {
  theme: PdfTheme;
  toggleTheme: (theme: PdfTheme) => void;
  extraItems?: (MenuItem | undefined)[];
}) {
  return (
    <StatefulPopup
      triggerKind={PopupTriggerKind.Click}
      placement="bottom-end"
      renderContent={() => (
        <KeyboardOptionList
          allowKeyboardNavigation
          data-test="pdf-viewer-menu"
          options={[
            pdfThemeSwitchItem(props.theme, props.toggleTheme),
            ...(props.extraItems ?? []).filter((item): item is MenuItem => !!item),
          ]}
        />
      )}
    >
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="pdf-viewer-menu-trigger"
        aria-label={translate('More options')}
      >
        <Icon icon="uncolored/more-options" size={14} />
      </Button>
    </StatefulPopup>
  );
}
