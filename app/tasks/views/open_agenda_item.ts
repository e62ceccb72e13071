// Opening what a day's agenda, the calendar or the study plan lists: the courses area opens
// lectures and exams its own way; without it an item is zoomed into.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineSlot } from '@app/foundation/util/slot';

export interface AgendaItemToOpen {
  kind: 'exam' | 'event' | 'todo';
  pim: PimObjectInterface;
  date: string;
}

const agendaItemOpenerSlot = defineSlot<(item: AgendaItemToOpen) => Promise<void>>(
  'tasks/views/open_agenda_item.opener',
  { contexts: ['window'] },
);
export function setAgendaItemOpener(open: (item: AgendaItemToOpen) => Promise<void>): void {
  agendaItemOpenerSlot.set(open);
}

export async function openAgendaPim(
  kind: AgendaItemToOpen['kind'],
  pimId: string,
  date: string,
): Promise<void> {
  const pim = await getPimCollection().findOneAsync(pimId);
  if (!pim) return;
  try {
    const open = agendaItemOpenerSlot.peek();
    await (open ? open({ kind, pim, date }) : pim.zoomIntoPim());
  } catch (error) {
    console.error('The agenda item could not be opened', { pimId }, error);
  }
}
