// The project's own MCAT question bank: the two lessons of the first chapter, each with a passage
// set, a standalone set and a pretest set, and one automatically pruned passage set that a
// moderator can move questions to and from. The second lesson's passage holds a chart block.

interface SeedAnswer {
  text: string;
  /**
   * Filled in by the options helper from the answer's position, so the wording of an answer never
   * decides it.
   */
  correct: boolean;
}
interface SeedQuestion {
  id: string;
  questionText: string;
  answers: SeedAnswer[];
}
/**
 * One titled group of questions. Passage sets put the shared reading in mainText, while standalone
 * and pretest sets leave it as an empty string. The ids keep to letters, digits, underscores and
 * hyphens, up to 80 characters, because the save route checks them when a moderator sends the bank
 * back.
 */
export interface SeedQuestionSet {
  id: string;
  title: string;
  mainText: string;
  questions: SeedQuestion[];
}
/**
 * Has to stay in step with bankSchema in mcat_routes.ts. A seed bank is served without passing
 * that schema, so a mismatch here would show up only when a moderator saves the bank.
 */
export interface SeedBank {
  passageQuestions: SeedQuestionSet;
  standaloneQuestions: SeedQuestionSet;
  pretestQuestions: SeedQuestionSet;
  /**
   * Pruned sets under a name of their own; an empty record means nothing has been pruned for the
   * lesson.
   */
  adminInfoAutoPruned: Record<string, SeedQuestionSet>;
}

/**
 * The first argument is the zero-based place of the right answer: options(1, 'About 2.3', 'About
 * 6.0', ...) marks 'About 6.0'. An index past the last text would mark no answer at all, and
 * nothing here would complain.
 */
const options = (correct: number, ...texts: string[]): SeedAnswer[] =>
  texts.map((text, index) => ({ text, correct: index === correct }));

const question = (id: string, questionText: string, answers: SeedAnswer[]): SeedQuestion => ({
  id,
  questionText,
  answers,
});

/**
 * The passage gives the figures its questions rely on: the isoelectric point is (2.3 + 9.6) / 2 =
 * 5.95, hence 'About 6.0', and buffering in the basic range is best near the amino group's 9.6.
 * Change a pKa in the text and the marked answers must change with it.
 */
const aminoAcids: SeedBank = {
  passageQuestions: {
    id: 'passage-amino-acids',
    title: 'Passage 1: Titrating glycine',
    mainText:
      'A student titrated a solution of glycine with sodium hydroxide. The first equivalence point came after 10 mL of base.\n\n' +
      'Glycine has two ionisable groups: the carboxyl group with a pKa near 2.3 and the amino group with a pKa near 9.6.',
    questions: [
      question(
        'q-glycine-pi',
        'What is the isoelectric point of glycine?',
        options(1, 'About 2.3', 'About 6.0', 'About 9.6', 'About 11.9'),
      ),
      question(
        'q-glycine-charge',
        'What is the net charge of glycine at pH 1?',
        options(0, '+1', '0', '-1', '-2'),
      ),
      question(
        'q-glycine-buffer',
        'Near which pH does glycine buffer best in the basic range?',
        options(2, '4.0', '7.4', '9.6', '12.5'),
      ),
    ],
  },
  standaloneQuestions: {
    id: 'standalone-amino-acids',
    title: 'Standalone questions',
    mainText: '',
    questions: [
      question(
        'q-chiral',
        'Which amino acid is not chiral?',
        options(3, 'Alanine', 'Serine', 'Valine', 'Glycine'),
      ),
    ],
  },
  pretestQuestions: {
    id: 'pretest-amino-acids',
    title: 'Pretest',
    mainText: '',
    questions: [
      question(
        'q-pretest-sulfur',
        'Which amino acid holds sulfur?',
        options(0, 'Cysteine', 'Leucine', 'Proline', 'Lysine'),
      ),
    ],
  },
  adminInfoAutoPruned: {
    passageQuestionsPruned: {
      id: 'passage-amino-acids-pruned',
      title: 'Passage 1: Titrating glycine (pruned)',
      mainText: 'Questions taken out of the passage set automatically.',
      questions: [
        question(
          'q-glycine-zwitterion',
          'In which form does glycine mostly exist at pH 7?',
          options(1, 'Cation', 'Zwitterion', 'Anion', 'Neutral molecule'),
        ),
      ],
    },
  },
};

/**
 * Serialised without indentation, so it fills exactly one line between the fences of the question
 * that embeds it. The highest value, 80, is third in the data and pairs with the label '40', which
 * is why that question marks index 2, '40 °C'.
 */
const chart = JSON.stringify({
  type: 'line',
  data: {
    labels: ['20', '30', '40', '50', '60'],
    datasets: [{ label: 'Activity', data: [10, 40, 80, 30, 5] }],
  },
  options: {
    plugins: { title: { text: 'Enzyme activity by temperature (°C)' } },
    scales: { y: { title: { text: 'Activity (%)' } } },
  },
});

/**
 * The chart block sits in the text of the first question, not in mainText. This bank also covers
 * the empty cases: a standalone set without questions and no pruned sets, both of which the save
 * schema accepts.
 */
const folding: SeedBank = {
  passageQuestions: {
    id: 'passage-protein-folding',
    title: 'Passage 2: Heat and an enzyme',
    mainText:
      'Researchers measured the activity of an enzyme at several temperatures. Activity rose to a peak and then fell as the protein unfolded.',
    questions: [
      question(
        'q-folding-peak',
        'At about which temperature is the enzyme most active?\n\n```mcat-chart\n' + chart + '\n```',
        options(2, '20 °C', '30 °C', '40 °C', '60 °C'),
      ),
      question(
        'q-folding-bonds',
        'Which bonds break first as the protein unfolds?',
        options(0, 'Hydrogen bonds', 'Peptide bonds', 'Covalent backbone bonds', 'Glycosidic bonds'),
      ),
    ],
  },
  standaloneQuestions: {
    id: 'standalone-protein-folding',
    title: 'Standalone questions',
    mainText: '',
    questions: [],
  },
  pretestQuestions: {
    id: 'pretest-protein-folding',
    title: 'Pretest',
    mainText: '',
    questions: [
      question(
        'q-pretest-alpha',
        'Which structure level is the alpha helix?',
        options(1, 'Primary', 'Secondary', 'Tertiary', 'Quaternary'),
      ),
    ],
  },
  adminInfoAutoPruned: {},
};

/** Banks by lesson id; the lessons without one have no questions yet. */
export const MCAT_QBANK_SEED: Record<string, SeedBank> = {
  'biomolecules-lesson-1': aminoAcids,
  'biomolecules-lesson-2': folding,
};
