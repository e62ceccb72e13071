// The sources the import dialog offers, in the order it shows them; the value is the page id.
import { Env } from '@app/foundation/platform/env';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { translate } from '@app/foundation/translations/translate';
import { closePopup } from '@app/shell/kit/global_popup';
import { shellFeatures } from '@app/shell/root/shell_hand_in';

export enum ImportSource {
  Velmora = 'vl',
  Anki = 'anki',
  Notion = 'notion',
  Quizlet = 'quizlet',
  Dynalist = 'dynalist',
  Workflowy = 'workflowy',
  Obsidian = 'obsidian',
  RoamOrLogseq = 'roam-logseq',
  Markdown = 'md',
  CsvOrExcel = 'csv-excel',
  VelmoraRawDB = 'vl-raw-db',
  Pdf = 'pdf',
}

export interface ImportSourceEntry {
  id: ImportSource;
  title: string;
  /** A picture's address (starting with "/"), else the name of an icon of the icon set. */
  image: string;
  enabled: boolean;
  /** The page the entry opens; absent for entries that run `onClickInsteadOfSubPage`. */
  page?: ImportSource;
  onClickInsteadOfSubPage?: () => void;
}

/** Hands over to the file upload, telling it the user came from the import. */
export function openPdfUpload(): void {
  void closePopup(false);
  FastSession.showUploadPDFTip.set(true);
  // The open popup closes first; the upload popup takes its place on the next turn.
  setTimeout(() => shellFeatures().openFileUploadPopup('import'), 0);
}

/** Built anew on each call, so the titles follow the language. */
export function getImportSources(): ImportSourceEntry[] {
  const entry = (id: ImportSource, title: string, image: string, page: ImportSource = id) => ({
    id,
    title: translate(title),
    image,
    enabled: true,
    page,
  });
  const list: ImportSourceEntry[] = [
    entry(ImportSource.Velmora, 'Velmora', '/icon-flat.png'),
    entry(ImportSource.Anki, 'Anki', 'uncolored/import-anki'),
    entry(ImportSource.Notion, 'Notion', 'uncolored/import-notion'),
    entry(ImportSource.Quizlet, 'Quizlet', 'uncolored/import-quizlet'),
    entry(ImportSource.Dynalist, 'Dynalist', 'uncolored/import-dynalist'),
    entry(ImportSource.Workflowy, 'Workflowy', 'uncolored/import-workflowy'),
    entry(ImportSource.Obsidian, 'Obsidian', 'uncolored/import-obsidian'),
    entry(ImportSource.RoamOrLogseq, 'Roam / Logseq', 'uncolored/import-roam-logseq'),
    entry(ImportSource.Markdown, 'Markdown Files', 'uncolored/import-documents'),
    entry(ImportSource.CsvOrExcel, 'CSV / Excel', 'uncolored/import-spreadsheet'),
    {
      id: ImportSource.Pdf,
      title: translate('PDF or File'),
      image: 'uncolored/import-file',
      enabled: true,
      onClickInsteadOfSubPage: openPdfUpload,
    },
  ];
  // The raw database import is a developer's tool, never enabled: users never see its entry.
  if (Env.deploy.isDevelopment && !FastSession.isInDemoMode.get())
    list.push({
      ...entry(ImportSource.VelmoraRawDB, 'Velmora Raw DB (DEV)', '/icon-flat.png', ImportSource.Velmora),
      enabled: false,
    });
  return list;
}
