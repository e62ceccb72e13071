// The MCAT course's content: its ten units with their chapters and lessons, a fixed set the project
// writes so the course pages have real content on a machine without the hosted service.
import type { Routes } from './server';

interface SeedLesson {
  lessonId: string;
  title: string;
  videoLengthSeconds: number;
}
interface SeedChapter {
  chapterId: string;
  title: string;
  lessons: SeedLesson[];
}
interface SeedUnit {
  id: string;
  title: string;
  chapters: SeedChapter[];
}

// Lesson and chapter ids are the ones the study plan lays out, so progress reads the same either way.
const unit = (index: number, id: string, title: string, chapter: string, lessons: [string, string]) => ({
  id,
  title: `Unit ${index}: ${title}`,
  chapters: [
    {
      chapterId: `chapter-${index}`,
      title: chapter,
      lessons: lessons.map((lessonTitle, k) => ({
        lessonId: `${id}-lesson-${k + 1}`,
        title: lessonTitle,
        videoLengthSeconds: 600 + 60 * k,
      })),
    },
  ],
});

export const MCAT_COURSE_SEED: SeedUnit[] = [
  unit(1, 'biomolecules', 'Biomolecules', 'Amino acids and proteins', [
    'Amino acid structure',
    'Protein folding',
  ]),
  unit(2, 'cells', 'Cells', 'Eukaryotic cells', ['Organelles', 'The cell membrane']),
  unit(3, 'organ-systems', 'Organ systems', 'The nervous system', ['Neurons', 'Action potentials']),
  unit(4, 'physical-processes', 'Physical processes', 'Kinematics', ['Motion in one dimension', 'Forces']),
  unit(5, 'chemical-processes', 'Chemical processes', 'Acids and bases', ['pH and pKa', 'Buffers']),
  unit(6, 'processing-the-environment', 'Processing the environment', 'Sensation and perception', [
    'Vision',
    'Hearing',
  ]),
  unit(7, 'behavior', 'Behavior', 'Learning', ['Classical conditioning', 'Operant conditioning']),
  unit(8, 'individuals-and-society', 'Individuals and society', 'Identity', ['Self-concept', 'Social roles']),
  unit(9, 'society-and-culture', 'Society and culture', 'Social structures', ['Institutions', 'Culture']),
  unit(10, 'social-inequality', 'Social inequality', 'Stratification', [
    'Social class',
    'Health disparities',
  ]),
];

export function addMcatRoutes(routes: Routes): void {
  routes.add('GET', '/api/mcat/course', () => ({ data: { units: MCAT_COURSE_SEED } }));
}
