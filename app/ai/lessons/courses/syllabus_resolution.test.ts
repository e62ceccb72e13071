// The school and class of a syllabus against a scripted class service that records its requests.
import { describe, expect, it, vi } from 'vitest';
import {
  resolveSyllabusCourse,
  resolveSyllabusSchool,
  type SyllabusClassService,
} from './syllabus_resolution';

/**
 * Puts `extensions` directly on the error, the first place the resolver looks for what a refusal
 * offers instead.
 */
const refusal = (extensions: Record<string, unknown>) => Object.assign(new Error('refused'), { extensions });
const record = (id: string, className: string, courseCode = '') => ({
  _id: id,
  institutionId: 'school-1',
  className,
  courseCode,
});

/**
 * Each part of the script is optional, and whatever is left out acts as a service that finds
 * nothing and refuses each create.
 */
function service(script: {
  found?: Record<string, { _id: string; name: string }>;
  createSchool?: (name: string) => { _id: string; name: string } | Error;
  createClass?: ((className: string) => ReturnType<typeof record> | Error)[];
}) {
  // Requests are logged before they are answered, so refused ones appear too and the tests can
  // compare the exact sequence.
  const calls: string[] = [];
  let classCall = 0;
  const fake: SyllabusClassService = {
    findSchool: async (name) => {
      calls.push(`find ${name}`);
      // Matches the exact key with no trimming or case folding, so a test notices if the resolver
      // passes on an untidied name.
      return script.found?.[name] ?? null;
    },
    createSchool: async (name) => {
      calls.push(`create ${name}`);
      // An unscripted create throws a plain error with no `extensions`, which stands for a refusal
      // that offers nothing.
      const answer = script.createSchool?.(name) ?? new Error('no');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // A missing course code is logged as `-`, which keeps null apart from an empty string in the
    // expected calls.
    createClass: async (body) => {
      calls.push(`class ${body.className}/${body.courseCode ?? '-'}/${body.institutionId}`);
      // The answers are used up in order, one for each create, so a second try gets the second
      // entry. A create past the end of the list is refused.
      const answer = script.createClass?.[classCall++]?.(body.className) ?? new Error('no');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { fake, calls };
}

describe('resolveSyllabusSchool', () => {
  it.each([
    [
      'a school that is found',
      { found: { Tech: { _id: 's1', name: 'Tech' } } },
      { value: 's1', label: 'Tech' },
      ['find Tech'],
    ],
    [
      'a school made anew',
      { createSchool: () => ({ _id: 's2', name: 'Tech' }) },
      { value: 's2', label: 'Tech' },
      ['find Tech', 'create Tech'],
    ],
    [
      'a refused create naming the existing school, with no second request',
      { createSchool: () => refusal({ existingInstitution: { _id: 's3', name: 'Tech U' } }) },
      { value: 's3', label: 'Tech U' },
      ['find Tech', 'create Tech'],
    ],
    [
      'the suggested name, found',
      {
        found: { 'Tech University': { _id: 's4', name: 'Tech University' } },
        // The padding is deliberate: the expected calls contain `find Tech University` without the
        // spaces, so the suggestion must be trimmed before it is looked up.
        createSchool: () => refusal({ suggestedInstitutionName: '  Tech University ' }),
      },
      { value: 's4', label: 'Tech University' },
      ['find Tech', 'create Tech', 'find Tech University'],
    ],
    [
      'a refusal with a blank suggestion',
      { createSchool: () => refusal({ suggestedInstitutionName: '  ' }) },
      null,
      ['find Tech', 'create Tech'],
    ],
  ])('%s', async (_name, script, expected, calls) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, calls: made } = service(script);
    expect(await resolveSyllabusSchool('Tech', fake)).toEqual(expected);
    expect(made).toEqual(calls);
    // The message is expected only when the result is null; a case that resolves does not assert
    // on the console.
    if (!expected) expect(log).toHaveBeenCalledWith('Could not resolve the syllabus school');
    log.mockRestore();
  });

  it('lets a failure of the first lookup reach the caller', async () => {
    const fake = service({}).fake;
    // Replaces only the lookup. It runs outside the resolver's `try`, so its failure must reject
    // and not become null, which would read as a school that could not be resolved.
    fake.findSchool = () => Promise.reject(new Error('offline'));
    await expect(resolveSyllabusSchool('Tech', fake)).rejects.toThrow('offline');
  });
});

describe('resolveSyllabusCourse', () => {
  const reading = { courseName: 'Cell Biology', courseCode: 'BIO 101' };
  // Each row holds the suggestions passed in, the service's answers in order, the id expected back
  // and the requests expected. In the fourth case the reading's class is refused with an offer,
  // the offer is created as c4, and two requests are logged.
  it.each([
    [
      'the first suggestion is made',
      [{ className: 'Cells', courseCode: null }],
      [() => record('c1', 'Cells')],
      'c1',
      ['class Cells/-/school-1'],
    ],
    [
      'the reading names the class',
      [],
      [() => record('c2', 'Cell Biology')],
      'c2',
      ['class Cell Biology/BIO 101/school-1'],
    ],
    [
      'a class the service already knows',
      [],
      [() => refusal({ existingClass: record('c3', 'Cell Biology', 'BIO 101') })],
      'c3',
      ['class Cell Biology/BIO 101/school-1'],
    ],
    [
      'refused with suggestions: the first suggestion is made',
      [],
      [
        () => refusal({ suggestedClasses: [{ className: 'Biology of the Cell', courseCode: 'BIO101' }] }),
        () => record('c4', 'Biology of the Cell', 'BIO101'),
      ],
      'c4',
      ['class Cell Biology/BIO 101/school-1', 'class Biology of the Cell/BIO101/school-1'],
    ],
    [
      'the second try is refused too, naming nothing',
      [],
      [
        () => refusal({ suggestedClasses: [{ className: 'Other', courseCode: null }] }),
        () => new Error('no'),
      ],
      undefined,
      ['class Cell Biology/BIO 101/school-1', 'class Other/-/school-1'],
    ],
    [
      'refused without suggestions',
      [],
      [() => new Error('no')],
      undefined,
      ['class Cell Biology/BIO 101/school-1'],
    ],
  ])('%s', async (_name, suggestions, answers, expectedId, calls) => {
    // The cases that end without a class may log an error, so the console is muted here and
    // restored at the end of the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, calls: made } = service({ createClass: answers });
    const result = await resolveSyllabusCourse('school-1', reading, suggestions, null, fake);
    // A null result also gives undefined here, which is why the failing cases expect undefined and
    // not null.
    expect(result?._id).toBe(expectedId);
    expect(made).toEqual(calls);
    vi.restoreAllMocks();
  });

  it('gives nothing without a suggestion or a course name, asking nothing', async () => {
    const { fake, calls } = service({});
    // An empty reading and no suggestions leave nothing to create, so null comes back before the
    // service is called.
    expect(await resolveSyllabusCourse('school-1', {}, [], null, fake)).toBeNull();
    expect(calls).toEqual([]);
  });
});
