// The import dialog's entry points: its module loads on first use. A window also gets the "/import"
// page, an empty page that opens the dialog, and the import and export entries of its menus.
import { SidebarPageFrame } from '@app/shell/panes/sidebar_page_frame';
import { getEditorController } from '@app/shell/root/document_editor_controllers';
import { printDocument } from './print_action';
import { lazy, Suspense, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { FormatterName } from '@app/transfer/export/formatter_name';
import { exportPim } from '@app/transfer/lazy_actions';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { registerDocumentMenuAction, registerSidebarAction } from '@app/shell/root/menu_contributions';
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import type { ImportPopupOptions } from './import_dialog';
import type { ImportSource } from './import_sources';

/**
 * Resolves once the dialog module has loaded and its own open call has finished. The static
 * imports of the dialog above are type-only and vanish at build time, so this dynamic import is
 * what brings the code in; a value import from there would load the dialog together with the
 * menus.
 */
export async function openImportPopup(options: ImportPopupOptions = {}): Promise<void> {
  const dialog = await import('./import_dialog');
  await dialog.openImportPopupImpl(options);
}

export async function importFailedPopup(backupType: string, content?: React.ReactNode): Promise<void> {
  // Shares the module instance with `openImportPopup`, since a dynamic import is evaluated once
  // and then cached. The options kept when the dialog opened are therefore still there for the
  // failure popup to call `onFail` and to reopen with.
  (await import('./import_dialog')).importFailedPopupImpl(backupType, content);
}

/**
 * One element serves as the fallback of both wrappers below. React elements are immutable
 * descriptions, so sharing it shares no state.
 */
const centredSpinner = (
  <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
    <LoadingSpinner />
  </div>
);

/**
 * `lazy` expects a module with a `default` export, so the named component is wrapped into one. It
 * has to stay at module level: created inside a render, it would be a new component type each
 * time, and React would remount the page and lose its state.
 */
const LazyImport = lazy(async () => ({ default: (await import('./import_dialog')).Import }));

export function ImportLazy(props: {
  initialPage?: ImportSource;
  inSettings?: boolean;
  onFinish?: (ok: boolean) => void;
}) {
  return (
    <Suspense fallback={centredSpinner}>
      <LazyImport {...props} />
    </Suspense>
  );
}

const LoadedBlankImportPage = lazy(async () => ({
  default: (await import('./blank_import_page')).BlankImportPage,
}));

/** The "/import" page, loaded on first use behind a centred spinner. */
export function BlankImportPageLazy(props: { openImportPopup?: boolean }) {
  return (
    <Suspense fallback={centredSpinner}>
      <LoadedBlankImportPage {...props} />
    </Suspense>
  );
}

/** A document in one of the export formats, saved as a download; a failure reaches the user. */
export async function exportDocument(
  knowledgeBaseId: string,
  pimId: string,
  formatterName: FormatterName,
): Promise<boolean> {
  // Lookup and export both sit inside the `try`, so a failure in either becomes a toast and a
  // `false` result instead of a rejection that the menu entry would have to handle.
  try {
    const document = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
    // Thrown here to share the failure path below: for a deleted document the toast reads "The
    // export failed: The document is not there any more."
    if (!document) throw new Error(translate('The document is not there any more.'));
    // The `await` matters: returning the promise without it would let a rejection slip past the
    // `catch`.
    await exportPim({ knowledgeBaseId, formatterName, documentPimToExport: document });
    return true;
  } catch (error) {
    console.error('Export failed', error);
    toast.error(translate('The export failed: ') + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}

/** A document's Markdown export as a file, kept from the downloads: what a support message carries. */
export async function exportDocumentForSupport(
  knowledgeBaseId: string,
  pimId: string,
): Promise<{ blob: Blob; fileName: string } | undefined> {
  // There is no `catch` here, unlike in `exportDocument`: a missing document or a failed export
  // rejects, and the caller has to deal with it.
  const document = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!document) throw new Error(translate('The document is not there any more.'));
  let file: { blob: Blob; fileName: string } | undefined;
  await exportPim({
    knowledgeBaseId,
    formatterName: FormatterName.MARKDOWN,
    documentPimToExport: document,
    archiveSingleFile: true,
    // Takes the finished file into the outer variable; `void` keeps the callback's result empty.
    // `file` is read only after `exportPim` has been awaited, and it stays undefined if the
    // callback was never called, which is why the return type allows that.
    saveCallback: async (blob, fileName) => void (file = { blob, fileName }),
  });
  return file;
}

/**
 * Each format may appear only once, because its value also forms the id of its menu entry
 * ('export-' plus the value).
 */
const DOCUMENT_EXPORTS: [FormatterName, string][] = [
  [FormatterName.MARKDOWN, 'Export as Markdown'],
  [FormatterName.TEXT, 'Export as Text'],
  [FormatterName.HTML, 'Export as HTML'],
  [FormatterName.OPML, 'Export as OPML'],
  [FormatterName.DOCX, 'Export as Word (.docx)'],
  [FormatterName.JSON, 'Export as Velmora Archive (.pim)'],
  [FormatterName.ANKI, 'Export as Anki Package'],
];

let installed = false;

export function installTransferMenus(
  exportKnowledgeBase: (formatterName?: FormatterName) => Promise<unknown>,
): void {
  // A second call does nothing, so entries and routes are not registered twice. Its
  // `exportKnowledgeBase` is dropped as well: the menus and the export page keep the function from
  // the first call.
  if (installed) return;
  installed = true;
  // The arrow calls with no arguments, so nothing the menu might pass to `run` can be mistaken for
  // popup options.
  registerSidebarAction({ id: 'import', label: 'Import', run: () => openImportPopup() });
  registerSidebarAction({ id: 'export', label: 'Export Knowledge Base', run: () => exportKnowledgeBase() });
  registerSidebarAction({
    id: 'export-markdown',
    label: 'Export Knowledge Base as Markdown',
    run: () => exportKnowledgeBase(FormatterName.MARKDOWN),
  });
  for (const [formatter, label] of DOCUMENT_EXPORTS)
    registerDocumentMenuAction({
      id: 'export-' + formatter,
      label,
      // The order changes here: `exportDocument` takes the knowledge base first, then the
      // document. Both are strings, so the compiler would not notice a swap.
      run: ({ pimId, knowledgeBaseId }) => exportDocument(knowledgeBaseId, pimId, formatter),
    });
  registerDocumentMenuAction({
    id: 'print',
    label: 'Print',
    // Hands over a getter, so the editor controller is looked up when the user prints, not when
    // the entry is registered.
    run: ({ pimId }) => printDocument(() => getEditorController(pimId)),
  });
  contributeRouteGroup(
    createRouteGroup()
      .route({
        path: '/import',
        name: 'Import',
        title: pageTitlePrefix + translate('Import'),
        action: () => mountInAppContainer({ main: <BlankImportPageLazy openImportPopup /> }),
      })
      .route({
        path: '/import/in-progress',
        name: 'ImportInProgress',
        title: pageTitlePrefix + translate('Importing'),
        action: () =>
          mountInAppContainer({
            main: (
              <SidebarPageFrame escapeGoesBack>
                <ImportInProgressPage />
              </SidebarPageFrame>
            ),
            hideRightSidebar: true,
          }),
      })
      .route({
        path: '/export',
        name: 'Export',
        title: pageTitlePrefix + translate('Export'),
        action: () =>
          mountInAppContainer({
            main: (
              <SidebarPageFrame escapeGoesBack>
                <ExportPage exportKnowledgeBase={exportKnowledgeBase} />
              </SidebarPageFrame>
            ),
            hideRightSidebar: true,
          }),
      }),
  );
}

/**
 * Loaded separately from the page itself, so opening the page while no import runs does not fetch
 * the dialog module.
 */
const LazyImportProgressPanel = lazy(async () => ({
  default: (await import('./import_dialog')).ImportProgressPanel,
}));

/** Where an import started in the settings goes on: its progress, then where it landed. */
export function ImportInProgressPage() {
  // Comparing with `true` makes an unset flag count as not running. The tracker follows the flag,
  // so the page changes from the progress panel to the message by itself when the import ends.
  const running = useTracker(() => TabSyncedSession.importing.importing.get() === true, [], 'importing');
  return (
    <div data-test="Import In Progress Page" style={{ maxWidth: 560, margin: '48px auto', padding: 24 }}>
      <Heading size="medium">{translate('Import')}</Heading>
      {running ? (
        <Suspense fallback={<LoadingSpinner />}>
          <LazyImportProgressPanel />
        </Suspense>
      ) : (
        <Paragraph color="contentSecondary" style={{ marginTop: 12 }}>
          {translate('No import is running.')}{' '}
          <a href="/notes" data-test="Import In Progress Notes Link">
            {translate('Go to your documents')}
          </a>
        </Paragraph>
      )}
    </div>
  );
}

/**
 * Format, label and hint, in display order. The format is also the row's React key and its busy
 * marker, so it must not repeat.
 */
const KNOWLEDGE_BASE_EXPORTS: [FormatterName, string, string][] = [
  [FormatterName.JSON, 'Velmora Archive (.pim)', 'Everything, to restore or move your notes later.'],
  [FormatterName.MARKDOWN, 'Markdown', 'Plain text files other programs can read.'],
];

/** The whole knowledge base as a file in the downloads, in the format chosen. */
export function ExportPage(props: {
  exportKnowledgeBase: (formatterName?: FormatterName) => Promise<unknown>;
}) {
  // Holds the format being exported rather than a plain yes or no. While JSON runs, both buttons
  // are disabled because `busy` is not null, but only the JSON row reads "Exporting...".
  const [busy, setBusy] = useState<FormatterName | null>(null);
  const run = (formatter: FormatterName) => {
    setBusy(formatter);
    // `finally` frees the buttons whether the export resolves or rejects.
    void Promise.resolve(props.exportKnowledgeBase(formatter)).finally(() => setBusy(null));
  };
  return (
    <div data-test="Export Page" style={{ maxWidth: 560, margin: '48px auto', padding: 24 }}>
      <Heading size="medium">{translate('Export your knowledge base')}</Heading>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
        {KNOWLEDGE_BASE_EXPORTS.map(([formatter, label, hint]) => (
          <div key={formatter} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1 }}>
              <Paragraph style={{ margin: 0, fontWeight: 600 }}>{translate(label)}</Paragraph>
              <Paragraph size="small" color="contentSecondary" style={{ margin: 0 }}>
                {translate(hint)}
              </Paragraph>
            </div>
            <Button
              data-test={'Export Page ' + formatter}
              disabled={busy !== null}
              onClick={() => run(formatter)}
            >
              {busy === formatter ? translate('Exporting...') : translate('Export')}
            </Button>
          </div>
        ))}
      </div>
    </div>
  );
}
