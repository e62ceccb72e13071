// The small pieces of the learn sidebar's lists: captions over boxed lists, section rows, learned
// sources, legend rows, and the course strip with the course's study figures.
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toString } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isFolder } from '@app/model/features/pim_marks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { NextLearnSidebarListCaption } from '@app/shell/kit/content';
import { getCourseLectures } from '@app/ai/lessons/courses/course_lectures';
import { getCourseExams } from '@app/ai/lessons/courses/course_exams';
import type { LearnPdfSection } from '@app/learning';
import { findSectionResumePoint } from './section_step_figures';

/**
 * The three properties work only together: without nowrap the text would wrap, without hidden
 * overflow it would run on, and in neither case would an ellipsis be drawn.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function NextLearnSidebarListSection({
  caption,
  captionDetail,
  unboxed = false,
  children,
}: {
  caption: ReactNode;
  captionDetail?: ReactNode;
  unboxed?: boolean;
  children?: ReactNode;
}) {
  return (
    <div style={{ display: 'grid', gap: 6 }} data-test="Next Learn Sidebar List Section">
      <NextLearnSidebarListCaption caption={caption} detail={captionDetail} />
      <div
        style={
          unboxed
            ? undefined
            : {
                border: '1px solid var(--vl-clr-border-primary, #e4e4e7)',
                borderRadius: 10,
                overflow: 'hidden',
              }
        }
      >
        {children}
      </div>
    </div>
  );
}

// The dot classes the lists use, each with its shade.
const DOT_SHADES: Record<string, string> = {
  'vl-learn-dot-learned': 'var(--vl-clr-green-6, #1f8a4c)',
  'vl-learn-dot-open': 'var(--vl-clr-gray-40, #a1a1aa)',
};

/**
 * The class name serves twice, as the dot's CSS class and as the key into DOT_SHADES. A class
 * missing from that table leaves the inline background undefined, so a new kind of dot needs an
 * entry there or a colour from a stylesheet.
 */
export function NextLearnLegendRow({
  dotClassName,
  label,
  count,
}: {
  dotClassName: string;
  label: ReactNode;
  count: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 10px', fontSize: 13 }}>
      <span
        className={dotClassName}
        style={{ width: 8, height: 8, borderRadius: 4, flex: 'none', background: DOT_SHADES[dotClassName] }}
      />
      <span style={{ flex: 1, minWidth: 0, ...ellipsis }}>{label}</span>
      <span className="vl-clr-content-secondary">{translate('{{count, number}}', { count })}</span>
    </div>
  );
}

/**
 * One index drives three things: the shown number when no leadingNumber is given, the delay before
 * the row fades in, and the argument handed to onContinue. It counts from zero, so index 2 shows
 * as 3.
 */
export function NextLearnSectionRow({
  section,
  index,
  leadingNumber,
  showTopDivider,
  onContinue,
}: {
  section: Pick<LearnPdfSection, 'sectionId' | 'title'>;
  index: number;
  leadingNumber?: number;
  showTopDivider?: boolean;
  onContinue(index: number): void;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Rows appear one after another: index 0 after no delay, index 3 after 300 ms, each then
    // fading in for 200 ms. The cleanup cancels a pending timer when the row goes away or its
    // index changes.
    const timer = setTimeout(() => setShown(true), 100 * index);
    return () => clearTimeout(timer);
  }, [index]);
  return (
    <button
      key={section.sectionId}
      type="button"
      className="vl-button vl-button--unstyled"
      data-test="Next Learn Section Row"
      data-section-id={section.sectionId}
      onClick={() => onContinue(index)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '8px 10px',
        textAlign: 'left',
        cursor: 'pointer',
        borderTop: showTopDivider ? '1px solid var(--vl-clr-border-primary, #e4e4e7)' : undefined,
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms ease',
      }}
    >
      <span className="vl-clr-content-tertiary" style={{ fontVariantNumeric: 'tabular-nums', fontSize: 12 }}>
        {leadingNumber ?? index + 1}
      </span>
      {/* Titles stay literal: markup characters in them are text. */}
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, ...ellipsis }}>{section.title}</span>
      <NamedIcon icon="uncolored/chevron-right" size={14} />
    </button>
  );
}

