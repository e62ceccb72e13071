// The editor's views behind a plugin's embeds, loaded on the first embed.
import { HierarchyEditorTreeView, RichTextViewer } from '@app/editor';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { RichText } from '@app/model/richtext/rich_text';

const CARD_SURFACE = {
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
};

/** The Pim as the queue shows a card: its front, and its back under a rule. */
export function EmbeddedCardView({ pim }: { pim: PimObjectInterface; pimId: string; className?: string }) {
  const sides = pim as PimObjectInterface & { key?: RichText; value?: RichText };
  return (
    <div data-test="fake-embed-card" style={{ ...CARD_SURFACE, padding: 12, fontSize: 14 }}>
      <RichTextViewer text={sides.key ?? []} className="fake-embed-card__front" />
      {sides.value?.length ? (
        <>
          <hr style={{ border: 0, borderTop: '1px solid var(--vl-clr-border-opaque)', margin: '8px 0' }} />
          <RichTextViewer text={sides.value} className="fake-embed-card__back" />
        </>
      ) : null}
    </div>
  );
}

/** The Pim's editable outline, scrolling inside the outline's own element. */
export function EmbeddedTreeView(props: {
  pim: PimObjectInterface;
  knowledgeBaseId: string;
  componentId: string;
}) {
  return (
    <div data-test="fake-embed-tree" className="vl-fake-embed-tree">
      <style>{'.vl-fake-embed-tree .vl-outline-scroll { height: auto; max-height: 360px; }'}</style>
      <HierarchyEditorTreeView
        pimId={props.pim._id}
        knowledgeBaseId={props.knowledgeBaseId}
        paneFocusId={[{ type: ComponentFocusableItemType.PimHierarchyEditorTree, key: props.componentId }]}
      />
    </div>
  );
}
