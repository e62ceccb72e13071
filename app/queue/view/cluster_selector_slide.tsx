// The topic selector: between cards of a document or folder, the user picks which of its topics
// (the documents and referenced Pims its cards lie in) to practise next.
import { useMemo } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { srsEditorViews } from '@app/cards';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { useAsync } from '@app/shell/kit/small_stores';
import type { QueueCluster } from '../loading/card_providers';
import type { ClusterSelectionItem, QueueController, QueueItem } from '../loading/queue_controller';

const PREFERRED = 3;
const DRAWN = 2;

/** The first three preferred clusters, then two drawn from the rest; each cluster once. */
export function offeredClusters<C extends { _id: string }>(
  clusters: readonly C[],
  remainingClusters: readonly C[],
  random: () => number = Math.random,
): C[] {
  const pool = remainingClusters.slice();
  const drawn: C[] = [];
  while (drawn.length < DRAWN && pool.length > 0)
    drawn.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  const seen = new Set<string>();
  return [...clusters.slice(0, PREFERRED), ...drawn].filter((cluster) => {
    if (seen.has(cluster._id)) return false;
    seen.add(cluster._id);
    return true;
  });
}

// An option names its topic as a reference does: the Pim's text without its answer, its images
// kept to the line.
const OPTION_STYLES =
  '.vl-cluster-option .EditorContainer{display:inline}.vl-cluster-option img{max-height:20px;width:auto;vertical-align:middle}';

function ClusterOption(props: {
  cluster: QueueCluster<QueueItem> & { pimId?: string };
  knowledgeBaseId: string;
  onPick: () => void;
}) {
  const { pimId } = props.cluster;
  const key = useAsync(
    async () => {
      if (!pimId) return undefined;
      const pim = (await getPimCollection(props.knowledgeBaseId).findOneAsync(pimId)) as
        { key?: RichText } | undefined;
      return pim?.key;
    },
    [pimId, props.knowledgeBaseId],
    undefined as RichText | undefined,
  );
  const named =
    !!key && RichTextStore.toString(key, { knowledgeBaseId: props.knowledgeBaseId }).trim() !== '';
  // The editor's read-only text comes from the composition root: the editor itself uses the queue.
  const { PimText } = srsEditorViews.get();
  return (
    <Button kind={ButtonKind.Outline} data-test="Queue Cluster Option" onClick={props.onPick}>
      <span className="vl-cluster-option le-ref" data-pim-id={pimId}>
        {named ? <PimText text={key} knowledgeBaseId={props.knowledgeBaseId} /> : translate('Untitled')}
      </span>
      {' · '}
      {translate('{{count, number}} cards', { count: props.cluster.cards.length })}
    </Button>
  );
}

export function ClusterSelectorSlide(props: {
  actionItem: ClusterSelectionItem;
  queueController: QueueController;
  knowledgeBaseId: string;
}) {
  const { actionItem, queueController } = props;
  const options = useMemo(
    () => offeredClusters(actionItem.clusters, actionItem.remainingClusters),
    [actionItem],
  );
  return (
    <div
      data-testid="Queue Cluster Selector"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', padding: 24 }}
    >
      <style>{OPTION_STYLES}</style>
      <h2 style={{ margin: 0 }}>{translate('Select Topic')}</h2>
      <p style={{ margin: 0 }}>{translate('What do you want to practice next?')}</p>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          overflowY: 'auto',
          maxHeight: 'calc(100vh - 80px)',
        }}
      >
        {options.map((cluster) => (
          <ClusterOption
            key={cluster._id}
            cluster={cluster}
            knowledgeBaseId={props.knowledgeBaseId}
            onPick={() =>
              void queueController
                .setNextClusterAndLoadCards(cluster)
                .catch((error: unknown) => console.error('The picked topic was not loaded', error))
            }
          />
        ))}
      </div>
    </div>
  );
}