export function LearnedSourceRow({ title, learnedCount }: { title: string; learnedCount: number }) {
  return (
    <div
      data-test="Learned Source Row"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', fontSize: 13 }}
    >
      <NamedIcon icon="uncolored/check" size={14} />
      <span title={title} style={{ flex: 1, minWidth: 0, ...ellipsis }}>
        {title}
      </span>
      <span className="vl-clr-content-secondary">
        {translate('{{count, number}} learned', { count: learnedCount })}
      </span>
    </div>
  );
}

export interface NextLearnSyllabusCourse {
  /**
   * Absent until a course is found, and the strip takes its absence as the sign to draw nothing.
   * Counts of 0 alone don't tell a course without lectures from one whose lectures are still being
   * read.
   */
  pim?: PimObjectInterface;
  linked?: { className?: string };
  title: string;
  lectureCount: number;
  examCount: number;
}

/** The outermost class folder above a source: a course holds its lectures and exams. */
export async function findSourceCourse(source: PimObjectInterface): Promise<PimObjectInterface | undefined> {
  const ancestors = (await source.getAncestorsAsync()).filter((p) => p._id !== source._id);
  // Both tests must hold: a folder without the class powerup is passed over, and so is a class
  // that is no folder. With no match the result is undefined and no syllabus strip is drawn.
  return ancestors.find((p) => p.hasPowerup(PowerupCode.Class) && isFolder(p));
}

/**
 * Fills the state in stages: blank values at once, then the course with its title, then the
 * counts. The strip can thus appear while lectures and exams are still being read.
 */
export function useNextLearnSyllabusCourse(source: PimObjectInterface | undefined): NextLearnSyllabusCourse {
  const [course, setCourse] = useState<NextLearnSyllabusCourse>({ title: '', lectureCount: 0, examCount: 0 });
  // The effect depends on the id and not on the object, so a new object for the same source
  // doesn't start the reading over.
  const sourceId = source?._id;
  useEffect(() => {
    // Set to false by the cleanup when the source changes or the component goes. It is tested
    // after the awaits, so a slow answer for an earlier source can't overwrite the state of the
    // present one.
    let live = true;
    setCourse({ title: '', lectureCount: 0, examCount: 0 });
    if (!source) return;
    void (async () => {
      const pim = await findSourceCourse(source);
      if (!pim || !live) return;
      const title = toString(pim.key ?? []).trim();
      setCourse({ pim, title, lectureCount: 0, examCount: 0 });
      const lectures = await getCourseLectures(pim);
      const exams = await getCourseExams(pim, lectures);
      if (live) setCourse({ pim, title, lectureCount: lectures.length, examCount: exams.length });
    })().catch((error: unknown) => console.error('The course of the source could not be read', error));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceId]);
  return course;
}

export function NextLearnSyllabusStrip({ pdfPim }: { pdfPim: PimObjectInterface }) {
  const course = useNextLearnSyllabusCourse(pdfPim);
  if (!course.pim) return null;
  return (
    <div
      data-test="Next Learn Syllabus Strip"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', fontSize: 13 }}
    >
      <NamedIcon icon="uncolored/sidebar-calendar" size={14} />
      <span style={{ flex: 1, minWidth: 0, fontWeight: 600, ...ellipsis }}>{translate('Syllabus')}</span>
      <span className="vl-clr-content-secondary" style={ellipsis} title={course.title}>
        {translate('Lectures: {{lectures, number}} · Exams: {{exams, number}}', {
          lectures: course.lectureCount,
          exams: course.examCount,
        })}
      </span>
    </div>
  );
}

export interface CourseStudyRecord {
  date: Date;
  lines: string[];
}

export interface CourseScheduleEntry {
  kind: string;
  date: Date;
}

// Courses keep no study records of their own yet; their exams are their schedule.
const COURSE_READERS = {
  studyRecords: async (): Promise<CourseStudyRecord[]> => [],
  scheduleItems: async (courseId: string): Promise<CourseScheduleEntry[]> => {
    const course = await getPimCollection().findOneAsync(courseId);
    return course ? (await getCourseExams(course)).map((e) => ({ kind: 'exam', date: e.date })) : [];
  },
  // Three answers: undefined for an unknown course, true when the course or at least one ancestor
  // carries the SuperPrivate powerup, false otherwise. Callers can therefore tell a course that
  // isn't private from one that wasn't found.
  courseIsPrivate: async (courseId: string): Promise<boolean | undefined> => {
    const course = await getPimCollection().findOneAsync(courseId);
    if (!course) return undefined;
    const stack = [course, ...(await course.getAncestorsAsync())];
    return stack.some((p) => p.hasPowerup(PowerupCode.SuperPrivate));
  },
};

