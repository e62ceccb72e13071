/*
 * Runs a whole local service and exercises its MCAT endpoints over HTTP, from the course listing
 * to reading and saving question banks. One service and its temporary data folder are shared by
 * both tests and removed at the end. The course test only reads; the bank test registers three
 * accounts, tries refused saves first and makes the one accepted save last, so its checks of
 * unchanged content depend on that order.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import type { MCAT_COURSE_SEED } from './mcat_routes';

/**
 * Registration is sent this 64-character hex digest in the password field, not the plain text.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('MCAT course of the local service', () => {
  let service: LocalService;
  // Parses every answer as JSON, refusals included, so an endpoint that replied with an empty body
  // would fail here before its status could be checked. Leaving out the token sends the request
  // without an account.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const register = async (email: string) =>
    (await call('POST', '/auth/register', { email, password: digest(`pw ${email}`) })).body.data
      .token as string;

  beforeAll(async () => {
    // With no dataDir the service makes a fresh temporary folder, so no bank saved by an earlier
    // run can leak in. The moderator's address has a capital here but is registered in lower case
    // below, so the accepted save also shows that the role is matched regardless of case.
    service = await startLocalService({
      mail: () => undefined,
      staffEmails: ['staff@example.test'],
      mcatModeratorEmails: ['Mod@Example.test'],
    });
  });
  afterAll(async () => {
    // Closing comes before deleting, so the databases are no longer open when their folder goes.
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it("serves the ten units in the plan's order, in the form the page checks, with lesson ids the plan knows", async () => {
    const res = await fetch(service.url + '/api/mcat/course');
    expect(res.status).toBe(200);
    const { units } = ((await res.json()) as { data: { units: typeof MCAT_COURSE_SEED } }).data;
    expect(units.map((u) => u.id)).toEqual([
      'biomolecules',
      'cells',
      'organ-systems',
      'physical-processes',
      'chemical-processes',
      'processing-the-environment',
      'behavior',
      'individuals-and-society',
      'society-and-culture',
      'social-inequality',
    ]);
    // Cuts 'Unit 1: Biomolecules' down to 'Unit 1' and checks that the numbering follows the array
    // order.
    expect(units.map((u) => u.title.split(':')[0])).toEqual(units.map((_, i) => `Unit ${i + 1}`));
    for (const unit of units)
      for (const chapter of unit.chapters) {
        expect(chapter.chapterId).toMatch(/^chapter-\d+$/);
        expect(chapter.lessons.length).toBeGreaterThan(0);
        for (const lesson of chapter.lessons)
          expect(lesson.lessonId.startsWith(unit.id + '-lesson-')).toBe(true);
      }
  });

  it("saves a chapter's bank only for an MCAT moderator, and only a well-formed one", async () => {
    const read = async () =>
      (await call('GET', '/api/mcat/chapter_qbank/chapter-1')).body.data.banks as {
        lessonId: string;
        moderatorJson: string;
      }[];
    const banks = await read();
    expect(banks.map((b) => b.lessonId)).toEqual(['biomolecules-lesson-1', 'biomolecules-lesson-2']);
    // A known chapter whose lessons have no bank gives an empty list; only an unknown chapter is a
    // 404.
    expect((await call('GET', '/api/mcat/chapter_qbank/chapter-2')).body.data.banks).toEqual([]);
    expect((await call('GET', '/api/mcat/chapter_qbank/nope')).status).toBe(404);

    // Starting from the served document keeps everything but the passage text valid, so a refusal
    // below comes from the account or from the one deliberate defect.
    const edited = JSON.parse(banks[0]!.moderatorJson);
    edited.passageQuestions.mainText = 'Edited passage';
    const save = { lessonId: 'biomolecules-lesson-1', moderatorJson: JSON.stringify(edited) };
    const user = await register('user@example.test');
    const staff = await register('staff@example.test');
    const moderator = await register('mod@example.test');
    expect((await call('POST', '/api/mcat/qbank/save', save)).status).toBe(401);
    // Neither an ordinary account nor other staff rights may change the bank.
    expect((await call('POST', '/api/mcat/qbank/save', save, user)).status).toBe(403);
    expect((await call('POST', '/api/mcat/qbank/save', save, staff)).status).toBe(403);
    // Reads the bank again to show that the refused saves wrote nothing.
    expect(JSON.parse((await read())[0]!.moderatorJson).passageQuestions.mainText).not.toBe('Edited passage');

    // In turn: JSON cut off midway, a missing pretest set (JSON.stringify drops undefined keys), a
    // well-formed lesson id the course lacks, and an id with forbidden characters. They fail at
    // different steps with different codes, hence the loose check for 400 or above.
    for (const bad of [
      { ...save, moderatorJson: '{"passageQuestions":' },
      { ...save, moderatorJson: JSON.stringify({ ...edited, pretestQuestions: undefined }) },
      { ...save, lessonId: 'cells-lesson-9' },
      { ...save, lessonId: '../x' },
    ])
      expect((await call('POST', '/api/mcat/qbank/save', bad, moderator)).status).toBeGreaterThanOrEqual(400);
    expect((await call('POST', '/api/mcat/qbank/save', save, moderator)).status).toBe(200);
    expect(JSON.parse((await read())[0]!.moderatorJson).passageQuestions.mainText).toBe('Edited passage');
  });
});
