// Daily documents: one document per calendar day, found by its date's singleton key or made once.
import dayjs from 'dayjs';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { announceDailyDocumentOpened } from '@app/model/pim/pim_copying';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getDateFormat } from '@app/model/pim/shared_functions';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPimForPowerup, getPimsWithSingletonKey } from '@app/model/pim/powerup_pims';
import { RichTextStore } from '@app/model/richtext/rich_text';
import {
  dailyDocumentDay,
  findDailyDocument as findGraphDailyDocument,
} from '@app/shell/mobile/daily_document_controls';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { parseDateKey } from '../recurrence/recurrence_rules';

type Pim = PimObjectInterface;
const DATE_SLOT = 'd';

async function findDailyDocument(knowledgeBaseId: string, day: string): Promise<Pim | undefined> {
  const keyed = await getPimsWithSingletonKey(knowledgeBaseId, `p.${PowerupCode.DailyDocument}.${day}`);
  const byKey = keyed.find((pim) => dailyDocumentDay(pim as never) === day);
  if (byKey) return byKey;
  // A document made moments ago may not carry its derived key yet; the graph knows it sooner.
  return (await findGraphDailyDocument(knowledgeBaseId, day)) as Pim | undefined;
}

// One creation at a time per day in this window, so two quick presses make one document.
const creating = new Map<string, Promise<Pim | undefined>>();

/** The daily document of a day ("YYYY-MM-DD" or a date), made when missing; nothing for a bad date. */
export function getOrCreatePimForDate(
  date: Date | string,
  knowledgeBaseId = currentKnowledgeBaseId(),
): Promise<Pim | undefined> {
  const day = typeof date === 'string' ? parseDateKey(date) : dayjs(date).format('YYYY-MM-DD');
  if (!day || !dayjs(day).isValid()) return Promise.resolve(undefined);
  const pair = knowledgeBaseId + '\u0000' + day;
  const running = creating.get(pair);
  if (running) return running;
  const made = writeGuarantee('getOrCreatePimForDate', async () => {
    const existing = await findDailyDocument(knowledgeBaseId, day);
    if (existing) return existing;
    const parent = await getPimForPowerup(PowerupCode.DailyDocument, knowledgeBaseId);
    const pim = await asyncCreatePim(knowledgeBaseId, {
      [PimField.KEY]: RichTextStore.richTextFromString(dayjs(day).format(getDateFormat())),
      [PimField.DAILY_DOC_CREATION_IN_PROGRESS]: true,
    });
    await pim.addPowerupByCode(PowerupCode.DailyDocument);
    await pim.setPowerupPropertyAsEnum(PowerupCode.DailyDocument, DATE_SLOT, day);
    await pim.setPowerupPropertyAsEnum(PowerupCode.DailyDocument, 's', String(dayjs(day).valueOf()));
    if (parent) await pim.setParent(parent);
    await setIsDocument(pim, true);
    // The key its background job would derive, written now: a window opened before that job ran
    // (the graph not loaded yet either) must still find this document rather than make another.
    await pim.update({
      [PimField.DAILY_DOC_CREATION_IN_PROGRESS]: undefined,
      [PimField.SINGLETON_KEY]: `p.${PowerupCode.DailyDocument}.${day}`,
    });
    return pim;
  });
  creating.set(pair, made);
  made.finally(() => creating.delete(pair)).catch(() => undefined);
  return made;
}

/** Opens the daily document of a day (today by default), making it when it does not exist. */
export async function addDailyDocument(
  options: { date?: Date | string; newPane?: boolean; knowledgeBaseId?: string } = {},
): Promise<Pim | undefined> {
  const pim = await getOrCreatePimForDate(options.date ?? new Date(), options.knowledgeBaseId);
  if (!pim) return undefined;
  await openDocumentInPane(pim as never, undefined, undefined, options.newPane === true);
  announceDailyDocumentOpened(pim._id);
  return pim;
}