const DAY_MS = 24 * 60 * 60 * 1000;
const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * Days since the document was last studied in its course and days until the course's next exam
 * (within two weeks). The course's records and schedule are given by the caller.
 */
export async function getCourseStudyInfo(
  {
    courseId,
    documentTitle,
    sections,
  }: { courseId?: string; documentTitle: string; sections: readonly { title?: string }[] },
  read: {
    studyRecords(courseId: string): Promise<CourseStudyRecord[]>;
    scheduleItems(courseId: string): Promise<CourseScheduleEntry[]>;
    /** Whether the course or one above it is private; nothing when there is no such course. */
    courseIsPrivate(courseId: string): Promise<boolean | undefined>;
  } = COURSE_READERS,
  now = new Date(),
): Promise<{ daysSinceStudied?: number; daysUntilExam?: number }> {
  if (!courseId) return {};
  const today = startOfDay(now);
  // Titles under four characters are dropped after trimming. An empty title would be contained in
  // every line, and a short one such as 'Law' would also match 'Lawyer', while 'Laws' with its
  // four characters is kept.
  const candidates = [documentTitle, ...sections.map((s) => s.title ?? '')]
    .map((t) => t.trim())
    .filter((t) => t.length >= 4);
  // The match is by plain, case-sensitive containment, and the first matching record in the
  // reader's order is taken; nothing is sorted here.
  const record = (await read.studyRecords(courseId)).find((r) =>
    r.lines.some((line) => candidates.some((c) => line.includes(c))),
  );
  // A private course (true) and an unknown one (undefined) are treated alike: the schedule isn't
  // read and no exam figure is given.
  const exam =
    (await read.courseIsPrivate(courseId)) === false
      ? (await read.scheduleItems(courseId)).find((item) => item.kind === 'exam')
      : undefined;
  const result: { daysSinceStudied?: number; daysUntilExam?: number } = {};
  // Both ends are local midnights, and rounding absorbs a clock change between them: yesterday's
  // record over a 23-hour day gives 23 / 24 = 0.96, which rounds to 1.
  if (record)
    result.daysSinceStudied = Math.round((today.getTime() - startOfDay(record.date).getTime()) / DAY_MS);
  if (exam) {
    // Counted from today's midnight and cut to whole days: an exam at 09:00 three days on is 3.375
    // days away and gives 3, one later today gives 0.
    const days = Math.trunc((exam.date.getTime() - today.getTime()) / DAY_MS);
    if (days <= 14) result.daysUntilExam = days;
  }
  return result;
}

/** Where the user stands in a source's sections, and the one to go on with. */
export function LearnPdfProgressList({
  title,
  sections,
  onContinue,
}: {
  title: string;
  sections: LearnPdfSection[];
  onContinue(section: LearnPdfSection): void;
}) {
  if (!sections.length) return null;
  const point = findSectionResumePoint(sections, {});
  // With 5 sections of which 2 are learned, the caption shows 2/5 and the legend rows show 2 and
  // 3. A kind other than the two named here counts as nothing learned.
  const learned =
    point.kind === 'learned' ? sections.length : point.kind === 'partly_learned' ? point.learned.length : 0;
  // A finished source gets a summary row, others the row of the section to resume. indexOf
  // compares by identity, so point.resume must be an object out of sections for the row to show
  // its real place. onContinue hands the caller that section, not the index.
  return (
    <NextLearnSidebarListSection
      caption={translate('Your progress')}
      captionDetail={
        <span className="vl-clr-content-tertiary" style={{ fontSize: 12 }}>
          {translate('{{done, number}}/{{total, number}}', { done: learned, total: sections.length })}
        </span>
      }
    >
      <NextLearnLegendRow dotClassName="vl-learn-dot-learned" label={translate('Learned')} count={learned} />
      <NextLearnLegendRow
        dotClassName="vl-learn-dot-open"
        label={translate('Not learned yet')}
        count={sections.length - learned}
      />
      {point.kind === 'learned' ? (
        <LearnedSourceRow title={title || translate('Untitled document')} learnedCount={learned} />
      ) : (
        <NextLearnSectionRow
          section={point.resume}
          index={sections.indexOf(point.resume)}
          showTopDivider
          onContinue={() => onContinue(point.resume)}
        />
      )}
    </NextLearnSidebarListSection>
  );
}
