// What the scheduler form does to a record: its type, its weights text, its defaults, its removal,
// the documents that use it and the training of its FSRS weights.
import { translate } from '@app/foundation/translations/translate';
import { PimField } from '@app/model/pim/pim_field';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { Icon } from '@app/shell/icons/make_icon';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import {
  FSRS_WEIGHT_COUNT,
  schedulerDefaultsReset,
  validateFsrsWeightsInput,
  type SchedulerFields,
} from '../scheduler_record';
import type { SpacedRepetitionScheduler } from '../scheduler_collection';
import { optimizeFSRS } from '../fsrs_training';

export const weightsText = (weights: readonly number[] | undefined): string =>
  weights && weights.length ? `[${weights.join(', ')}]` : '';

/** Stores the weights typed into the form; gives the message to show, or nothing when stored. */
export async function saveWeightsText(
  record: SpacedRepetitionScheduler,
  text: string,
): Promise<string | undefined> {
  const checked = validateFsrsWeightsInput(text);
  if (!checked.ok) return checked.message;
  await record.update({ w: checked.weights });
  return undefined;
}

export async function resetSchedulerDefaults(
  record: SpacedRepetitionScheduler,
  clearWeightsText: () => void,
  reselectPlugin: (pluginId: string | undefined) => Promise<void>,
): Promise<boolean> {
  if (!(await confirmUser(translate('Reset scheduler defaults?')))) return false;
  clearWeightsText();
  if (record.isPluginScheduler()) await reselectPlugin(record.getPluginId());
  else await record.update(schedulerDefaultsReset());
  return true;
}

export function confirmDeleteCustomScheduler(): Promise<boolean> {
  return confirmUser(
    <div style={{ display: 'flex', gap: 12 }} data-test="Delete Custom Scheduler Confirmation">
      <Icon icon="uncolored/alert-triangle" size={24} color="orange60" />
      <div>
        <strong>{translate('Delete this custom scheduler?')}</strong>
        <p style={{ margin: '6px 0 0', color: 'var(--vl-clr-content-secondary)' }}>
          {translate('All documents using this scheduler will switch to the global default.')}
        </p>
      </div>
    </div>,
    { confirmLabel: translate('Delete Now'), cancelLabel: translate('Keep it'), danger: true },
  );
}

/** The documents that name this scheduler for the Pims below them. */
export async function documentsUsingScheduler(record: SchedulerFields): Promise<string[]> {
  const owner = record.owner!;
  const pims = getRegisteredPimCollection<{
    findManyAsync(ids: string[]): Promise<Record<string, unknown>[]>;
  }>(owner);
  const sources = await pims.findManyAsync(getTinygraphForCurrentKB(owner).getSchedulerSourcePimIds());
  return sources
    .filter((pim) => pim[PimField.SPACED_REPETITION_SCHEDULER] === record._id)
    .map((pim) => String(pim._id));
}

/** Sets the scheduler a document uses; none gives it the global one again. */
export async function setDocumentScheduler(
  knowledgeBaseId: string,
  documentId: string,
  schedulerId: string | null,
): Promise<void> {
  const pims = getRegisteredPimCollection<{
    update(id: string, modifier: unknown, fromLocalEdit?: boolean): Promise<void>;
  }>(knowledgeBaseId);
  await pims.update(documentId, { $set: { [PimField.SPACED_REPETITION_SCHEDULER]: schedulerId } }, true);
}

/**
 * Trains the record's weights on the history of the documents that use it (all of the knowledge
 * base for the global scheduler) and stores them; gives them, or nothing after a message.
 */
export async function optimizeSchedulerWeights(
  record: SpacedRepetitionScheduler,
): Promise<number[] | undefined> {
  const documentIds = record.isGlobalScheduler() ? undefined : await documentsUsingScheduler(record);
  const weights = (await optimizeFSRS(record.owner, documentIds)) as unknown;
  if (weights === undefined || weights === null) return undefined;
  if (
    !Array.isArray(weights) ||
    weights.length !== FSRS_WEIGHT_COUNT ||
    !weights.every((w) => typeof w === 'number' && Number.isFinite(w))
  ) {
    toast.error(translate('FSRS training failed. Please try again later.'));
    return undefined;
  }
  await record.update({ w: weights as number[] });
  toast.success(translate('Trained FSRS weights saved.'));
  return weights as number[];
}
