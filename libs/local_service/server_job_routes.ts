// Server jobs by kind: the support backup answers at once; text recognition of a PDF runs as a
// long-polling job whose progress is the share of pages read, and its copy is stored on request.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { Accounts } from './accounts';
import type { WordReader } from './occlusion_box_routes';
import { storeFileInFolder } from './file_routes';
import { OCR_RESULT_NAME, OCR_RESULT_PATH, runPdfOcrJob } from './pdf_ocr_job';
import type { StartJob } from './rpc_routes';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';

const kindSchema = z.object({ kind: z.string().min(1).max(100), args: z.unknown() });
const storeSchema = z.object({ externalUrl: z.string().min(1).max(2000) });
const pdfOcrArgs = z.object({ url: z.string().min(1).max(2000), forceOcr: z.boolean() });

export function addServerJobRoutes(
  routes: Routes,
  accounts: Accounts,
  options: {
    dataDir: string;
    startJob: StartJob;
    wordReader: WordReader;
    supportBackup: (ctx: RouteContext, body: unknown) => Promise<unknown>;
  },
): void {
  const folders = { files: join(options.dataDir, 'files'), results: join(options.dataDir, 'ocr_results') };
  routes.add('POST', '/server_jobs/run', (ctx) => {
    const { kind, args } = parseBody(kindSchema, ctx.body);
    if (kind === 'SupportBackup') return options.supportBackup(ctx, ctx.body);
    if (kind === 'PdfOcr') {
      const user = accounts.requireUser(ctx);
      const parsed = parseBody(pdfOcrArgs, args);
      const host = ctx.req.headers.host ?? '127.0.0.1';
      return options.startJob(user._id, async (progress) => {
        const name = await runPdfOcrJob(
          parsed,
          folders,
          (picture) => options.wordReader.read(picture),
          progress,
        );
        return { resultUrl: `http://${host}${OCR_RESULT_PATH}${name}` };
      });
    }
    throw new HttpError(404, `No server job of kind ${kind}`, 'NOT_FOUND');
  });

  // Stores a finished job's copy as an uploaded file. Only this service's own results are taken,
  // read from its folder by their checked names: the service fetches no address it is handed.
  routes.add('POST', '/files/download_and_upload_on_server', async (ctx) => {
    accounts.requireUser(ctx);
    const { externalUrl } = parseBody(storeSchema, ctx.body);
    let path = '';
    try {
      path = new URL(externalUrl).pathname;
    } catch {
      // refused below
    }
    const name = path.startsWith(OCR_RESULT_PATH) ? path.slice(OCR_RESULT_PATH.length) : '';
    if (!OCR_RESULT_NAME.test(name))
      throw new HttpError(400, "Only the results of this service's jobs can be stored here.", 'BAD_URL');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folders.results, name));
    } catch {
      throw new HttpError(404, 'No such result', 'NOT_FOUND');
    }
    await storeFileInFolder(folders.files, name, bytes);
    await rm(join(folders.results, name), { force: true });
    return { url: `http://${ctx.req.headers.host ?? '127.0.0.1'}/files/storage/${name}` };
  });
}
