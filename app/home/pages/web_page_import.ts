// What the upload box does with an accepted link: a web page is read by the local service (the
// page never fetches other sites itself) and becomes a document of its text, opened at once.
import { z } from 'zod';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { pimUiServices } from '@app/model/pim/model_services';
import { createDocumentFromText } from '@app/model/pim/pim_copying';
import type { LinkKind } from './upload_rules';
import { homeFileImportSlot } from './home_hand_ins';

const readableAnswer = z.union([
  z.object({ title: z.string(), text: z.string() }),
  z.object({ error: z.string(), message: z.string().optional() }),
]);

/** The page's title and text, or a rejection with the reason it cannot be read. */
export async function readWebPage(url: string, base = BACKEND_URL): Promise<{ title: string; text: string }> {
  const response = await fetch(`${base}/files/get_readable_file`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify({ url, updateCache: false }),
  });
  if (response.status !== 200) throw new Error(`The page could not be read (status ${response.status})`);
  const parsed = readableAnswer.safeParse(await response.json().catch(() => undefined));
  if (!parsed.success) throw new Error('The page could not be read');
  if ('error' in parsed.data) throw new Error(parsed.data.message ?? parsed.data.error);
  return parsed.data;
}

const pdfAnswer = z.union([
  z.object({ name: z.string().min(1).max(300), data: z.string() }),
  z.object({ error: z.string(), message: z.string().optional() }),
]);

/** The PDF behind a link, fetched by the local service; rejects when it is no PDF or cannot be had. */
export async function readPdfLink(url: string, base = BACKEND_URL): Promise<File> {
  const response = await fetch(`${base}/files/get_pdf_from_url`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify({ url }),
  });
  if (response.status !== 200) throw new Error(`The PDF could not be read (status ${response.status})`);
  const parsed = pdfAnswer.safeParse(await response.json().catch(() => undefined));
  if (!parsed.success) throw new Error('The PDF could not be read');
  if ('error' in parsed.data) throw new Error(parsed.data.message ?? parsed.data.error);
  const bytes = Uint8Array.from(atob(parsed.data.data), (c) => c.charCodeAt(0));
  return new File([bytes], parsed.data.name, { type: 'application/pdf' });
}

export async function importLinkFromHome(
  url: string,
  kind: LinkKind,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  if (kind === 'pdf') {
    const importFile = homeFileImportSlot.peek();
    if (!importFile) throw new Error(translate('Importing PDF links is not available yet.'));
    try {
      const file = await readPdfLink(url);
      if (isCurrent()) await importFile(file);
    } catch (error) {
      // The box shows nothing of a link's outcome: the user is told here.
      toast.error(
        translate('The PDF could not be added: {{message}}', {
          message: error instanceof Error ? error.message : String(error),
        }),
      );
    }
    return;
  }
  if (kind !== 'webpage') {
    toast.info(translate('Importing videos is not available yet.'));
    return;
  }
  const page = await readWebPage(url);
  // A link typed on since is no longer the user's: read, but not made into a document.
  if (!isCurrent()) return;
  const title = page.title || new URL(url).hostname;
  const pim = await createDocumentFromText({ title, text: page.text });
  await pimUiServices().openDocumentInPane(pim);
}
