// The "Schedulers" pane of the settings window: the knowledge base's schedulers, a new one, and the
// form of the chosen one. Opened for a document ("Customize"), it also sets which one it uses.
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { PimField } from '@app/model/pim/pim_field';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { FormField, YesNoSwitch } from '@app/shell/kit/form_controls';
import { toast } from '@app/shell/toast';
import {
  SCHEDULER_TYPE_DISPLAY_NAMES,
  SchedulerType,
  newSchedulerFields,
  validatePluginSchedulerParam,
  type SchedulerFields,
} from '../scheduler_record';
import {
  createNewSpacedRepetitionScheduler,
  getGlobalScheduler,
  SpacedRepetitionSchedulerCollection,
  type SpacedRepetitionScheduler,
} from '../scheduler_collection';
import { generateFSRSRevlog } from '../fsrs_training';
import {
  confirmDeleteCustomScheduler,
  optimizeSchedulerWeights,
  resetSchedulerDefaults,
  saveWeightsText,
  setDocumentScheduler,
  weightsText,
} from './scheduler_form';
import { pluginSchedulerChoices, selectSchedulerType, type SchedulerTypeChoice } from './scheduler_types';

const fieldRow = { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: 12 };

type NumberKey = 'eb' | 'se' | 'ei' | 'lni' | 'fi' | 'im' | 'md' | 'obh' | 'obg' | 'obe' | 'tr';
type TextKey = 'ift' | 'lfs' | 'fls' | 'frs';

/**
 * Drives both the input and its check in `numberCommit`. Both bounds are inclusive and a missing
 * one is not tested. A spec with `max` needs a `min` or a `rangeMessage`, because the general
 * range message names both ends.
 */
interface NumberFieldSpec {
  key: NumberKey;
  label: string;
  min?: number;
  max?: number;
  rangeMessage?: string;
}

/**
 * The order here is the order on screen. The exponential form also picks `fi` out of this list by
 * its key, so removing it here would leave that form without fields.
 */
const SM2_NUMBERS: NumberFieldSpec[] = [
  { key: 'se', label: 'Starting ease', min: 1.3 },
  { key: 'eb', label: 'Easy bonus', min: 1 },
  { key: 'ei', label: 'Easy interval (days)', min: 0 },
  { key: 'im', label: 'Interval multiplier', min: 0 },
  { key: 'lni', label: 'New interval after a lapse', min: 0, max: 1 },
  { key: 'md', label: 'Maximum interval (days)', min: 1 },
  { key: 'obh', label: 'Overdueness bonus (Hard)', min: 0 },
  { key: 'obg', label: 'Overdueness bonus (Good)', min: 0 },
  { key: 'obe', label: 'Overdueness bonus (Easy)', min: 0 },
  { key: 'fi', label: 'Forgot interval (minutes)', min: 0 },
];
/**
 * `md` and `fi` also stand in the SM2 list, so a value set under one type shows under the other
 * too. `tr` has its own message, used for a value past either bound: -0.1 and 1.2 give the same
 * text.
 */
const FSRS_NUMBERS: NumberFieldSpec[] = [
  {
    key: 'tr',
    label: 'Target retention',
    min: 0,
    max: 1,
    rangeMessage: 'Target retention rate must be between 0 and 1',
  },
  { key: 'md', label: 'Maximum interval (days)', min: 1 },
  { key: 'fi', label: 'Forgot interval (minutes)', min: 0 },
];
/**
 * The SM2 and FSRS step texts use separate keys, so switching the type back and forth keeps both
 * sets: choosing a built-in type writes only `st`, `pi`, `pn` and `pl`.
 */
const SM2_TEXTS: { key: TextKey; label: string }[] = [
  { key: 'ift', label: 'Learning steps (days, comma-separated)' },
  { key: 'lfs', label: 'Relearning steps (days, comma-separated)' },
];
const FSRS_TEXTS: { key: TextKey; label: string }[] = [
  { key: 'fls', label: 'Learning steps (days, comma-separated)' },
  { key: 'frs', label: 'Relearning steps (days, comma-separated)' },
];

