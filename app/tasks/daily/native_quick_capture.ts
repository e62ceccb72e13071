// The phone shell's quick capture: a text (or an empty Pim) under the chosen target, or under
// today's daily document when the target names no Pim, and the new Pim opened.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { quickCaptureToTarget, type QuickCaptureSteps } from '@app/services/native_shell/native_shell_calls';
import { registerShellMethod } from '@app/services/native_shell/shell_method_registry';
import { getPimCollection, type PimObjectInterface } from '@app/model/pim/pim_collection';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { getOrCreatePimForDate } from './daily_documents';

type Pim = PimObjectInterface;

/** The target's Pim id: the id itself, or the `pimId` of a target record. */
function targetPimId(target: unknown): string | undefined {
  if (typeof target === 'string') return target || undefined;
  const id = (target as { pimId?: unknown } | null | undefined)?.pimId;
  return typeof id === 'string' && id ? id : undefined;
}

function isWebAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

export function quickCaptureSteps(goToPim: (pim: Pim) => unknown): QuickCaptureSteps<Pim> {
  return {
    async resolveTarget(target) {
      const id = targetPimId(target);
      const pim = id ? await getPimCollection().findOneAsync(id) : undefined;
      // A target named by id whose Pim is gone was deleted since the shell kept it.
      return { deleted: id !== undefined && !pim, pim: async () => pim };
    },
    prepare: () => {},
    getOrCreateDailyDocument: () => getOrCreatePimForDate(new Date(), currentKnowledgeBaseId()),
    goToPim: (pim) => void goToPim(pim),
    async createFromText(parent, text) {
      const pim = await asyncCreatePim(parent.owner as string);
      await pim.setParent(parent);
      const { parsedRichText } = await parseUnformattedRichTextToFormatted([text], pim.owner as string);
      await pim.update({ [PimField.KEY]: parsedRichText });
      return { pim, becameLink: isWebAddress(text.trim()) };
    },
    async createEmpty(parent) {
      const pim = await asyncGetOrCreatePimWithKey('', parent._id, false, parent.owner as string);
      await pim.setParent(parent);
      return pim;
    },
    afterCapture: () => {},
    finish: () => {},
  };
}

export function registerNativeQuickCaptureMethods(): void {
  const steps = quickCaptureSteps((pim) => openDocumentInPane(pim));
  registerShellMethod('quickCaptureToTarget', (unused: unknown, target: unknown, text?: string) =>
    quickCaptureToTarget(unused, target, text, steps),
  );
}
