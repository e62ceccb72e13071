/*
 * Covers two parts of the Anki export: the pure HTML rewrite that bolds correct choices, and the
 * card backs that `AnkiFormatter` builds from stored pims. The second part needs the model and
 * powerups installed, then builds a small outline in a real collection. The formatter works from
 * that collection's raw records, so they are handed over only after the outline is complete.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { AnkiFormatter, boldCorrectMultipleChoiceAnswers } from './anki_formatter';

describe('multiple-choice answers in the Anki export', () => {
  // Each row is input, then expected output. Attribute names come out in lower case, inner markup
  // stays inside the added bold, "false" answers are left alone, and a marked `span` is not bolded
  // while `li` and `div` are.
  it.each([
    ['<ul><li>Paris</li></ul>', '<ul><li>Paris</li></ul>'],
    [
      '<ul><li multipleChoiceCorrectAnswer="true">Paris <i>city</i></li><li multiplechoicecorrectanswer="false">Rome</li></ul>',
      '<ul><li multiplechoicecorrectanswer="true"><b>Paris <i>city</i></b></li><li multiplechoicecorrectanswer="false">Rome</li></ul>',
    ],
    [
      'Pick: <div multiplechoicecorrectanswer="true">A</div><span multiplechoicecorrectanswer="true">B</span>',
      'Pick: <div multiplechoicecorrectanswer="true"><b>A</b></div><span multiplechoicecorrectanswer="true">B</span>',
    ],
  ])('%s', (html, expected) => expect(boldCorrectMultipleChoiceAnswers(html)).toBe(expected));

  it('reaches answers nested deeper than the call stack', () => {
    // With 20,000 wrappers around the answer, a walk that used one call per level would risk
    // overflowing the stack. Only the inner fragment is compared.
    const deep =
      '<div>'.repeat(20_000) + '<li multiplechoicecorrectanswer="true">A</li>' + '</div>'.repeat(20_000);
    expect(boldCorrectMultipleChoiceAnswers(deep)).toContain(
      '<li multiplechoicecorrectanswer="true"><b>A</b></li>',
    );
  });
});

describe('a card whose back is written as answer lines', () => {
  beforeAll(() => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
  });

  it('copies the lines in outline order with what is open under them; a plain card keeps its back text', async () => {
    const kb = 'kb-anki-lines';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const make = async (text: string, parent?: PimObjectInterface, fields: Record<string, unknown> = {}) => {
      const created = await asyncCreatePim(kb);
      await created.update({ [PimField.KEY]: [text], ...fields });
      if (parent) await created.setParent(parent);
      return (await collection.findOneAsync(created._id))!;
    };
    const question = await make('Primary colours');
    const red = await make('Red', question);
    const blue = await make('Blue', question);
    await make('a side note', question);
    await make('like a <rose>', red);
    const shut = await make('Yellow', question);
    await make('hidden under a collapsed line', shut);
    // Only these three children become answer lines. The side note stays an ordinary child and is
    // missing from the expected back, while the rose line appears because it sits under Red.
    for (const line of [red, blue, shut]) await line.addPowerupByCode(PowerupCode.MultiLineCard);
    // Collapsing hides what is under Yellow, so the line itself is exported without its child.
    await shut.update({ [PimField.IS_COLLAPSED]: true });
    const plain = await make('Capital of France', undefined, { [PimField.VALUE]: ['Paris'] });

    const formatter = new AnkiFormatter();
    // Takes the records as they stand now, so this has to follow the last change to the outline.
    formatter.useRecords(collection.ReactiveStore.everyRawDoc() as Doc[]);
    const raw = (p: PimObjectInterface) =>
      collection.ReactiveStore.everyRawDoc().find((r) => r._id === p._id) as Doc;
    const lines = await formatter.answerLinesHtml(raw(question), kb);
    // The question's text forms the outer item, with the lines nested in the order they were
    // created; the angle brackets around "rose" are escaped so that they show as text.
    expect(formatter.ankiCardSides({ _id: 'card', c: 'f' }, raw(question), lines).back).toBe(
      '<ul><li>Primary colours<ul><li>Red<ul><li>like a &lt;rose&gt;</li></ul></li><li>Blue</li><li>Yellow</li></ul></li></ul>',
    );
    // No answer lines gives undefined rather than an empty list, and without lines the back falls
    // back to the pim's value, here "Paris".
    expect(await formatter.answerLinesHtml(raw(plain), kb)).toBeUndefined();
    expect(formatter.ankiCardSides({ _id: 'card', c: 'f' }, raw(plain)).back).toBe('Paris');
  });
});