/** A text input that stores its value when it loses the focus or Enter is pressed. */
function CommitInput(props: {
  name: string;
  label: ReactNode;
  value: string;
  commit: (text: string) => Promise<string | undefined> | string | undefined;
  type?: 'text' | 'number';
  multiline?: boolean;
  placeholder?: string;
}) {
  const [draft, setDraft] = useState(props.value);
  const [error, setError] = useState<string | undefined>();
  // Takes over a value that changed from outside, such as after a reset. It runs only when
  // `props.value` changes, so a rejected text stays in the field to be corrected.
  useEffect(() => setDraft(props.value), [props.value]);
  const commit = async () => {
    // Leaving an untouched field writes nothing. With an error showing, the commit runs even when
    // the draft is back at the stored value, because that is what clears the error. Example for
    // `se`: 2.5 is stored, 1 is typed and refused, then 2.5 is typed again; the commit runs,
    // returns undefined and the message goes.
    if (draft === props.value && !error) return;
    setError(await props.commit(draft));
  };
  const common = {
    id: props.name,
    name: props.name,
    value: draft,
    placeholder: props.placeholder,
    'data-test': `Scheduler Field ${props.name}`,
    'aria-invalid': error ? true : undefined,
    // Shared by both kinds of input. The multiline one commits on blur alone, so Enter can start a
    // new line there.
    onBlur: () => void commit(),
    style: { width: '100%' },
  };
  return (
    <FormField name={props.name} label={props.label} error={error}>
      {props.multiline ? (
        <textarea {...common} rows={3} onChange={(event) => setDraft(event.target.value)} />
      ) : (
        <input
          {...common}
          type={props.type ?? 'text'}
          step="any"
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void commit();
          }}
        />
      )}
    </FormField>
  );
}

/**
 * Makes the `commit` of one number field: a returned text is the error to show, undefined means
 * there is none. A typed number reaches the record only after the finite and range checks.
 */
function numberCommit(record: SpacedRepetitionScheduler, spec: NumberFieldSpec) {
  return async (text: string): Promise<string | undefined> => {
    // Tested before the conversion, because `Number('')` is 0 and would pass as a value for the
    // fields with `min: 0`.
    if (text.trim() === '') {
      // Fields without a stored default fall back to the scheduler's own value when cleared.
      if (spec.key === 'fi' || spec.key === 'tr') await record.update({ [spec.key]: undefined });
      return undefined;
    }
    const value = Number(text);
    // Refuses infinite values and text that is no number. `Number('abc')` is NaN, for which both
    // range comparisons below are false, so without this line it would be stored.
    if (!Number.isFinite(value)) return String(translate('Enter a number.'));
    // With `lni` (0 to 1), 1.5 gives the message naming both ends. With `se` (at least 1.3), 1.2
    // gives the one naming just the minimum, and 1.3 itself is accepted.
    if ((spec.min !== undefined && value < spec.min) || (spec.max !== undefined && value > spec.max))
      return String(
        spec.rangeMessage
          ? translate(spec.rangeMessage)
          : spec.max === undefined
            ? translate('Enter a number of at least {{min}}.', { min: spec.min })
            : translate('Enter a number from {{min}} to {{max}}.', { min: spec.min, max: spec.max }),
      );
    await record.update({ [spec.key]: value });
    return undefined;
  };
}

