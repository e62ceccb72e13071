/*
 * Checks three helpers of the course pickers against tables of inputs and expected results: the
 * school name taken from a refused creation, the course and school a detected context names, and
 * the suggestions drawn from a validation reply. Each row goes straight into one helper, without
 * service or stub; the rows share only the biology record.
 */
import { describe, expect, it } from 'vitest';
import { describeCourseContext, suggestedInstitutionNameFromError } from './class_picker';
import { suggestionsFromValidation } from './join_or_create_class_picker';

const biology = { _id: 'c1', institutionId: 'i1', courseCode: 'BIO 1', className: 'Biology' };

describe('the course pickers', () => {
  // A blank suggestion counts as absent, so " " gives way to the existing school " Velmora ",
  // which is trimmed.
  it.each([
    [{ extensions: { suggestedInstitutionName: '  Velmora University ' } }, 'Velmora University'],
    [
      { extensions: { suggestedInstitutionName: ' ', existingInstitution: { name: ' Velmora ' } } },
      'Velmora',
    ],
    [{ extensions: { existingInstitution: { name: '' } } }, null],
    [{ extensions: 'text' }, null],
    [new Error('boom'), null],
  ])('offers the school name of a refused creation %#', (error, name) => {
    expect(suggestedInstitutionNameFromError(error)).toBe(name);
  });

  // In the first row the institution's label beats the school name "V", yet asWritten false still
  // marks the school as inferred. An institution without a class gives null even beside a course
  // name.
  it.each([
    [
      {
        institution: { value: 'i1', label: 'Velmora' },
        existingClass: biology,
        school: { name: 'V', asWritten: false },
      },
      { course: 'BIO 1 - Biology', school: 'Velmora', schoolInferred: true },
    ],
    [{ institution: { value: 'i1', label: 'Velmora' }, courseName: 'Biology' }, null],
    [{ courseName: '', courseCode: '' }, null],
    [
      { courseCode: 'BIO 1', school: { name: 'Velmora', asWritten: true } },
      { course: 'BIO 1', school: 'Velmora', schoolInferred: false },
    ],
    [
      { courseName: 'Biology', courseCode: 'BIO 1' },
      { course: 'BIO 1 - Biology', school: null, schoolInferred: false },
    ],
  ])('describes the detected course %#', (context, described) => {
    expect(describeCourseContext(context)).toEqual(described);
  });

  // The typed "Biologi" comes back only in the allow row. An existing class displaces "Other",
  // while a canonical class is put ahead of "Bio".
  it.each([
    [
      { decision: 'use_existing', existingClass: biology, suggestedClasses: [{ className: 'Other' }] },
      { suggestions: [{ className: 'Biology', courseCode: 'BIO 1', classRecord: biology }], message: null },
    ],
    [
      {
        decision: 'use_canonical',
        canonicalClass: { className: 'Biology I' },
        suggestedClasses: [{ className: 'Bio' }],
      },
      {
        suggestions: [
          { className: 'Biology I', courseCode: null },
          { className: 'Bio', courseCode: null },
        ],
        message: null,
      },
    ],
    [
      { decision: 'allow', suggestedClasses: [] },
      { suggestions: [{ className: 'Biologi', courseCode: null }], message: null },
    ],
    [
      { decision: 'reject', suggestedClasses: [], message: 'Too vague.' },
      { suggestions: [], message: 'Too vague.' },
    ],
  ])('turns a validation reply into suggestions %#', (reply, expected) => {
    expect(suggestionsFromValidation('Biologi', reply)).toEqual(expected);
  });
});
