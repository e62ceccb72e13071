// The viewer's menu: a switch between the plain page and the warm reading tint, what the viewer
// adds (reading aloud), and in a narrow pane the controls the toolbar has no room for (the themes).
import { translate } from '@app/foundation/translations/translate';
import { useState } from 'react';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { KeyboardOptionList } from '@app/shell/kit/form_controls';
import { MenuItemKind, type MenuItem } from '@app/shell/keyboard/menu_items';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { PDF_THEMES, type PdfTheme } from './pdf_raster_protocol';

export function themeLabel(theme: PdfTheme): string {
  switch (theme) {
    case 'light':
      return translate('Light');
    case 'sepia':
      return translate('Sepia');
    case 'dark':
      return translate('Dark');
    case 'invert':
      return translate('Inverted');
    case 'velmora':
      return translate('Automatic');
  }
}

/** The page themes as menu rows, the chosen one ticked; a row keeps its toolbar button's name. */
export function pdfThemeItems(theme: PdfTheme, setTheme: (theme: PdfTheme) => void): MenuItem[] {
  return PDF_THEMES.map((option) => ({
    _id: `pdf-theme-${option}`,
    label: themeLabel(option),
    dataTest: `pdf-theme-${option}`,
    artwork: (
      <span
        style={{ width: 14, display: 'inline-flex', visibility: option === theme ? 'visible' : 'hidden' }}
      >
        <Icon icon="uncolored/check" size={14} />
      </span>
    ),
    action: () => setTheme(option),
  }));
}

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
  /** Controls the toolbar has no room for, as rows after the viewer's own. */
  moreItems?: MenuItem[];
  extraItems?: (MenuItem | undefined)[];
}) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={close}
      closeWithEscape={close}
      triggerKind={PopupTriggerKind.Click}
      placement="bottom-end"
      renderContent={() => (
        <KeyboardOptionList
          allowKeyboardNavigation
          closePopupFn={close}
          data-test="pdf-viewer-menu"
          options={[
            pdfThemeSwitchItem(props.theme, props.toggleTheme),
            ...(props.extraItems ?? []).filter((item): item is MenuItem => !!item),
            ...(props.moreItems ?? []),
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
    </Popup>
  );
}
