/*
 * Runs the task writes and the folder helpers against a test knowledge base instead of mocks. Each
 * case opens a knowledge base under its own name, makes Pims through the shared helper, writes
 * through the public functions and then looks the Pims up again by id before checking them.
 * Together the cases fix which values a save clears, which it keeps, and how a task finds its
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { openTestKnowledgeBase } from '../pim_store_fixture';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { RecurrenceKind } from '../recurrence/recurrence_rules';
import {
  convertPimsToTasks,
  convertPimToTask,
  createTask,
  getTaskSnapshot,
  savePimAsTask,
  TaskPriority,
} from './task_model';
import { countTasksByFolder, getFolderColor, getFolderTitle, getTaskFolder } from './task_ordering';

/**
 * Gives back two helpers bound to one collection: make creates a Pim, and live fetches the
 * collection's present Pim for an id, so that checks do not lean on the object a write was given.
 */
async function knowledgeBase(kb: string) {
  const collection = await openTestKnowledgeBase(kb);
  const make = async (title: string, parent?: { _id: string }, folder = false) => {
    const pim = await asyncCreatePim(kb, { [PimField.KEY]: RichTextStore.richTextFromString(title) });
    if (parent) await pim.setParent(collection.findOne(parent._id)!);
    // The Document powerup with this slot set is what makes isFolder accept the Pim.
    if (folder) {
      await pim.addPowerupByCode(PowerupCode.Document);
      await pim.setPowerupPropertyAsEnum(PowerupCode.Document, 'f', 'true');
    }
    return pim;
  };
  return { live: (pim: { _id: string }) => collection.findOne(pim._id)!, make };
}

describe('tasks kept in the database', () => {
  it('converts a bullet where it stands, and converting without a due date clears the one it had', async () => {
    const { live, make } = await knowledgeBase('kb-task-store-1');
    const document = await make('Chemistry');
    const bullet = await make('read chapter 4', document);
    await convertPimToTask({ pim: bullet, dueDate: '2026-03-01', priority: TaskPriority.P2 });
    expect(getTaskSnapshot(live(bullet))).toMatchObject({
      title: 'read chapter 4',
      dueDate: '2026-03-01',
      priority: TaskPriority.P2,
    });
    // Still under its document: converting never goes through the step that picks a parent.
    expect(live(bullet).parent).toBe(document._id);
    // No dates are passed this time, and a missing date is written as a cleared slot.
    await convertPimToTask({ pim: live(bullet) });
    expect(getTaskSnapshot(live(bullet))?.dueDate).toBeUndefined();
  });

  it('converts only the chosen bullets that are not tasks yet, so a task keeps its date', async () => {
    const { live, make } = await knowledgeBase('kb-task-store-2');
    const task = await createTask({ title: 'essay', owner: 'kb-task-store-2', dueDate: '2026-04-02' });
    const plain = await make('buy flasks');
    // One, because the essay already has a snapshot and is filtered out. Had it been converted
    // again, its date would be gone, which the next check would show.
    expect(await convertPimsToTasks([live(task), live(plain)])).toBe(1);
    expect(getTaskSnapshot(live(task))?.dueDate).toBe('2026-04-02');
    expect(getTaskSnapshot(live(plain))).toMatchObject({ title: 'buy flasks', todoStatus: 'Unfinished' });
  });

  it('saves a Pim as a task without a rule and keeps the repeat it had', async () => {
    const { live } = await knowledgeBase('kb-task-store-3');
    // The empty rule counts as given, so the weekly kind is stored with its default rule.
    const task = await createTask({
      title: 'water plants',
      owner: 'kb-task-store-3',
      dueDate: '2026-03-02',
      recurrence: RecurrenceKind.WEEKLY,
      recurrenceRule: '',
    });
    // DAILY comes without a rule, so the repeat step is skipped and WEEKLY stays. The spaces
    // around the title are trimmed.
    await savePimAsTask(live(task), { title: ' water the plants ', recurrence: RecurrenceKind.DAILY });
    expect(getTaskSnapshot(live(task))).toMatchObject({
      title: 'water the plants',
      recurrence: RecurrenceKind.WEEKLY,
    });
    // The same save left out the due date, and dates, unlike the repeat, are cleared when absent.
    expect(getTaskSnapshot(live(task))?.dueDate).toBeUndefined();
  });

  it('counts a task for its nearest folder only, and none for a task in no folder', async () => {
    const { live, make } = await knowledgeBase('kb-task-store-4');
    const outer = await make('School', undefined, true);
    const inner = await make('Biology', outer, true);
    // An ordinary Pim between task and folder: the walk upwards has to pass it and stop at
    // Biology.
    const notes = await make('Cells', inner);
    const inInner = await createTask({ title: 'label a cell', parent: live(notes) });
    const inOuter = await createTask({ title: 'timetable', parent: live(outer) });
    const loose = await createTask({ title: 'call mom', owner: 'kb-task-store-4' });
    const items = [inInner, inOuter, loose].map((pim) => ({
      pim: live(pim),
      snapshot: getTaskSnapshot(live(pim))!,
    }));
    expect(getTaskFolder(items[0]!)?._id).toBe(inner._id);
    expect(getTaskFolder(items[2]!)).toBeUndefined();
    // School counts only its own task and not the one in Biology below it. The order is by title.
    expect(countTasksByFolder(items).map(({ folder, count }) => [getFolderTitle(folder), count])).toEqual([
      ['Biology', 1],
      ['School', 1],
    ]);
  });

  it("takes a folder's colour from its folder icon, else always the same one for its id", async () => {
    const { live, make } = await knowledgeBase('kb-task-store-5');
    const blue = await make('Blue', undefined, true);
    await blue.setPowerupPropertyAsEnum(PowerupCode.Document, 'b', 'folder-blue');
    expect(getFolderColor(live(blue))).toMatchObject({ name: 'blue', text: 'var(--vl-colors-blue-60)' });
    const plain = await make('Plain', undefined, true);
    // An icon that names no folder colour, so the choice falls to the hash of the id.
    await plain.setPowerupPropertyAsEnum(PowerupCode.Document, 'b', 'star');
    const first = getFolderColor(live(plain));
    // The id is generated, so which colour comes out cannot be fixed here, only that it is one of
    // the five and stays the same on a second call.
    expect(['red', 'green', 'purple', 'yellow', 'blue']).toContain(first.name);
    expect(getFolderColor(live(plain))).toEqual(first);
  });
});
