// The pieces of the import dialog that its source pages share: where an import lands, its end and
// its failure popup, and the page controls.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { useState, type ReactNode } from 'react';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Paragraph } from '@app/shell/design/text';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { ProgressBar } from '@app/shell/kit/display_components';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { confirmUser } from '@app/shell/kit/dialogs';
import { requestImportCancel } from '@app/transfer/import/import_progress';
import type { ImportSource } from './import_sources';

export interface ImportPopupOptions {
  initialPage?: ImportSource;
  onClose?: () => void;
  onFail?: () => void;
  dontRedirectToPreviousOnSuccess?: boolean;
  successRedirectDestinationPath?: string;
}

let keptOptions: ImportPopupOptions = {};
// The dialog module hands in how it reopens itself, so that a failure popup shown by a source page
// can lead back to the dialog without loading it.
let reopenDialog: (options: ImportPopupOptions) => void = () => undefined;

export function keepImportPopupOptions(
  options: ImportPopupOptions,
  reopen: (options: ImportPopupOptions) => void,
): void {
  keptOptions = options;
  reopenDialog = reopen;
}
let returnPlace: string | undefined;
let importRedirectPath: string | undefined;

export function rememberImportReturnRoute(path: string): void {
  if (!path || /import/i.test(path)) return;
  returnPlace = path;
}

export const importReturnPlaceForTests = () => returnPlace;

/** The place a successful import opens instead of its document (cleared once used). */
export function setImportRedirectPath(path: string | undefined): void {
  importRedirectPath = path;
}

/** Where a finished import lands: the place asked for, else its document, else where the user was. */
export async function importedDocumentDestination(documentId?: string | null): Promise<void> {
  console.log('importedDocumentDestination', documentId);
  const redirect = importRedirectPath;
  importRedirectPath = undefined;
  if (redirect) {
    returnPlace = undefined;
    await router.goToPath(redirect);
    return;
  }
  if (documentId) {
    const pim = await getPimCollection(currentKnowledgeBaseId()).findOneAsync(documentId);
    if (pim) {
      await pim.zoomIntoPim();
      return;
    }
  }
  const target = returnPlace;
  if (target) {
    returnPlace = undefined;
    await router.goToPath(target);
  } else if (router.hasRoute('Notes')) await router.go('Notes');
}

/**
 * The end of a successful import: the dialog closes, the import lands (see
 * `importedDocumentDestination`), the user is told how many bullets came from where, and the
 * usage is counted.
 */
export async function finishImport(
  count: number,
  documentToOpen: string | undefined,
  sourceLabel: string,
  usageEvent: Trackable,
): Promise<void> {
  await closePopup(true);
  await new Promise((wake) => setTimeout(wake, 1));
  await importedDocumentDestination(documentToOpen);
  toast.success(
    translate('Imported {{count, number}} bullets from {{source}}.', {
      count,
      source: translate(sourceLabel),
    }),
  );
  recordUsageLazy(usageEvent);
}

export function importFailedPopupImpl(backupType: string, content?: ReactNode, error?: unknown): void {
  recordUsageLazy(Trackables.ImportError);
  keptOptions.onFail?.();
  const reopenWith = keptOptions;
  void closePopup(false, true).then(() =>
    setPopupContent(
      <div data-test="import-failed-popup" style={{ width: '24rem', margin: 16 }}>
        {content ?? (
          <p>
            {translate(
              'Importing failed. Is your import a properly formatted <backupTypeBold>{{backupType}}</backupTypeBold> file?',
              { backupType, backupTypeBold: (text: string) => <b>{text}</b> },
            )}
          </p>
        )}
        {error ? (
          <p data-test="import-failed-reason" style={{ color: 'var(--vl-clr-content-negative, #c0392b)' }}>
            {error instanceof Error ? error.message : String(error)}
          </p>
        ) : null}
      </div>,
      { allowClickOutsideToCancel: true, onClose: () => reopenDialog(reopenWith) },
    ),
  );
}

/** True to erase the imported history; asks only when some imported card carries one. */
export async function askEraseImportedHistory(cardCount: number): Promise<boolean> {
  if (!cardCount) return false;
  return confirmUser(
    <>
      <b>{translate('Erase history on these cards?')}</b>
      <p>
        {translate(
          '{{cardCount, number}} imported cards have existing spaced repetition history. Do you want to erase this history to start fresh?',
          { cardCount },
        )}
      </p>
    </>,
    { confirmLabel: translate('Erase History'), cancelLabel: translate('Keep History'), danger: true },
  );
}

/** The button that starts a page's import. */
export function ImportRunButton(props: { disabled?: boolean; busy?: boolean; onClick: () => void }) {
  return (
    <Button
      data-test="import-run"
      kind={ButtonKind.Primary}
      disabled={props.disabled}
      isLoading={props.busy}
      onClick={props.onClick}
      style={{ marginTop: 16 }}
    >
      {translate('Import')}
    </Button>
  );
}

/**
 * How far the running import has got, and its Cancel: the import stops at its next batch and
 * keeps nothing.
 */
export function ImportProgressPanel({ onCancel = requestImportCancel }: { onCancel?: () => void }) {
  const percent = useTracker(() => TabSyncedSession.importing.importPercent.get() ?? 0, [], 'importPercent');
  const stage = useTracker(() => TabSyncedSession.importing.importStage.get(), [], 'importStage');
  const [stopping, setStopping] = useState(false);
  return (
    <div
      data-test="import-progress"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}
    >
      <ProgressBar percentage={percent} />
      <Paragraph size="small" color="contentSecondary" style={{ margin: 0 }}>
        {stage ?? translate('Importing...')}
      </Paragraph>
      <div>
        <Button
          data-test="import-cancel"
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          disabled={stopping}
          onClick={() => {
            setStopping(true);
            onCancel();
          }}
        >
          {stopping ? translate('Stopping...') : translate('Cancel')}
        </Button>
      </div>
    </div>
  );
}

/** A page's explanation above its inputs. */
export function ImportHint(props: { children: ReactNode }) {
  return (
    <Paragraph size="small" color="contentSecondary" style={{ margin: '0 0 12px' }}>
      {props.children}
    </Paragraph>
  );
}

export function FileChooser({
  accept,
  multiple,
  onChange,
}: {
  accept: string;
  multiple?: boolean;
  onChange: (files: File[]) => void;
}) {
  const [names, setNames] = useState<string[]>([]);
  // The real input lies over the button, invisible, so that a click, a keyboard press or a
  // dropped file reaches the browser's own picker.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
      <span
        className="vl-button vl-button--secondary vl-button--small"
        style={{ position: 'relative', minHeight: 28, display: 'inline-flex', alignItems: 'center', gap: 6 }}
      >
        <Icon icon="uncolored/import-file" size={14} />
        <span>{multiple ? translate('Choose files') : translate('Choose a file')}</span>
        <input
          type="file"
          data-test="import-file-input"
          accept={accept}
          multiple={multiple}
          aria-label={String(multiple ? translate('Choose files') : translate('Choose a file'))}
          style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer', width: '100%' }}
          onChange={(event) => {
            const files = [...(event.target.files ?? [])];
            setNames(files.map((file) => file.name));
            onChange(files);
          }}
        />
      </span>
      <span
        data-test="import-file-names"
        style={{ fontSize: 'var(--vl-fontsize-small)', color: 'var(--vl-clr-content-secondary)' }}
      >
        {names.length === 0 ? translate('No file chosen') : names.join(', ')}
      </span>
    </div>
  );
}
