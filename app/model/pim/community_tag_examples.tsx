// The community's tag examples: three at first, all when expanded; the first one flashes until the
// user has viewed an example. The kit's components draw it, handed in by the shell.
import { createElement, useState, type ComponentType, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { pimUiServices } from './model_services';

const SHOWN_WHEN_COLLAPSED = 3;

/**
 * What a kit's item component must accept: the list decides on the flash and the item has to call
 * onOpen itself.
 */
type ItemProps = { example: { id: string; title: string }; flash: boolean; onOpen: () => void };
type ButtonProps = { onClick: () => void; icon?: string; children?: ReactNode; 'data-test'?: string };

function PlainItem({ example, flash, onOpen }: ItemProps) {
  return (
    <button type="button" className={flash ? 'vl-flash' : undefined} onClick={onOpen}>
      {example.title}
    </button>
  );
}

/**
 * The remaining props, such as data-test, go onto the button element, so the toggle can be found
 * with or without a kit. The icon name is kept only as a data attribute; no picture is drawn.
 */
function PlainButton({ onClick, icon, children, ...rest }: ButtonProps) {
  return (
    <button type="button" onClick={onClick} data-icon={icon} {...rest}>
      {children}
    </button>
  );
}

export function CommunityTagExamplesList({ startExpanded = false }: { startExpanded?: boolean }) {
  // startExpanded counts only at the first render; a later change of the prop does not open or
  // close the list.
  const [expanded, setExpanded] = useState(startExpanded);
  const ui = pimUiServices();
  // Read through the tracker, so the flash can end while the list is on screen, once an example is
  // viewed.
  const viewed = useTracker(() => ui.viewedCommunityTagExampleReactive(), [], 'viewedCommunityTagExample');
  const examples = ui.communityTagExamples();
  const kit = ui.uiKitComponents as {
    CommunityTagExampleItem?: ComponentType<ItemProps>;
    Button?: ComponentType<ButtonProps>;
  };
  // Each component falls back by itself, so a kit may bring the item without the button.
  const Item = kit.CommunityTagExampleItem ?? PlainItem;
  const Button = kit.Button ?? PlainButton;
  // Four examples give three when collapsed, while two give both; the toggle is drawn in either
  // case.
  const shown = expanded ? examples : examples.slice(0, SHOWN_WHEN_COLLAPSED);
  return (
    <div className="vl-community-tag-examples">
      {shown.map((example, index) =>
        createElement(Item, {
          key: example.id,
          example,
          flash: index === 0 && !viewed,
          onOpen: () => ui.openCommunityTagExample(example.id),
        }),
      )}
      {createElement(
        Button,
        {
          // The handler closes over the state of the render it was made in, and each toggle makes
          // a new one.
          onClick: () => setExpanded(!expanded),
          icon: expanded ? 'uncolored/chevron-up' : 'uncolored/chevron-down',
          'data-test': 'community-tag-examples-toggle',
        },
        expanded ? translate('Show Less') : translate('Show More'),
      )}
    </div>
  );
}
