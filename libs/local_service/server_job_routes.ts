// Server jobs by kind: the support backup answers at once; text recognition of a PDF runs as a
// long-polling job whose progress is the share of pages read.
import { join } from 'node:path';
import { z } from 'zod';
import type { Accounts } from './accounts';
import type { WordReader } from './occlusion_box_routes';
import { runPdfOcrJob } from './pdf_ocr_job';
import type { StartJob } from './rpc_routes';
import { HttpError, parseBody, type RouteContext, type Routes } from './server';

const kindSchema = z.object({ kind: z.string().min(1).max(100), args: z.unknown() });
const pdfOcrArgs = z.object({ fileName: z.string().min(1).max(200), allPages: z.boolean() });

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
  const filesFolder = join(options.dataDir, 'files');
  routes.add('POST', '/server_jobs/run', (ctx) => {
    const { kind, args } = parseBody(kindSchema, ctx.body);
    if (kind === 'SupportBackup') return options.supportBackup(ctx, ctx.body);
    if (kind === 'PdfOcr') {
      const user = accounts.requireUser(ctx);
      const parsed = parseBody(pdfOcrArgs, args);
      return options.startJob(user._id, (progress) =>
        runPdfOcrJob(parsed, filesFolder, (picture) => options.wordReader.read(picture), progress),
      );
    }
    throw new HttpError(404, `No server job of kind ${kind}`, 'NOT_FOUND');
  });
}
