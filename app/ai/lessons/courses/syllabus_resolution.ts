// The school and the class a syllabus belongs to, found or made on the class service. A refused
// create names what already exists or what the service would accept instead; either is taken.
import {
  createClass,
  createInstitution,
  getExistingClassFromError,
  getSuggestedClassesFromError,
  searchInstitutions,
  type ClassRecord,
  type ClassSuggestion,
} from '@app/account';
import type { SyllabusReading } from './syllabus_import';

export interface SchoolOption {
  value: string;
  label: string;
}

interface School {
  _id: string;
  name: string;
}

/** The class service's requests this flow makes. */
export interface SyllabusClassService {
  findSchool(name: string): Promise<School | null>;
  createSchool(name: string): Promise<School>;
  createClass(body: {
    institutionId: string;
    className: string;
    courseCode: string | null;
    classContext: string | null;
  }): Promise<ClassRecord>;
}

/**
 * Ignores case and outer spaces, so " tech " equals "Tech"; differences inside the name still
 * count.
 */
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export const syllabusClassService: SyllabusClassService = {
  async findSchool(name) {
    // A search may return schools that merely resemble the name. Only one with the same name is
    // accepted; otherwise the result is null and the caller goes on to create the school.
    return (await searchInstitutions(name)).find((school) => sameName(school.name, name)) ?? null;
  },
  createSchool: (name) => createInstitution({ name }),
  createClass: (body) => createClass(body),
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Looks for the refusal's details on the error itself first, then in its response body. Falls back
 * to an empty object, so callers can read a property without checking whether the error had any
 * details.
 */
const extensionsOf = (error: unknown): Record<string, unknown> => {
  if (!isRecord(error)) return {};
  if (isRecord(error.extensions)) return error.extensions;
  const data = isRecord(error.response) && isRecord(error.response.data) ? error.response.data : undefined;
  return data && isRecord(data.extensions) ? data.extensions : {};
};

const toOption = (school: School): SchoolOption => ({ value: school._id, label: school.name });

/** Finds or makes the school; a failure after the first lookup ends in null. */
export async function resolveSyllabusSchool(
  name: string,
  service: SyllabusClassService = syllabusClassService,
): Promise<SchoolOption | null> {
  // Kept outside the `try` so that a failed lookup, such as being offline, reaches the caller and
  // no create is attempted on an unknown answer.
  const found = await service.findSchool(name);
  if (found) return toOption(found);
  try {
    return toOption(await service.createSchool(name));
  } catch (error) {
    const extensions = extensionsOf(error);
    const existing = extensions.existingInstitution;
    // The details come from an error and have no known type, so both fields are checked before
    // they become an option.
    if (isRecord(existing) && typeof existing._id === 'string' && typeof existing.name === 'string')
      return { value: existing._id, label: existing.name };
    const suggested =
      typeof extensions.suggestedInstitutionName === 'string'
        ? extensions.suggestedInstitutionName.trim()
        : '';
    // The suggested name gets one round only: look it up, and create it if it is not found. A
    // refusal in that round is not examined for further suggestions, so the flow cannot loop.
    if (suggested)
      try {
        const school = (await service.findSchool(suggested)) ?? (await service.createSchool(suggested));
        return toOption(school);
      } catch {
        // given up below
      }
    console.error('Could not resolve the syllabus school');
    return null;
  }
}

/** Makes the syllabus's class at the school, or takes the one the service already knows; never throws. */
export async function resolveSyllabusCourse(
  schoolId: string,
  reading: Pick<SyllabusReading, 'courseName' | 'courseCode'>,
  suggestions: readonly ClassSuggestion[],
  classContext: string | null,
  service: SyllabusClassService = syllabusClassService,
): Promise<ClassRecord | null> {
  // A suggestion wins over the name in the reading, and only the first one is used. An empty
  // course name counts as none, so with no suggestion either the result is null without a request.
  const first = suggestions[0];
  const chosen: ClassSuggestion | undefined =
    first ??
    (reading.courseName
      ? { className: reading.courseName, courseCode: reading.courseCode ?? null }
      : undefined);
  if (!chosen) return null;
  // Both tries go through here, so the school and the context stay the same and only the class
  // name and code differ.
  const create = (choice: ClassSuggestion) =>
    service.createClass({
      institutionId: schoolId,
      className: choice.className,
      courseCode: choice.courseCode ?? null,
      classContext,
    });
  try {
    return await create(chosen);
  } catch (error) {
    // An existing class is preferred to a suggestion: if the refusal names one, it is returned and
    // nothing more is created.
    const existing = getExistingClassFromError(error);
    if (existing) return existing;
    const offered = getSuggestedClassesFromError(error);
    if (!offered.length) {
      console.error('Could not create the syllabus course');
      return null;
    }
    try {
      // The list was found non-empty above, so the first entry exists.
      return await create(offered[0]!);
    } catch (second) {
      // After a second refusal only an existing class is still accepted; new suggestions are
      // ignored, which limits the flow to two creates.
      return getExistingClassFromError(second);
    }
  }
}
