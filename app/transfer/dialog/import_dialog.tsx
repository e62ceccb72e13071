// The import dialog: the list of sources, one page per source, the run of one import with its
// failure popup (whose closing opens the dialog again), and where the user lands afterwards.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useState, type ComponentType } from 'react';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Heading } from '@app/shell/design/text';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { confirmUser } from '@app/shell/kit/dialogs';
import { CARD_DELIMITER_TEXT } from '@app/transfer/export/pim_text';
import { ankiSqliteWasmUrl } from '@app/transfer/anki/anki_engine_source';
import {
  importVelmoraJSONBackupFileInner,
  importVelmoraRawDB,
  requestBackupImportCancel,
} from '@app/transfer/import/backup_heavy_functions';
import {
  importDocumentFiles,
  makeVelmoraImportingTipsFile,
  importQuizletSet,
  importTextEntries,
  ImportDocumentType,
  type ImportOptions,
} from '@app/transfer/import/document_import';
import { MarkdownDialect } from '@app/transfer/import/outline_parsers';
import { isImportCancelledError } from '@app/transfer/import/import_progress';
import { getImportSources, ImportSource, type ImportSourceEntry } from './import_sources';
import { connectablePartners, type HighlightImportPartner } from './highlight_partners';
import {
  askEraseImportedHistory,
  FileChooser,
  finishImport,
  ImportHint,
  importedDocumentDestination,
  importFailedPopupImpl,
  ImportProgressPanel,
  ImportRunButton,
  keepImportPopupOptions,
  rememberImportReturnRoute,
  setImportRedirectPath,
  type ImportPopupOptions,
} from './import_dialog_parts';

/**
 * Passed on so that callers can take the dialog and its helpers from this one module, as the
 * dialog's test does.
 */
export {
  askEraseImportedHistory,
  FileChooser,
  finishImport,
  ImportHint,
  importedDocumentDestination,
  importFailedPopupImpl,
  ImportProgressPanel,
  ImportRunButton,
  rememberImportReturnRoute,
  setImportRedirectPath,
  type ImportPopupOptions,
};
export { importReturnPlaceForTests } from './import_dialog_parts';

/**
 * Resolves in a later task, so promise callbacks already waiting run before the code after it.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

/**
 * The options are kept together with a way to open the dialog again, which is how the closing
 * failure popup brings back the same page and callbacks. The return place is settled before the
 * wait, so a navigation during that wait cannot change it.
 */