/** Number fields and step texts of the record; a text is stored as typed. */
function RecordFields(props: {
  record: SpacedRepetitionScheduler;
  numbers?: NumberFieldSpec[];
  texts?: { key: TextKey; label: string }[];
}) {
  const fields = props.record as Record<string, unknown>;
  // Texts come before numbers on screen. `number` marks the kind: when set, the field gets a
  // number input and the checks of `numberCommit`; when undefined, the text goes straight to the
  // record.
  const specs = [
    ...(props.texts ?? []).map((spec) => ({ ...spec, number: undefined })),
    ...(props.numbers ?? []).map((spec) => ({ ...spec, number: spec })),
  ];
  return (
    <>
      {specs.map((spec) => (
        <CommitInput
          key={spec.key}
          name={spec.key}
          type={spec.number ? 'number' : 'text'}
          label={translate(spec.label)}
          value={fields[spec.key] === undefined || fields[spec.key] === null ? '' : String(fields[spec.key])}
          placeholder={spec.key === 'tr' ? '0.9' : spec.key === 'fi' ? '1' : undefined}
          commit={
            spec.number
              ? numberCommit(props.record, spec.number)
              : async (text) => {
                  await props.record.update({ [spec.key]: text });
                  return undefined;
                }
          }
        />
      ))}
    </>
  );
}

/**
 * Builds the inputs from the parameters stored on the record, not from what the plugin declares
 * now, so they show even while the plugin is not running.
 */
function PluginParameters(props: { record: SpacedRepetitionScheduler }) {
  const params = Object.values(props.record.pl ?? {});
  if (params.length === 0) return null;
  return (
    <>
      {params.map((param) => {
        const label = typeof param.name === 'string' ? param.name : param.id;
        // A switch has no draft: a toggle is written at once and skips
        // `validatePluginSchedulerParam`, unlike the typed fields below.
        if (param.type === 'boolean')
          return (
            <FormField key={param.id} name={`pl-${param.id}`} label={label}>
              <YesNoSwitch
                isActive={Boolean(param.value)}
                aria-label={label}
                data-test={`Scheduler Plugin Parameter ${param.id}`}
                onToggle={(next) => void props.record.setPluginParameterValueById(param.id, next)}
              />
            </FormField>
          );
        return (
          <CommitInput
            key={param.id}
            name={`pl-${param.id}`}
            type={param.type === 'number' ? 'number' : 'text'}
            label={label}
            value={param.value === undefined || param.value === null ? '' : String(param.value)}
            commit={async (text) => {
              // Checked first, so a refused text leaves the record as it was. What is handed on is
              // the typed text, even for a number parameter.
              const checked = validatePluginSchedulerParam(param, text);
              if (!checked.success) return checked.errors;
              await props.record.setPluginParameterValueById(param.id, text);
              return undefined;
            }}
          />
        );
      })}
    </>
  );
}

/**
 * Gives the value that picks the record's type in the dropdown. The `plugin:` form must match what
 * `pluginSchedulerChoices` builds: a `pi` of 'fsrs_v3' gives 'plugin:fsrs_v3'. The DEFAULT type is
 * shown as EXPONENTIAL, and a record with no type as SM2.
 */
function typeChoiceValue(record: SchedulerFields): string {
  if (record.st === SchedulerType.PLUGIN) return `plugin:${record.pi ?? ''}`;
  if (record.st === SchedulerType.DEFAULT) return SchedulerType.EXPONENTIAL;
  return record.st ?? SchedulerType.SM2;
}

