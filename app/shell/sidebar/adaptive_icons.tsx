// The document and folder pictures of the sidebar's rows, in the shade that reads on the theme.
import { forwardRef } from 'react';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { Icon, type IconProps } from '@app/shell/icons/make_icon';

function adaptiveIcon(base: string, displayName: string) {
  const component = forwardRef<HTMLSpanElement, IconProps>(function AdaptiveIcon(props, ref) {
    const dark = useIsDarkMode();
    return <Icon ref={ref} icon={`${base}-${dark ? 'dark' : 'light'}`} {...props} />;
  });
  component.displayName = displayName;
  return component;
}

export const PimDocumentAdaptiveIcon = adaptiveIcon('colored/pim-document', 'PimDocumentAdaptiveIcon');
export const PimFolderAdaptiveIcon = adaptiveIcon('colored/pim-folder', 'PimFolderAdaptiveIcon');
