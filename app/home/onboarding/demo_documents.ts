// The demos behind the short demo links: each adds a highlighted callout to today's daily document
// telling how to try one feature. A new demo Pim goes to the top of the document, so the Pim made
// last stands first.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { translate } from '@app/foundation/translations/translate';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setHighlightColor, setIsCallout } from '@app/model/features/pim_marks';
import { RichTextElementKind, RichTextMark, type RichText } from '@app/model/richtext/rich_text';
import { addDailyDocument } from '@app/tasks';
import type { DemoRouteName } from './demo_paths';

/** A text piece, or one marked as inline code (a command to type). */
type DemoPiece = string | { code: string };

/**
 * Both marks are optional; a spec with neither makes a plain Pim, as the example sentence of the
 * AI tutor demo does.
 */
interface DemoPimSpec {
  pieces: DemoPiece[];
  highlight?: 'Green' | 'Yellow' | 'Blue' | 'Purple';
  callout?: boolean;
}

/**
 * Keeps the pieces in order and adds nothing between them, so spaces around a command have to be
 * part of the neighbouring strings. For example, ['Type ', { code: '/table' }] stays a string
 * followed by one text element that holds '/table' and the inline code mark.
 */
export function demoRichText(pieces: readonly DemoPiece[]): RichText {
  return pieces.map((piece) =>
    typeof piece === 'string'
      ? piece
      : { i: RichTextElementKind.TEXT, text: piece.code, [RichTextMark.INLINE_CODE]: true },
  );
}

/**
 * Makes the Pims one after another inside a single writeGuarantee job and returns them in the
 * order of the specs, which is the reverse of their order in the document when there are several.
 */
async function runDemo(name: string, pims: readonly DemoPimSpec[]): Promise<PimObjectInterface[]> {
  return writeGuarantee(name, async () => {
    const daily = await addDailyDocument();
    // Thrown before the loop, so without a daily document no Pim is made and the caller's promise
    // rejects.
    if (!daily) throw new Error('Could not open the daily document');
    const made: PimObjectInterface[] = [];
    for (const spec of pims) {
      const pim = await asyncCreatePim(daily.owner, { [PimField.KEY]: demoRichText(spec.pieces) });
      // Position 0 pushes down what is already there. Each step is awaited before the next spec
      // starts; running the specs side by side would leave their final order to chance.
      await pim.setParent(daily, 0);
      if (spec.highlight) await setHighlightColor(pim, spec.highlight);
      if (spec.callout) await setIsCallout(pim, true);
      made.push(pim);
    }
    // A second loop, so that the update is triggered only when every Pim has its parent and its
    // marks.
    for (const pim of made) pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
    return made;
  });
}

/**
 * The command is a piece of its own, which gives it the inline code mark and keeps it out of the
 * translated strings, so a translation cannot alter what the user has to type.
 */
export function demoSimpleTable() {
  return runDemo('demoSimpleTable', [
    {
      pieces: [translate('Type '), { code: '/simple table' }, translate(' to add a simple table!')],
      highlight: 'Green',
      callout: true,
    },
  ]);
}

/**
 * Here the command is part of the translated sentence, so it shows as ordinary text without the
 * inline code mark.
 */
export function demoVoiceTyping() {
  return runDemo('demoVoiceTyping', [
    {
      pieces: [
        translate('Type /voice to start voice typing. Currently only supported on Google Chrome and iOS'),
      ],
      highlight: 'Green',
      callout: true,
    },
  ]);
}

/** The AI tutor demo: the instruction, then the sentence it refers to as "the above bullet". */
export function demoAskAI() {
  // The order of the specs matters: the instruction is made first at position 0, then the sentence
  // takes position 0 and moves the instruction to 1. Swapping the two would put the sentence below
  // and make "the above bullet" point at something else.
  return runDemo('createAICardDemo', [
    {
      pieces: [
        translate("Open the AI Tutor by clicking at the end of the above bullet's text, and typing "),
        { code: '/explain' },
      ],
      highlight: 'Yellow',
      callout: true,
    },
    { pieces: [translate('Mitochondria are the powerhouse of the cell.')] },
  ]);
}

export function demoAICardGeneration() {
  return runDemo('demoAICardGeneration', [
    {
      pieces: [
        translate('Paste your notes below this bullet, select them and type '),
        { code: '/ai cards' },
        translate(' to have the AI make flashcards from them.'),
      ],
      highlight: 'Blue',
      callout: true,
    },
  ]);
}

export function demoAITable() {
  return runDemo('demoAITable', [
    {
      pieces: [
        translate('Type '),
        { code: '/table' },
        translate(' and name a column: the AI can fill a column of the table for every row.'),
      ],
      highlight: 'Purple',
      callout: true,
    },
  ]);
}

/**
 * Teaches the same command as demoAITable and differs only in the use it suggests, so a change to
 * the command has to be made in both.
 */
export function demoAITableVocab() {
  return runDemo('demoAITableVocab', [
    {
      pieces: [
        translate('Type '),
        { code: '/table' },
        translate(' with a column of words: the AI fills in their translations and example sentences.'),
      ],
      highlight: 'Purple',
      callout: true,
    },
  ]);
}

export function demoCloze() {
  return runDemo('demoCloze', [
    {
      pieces: [
        translate('Select a word of any bullet and type '),
        { code: '/cloze' },
        translate(' to hide it in a fill-in-the-blank card.'),
      ],
      highlight: 'Green',
      callout: true,
    },
  ]);
}

/** The operation behind each demo link. */
export const DEMO_OPERATIONS: Record<DemoRouteName, () => Promise<unknown>> = {
  DemoAICardGeneration: demoAICardGeneration,
  DemoSimpleTable: demoSimpleTable,
  DemoAITable: demoAITable,
  DemoAITableVocab: demoAITableVocab,
  DemoVoiceTyping: demoVoiceTyping,
  DemoAskAI: demoAskAI,
  DemoCloze: demoCloze,
};