/** A small outline button that shows it is busy while its action runs and reports a failure. */
function ActionButton(props: {
  label: string;
  dataTest: string;
  failure: string;
  action: () => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  // Catches what the action throws, so the click handler can drop the promise. The console gets
  // `failure` for context, the user the error's own message, and the button stops loading in
  // either case.
  const run = async () => {
    setBusy(true);
    try {
      await props.action();
    } catch (error) {
      console.error(props.failure, error);
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      kind={ButtonKind.Outline}
      size="small"
      isLoading={busy}
      onClick={() => void run()}
      data-test={props.dataTest}
    >
      {translate(props.label)}
    </Button>
  );
}

function FsrsTools(props: { record: SpacedRepetitionScheduler; onWeights: (text: string) => void }) {
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      <ActionButton
        label="Optimize"
        dataTest="Scheduler Optimize Button"
        failure="FSRS training failed"
        action={async () => {
          const weights = await optimizeSchedulerWeights(props.record);
          if (weights) props.onWeights(weightsText(weights));
        }}
      />
      <ActionButton
        label="Download review log"
        dataTest="Scheduler Download Review Log Button"
        failure="The review log could not be made"
        action={() => generateFSRSRevlog(props.record.owner)}
      />
    </div>
  );
}

/**
 * Edits one record field by field: there is no save button, and the inputs write through `record`
 * itself. `st` decides which group of fields shows, and the global scheduler gets no Delete
 * button. The pane passes the record's id as `key`, so choosing another scheduler starts with
 * fresh drafts.
 */
export function SchedulerForm(props: { record: SpacedRepetitionScheduler; onDeleted?: () => void }) {
  const { record } = props;
  const choices = useTracker(() => pluginSchedulerChoices(), []);
  const [weights, setWeights] = useState(weightsText(record.w as number[] | undefined));
  // Brings the text back in line when the record or its weights change. `weightsText` turns the
  // numbers 0.4 and 0.6 into '[0.4, 0.6]' and a missing or empty list into an empty text, which
  // lets the placeholder show.
  useEffect(() => setWeights(weightsText(record.w as number[] | undefined)), [record._id, record.w]);
  const type = typeChoiceValue(record);
  const isGlobal = record.isGlobalScheduler();
  const typeOptions: SchedulerTypeChoice[] = [
    { value: SchedulerType.SM2, label: SCHEDULER_TYPE_DISPLAY_NAMES[SchedulerType.SM2] },
    { value: SchedulerType.FSRS, label: SCHEDULER_TYPE_DISPLAY_NAMES[SchedulerType.FSRS] },
    { value: SchedulerType.EXPONENTIAL, label: SCHEDULER_TYPE_DISPLAY_NAMES[SchedulerType.EXPONENTIAL] },
    ...choices,
  ];
  // A record bound to a plugin that does not run now still shows as what it is.
  if (!typeOptions.some((option) => option.value === type))
    typeOptions.push({
      value: type,
      label: `${SCHEDULER_TYPE_DISPLAY_NAMES[SchedulerType.PLUGIN]}: ${record.pn ?? record.pi ?? ''}`,
    });
  // Waits for the confirmation, then for the removal. `onDeleted` clears the pane's selection only
  // after the removal has finished, so a declined or failed one keeps the form in place.
  const remove = async () => {
    if (!(await confirmDeleteCustomScheduler())) return;
    await record.remove();
    props.onDeleted?.();
  };
  return (
    <div
      data-test={`Scheduler Form ${record._id}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <div style={fieldRow}>
        <CommitInput
          name="n"
          label={translate('Name')}
          value={record.n ?? ''}
          placeholder={
            isGlobal ? String(translate('Global Default Scheduler')) : String(translate('Unnamed'))
          }
          commit={async (text) => {
            await record.update({ n: text });
            return undefined;
          }}
        />
        <FormField name="st" label={translate('Type')}>
          <OptionDropdown
            value={type}
            aria-label={String(translate('Type'))}
            data-test="Scheduler Type Select"
            options={typeOptions.map((option) => ({ value: option.value, label: String(option.label) }))}
            onChange={(next) => void selectSchedulerType(record, next)}
          />
        </FormField>
      </div>
      {(record.st === SchedulerType.SM2 || record.st === undefined) && (
        <div style={fieldRow}>
          <RecordFields record={record} texts={SM2_TEXTS} numbers={SM2_NUMBERS} />
        </div>
      )}
      {record.st === SchedulerType.FSRS && (
        <>
          <div style={fieldRow}>
            <RecordFields record={record} texts={FSRS_TEXTS} numbers={FSRS_NUMBERS} />
          </div>
          <CommitInput
            name="w"
            multiline
            label={translate('Weights')}
            value={weights}
            placeholder={String(translate('Leave empty for the default weights'))}
            commit={async (text) => {
              // The text becomes the field's value only once it is stored. After a refusal it
              // stays just a draft with the message beside it, and the record keeps its old
              // weights.
              const message = await saveWeightsText(record, text);
              if (!message) setWeights(text);
              return message;
            }}
          />
          <FsrsTools record={record} onWeights={setWeights} />
        </>
      )}
      {(record.st === SchedulerType.EXPONENTIAL || record.st === SchedulerType.DEFAULT) && (
        <div style={fieldRow}>
          <RecordFields record={record} numbers={SM2_NUMBERS.filter((spec) => spec.key === 'fi')} />
        </div>
      )}
      {record.st === SchedulerType.PLUGIN && (
        <div style={fieldRow}>
          <PluginParameters record={record} />
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button
          kind={ButtonKind.Outline}
          size="small"
          data-test="Scheduler Reset Defaults Button"
          onClick={() =>
            void resetSchedulerDefaults(
              record,
              () => setWeights(''),
              (pluginId) => selectSchedulerType(record, `plugin:${pluginId ?? ''}`, true),
            )
          }
        >
          {translate('Reset defaults')}
        </Button>
        {!isGlobal && (
          <Button
            kind={ButtonKind.SecondaryNegative}
            size="small"
            data-test="Scheduler Delete Button"
            onClick={() => void remove()}
          >
            {translate('Delete')}
          </Button>
        )}
      </div>
    </div>
  );
}

// The document scheduler menu's entry for following the global scheduler.
const GLOBAL_CHOICE = 'global';

/**
 * Joins name and type for the lists. A missing type counts as SM2, and a type without a display
 * name is shown as its raw value.
 */
const displayNameOf = (record: SpacedRepetitionScheduler) =>
  `${record.getDisplayName()} · ${SCHEDULER_TYPE_DISPLAY_NAMES[(record.st as SchedulerType) ?? SchedulerType.SM2] ?? record.st}`;

function useSchedulers(knowledgeBaseId: string): SpacedRepetitionScheduler[] {
  return useTracker(() => {
    getGlobalScheduler();
    // Copied before the sort below, because `sort` reorders in place and would change the array
    // the store returned. The flags compare as 1 and 0, so a global `b` gives a positive result
    // and moves ahead. A missing `createdAt` counts as 0 and so comes first among the rest.
    const all = SpacedRepetitionSchedulerCollection(knowledgeBaseId).ReactiveStore.findAllReactive();
    // The global one first, the others by creation.
    return [...all].sort(
      (a, b) =>
        Number(b.isGlobalScheduler()) - Number(a.isGlobalScheduler()) ||
        Number(a.createdAt ?? 0) - Number(b.createdAt ?? 0),
    );
  }, [knowledgeBaseId]);
}

/** The scheduler a document names, read reactively; empty for the global one. */
function useDocumentSchedulerId(knowledgeBaseId: string, documentId: string | undefined): string {
  return useTracker(() => {
    if (!documentId) return '';
    const pims = getRegisteredPimCollection<{ findOne(id: string): Record<string, unknown> | undefined }>(
      knowledgeBaseId,
    );
    // A missing document, a missing field and the null that `setDocumentScheduler` writes for the
    // global choice all end up the same, as no id.
    const id = pims.findOne(documentId)?.[PimField.SPACED_REPETITION_SCHEDULER];
    return typeof id === 'string' ? id : '';
  }, [knowledgeBaseId, documentId]);
}

export interface SchedulersPaneProps {
  knowledgeBaseId?: string;
  /** The document whose scheduler is being customised, when opened from one. */
  documentId?: string;
}

/**
 * Shows the list of schedulers or, for a document, a dropdown that sets which one it uses, with
 * the form of the chosen scheduler below. In document mode the choice lives in the document:
 * changing the dropdown writes to it, and the new value comes back through
 * `useDocumentSchedulerId`. In list mode it lives in `selectedId`.
 */
export function SchedulersPane(props: SchedulersPaneProps) {
  const knowledgeBaseId = props.knowledgeBaseId || currentKnowledgeBaseId();
  const schedulers = useSchedulers(knowledgeBaseId);
  const documentSchedulerId = useDocumentSchedulerId(knowledgeBaseId, props.documentId);
  const [selectedId, setSelectedId] = useState<string | undefined>();
  const [creating, setCreating] = useState(false);
  const globalRecord = schedulers.find((record) => record.isGlobalScheduler());
  // An id that matches no scheduler in the list, such as a deleted one, falls back to the global
  // record, so the document still has a form to show.
  const documentRecord = props.documentId
    ? (schedulers.find((record) => record._id === documentSchedulerId) ?? globalRecord)
    : undefined;
  // The document's scheduler wins over `selectedId`. With nothing chosen, or the chosen one
  // deleted, the first entry is taken, which the sorting makes the global one when there is one.
  // An empty list leaves this undefined, and the waiting text shows instead of a form.
  const selected = documentRecord ?? schedulers.find((record) => record._id === selectedId) ?? schedulers[0];

  const create = async () => {
    setCreating(true);
    try {
      const record = await createNewSpacedRepetitionScheduler(knowledgeBaseId, {
        ...newSchedulerFields(),
        n: String(translate('New Scheduler')),
      });
      // Needs the id of the new record, so it follows the creation. Without it the pane would stay
      // on the document's old scheduler, since selecting the new one below does not override the
      // document's choice.
      if (props.documentId) await setDocumentScheduler(knowledgeBaseId, props.documentId, record._id);
      setSelectedId(record._id);
    } finally {
      setCreating(false);
    }
  };

  return (
    <div data-test="Schedulers Pane" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {props.documentId ? (
        <FormField name="document-scheduler" label={translate('Scheduler used by this document')}>
          <OptionDropdown
            aria-label={String(translate('Scheduler used by this document'))}
            data-test="Document Scheduler Select"
            value={documentRecord && !documentRecord.isGlobalScheduler() ? documentRecord._id : GLOBAL_CHOICE}
            options={[
              { value: GLOBAL_CHOICE, label: String(translate('Global Default Scheduler')) },
              ...schedulers
                .filter((record) => !record.isGlobalScheduler())
                .map((record) => ({ value: record._id, label: displayNameOf(record) })),
            ]}
            onChange={(next) =>
              void setDocumentScheduler(
                knowledgeBaseId,
                props.documentId!,
                next === GLOBAL_CHOICE ? null : next,
              )
            }
          />
        </FormField>
      ) : (
        <div
          role="listbox"
          aria-label={String(translate('Schedulers'))}
          style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          {schedulers.map((record) => (
            <Button
              key={record._id}
              kind={record._id === selected?._id ? ButtonKind.Flat : ButtonKind.Minimal}
              role="option"
              aria-selected={record._id === selected?._id}
              style={{ justifyContent: 'flex-start' }}
              data-test={`Scheduler List Item ${record._id}`}
              onClick={() => setSelectedId(record._id)}
            >
              {displayNameOf(record)}
            </Button>
          ))}
        </div>
      )}
      <div>
        <Button
          kind={ButtonKind.Outline}
          size="small"
          isLoading={creating}
          onClick={() => void create()}
          data-test="Create Scheduler Button"
        >
          {props.documentId ? translate('New scheduler for this document') : translate('Create Scheduler')}
        </Button>
      </div>
      {selected ? (
        <SchedulerForm key={selected._id} record={selected} onDeleted={() => setSelectedId(undefined)} />
      ) : (
        <p style={{ color: 'var(--vl-clr-content-tertiary)' }}>{translate('Just a moment...')}</p>
      )}
    </div>
  );
}

export default SchedulersPane;
