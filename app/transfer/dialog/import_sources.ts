// The sources the import dialog offers, in the order it shows them; the value is the page id.
import { FastSession } from '@app/foundation/reactive/fast_session';
import { translate } from '@app/foundation/translations/translate';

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
  image: string;
  enabled: boolean;
  /** The page the entry opens; absent for entries that run `onClickInsteadOfSubPage`. */
  page?: ImportSource;
  onClickInsteadOfSubPage?: () => void;
}

/** Built anew on each call, so the titles follow the language. */
export function getImportSources(onPdf: () => void = () => {}): ImportSourceEntry[] {
  const entry = (id: ImportSource, title: string, image: string, page: ImportSource = id) => ({
    id,
    title: translate(title),
    image,
    enabled: true,
    page,
  });
  const list: ImportSourceEntry[] = [
    entry(ImportSource.Velmora, 'Velmora', '/icon-flat.png'),
    entry(ImportSource.Anki, 'Anki', '🂡'),
    entry(ImportSource.Notion, 'Notion', '◧'),
    entry(ImportSource.Quizlet, 'Quizlet', 'Q'),
    entry(ImportSource.Dynalist, 'Dynalist', '≣'),
    entry(ImportSource.Workflowy, 'Workflowy', '•'),
    entry(ImportSource.Obsidian, 'Obsidian', '◆'),
    entry(ImportSource.RoamOrLogseq, 'Roam / Logseq', '◎'),
    entry(ImportSource.Markdown, 'Markdown Files', '🗎'),
    entry(ImportSource.CsvOrExcel, 'CSV / Excel', '▦'),
    {
      id: ImportSource.Pdf,
      title: translate('PDF or File'),
      image: '🗋',
      enabled: true,
      onClickInsteadOfSubPage: onPdf,
    },
  ];
  if (!FastSession.isInDemoMode.get())
    list.push({
      ...entry(ImportSource.VelmoraRawDB, 'Velmora Raw DB (DEV)', '/icon-flat.png', ImportSource.Velmora),
      enabled: false,
    });
  return list;
}
