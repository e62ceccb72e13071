/*
 * Exercises the class client through its functions that make no request, so no reply has to be
 * faked. Errors are built by hand with an extensions field, the place where the client looks for
 * the details of a refused creation. The remaining cases cover class labels and picker options,
 * the request schemas, the filtering of lectures down to shared items, the links to those items
 * and the parsing of class details. Expected values are written out in full, so a change in
 * trimming, order or case shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ClassApiSchemas,
  classCreationErrorMessage,
  formatClassLabel,
  getExistingClassFromError,
  getSuggestedClassesFromError,
  isPendingClassOption,
  pendingClassOption,
  limitLecturesWithSharedItems,
  parseClassDetails,
  sharedClassItemPath,
} from './classes_service';

/**
 * Puts the details on a real Error, since the helpers read error.extensions while the message
 * helper also needs an Error instance.
 */
const refusal = (extensions: unknown) =>
  Object.assign(new Error('A course with a similar name exists.'), { extensions });

describe('the class service client', () => {
  // Blank and null codes both leave the name alone. The third row shows that trimming only decides
  // whether a code exists: the label keeps the code's own trailing space, hence two spaces before
  // the hyphen.
  it.each([
    [{ className: 'Biology', courseCode: '   ' }, 'Biology'],
    [{ className: 'Biology', courseCode: null }, 'Biology'],
    [{ className: 'Biology', courseCode: 'BIO 101 ' }, 'BIO 101  - Biology'],
  ])('labels %o as %s', (info, label) => expect(formatClassLabel(info)).toBe(label));

  it('makes a pending course option labelled like the class, and tells it from a plain one', () => {
    const option = pendingClassOption({
      institutionId: 'i1',
      className: 'Cells',
      courseCode: 'BIO 101',
    });
    expect(option).toMatchObject({
      label: 'BIO 101 - Cells',
      value: 'pending:i1:bio 101 - cells',
      wasCreated: true,
    });
    expect(pendingClassOption({ institutionId: 'i1', className: 'Cells', courseCode: '  ' }).label).toBe(
      'Cells',
    );
    expect([option, { value: 'c1', label: 'Cells' }, null].map(isPendingClassOption)).toEqual([
      true,
      false,
      false,
    ]);
  });

  // The canonical class and the first suggestion share the key "bio 101::biology", so they become
  // one entry in first place with the later spelling. Chemistry is dropped because its code is
  // missing rather than null.
  it('reads suggestions: canonical first, one per class, the last spelling kept, bad entries dropped', () => {
    const error = refusal({
      canonicalClass: { institutionId: 'i1', className: 'biology', courseCode: 'BIO 101' },
      suggestedClasses: [
        { className: 'Biology', courseCode: 'bio 101' },
        { className: 'Chemistry' },
        { className: ' Ecology ', courseCode: '' },
        { className: '  ', courseCode: null },
        'not a record',
      ],
    });
    expect(getSuggestedClassesFromError(error)).toEqual([
      { className: 'Biology', courseCode: 'bio 101' },
      { className: 'Ecology', courseCode: null },
    ]);
    // None of these yields an extensions record, and the answer is then an empty list, not an
    // exception.
    for (const nothing of [undefined, 'text', new Error('plain'), refusal('not a record')])
      expect(getSuggestedClassesFromError(nothing)).toEqual([]);
  });

  it('reads the existing class only when it is whole, and words a failed creation', () => {
    const existingClass = { _id: 'c1', institutionId: 'i1', courseCode: '', className: 'Biology' };
    expect(getExistingClassFromError(refusal({ existingClass }))).toEqual(existingClass);
    expect(
      getExistingClassFromError(refusal({ existingClass: { _id: 'c1', className: 'Biology' } })),
    ).toBeNull();
    expect(classCreationErrorMessage(new Error('Taken.'))).toBe('Taken.');
    expect(classCreationErrorMessage(new Error('  '))).toBe('Failed to create course.');
    expect(classCreationErrorMessage('nope')).toBe('Failed to create course.');
  });

  // Lecture l1 holds only a video and disappears, and the video in l2 is not counted. Cutting to
  // three before filtering would have returned just l2 and l3.
  it('keeps lectures with shared items only, so the limit counts those', () => {
    const lectures = [
      { _id: 'l1', items: [{ type: 'video', id: 'v', title: 'V' }] },
      {
        _id: 'l2',
        items: [
          { type: 'article', id: 'a', title: 'A' },
          { type: 'video', id: 'w', title: 'W' },
        ],
      },
      { _id: 'l3', items: [{ type: 'shared_learning_outline', id: 'o', title: 'O' }] },
      { _id: 'l4', items: [{ type: 'article', id: 'b', title: 'B' }] },
      { _id: 'l5', items: [{ type: 'article', id: 'c', title: 'C' }] },
    ];
    const kept = limitLecturesWithSharedItems(lectures, 3);
    expect(kept.map((l) => [l._id, l.itemCount])).toEqual([
      ['l2', 1],
      ['l3', 1],
      ['l4', 1],
    ]);
  });

  it('trims names before their length test and refuses blank ones', () => {
    const parse = (body: unknown) => ClassApiSchemas.classCreation.safeParse(body).success;
    expect(parse({ institutionId: 'i1', className: '  Biology ', courseCode: null })).toBe(true);
    expect(parse({ institutionId: 'i1', className: '   ' })).toBe(false);
    expect(parse({ institutionId: '', className: 'Biology' })).toBe(false);
    // The limit arrives as text, as in a URL query, and leaves the schema as a number.
    expect(ClassApiSchemas.publicClassSearchQuery.parse({ q: ' bio ', limit: '5' })).toEqual({
      q: 'bio',
      limit: 5,
    });
  });

  it.each([
    [
      { type: 'article', id: 'a1', title: 'Cell Biology: Part 2!' },
      '/learn/shared_deck/a1/cell-biology-part-2',
    ],
    [{ type: 'article', id: 'a/2', title: '?!' }, '/learn/shared_deck/a%2F2/article'],
    [
      { type: 'shared_learning_outline', id: 'o1', title: 'Über Zellen' },
      '/learn/shared_learning_outline/o1/uber-zellen',
    ],
  ])('links the shared item %o at %s', (item, path) => expect(sharedClassItemPath(item)).toBe(path));

  it('skips a lecture item of an unknown form and keeps the rest of its lecture', () => {
    const details = parseClassDetails({
      classRecord: { _id: 'c', institutionId: 'i', courseCode: '', className: 'Biology' },
      lectures: [
        {
          _id: 'l1',
          items: [
            { type: 'article', id: 7 },
            { type: 'article', id: 'a', title: 'Cells' },
          ],
        },
      ],
    });
    // The first entry fails on its numeric id and absent title; its lecture survives with the
    // valid one.
    expect(details.lectures[0]!.items).toEqual([{ type: 'article', id: 'a', title: 'Cells' }]);
  });
});
