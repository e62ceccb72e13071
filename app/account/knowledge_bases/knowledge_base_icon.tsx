// A knowledge base's chosen emoji, shown before its name, and the click menu the switcher and the
// icon choice open below their button.
import { useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { PopupTriggerKind, StatefulPopup } from '@app/shell/kit/popup';
import { allKnowledgeBases } from './registry';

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

/** A knowledge base's picture: its emoji, else the first letter of its name, in a round tile. */
export function KnowledgeBaseAvatar(props: { knowledgeBaseId: string; size?: number; 'data-test'?: string }) {
  const record = useTracker(
    () => allKnowledgeBases().find((kb) => kb._id === props.knowledgeBaseId),
    [props.knowledgeBaseId],
  );
  const size = props.size ?? 20;
  const letter = (record?.name ?? '').trim().charAt(0).toUpperCase() || '?';
  return (
    <span
      data-test={props['data-test'] ?? 'Knowledge Base Avatar'}
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        fontSize: Math.round(size * 0.6),
        background: 'var(--vl-clr-background-secondary)',
        color: 'var(--vl-clr-content-secondary)',
        flexShrink: 0,
      }}
    >
      {record?.avatar || letter}
    </span>
  );
}
