// What the course pickers share: the entries of the class field, the context the AI reads to
// suggest a class, the school name a refused creation offers instead, and the course a detected
// context names.
import { useEffect, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { isFolder } from '@app/model/features/pim_marks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  classesJoined,
  formatClassLabel,
  getClassDetails,
  isPendingClassOption,
  pendingClassOption,
  type ClassRecord,
  type PendingClass,
  type PendingClassOption,
} from './classes_service';

export { isPendingClassOption, pendingClassOption };
export type { PendingClass, PendingClassOption };

export interface ExistingClassOption {
  value: string;
  label: string;
  classRecord: ClassRecord;
  wasCreated: false;
}
export type ClassOption = ExistingClassOption | PendingClassOption;

export interface InstitutionOption {
  value: string;
  label: string;
}

export const existingClassOption = (classRecord: ClassRecord): ExistingClassOption => ({
  value: classRecord._id,
  label: formatClassLabel(classRecord),
  classRecord,
  wasCreated: false,
});

export interface ClassSuggestionContext {
  classContext: string;
}

const textOf = (pim: PimObjectInterface | undefined) =>
  pim ? RichTextStore.toStringWithoutMedia(pim.key ?? []).trim() : '';

/** The lines the class suggestions read about the shared Pim; none below a private ancestor. */
export function classSuggestionContextFromStack(
  pim: PimObjectInterface,
  ancestors: PimObjectInterface[],
): ClassSuggestionContext | undefined {
  // The recursive flag may lag behind a fresh move below a private folder; the stack does not.
  if (
    pim.getHasAncestorWithPrivatePowerup() ||
    ancestors.some((ancestor) => ancestor.getDirectlyHasPrivatePowerup())
  )
    return undefined;
  const folder = isFolder(pim);
  const parent = ancestors.length >= 2 ? ancestors[ancestors.length - 2] : undefined;
  const stack = ancestors.slice(1).map(textOf).filter(Boolean).reverse().join(' > ');
  const lines = [
    ['Folder name: ', folder ? textOf(pim) : textOf(parent)],
    ['Document name: ', folder ? '' : textOf(pim)],
    ['Full ancestor stack: ', stack],
  ]
    .filter(([, text]) => text)
    .map(([head, text]) => head + text);
  return lines.length ? { classContext: lines.join('\n') } : undefined;
}

export async function classSuggestionContextFor(
  pim: PimObjectInterface,
): Promise<ClassSuggestionContext | undefined> {
  return classSuggestionContextFromStack(pim, await pim.getAncestorsAsync());
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const nonBlank = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);

/** The school name a refused school creation offers: the service's suggestion, else the existing one. */
export function suggestedInstitutionNameFromError(error: unknown): string | null {
  const extensions = isRecord(error) && isRecord(error.extensions) ? error.extensions : undefined;
  if (!extensions) return null;
  const existing = isRecord(extensions.existingInstitution) ? extensions.existingInstitution : undefined;
  return nonBlank(extensions.suggestedInstitutionName) ?? nonBlank(existing?.name);
}

export interface DetectedCourseContext {
  institution?: InstitutionOption | null;
  existingClass?: ClassRecord | null;
  courseName?: string | null;
  courseCode?: string | null;
  school?: { name: string; asWritten: boolean } | null;
}

export interface CourseContextDescription {
  course: string;
  school: string | null;
  schoolInferred: boolean;
}

/** The course and school a detected context names, for the line that confirms it. */
export function describeCourseContext(context: DetectedCourseContext): CourseContextDescription | null {
  const schoolInferred = !!context.school && !context.school.asWritten;
  if (context.institution && context.existingClass)
    return {
      course: formatClassLabel(context.existingClass),
      school: context.institution.label,
      schoolInferred,
    };
  const name = context.courseName || context.courseCode;
  if (context.institution || !name) return null;
  return {
    course: context.courseName
      ? formatClassLabel({ courseCode: context.courseCode ?? '', className: context.courseName })
      : (context.courseCode ?? ''),
    school: context.school?.name ?? null,
    schoolInferred,
  };
}

/** The classes the user joined, as the service describes them; null while loading. */
export function useJoinedClasses(): ClassRecord[] | null {
  const ids = useTracker(() => classesJoined.get() ?? [], []);
  const [classes, setClasses] = useState<ClassRecord[] | null>(null);
  const key = ids.join(',');
  useEffect(() => {
    let live = true;
    void Promise.all(
      ids.map((id) =>
        getClassDetails(id).then(
          (details) => details.classRecord,
          (error: unknown) => {
            console.warn('A joined course could not be loaded', id, error);
            return null;
          },
        ),
      ),
    ).then((found) => live && setClasses(found.filter((entry): entry is ClassRecord => !!entry)));
    return () => {
      live = false;
    };
    // The joined ids name everything the loader reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return classes;
}

export const SEARCH_DELAY_MS = 250;

/** What `load` gives, loaded again a moment after `key` last changed; `initial` until then. */
export function useDebouncedLoad<T>(load: () => Promise<T>, key: string, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      load().then(
        (next) => live && setValue(next),
        (error: unknown) => console.warn('The list could not be loaded', error),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The key names everything the loader reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return value;
}
