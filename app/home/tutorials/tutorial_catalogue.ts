// The tutorials of the program's own features, in the program's own words.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';

export interface ChecklistStep {
  label: string;
  description: string;
  /**
   * Uses of all these keys are added together, so any mix of them moves the step forward.
   */
  trackable: Trackable[];
  /**
   * Uses needed to fill the circle: with a count of 3, two uses show 67% and further uses stay at
   * 100%.
   */
  count: number;
  /**
   * Number of uses from which a click points at the control instead of running onClick. It
   * defaults to count - 1, so 2 for a count of 3.
   */
  maxOnClickStep?: number;
  /**
   * Without it, even an early click takes the last-stretch path.
   */
  onClick?: () => unknown;
  /**
   * Awaited before anything pulses, so it may open the place where the control is.
   */
  onLastClick?: () => unknown;
  /**
   * Shown as the row's tooltip, and pulsed when no element of pulseClasses could be.
   */
  explanation?: string;
  pulseClasses?: string[];
  /** The description goes on to point at the editor's toolbar button that makes this kind of card. */
  cardCreationHint?: 'basic' | 'cloze';
}

/** Colour tokens of a badge or an accent, in the light theme and, when they differ, the dark one. */
export interface TutorialColors {
  color: string;
  background: string;
  /**
   * Each dark token falls back on its own to the light one.
   */
  darkColor?: string;
  darkBackground?: string;
}

export interface Tutorial {
  id: string;
  title: string;
  icon: string;
  /**
   * Colours the badge and stands in for whichever accent is not set; without it the lime default
   * applies.
   */
  iconColors?: TutorialColors;
  accentColor?: TutorialColors;
  accentBgColor?: TutorialColors;
  oneSentenceDescription?: () => unknown;
  valueProp?: boolean;
  enabled?: boolean;
  /**
   * The steps of all sections together decide whether the tutorial is done.
   */
  sections: { title: string; steps: ChecklistStep[] }[];
}

/**
 * Category titles and tutorial ids are also the values that record what is open, so each must be
 * unique. Section titles and step labels are React keys among their siblings. Titles and labels
 * stay plain text here and are translated when drawn.
 */
export const TUTORIAL_CATEGORIES: { title: string; tutorials: Tutorial[] }[] = [
  {
    title: 'Getting started',
    tutorials: [
      {
        id: 'documents',
        title: 'Documents and folders',
        icon: 'uncolored/document-add',
        // A function, so the translation is looked up when the card is drawn and not when this
        // module loads.
        oneSentenceDescription: () =>
          translate('Keep your notes in documents, and your documents in folders.'),
        sections: [
          {
            title: 'Make your first documents',
            steps: [
              {
                label: 'Create a document',
                description: 'Use "New Document" in the sidebar, three times.',
                trackable: [Trackables.createDocumentFromButton, Trackables.createDoc],
                count: 3,
              },
              {
                label: 'Create a folder',
                description: 'Group documents that belong together.',
                trackable: [Trackables.addFolder],
                count: 1,
              },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'Learning',
    tutorials: [
      {
        id: 'flashcards',
        title: 'Flashcards',
        icon: 'uncolored/ai-flashcards',
        iconColors: { color: 'blue60', background: 'blue10', darkColor: 'blue20', darkBackground: 'blue80' },
        oneSentenceDescription: () => translate('Turn a line of your notes into a card and practise it.'),
        sections: [
          {
            title: 'Your first cards',
            steps: [
              {
                label: 'Create a flashcard',
                description: 'Make a flashcard by typing ">>" after a question',
                cardCreationHint: 'basic',
                trackable: [Trackables.createFlashcard],
                count: 1,
              },
              {
                label: 'Create a cloze',
                description: 'Hide words to be recalled by typing "{{" before them',
                cardCreationHint: 'cloze',
                trackable: [Trackables.createCloze],
                count: 1,
              },
            ],
          },
        ],
      },
    ],
  },
];