export async function openImportPopupImpl(options: ImportPopupOptions = {}): Promise<void> {
  keepImportPopupOptions(options, (again) => void openImportPopupImpl(again));
  // An explicit destination wins over the current address. With `dontRedirectToPreviousOnSuccess`
  // neither is set here, and a place remembered earlier stays as it was.
  if (!options.dontRedirectToPreviousOnSuccess) {
    if (options.successRedirectDestinationPath) setImportRedirectPath(options.successRedirectDestinationPath);
    else if (typeof location !== 'undefined') rememberImportReturnRoute(location.pathname + location.search);
  }
  await tick();
  setPopupContent(
    <div
      data-test="import-dialog"
      style={{
        width: 859,
        maxWidth: '90vw',
        maxHeight: '80vh',
        overflowY: 'auto',
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      <Import initialPage={options.initialPage} />
    </div>,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: false,
      // Looked up when the popup closes, not when it opens; without a callback, closing does
      // nothing more.
      onClose: () => options.onClose?.(),
    },
  );
}

/**
 * What an importer hands back to `runImport`. Returning nothing is allowed and is no failure: the
 * dialog closes and the user lands without a document, as after a database restore. Only a thrown
 * error leads to the failure popup.
 */
interface RunResult {
  /**
   * The document to land on; without one the landing goes by the remembered return place.
   */
  documentId?: string;
  /** What `finishImport` reports; without it the dialog only closes and lands. */
  finished?: { count: number; sourceLabel: string; usageEvent: Trackable };
}

/** One import: success closes the dialog and lands on the result, failure opens the failure popup. */
async function runImport(
  importer: () => Promise<RunResult | void>,
  backupType: string,
  onFinish?: (ok: boolean) => void,
  inSettings?: boolean,
): Promise<void> {
  // Awaited, so the importer starts only once the progress route is showing. The step is skipped
  // when that route is already current or the router does not know it.
  if (inSettings && router.getRouteName() !== 'ImportInProgress' && router.hasRoute('ImportInProgress'))
    await router.go('ImportInProgress');
  let result: RunResult | void;
  try {
    result = await importer();
    // With `finished` set, the popup is left to `finishImport` further down; otherwise it closes
    // here, before `onFinish` and the landing.
    if (!result?.finished) await closePopup(true);
    onFinish?.(true);
  } catch (error) {
    // The `finally` below runs only after the awaits in this block, so the flag is cleared here
    // too; otherwise the import would still count as running while the popup opens and the user is
    // taken back.
    TabSyncedSession.importing.importing.set(false);
    // A failed run leaves the user where they were, never on an empty import page.
    if (isImportCancelledError(error)) {
      // A cancel was the user's own choice, so it gets a short toast and no failure popup, yet
      // `onFinish` still receives false.
      toast.info(translate('The import was cancelled: nothing of it was kept.'));
      onFinish?.(false);
      await importedDocumentDestination();
      return;
    }
    console.error('Import failed', error);
    importFailedPopupImpl(backupType, undefined, error);
    onFinish?.(false);
    await importedDocumentDestination();
    return;
  } finally {
    // On success this is the one place here that clears the flag, and it does so before the
    // landing below.
    TabSyncedSession.importing.importing.set(false);
  }
  // Landing stands outside the `try`: an error here rejects the run instead of showing a failure
  // popup for an import whose data is already in.
  if (result?.finished) {
    const { count, sourceLabel, usageEvent } = result.finished;
    await finishImport(count, result.documentId, sourceLabel, usageEvent);
  } else await importedDocumentDestination(result?.documentId);
}

/**
 * The props shared by the source pages, which pass them on to `runImport` unchanged.
 */
interface PageProps {
  /**
   * Receives true once the importer has returned, false after a failure or a cancel; it is called
   * before the landing is done.
   */
  onFinish?: (ok: boolean) => void;
  /**
   * Makes the run move to the `ImportInProgress` route before it starts.
   */
  inSettings?: boolean;
}

/**
 * All that sets one document source apart from another. `DocumentFilesPage` holds the shared
 * behaviour, so a new source of this kind needs an entry in the table, a page constant and a line
 * in `PAGES`.
 */
interface DocumentPreset {
  type: ImportDocumentType;
  options: ImportOptions;
  accept: string;
  /**
   * Used twice: as the source label of a finished import and as the backup type in the failure
   * popup.
   */
  label: string;
  trackable: Trackable;
  /**
   * Kept as plain text because the table is built once at module load; the page translates it on
   * each render.
   */
  hint: string;
  /** A step after the files are in, such as the tips document of a Roam import. */
  afterImport?: (knowledgeBaseId: string) => Promise<unknown>;
}

const ROAM_IMPORTING_TIPS = [
  'Welcome to Velmora - your modern tool for thinking and learning!',
  'Velmora has all of the features you\'re familiar with from Roam/Logseq. Learn more with the tips-search in the bottom-left, or the "?" in the bottom right.',
  '',
  'In Velmora, all documents appear on your sidebar. Hide them by clicking "Unpinned" on the sidebar. Pin documents by clicking the star in the top right.',
];

/**
 * Partial, since Velmora, Anki, Quizlet, CSV and PDF do not go through this table. Entries may
 * share a `type` and differ only in options: Markdown, Obsidian and Roam are all read as
 * `MARKDOWN`, while the dialect and the tag and link options decide how their text is taken.
 */
const DOCUMENT_PRESETS: Partial<Record<ImportSource, DocumentPreset>> = {
  [ImportSource.Markdown]: {
    type: ImportDocumentType.MARKDOWN,
    options: { NoBulletMode: true, TagsFromSingleWordTagsWithSingleHashtag: true },
    accept: '.md,.markdown,.txt,.zip',
    label: 'your Markdown files',
    trackable: Trackables.importedFromMarkdown,
    hint: 'Choose Markdown files, or a zip of them.',
  },
  [ImportSource.Obsidian]: {
    type: ImportDocumentType.MARKDOWN,
    options: { MarkdownDialect: MarkdownDialect.OBSIDIAN, LinkTextReferencesByName: true },
    accept: '.md,.zip',
    label: 'your Obsidian documents',
    trackable: Trackables.importedFromObsidian,
    hint: 'Choose a zip of your Obsidian vault, or some of its Markdown files.',
  },
  [ImportSource.RoamOrLogseq]: {
    type: ImportDocumentType.MARKDOWN,
    options: { MarkdownDialect: MarkdownDialect.ROAM, TagsFromSingleWordTagsWithSingleHashtag: true },
    accept: '.md,.zip',
    label: 'Roam',
    trackable: Trackables.importedFromRoam,
    hint: 'Export your graph as Markdown and choose the zip.',
    // Lines are translated when the import runs, not at module load, and a blank spacer line is
    // passed on without a translation.
    afterImport: (knowledgeBaseId) =>
      makeVelmoraImportingTipsFile(
        ROAM_IMPORTING_TIPS.map((line) => (line ? String(translate(line)) : '')),
        knowledgeBaseId,
      ),
  },
  [ImportSource.Dynalist]: {
    type: ImportDocumentType.OPML,
    options: {
      MarkdownDialect: MarkdownDialect.DYNALIST,
      LinkTextReferencesByName: true,
      TagsFromSingleWordTagsWithSingleHashtag: true,
      TagsFromSingleWordTagsWithSingleAtSign: true,
    },
    accept: '.opml,.zip',
    label: 'Dynalist',
    trackable: Trackables.importedFromDynalist,
    hint: 'Download a Dynalist backup (OPML) and choose the zip.',
  },
  [ImportSource.Workflowy]: {
    type: ImportDocumentType.OPML,
    options: {
      LinkTextReferencesByName: true,
      TagsFromSingleWordTagsWithSingleHashtag: true,
      TagsFromSingleWordTagsWithSingleAtSign: true,
    },
    accept: '.opml,.zip',
    label: 'Workflowy',
    trackable: Trackables.importedFromWorkflowy,
    hint: 'Export as OPML from Workflowy and choose the file.',
  },
  [ImportSource.Notion]: {
    type: ImportDocumentType.NOTION,
    options: { LinkTextReferencesByName: true, NotionMode: true, NoBulletMode: true },
    accept: '.zip,.html',
    label: 'Notion',
    trackable: Trackables.importedFromNotion,
    hint: 'Export your Notion workspace as "HTML" and choose the zip.',
  },
};

/**
 * Runs a document import for the chosen files as its preset says. Nothing is read on choosing; the
 * files are handed to the importer only when the button is pressed.
 */
function DocumentFilesPage({ preset, ...props }: PageProps & { preset: DocumentPreset }) {
  const [files, setFiles] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  return (
    <div>
      <ImportHint>{translate(preset.hint)}</ImportHint>
      <FileChooser accept={preset.accept} multiple onChange={setFiles} />
      <div>
        <ImportRunButton
          disabled={!files.length}
          busy={busy}
          onClick={() => {
            // Set before the run and cleared in `finally`, so the button and the progress panel
            // recover after success, failure and cancel alike.
            setBusy(true);
            void runImport(
              async () => {
                // Read once, so the step after the import writes to the same knowledge base as the
                // files, even if the user switches in between.
                const knowledgeBaseId = currentKnowledgeBaseId();
                const result = await importDocumentFiles(files, preset.type, knowledgeBaseId, preset.options);
                // Awaited inside the importer: should this step throw, the whole run is reported
                // as failed.
                await preset.afterImport?.(knowledgeBaseId);
                return {
                  documentId: result.goToDocument,
                  finished: {
                    count: result.numCreated,
                    sourceLabel: preset.label,
                    usageEvent: preset.trackable,
                  },
                };
              },
              preset.label,
              props.onFinish,
              props.inSettings,
            ).finally(() => setBusy(false));
          }}
        />
        {busy && <ImportProgressPanel />}
      </div>
    </div>
  );
}

/** Archives up to this size are read whole in the window before their import. */
const WHOLE_ARCHIVE_READ_LIMIT = 32 * 1024 * 1024;

/**
 * Takes two kinds of file, told apart by name alone. `backup.db` and `backup.db.zip` count as a
 * database and replace everything; `backup.zip` or `backup.pim` goes to the export reader, which
 * adds or replaces by `mode`.
 */
function FromVelmora(props: PageProps) {
  const [file, setFile] = useState<File | undefined>();
  // Has no effect on a database backup: the tabs are hidden for it and the run branches off before
  // the mode decides anything but the question.
  const [mode, setMode] = useState<'merge' | 'replace'>('merge');
  const [busy, setBusy] = useState(false);
  // A daily backup is the database file itself, plain or zipped.
  const rawDB = !!file && /\.db(\.zip)?$/i.test(file.name);
  // Shown once the import has begun its run, so that a Cancel reaches that run.
  const running = useTracker(() => TabSyncedSession.importing.importing.get(), [], 'backupImporting');
  return (
    <div>
      <ImportHint>
        {translate('Choose a Velmora export (.pim or .zip) to bring its documents and cards back.')}
      </ImportHint>
      <FileChooser accept=".pim,.zip,.json,.db" onChange={(files) => setFile(files[0])} />
      {rawDB ? (
        <ImportHint>{translate('A database backup replaces everything in this knowledge base.')}</ImportHint>
      ) : (
        <div data-test="import-mode" style={{ display: 'flex', margin: '16px 0 0' }}>
          <SwitchTabs<'merge' | 'replace'>
            value={mode}
            setValue={setMode}
            options={[
              { value: 'merge', label: translate('Add to this knowledge base') },
              {
                value: 'replace',
                label: (
                  <span data-test="import-replace-all">
                    {translate('Replace everything in this knowledge base')}
                  </span>
                ),
              },
            ]}
          />
        </div>
      )}
      <ImportRunButton
        disabled={!file}
        busy={busy}
        onClick={() =>
          void runImport(
            async () => {
              // A signed-in user is asked by the replace itself, once the archive has been read.
              const signedIn = !!userIdNonReactive();
              // A database backup is always confirmed here, a merge never. A replace is confirmed
              // here only for a signed-out user, since `replaceAllDataWithVelmoraJSONBackup` asks
              // a signed-in one. A refusal ends the run before anything is read or written.
              if (
                (rawDB || (mode === 'replace' && !signedIn)) &&
                !(await confirmUser(
                  translate('Replace every document of this knowledge base with the backup?'),
                  {
                    danger: true,
                  },
                ))
              )
                return;
              // Set only after the question, so that a refusal never shows a busy button.
              setBusy(true);
              const knowledgeBaseId = currentKnowledgeBaseId();
              if (rawDB) {
                // The restore opens the file as SQLite and uses the same engine address as the
                // Anki import.
                const restored = await importVelmoraRawDB(file!, {
                  knowledgeBaseId,
                  userDataOwner: userIdNonReactive(),
                  sqliteWasmUrl: ankiSqliteWasmUrl(),
                });
                // The count is reported here and no `finished` is returned, so `runImport` adds no
                // second report. There is no document to open after a restore.
                toast.success(translate('Restored {{count, number}} bullets.', { count: restored.pims }));
                recordUsageLazy(Trackables.importedFromVelmora);
                return;
              }
              // Loaded only when an export is imported, so opening the page does not fetch the
              // reader. After this `record` has three forms: the parsed export, the file itself,
              // or undefined. A 20 MiB archive, or one of exactly 32 MiB, is parsed here; a 40 MiB
              // one is only checked and passed on as the file.
              const reader = await import('@app/transfer/import/json_export_reader');
              // A small archive is read whole here; a larger one is streamed where the import runs,
              // so that the window never holds all of it.
              const record =
                file!.size <= WHOLE_ARCHIVE_READ_LIMIT
                  ? await reader.readVelmoraJSONExportZip(file!)
                  : (await reader.checkVelmoraJSONExportZip(file!))
                    ? file!
                    : undefined;
              // Without a record the toast has told what the file is instead.
              if (!record) return;
              let documentId: string | undefined;
              if (mode === 'replace') {
                // `confirmed` says whether the question above was already answered. For a
                // signed-out user it is true; for a signed-in one it is false, and the replace
                // asks by itself.
                const replaced = await reader.replaceAllDataWithVelmoraJSONBackup(record, {
                  confirmed: !signedIn,
                });
                // Without a result there is nothing to record and no document to land on.
                if (!replaced) return;
                documentId = replaced.documentId;
              } else {
                // A `File` is a `Blob`, so this test finds the large archive that was left unread
                // and sends it to the streaming import. A parsed export goes to the reader
                // instead. Both answer with `added` and `goToDocument`.
                const result =
                  record instanceof Blob
                    ? await importVelmoraJSONBackupFileInner(knowledgeBaseId, record)
                    : await reader.importVelmoraJSONExport(record);
                toast.success(translate('Imported bullets: ') + result.added);
                // The importer may answer null, while `RunResult` knows only a missing id.
                documentId = result.goToDocument ?? undefined;
              }
              // Reached only when a merge or replace went through; the earlier returns skip it, so
              // they are not counted as imports.
              recordUsageLazy(Trackables.importedFromVelmora);
              return { documentId };
            },
            'Velmora .ZIP or .DB',
            props.onFinish,
            props.inSettings,
          ).finally(() => setBusy(false))
        }
      />
      {busy && running && <ImportProgressPanel onCancel={cancelBackupImport} />}
    </div>
  );
}

// Sent where the backup import runs, which may be the heavy worker.
const cancelBackupImport = () =>
  void requestBackupImportCancel().catch((error: unknown) => console.error('Cancel failed', error));

/**
 * Imports pasted text instead of a file. The text is handed over as it was pasted, because tabs
 * and line ends carry its structure; trimming only decides whether the button can be pressed.
 */
function FromQuizlet(props: PageProps) {
  const [text, setText] = useState('');
  const [name, setName] = useState('');
  return (
    <div>
      <ImportHint>
        {translate(
          'In Quizlet choose Export, a tab between term and definition, and "Custom" {{{ between rows; paste the text here.',
        )}
      </ImportHint>
      <input
        data-test="quizlet-set-name"
        placeholder={translate('Set name')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        style={{ display: 'block', marginBottom: 8, width: '100%' }}
      />
      <textarea
        data-test="quizlet-text"
        value={text}
        onChange={(e) => setText(e.target.value)}
        rows={8}
        style={{ display: 'block', width: '100%', resize: 'vertical' }}
      />
      <ImportRunButton
        disabled={!text.trim()}
        onClick={() =>
          void runImport(
            async () => {
              // A set left without a name is called "Quizlet".
              const documentId = await importQuizletSet(text, name || 'Quizlet', currentKnowledgeBaseId());
              // No document id means the text could not be taken as a set. Throwing turns that
              // into the failure popup; a plain return would close the dialog as if the import had
              // worked.
              if (!documentId) throw new Error(translate('The text is not a Quizlet export.'));
              recordUsageLazy(Trackables.importedFromQuizlet);
              return { documentId };
            },
            'Quizlet',
            props.onFinish,
            props.inSettings,
          )
        }
      />
    </div>
  );
}

// Column titles a sheet of cards starts with; such a first row names the columns and is no card.
const FRONT_TITLES = new Set(['front', 'question', 'term', 'prompt', 'word']);
/**
 * Titles are compared after trimming and lowercasing, so entries in both sets must be lower case
 * without outer spaces.
 */
const BACK_TITLES = new Set(['back', 'answer', 'definition', 'response', 'meaning']);

/**
 * Both of the first two columns must be titles. `Term, Definition` is dropped, while `front,side`
 * stays a card because "side" names no back. A missing cell counts as empty and an empty sheet has
 * no first row; neither matches.
 */
const isTitleRow = (row: string[] | undefined) =>
  !!row &&
  FRONT_TITLES.has((row[0] ?? '').trim().toLowerCase()) &&
  BACK_TITLES.has((row[1] ?? '').trim().toLowerCase());

/** One row a flashcard: the first column the front, the second the back. */
export function csvToCardLines(csv: string): string {
  // A sheet saved by a spreadsheet program may begin with a byte-order mark.
  const text = csv.replace(/^\uFEFF/, '');
  // The loop walks the text once with three pieces of state: finished rows, the open row and the
  // open cell. A separator closes the cell, a line end closes the cell and the row.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // Quoting starts only at a quote that opens an empty cell, so `5" nail` keeps its quote as text.
  // This is also why the byte-order mark must be gone first: it would fill the first cell and its
  // opening quote would be read as text.
  let quoted = false;
  // Tab is the separator only if the text has a tab and no comma at all: `uno\tone` splits at the
  // tab, but a single comma anywhere makes the comma the separator for the whole sheet.
  const separator = text.includes('\t') && !text.includes(',') ? '\t' : ',';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // Inside quotes, separators and line ends are ordinary text; only a quote has a meaning.
    if (quoted) {
      // Must be tested before the single quote, which would end the cell. In `"say ""hi"""` the
      // pairs around `hi` each give one quote and the last one closes, leaving `say "hi"`.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === separator) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // CRLF is taken as one line end; otherwise the `\n` would close a second, empty row. A lone
      // `\r` ends a row as well.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  // Keeps a last row that has no line end. The text `a,` leaves `a` in the row and an empty cell,
  // giving two cells; text that ends in a line break leaves nothing over and adds no row.
  if (cell !== '' || row.length) rows.push([...row, cell]);
  // Checked before blank rows are dropped, so only the very first row can be taken for titles; the
  // same words further down stay a card.
  if (isTitleRow(rows[0])) rows.shift();
  return rows
    .filter((r) => r.some((c) => c.trim() !== ''))
    .map((r) => {
      // Each card must be a single line, because the result is joined by line ends; a break inside
      // a quoted cell therefore becomes a space. Columns after the second are ignored.
      const [front = '', back = ''] = r.map((c) => c.replace(/\s+/g, ' ').trim());
      // Without a back the delimiter is left out, so the row becomes a plain line: `only` stays
      // `only`, while `France,Paris` becomes `France >> Paris`.
      return back ? front + CARD_DELIMITER_TEXT + back : front;
    })
    .join('\n');
}

/**
 * Turns the sheet into card lines in the window and imports them as one text document; the file is
 * read only when the run starts.
 */
function FromCsvOrExcel(props: PageProps) {
  const [file, setFile] = useState<File | undefined>();
  return (
    <div>
      <ImportHint>
        {translate(
          'Choose a CSV file (save Excel sheets as CSV): the first column is the front, the second the back.',
        )}
      </ImportHint>
      <FileChooser accept=".csv,.tsv,.txt" onChange={(files) => setFile(files[0])} />
      <div>
        <ImportRunButton
          disabled={!file}
          onClick={() =>
            void runImport(
              async () => {
                // Only the last extension goes: `verbs.unit1.csv` becomes `verbs.unit1`. A file
                // named just `.csv` would leave nothing, so it is called "CSV".
                const name = file!.name.replace(/\.[^.]+$/, '') || 'CSV';
                const result = await importTextEntries(
                  [{ name, text: csvToCardLines(await file!.text()) }],
                  ImportDocumentType.TEXT,
                  currentKnowledgeBaseId(),
                );
                return { documentId: result.goToDocument };
              },
              'CSV',
              props.onFinish,
              props.inSettings,
            )
          }
        />
      </div>
    </div>
  );
}

/** The page of a source whose files the document importer reads, with the source's settings. */
function documentFilesPage(source: ImportSource): ComponentType<PageProps> {
  // The source must have an entry in `DOCUMENT_PRESETS`; the assertion only quiets the type check,
  // and a missing entry would first show when the page renders.
  const preset = DOCUMENT_PRESETS[source]!;
  // Each call makes a new component type. Called during a render, it would make React remount the
  // page every time and lose the chosen files, so the pages are created once as constants below.
  return function FromDocuments(props: PageProps) {
    return <DocumentFilesPage preset={preset} {...props} />;
  };
}

/**
 * These constants must stay between `DOCUMENT_PRESETS`, which they read on creation, and `PAGES`,
 * which lists them.
 */
export const FromNotion = documentFilesPage(ImportSource.Notion);
export const FromMarkdown = documentFilesPage(ImportSource.Markdown);
export const FromObsidian = documentFilesPage(ImportSource.Obsidian);
export const FromDynalist = documentFilesPage(ImportSource.Dynalist);
export const FromWorkflowy = documentFilesPage(ImportSource.Workflowy);
export const FromRoamOrLogseq = documentFilesPage(ImportSource.RoamOrLogseq);

/**
 * Anki is absent because `loadPage` fetches its module on demand, and PDF because it opens no
 * page.
 */
const PAGES: Partial<Record<ImportSource, ComponentType<PageProps>>> = {
  [ImportSource.Velmora]: FromVelmora,
  [ImportSource.VelmoraRawDB]: FromVelmora,
  [ImportSource.Quizlet]: FromQuizlet,
  [ImportSource.CsvOrExcel]: FromCsvOrExcel,
  [ImportSource.Notion]: FromNotion,
  [ImportSource.Markdown]: FromMarkdown,
  [ImportSource.Obsidian]: FromObsidian,
  [ImportSource.Dynalist]: FromDynalist,
  [ImportSource.Workflowy]: FromWorkflowy,
  [ImportSource.RoamOrLogseq]: FromRoamOrLogseq,
};

/**
 * Async for every page, so that `SourcePage` can treat the one fetched on demand and those already
 * here alike. A source without a page rejects.
 */
async function loadPage(page: ImportSource): Promise<ComponentType<PageProps>> {
  if (page === ImportSource.Anki) return (await import('./anki_import_page')).FromAnki;
  const found = PAGES[page];
  if (!found) throw new Error('No import page ' + page);
  return found;
}

function SourcePage({ page, ...props }: PageProps & { page: ImportSource }) {
  // The component is wrapped in an object because React would call a bare function given to the
  // setter as an updater. Keeping its `page` beside it shows whether the view still belongs to the
  // page now asked for.
  const [loaded, setLoaded] = useState<{ View: ComponentType<PageProps>; page: ImportSource } | null>(null);
  useEffect(() => {
    // Cleared when the page changes or the component unmounts, so a slow load that arrives
    // afterwards is dropped instead of replacing the newer page.
    let live = true;
    loadPage(page).then(
      (View) => live && setLoaded({ View, page }),
      (error: unknown) => console.error('The import page could not load', error),
    );
    return () => {
      live = false;
    };
  }, [page]);
  // An element, not a call: the loaded page's hooks are its own, not the dialog's.
  if (loaded?.page !== page) return <LoadingSpinner />;
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name.
  const { View } = loaded;
  return <View {...props} />;
}

/**
 * A value starting with `/` is the address of a picture; anything else, such as
 * `uncolored/import-documents`, is the name of an icon.
 */
function SourcePicture(props: { image: string; size: number }) {
  return props.image.startsWith('/') ? (
    <img src={props.image} alt="" width={props.size} height={props.size} style={{ borderRadius: 4 }} />
  ) : (
    <Icon icon={props.image} size={props.size} color="var(--vl-clr-content-accent)" />
  );
}

/** A partner's logo, or the documents icon when it cannot be shown. */
function PartnerLogo(props: { partner: HighlightImportPartner }) {
  // Set when the browser cannot load the picture, which swaps in the icon for as long as this logo
  // stays mounted.
  const [failed, setFailed] = useState(false);
  if (!props.partner.logoURl || failed) return <SourcePicture image="uncolored/import-documents" size={20} />;
  return (
    <img
      src={props.partner.logoURl}
      alt=""
      width={20}
      height={20}
      style={{ borderRadius: 4 }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * A partner delivers highlights to the online service through its callback, and this program runs
 * no such service: the user is told so, and where such highlights can come in instead.
 */
export function explainPartnerUnavailable(partner: HighlightImportPartner): Promise<boolean> {
  // There is nothing to decide, so only the accept button is shown and `HighlightPartners` ignores
  // the answer.
  return confirmUser(
    <p data-test="import-partner-unavailable" style={{ margin: 0 }}>
      {translate(
        "{{partner}} sends highlights only to Velmora's online service, which this program does not connect to, so {{partner}} cannot be connected here. Highlights you have as Markdown or CSV files can be imported with the Markdown Files or CSV / Excel source.",
        { partner: partner.humanReadableName },
      )}
    </p>,
    { acceptOnly: true, confirmLabel: translate('OK') },
  );
}

/**
 * Renders nothing, heading included, when no partner can be connected. Airr is left out because it
 * has no redirect address, and Readwise Test appears only in development. The address merely
 * selects partners here: a click opens the explanation and does not go there.
 */
function HighlightPartners() {
  const partners = connectablePartners();
  if (partners.length === 0) return null;
  return (
    <div data-test="import-highlight-partners" style={{ marginTop: 24 }}>
      <Heading size="xsmall" style={{ marginBottom: 4 }}>
        {translate('Highlights from other apps')}
      </Heading>
      <p style={{ margin: '0 0 12px', color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Connect an app to send your highlights into a folder of this knowledge base.')}
      </p>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 8 }}>
        {partners.map(([id, partner]) => (
          <Button
            key={id}
            data-test={'import-partner-' + id}
            title={String(
              translate('Highlights go to the folder "{{folder}}"', { folder: partner.velmoraFolder }),
            )}
            kind={ButtonKind.Secondary}
            size={ButtonSize.Large}
            startEnhancer={<PartnerLogo partner={partner} />}
            style={{ justifyContent: 'flex-start', gap: 10, minHeight: 48 }}
            onClick={() => void explainPartnerUnavailable(partner)}
          >
            {partner.humanReadableName}
          </Button>
        ))}
      </div>
    </div>
  );
}

export function Import({
  initialPage,
  inSettings,
  onFinish,
}: {
  /**
   * Read only for the first render, as the start value of the state; a later change of this prop
   * does not move an open dialog.
   */
  initialPage?: ImportSource;
  inSettings?: boolean;
  onFinish?: (ok: boolean) => void;
}) {
  const [page, setPage] = useState<ImportSource | undefined>(initialPage);
  const sources = getImportSources();
  // Looked up in the current list on each render, so an id that is not offered now finds nothing.
  const current = sources.find((s) => s.id === page);
  // The list shows whenever no entry with a page is found, which covers an unknown id and PDF.
  // `page` is the chosen id and `current.page` the page it opens; they differ for the raw
  // database, which opens the Velmora page.
  if (page && current?.page)
    return (
      <div data-test={'import-page-' + page} style={{ padding: 24 }}>
        <Button
          data-test="import-back"
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          onClick={() => setPage(undefined)}
          style={{ marginLeft: -10 }}
        >
          ← {translate('Back')}
        </Button>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '12px 0 8px' }}>
          <SourcePicture image={current.image} size={28} />
          <Heading size="xsmall">{translate('Import from {{title}}', { title: current.title })}</Heading>
        </div>
        <SourcePage page={current.page} onFinish={onFinish} inSettings={inSettings} />
      </div>
    );
  // An entry's own click action takes precedence over opening a page, as with PDF. Sources that
  // are not enabled stay visible as disabled buttons.
  return (
    <div style={{ padding: 24 }}>
      <Heading size="xsmall" style={{ marginBottom: 16 }}>
        {translate('Import')}
      </Heading>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 8 }}>
        {sources.map((source: ImportSourceEntry) => (
          <Button
            key={source.id}
            data-test={'import-source-' + source.id}
            kind={ButtonKind.Secondary}
            size={ButtonSize.Large}
            disabled={!source.enabled}
            startEnhancer={<SourcePicture image={source.image} size={20} />}
            style={{ justifyContent: 'flex-start', gap: 10, minHeight: 48 }}
            onClick={() =>
              source.onClickInsteadOfSubPage ? source.onClickInsteadOfSubPage() : setPage(source.id)
            }
          >
            {source.title}
          </Button>
        ))}
      </div>
      <HighlightPartners />
    </div>
  );
}

/** A still picture of the dialog's main view at a scale: nothing in it reacts to the pointer. */
export function ImportFlowPreview({ scale }: { scale: number }) {
  // A CSS transform does not change the space an element takes, so the outer box is given the
  // scaled size itself: at a scale of 0.5 it is 400 by 250, while the content is still laid out at
  // 800 by 500 and shrunk from its top left corner. `aria-hidden` keeps the copy from being read
  // out by assistive technology.
  return (
    <div
      data-test="import-flow-preview"
      aria-hidden
      style={{
        width: 800 * scale,
        height: 500 * scale,
        overflow: 'hidden',
        pointerEvents: 'none',
        userSelect: 'none',
        background: 'var(--vl-clr-bg-secondary, #f6f7f9)',
      }}
    >
      <div
        style={{
          width: 800,
          height: 500,
          transform: `scale(${scale})`,
          transformOrigin: 'top left',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 760,
            maxHeight: 470,
            overflow: 'hidden',
            borderRadius: 16,
            boxShadow: '0 10px 30px rgba(0, 0, 0, 0.16)',
            background: 'var(--vl-clr-bg-primary, #fff)',
          }}
        >
          <Import />
        </div>
      </div>
    </div>
  );
}
