// A knowledge base's chosen emoji, shown before its name, and the click menu the switcher and the
// icon choice open below their button.
import { useState } from 'react';
import { PopupTriggerKind, StatefulPopup } from '@app/shell/kit/popup';

type MenuProps = Omit<Parameters<typeof StatefulPopup>[0], 'forceShow' | 'onOpen' | 'onClose'>;

/** A popup opened by a click on its child; `renderContent` is given the way to close it. */
export function ClickMenu(
  props: Omit<MenuProps, 'renderContent'> & { renderContent(close: () => void): React.ReactNode },
) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <StatefulPopup
      triggerKind={PopupTriggerKind.Click}
      shouldCloseWithEscape
      placement="bottom-start"
      {...props}
      forceShow={open}
      onOpen={() => setOpen(true)}
      onClose={close}
      renderContent={() => props.renderContent(close)}
    />
  );
}

/** The knowledge base's emoji before its name; nothing when it has none. */
export function KnowledgeBaseIcon({ avatar }: { avatar?: string }) {
  if (!avatar) return null;
  return (
    <span aria-hidden="true" data-test="Knowledge Base Icon" style={{ marginRight: 6 }}>
      {avatar}
    </span>
  );
}
