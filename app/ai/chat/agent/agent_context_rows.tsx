// What the agent can see, shown above the input box: the current flashcard of the queue and the
// documents attached to the next message.
import { Icon } from '@app/shell/icons/make_icon';
import { translate } from '@app/foundation/translations/translate';
import { useAsync } from '@app/shell/kit/small_stores';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { appIconNameOf, documentIconOf } from '@app/editor';
import { getClickWithoutSelectionHandlers } from './agent_pointer';

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A card the queue can show: a card with its Pim. */
export function isQueueFlashcard(card: unknown): card is { cardId: string; pimId: string } {
  const value = card as { cardId?: unknown; pimId?: unknown } | null | undefined;
  return (
    typeof value?.cardId === 'string' && !!value.cardId && typeof value.pimId === 'string' && !!value.pimId
  );
}

export function CurrentQueueFlashcardContext({ card }: { card: unknown }) {
  if (!isQueueFlashcard(card)) return null;
  return (
    <div
      data-test="AI Agent Current Flashcard Context"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        fontSize: 12,
        padding: '2px 8px',
        borderRadius: 999,
        background: 'var(--vl-clr-bg-secondary)',
        color: 'var(--vl-clr-content-secondary)',
        maxWidth: '100%',
        justifySelf: 'start',
      }}
    >
      <Icon icon="uncolored/flashcard-preview" size={12} />
      <span style={oneLine}>{translate('AI Tutor can see the current flashcard')}</span>
    </div>
  );
}

/** The document's own icon, an application icon or an emoji, else the plain document icon. */
function DocumentIcon({ icon }: { icon: string | undefined }) {
  const appIcon = appIconNameOf(icon);
  if (appIcon) return <Icon icon={appIcon} size={16} />;
  if (icon)
    return (
      <span
        data-test="AI Agent Visible Context Item Emoji"
        style={{ width: 16, fontSize: 14, lineHeight: '16px', textAlign: 'center' }}
      >
        {icon}
      </span>
    );
  return <Icon icon="uncolored/text-document" size={16} />;
}

/** One document the agent can see; its icon shows once the Pim is found in the knowledge base. */
export function AIAgentVisibleContextItemRow({
  item,
  knowledgeBaseId,
  onOpen,
  onRemove,
}: {
  item: { pimId: string; title: string };
  knowledgeBaseId: string | undefined;
  onOpen?: () => void;
  onRemove?: () => void;
}) {
  const found = useAsync(
    async () => {
      const pim = await getPimCollection(knowledgeBaseId).findOneAsync(item.pimId);
      return pim ? { icon: documentIconOf(pim) } : undefined;
    },
    [item.pimId, knowledgeBaseId],
    undefined,
  );
  const click = onOpen ? getClickWithoutSelectionHandlers(() => onOpen()) : {};
  return (
    <div
      data-test="AI Agent Visible Context Item"
      style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, minWidth: 0 }}
    >
      <span
        {...click}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minWidth: 0,
          cursor: onOpen ? 'pointer' : undefined,
        }}
      >
        {found ? <DocumentIcon icon={found.icon} /> : <span style={{ width: 16 }} />}
        {/* The title is the note's own text, shown as written. */}
        <span style={oneLine}>{item.title || translate('Untitled')}</span>
      </span>
      {onRemove && (
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Tiny}
          onClick={onRemove}
          aria-label={translate('Remove')}
          title={translate('Remove')}
          data-test="AI Agent Visible Context Item Remove"
        >
          <Icon icon="uncolored/x" size={12} />
        </Button>
      )}
    </div>
  );
}
