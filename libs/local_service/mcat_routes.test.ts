import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import type { MCAT_COURSE_SEED } from './mcat_routes';

describe('MCAT course of the local service', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined });
  });
  afterAll(async () => {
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
    expect(units.map((u) => u.title.split(':')[0])).toEqual(units.map((_, i) => `Unit ${i + 1}`));
    for (const unit of units)
      for (const chapter of unit.chapters) {
        expect(chapter.chapterId).toMatch(/^chapter-\d+$/);
        expect(chapter.lessons.length).toBeGreaterThan(0);
        for (const lesson of chapter.lessons)
          expect(lesson.lessonId.startsWith(unit.id + '-lesson-')).toBe(true);
      }
  });
});
