// Memory aids beside a concept's explanation: the best of three proposed aids (a picture, a catchy
// phrase, an alliteration) with the others behind "Show More", and where the term comes from.
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { AIError, isAIProviderMissing, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * Each name is sent to runPrompt with a version fixed at its call: 2 for the memory aids, 1 for
 * the term origin. A parser below depends on the layout of each answer, so prompt and parser have
 * to change together.
 */
export const MNEMONIC_PROMPT = 'help_me_remember_concept';
export const TERM_ORIGIN_PROMPT = 'explain_term_origin';

/**
 * These labels are matched exactly, capitals included. An answer must list them in this order,
 * followed by ANALYSIS, because each section ends where the next label begins.
 */
const VISUAL = 'VISUAL ASSOCIATION';
const CATCHY = 'CATCHY PHRASE';
const ALLITERATION = 'ALLITERATION ASSOCIATION';
type MnemonicLabel = typeof VISUAL | typeof CATCHY | typeof ALLITERATION;

/**
 * A section whose own label or following label is absent is an empty string, and best is undefined
 * when the closing verdict names none of the three labels.
 */
export interface ParsedMnemonics {
  visualAssociation: string;
  catchyPhrase: string;
  alliteration: string;
  best: MnemonicLabel | undefined;
}

/**
 * Turns the -1 of indexOf into undefined, so that a label at position 0 still counts as found. The
 * first occurrence wins.
 */
const at = (text: string, label: string) => {
  const index = text.indexOf(label);
  return index < 0 ? undefined : index;
};

/** The text after the label up to the next label's position, without quotes and list numbers. */
export function extractMnemonicSection(
  answer: string,
  start: number | undefined,
  end: number | undefined,
  label: string,
): string {
  // Compares with undefined rather than testing for truthiness, since 0 is a valid start.
  if (start === undefined || end === undefined) return '';
  // When the labels come in the wrong order, end lies before the start and slice gives an empty
  // string, so the section counts as missing.
  let text = answer.slice(start + label.length, end).trim();
  if (text.startsWith(':')) text = text.slice(1).trim();
  if (text.endsWith('"')) text = text.slice(0, -1);
  // The slice runs up to the next label, so the list number of the next item can hang at its end.
  // For example, ': "A power plant inside a cell" 2.' has lost its colon by now and loses "2."
  // here.
  if (/\d\.$/.test(text)) text = text.slice(0, -2);
  text = text.trim();
  if (text.startsWith('"')) text = text.slice(1);
  // A second check for a closing quote is needed because the first one could not see a quote that
  // stood before the list number. In the example the text ended in "2." then and ends in the quote
  // now.
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text.trim();
}

/**
 * Locates the labels first, then cuts each aid from its own label to the next one. Nothing throws
 * on a malformed answer: absent pieces come back as empty strings or undefined.
 */
export function parseMnemonicAnswer(answer: string): ParsedMnemonics {
  const visual = at(answer, VISUAL);
  const catchy = at(answer, CATCHY);
  const alliteration = at(answer, ALLITERATION);
  const analysis = at(answer, 'ANALYSIS');
  const bestAt = at(answer, 'BEST');
  // The verdict has no label after it, so it runs to the end of the answer. If it names several
  // aids, the first match in the order visual, catchy, alliteration is taken.
  const best = extractMnemonicSection(answer, bestAt, answer.length, 'BEST');
  return {
    visualAssociation: extractMnemonicSection(answer, visual, catchy, VISUAL),
    catchyPhrase: extractMnemonicSection(answer, catchy, alliteration, CATCHY),
    alliteration: extractMnemonicSection(answer, alliteration, analysis, ALLITERATION),
    best: ([VISUAL, CATCHY, ALLITERATION] as const).find((label) => best.includes(label)),
  };
}

export interface ParsedEtymology {
  term: string;
  cardAnswer: string;
  wordParts: { partOfWord: string; term: string }[];
  rest: string;
}

/**
 * Accepts Markdown bold and italic marks around the label and the term. In '**TERM:**
 * _mitochondrion_' the lazy group stops at 'mitochondrion', because the closing underscore can be
 * matched by the character class at the end.
 */
const TERM_LINE = /^[\s*_]*TERM:[\s*_]*(.*?)[\s*_]*$/;

/**
 * Gives the trimmed text between the first two marks, or an empty string if there are fewer than
 * two. From '_mitos_ **thread**', the mark '_' gives 'mitos' and '**' gives 'thread'.
 */
const between = (line: string, mark: string) => {
  const first = line.indexOf(mark);
  const second = first < 0 ? -1 : line.indexOf(mark, first + mark.length);
  return second < 0 ? '' : line.slice(first + mark.length, second).trim();
};

/**
 * Expects a TERM line, then one line per word part, then the explanation as the last line. Without
 * a TERM line the result is undefined; with nothing but a TERM line, rest and cardAnswer are empty
 * and wordParts has no entries.
 */
export function parseEtymologyAnswer(answer: string): ParsedEtymology | undefined {
  const lines = answer.split('\n');
  const termIndex = lines.findIndex((line) => TERM_LINE.test(line));
  if (termIndex < 0) return undefined;
  const term = TERM_LINE.exec(lines[termIndex]!)![1]!.trim();
  const rest = lines
    .filter((_, index) => index !== termIndex)
    .join('\n')
    .trim();
  const restLines = rest.split('\n');
  const before = restLines.slice(0, -1);
  // Moves the explanation from last to first, because MnemonicAddCard takes the first line of its
  // answer as the explanation.
  const cardAnswer = [restLines.at(-1) ?? '', ...before].join('\n');
  // Only the lines before the explanation are searched for word parts, and a line lacking either
  // the underscored part or the bold meaning is dropped.
  const wordParts = before
    .map((line) => ({ partOfWord: between(line, '_'), term: between(line, '**') }))
    .filter((part) => part.partOfWord && part.term);
  return { term, cardAnswer, wordParts, rest };
}

type PromptState = { kind: 'loading' } | { kind: 'done'; text: string } | { kind: 'failed'; error: AIError };

/**
 * Runs a prompt whenever its name, version or arguments change, and reports progress as a
 * PromptState. Passing null for args means there is nothing to ask yet: no prompt runs and the
 * result is undefined.
 */
function usePromptAnswer(promptName: string, promptVersion: number, args: Record<string, string> | null) {
  const [state, setState] = useState<PromptState>({ kind: 'loading' });
  // Callers build a new args object on every render. Serialising it lets the effect compare
  // contents instead of identity; depending on the object itself would restart the prompt after
  // each render.
  const key = args ? JSON.stringify(args) : null;
  useEffect(() => {
    if (key === null) return;
    const controller = new AbortController();
    setState({ kind: 'loading' });
    runPrompt({
      promptName,
      promptVersion,
      args: JSON.parse(key) as Record<string, string>,
      signal: controller.signal,
      errorHandlers: { unknown: null, 'server-error': null, offline: null, 'timed-out': null },
    }).then(
      ({ output }) => !controller.signal.aborted && setState({ kind: 'done', text: output.trim() }),
      (error: unknown) =>
        !controller.signal.aborted &&
        setState({
          kind: 'failed',
          error: error instanceof AIError ? error : new AIError('unknown', String(error)),
        }),
    );
    // Runs on unmount and before a prompt with new arguments starts. Both handlers above check the
    // aborted signal, so a late answer to earlier arguments cannot replace the newer state.
    return () => controller.abort();
  }, [promptName, promptVersion, key]);
  // The stored state starts as loading even when no prompt was run, so a null key is reported as
  // undefined here.
  return key === null ? undefined : state;
}

export function InsightPopupLoadingSkeleton() {
  return (
    <div data-test="Insight Popup Loading Skeleton" style={{ display: 'grid', gap: 8 }} aria-busy="true">
      {[0, 1].map((row) => (
        <div
          key={row}
          style={{
            width: '100%',
            height: 16,
            borderRadius: 4,
            background: 'var(--vl-clr-background-tertiary, #e8eaf0)',
            animation: 'vl-pulse 1.4s ease-in-out infinite',
          }}
        />
      ))}
    </div>
  );
}

function SectionHeader(props: { icon: string; title: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        fontWeight: 600,
        color: 'var(--vl-clr-content-positive, #0f8a5f)',
      }}
    >
      <Icon icon={props.icon} size={16} />
      {props.title}
    </div>
  );
}

/** The aid becomes the last child bullet of the Pim the concept was met in. */
export async function addMemoryAidToNotes(
  pim: PimObjectInterface,
  text: string,
): Promise<PimObjectInterface> {
  // The child is created for the owner of pim, given its text, and only then attached, so it does
  // not appear under the parent while still empty. If the returned promise rejects,
  // AddToNotesButton moves to its failed state.
  return runWriteGuarantee('addMemoryAidToNotes', async () => {
    const child = await asyncCreatePim(pim.owner);
    await child.update({ [PimField.KEY]: [text] });
    await child.setParent(pim, 999999);
    return child;
  });
}

/**
 * Goes from idle to adding, then to added or failed. The button is disabled while adding and once
 * added, so repeated clicks do not create a second bullet; after a failure it can be pressed
 * again.
 */
type AddState = 'idle' | 'adding' | 'added' | 'failed';

function AddToNotesButton(props: { pim: PimObjectInterface; text: string }) {
  const [state, setState] = useState<AddState>('idle');
  const add = () => {
    setState('adding');
    addMemoryAidToNotes(props.pim, props.text).then(
      () => setState('added'),
      (error: unknown) => {
        console.warn('[Memory aids] The aid was not added', error);
        setState('failed');
      },
    );
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        data-test="Mnemonic Add To Notes"
        data-state={state}
        disabled={state === 'adding' || state === 'added'}
        onClick={add}
        startEnhancer={
          <Icon icon={state === 'added' ? 'uncolored/check' : 'uncolored/add-circle-outline'} size={14} />
        }
      >
        {state === 'added' ? translate('Added to notes') : translate('Add to notes')}
      </Button>
      {state === 'failed' && (
        <span role="alert" style={{ color: 'var(--vl-clr-content-negative, #b91c1c)', fontSize: 13 }}>
          {translate('The memory aid could not be added to your notes.')}
        </span>
      )}
    </div>
  );
}

/** One memory aid with its header; the preview shows its text. */
export function MnemonicAddDescriptor(props: {
  concept: string;
  /**
   * Goes untranslated into the note and the data attribute, while the visible heading is
   * translated. The note reads like 'Mitochondria (Alliteration): Mighty Mitochondria Make
   * Molecules'.
   */
  descriptor: string;
  sectionHeader: ReactNode;
  answer: string;
  /**
   * Leaving this out shows the text; only an explicit false hides it.
   */
  showPreview?: boolean;
  pim?: PimObjectInterface;
}) {
  return (
    <div
      data-test="Mnemonic Descriptor"
      data-descriptor={props.descriptor}
      style={{ display: 'grid', gap: 4 }}
    >
      {props.sectionHeader}
      {props.showPreview !== false && <div>{props.answer}</div>}
      {props.pim && (
        <AddToNotesButton pim={props.pim} text={`${props.concept} (${props.descriptor}): ${props.answer}`} />
      )}
    </div>
  );
}

/** The term's origin: the explanation first, then its word parts and what each means. */
export function MnemonicAddCard(props: {
  concept: string;
  descriptor: string;
  answer: string;
  etymologicalSource: { partOfWord: string; term: string }[];
  etymologicalWord: string;
  pim?: PimObjectInterface;
}) {
  // Only the first line is shown, since the remaining lines of cardAnswer repeat the word parts
  // that arrive separately in etymologicalSource.
  const explanation = props.answer.split('\n')[0] ?? '';
  // Used for the note alone. The test's example becomes 'mitochondrion (Etymology): A thread-like
  // granule. (mitos: thread; chondrion: granule)', and without word parts the last bracket is left
  // out.
  const parts = props.etymologicalSource.map((part) => `${part.partOfWord}: ${part.term}`).join('; ');
  return (
    <div
      data-test="Mnemonic Etymology Card"
      data-term={props.etymologicalWord}
      style={{ display: 'grid', gap: 4 }}
    >
      <div>{explanation}</div>
      {props.etymologicalSource.length > 0 && (
        <ul style={{ margin: 0, paddingInlineStart: 18 }}>
          {props.etymologicalSource.map((part) => (
            <li key={`${part.partOfWord}-${part.term}`} data-test="Mnemonic Word Part">
              <em>{part.partOfWord}</em>: {part.term}
            </li>
          ))}
        </ul>
      )}
      {props.pim && (
        <AddToNotesButton
          pim={props.pim}
          text={`${props.etymologicalWord} (${props.descriptor}): ${explanation}${parts ? ` (${parts})` : ''}`}
        />
      )}
    </div>
  );
}

export function EtymologyCardSection({ answer, pim }: { answer: string; pim?: PimObjectInterface }) {
  const parsed = parseEtymologyAnswer(answer);
  if (!parsed || !parsed.rest) return null;
  return (
    <MnemonicAddCard
      concept={parsed.term}
      descriptor="Etymology"
      answer={parsed.cardAnswer}
      etymologicalSource={parsed.wordParts}
      etymologicalWord={parsed.term}
      pim={pim}
    />
  );
}

export interface ConceptMnemonicsProps {
  concept: string;
  /**
   * Sent to the prompts as the concept to explain, whereas concept is the name written into the
   * notes. While it is empty, neither prompt runs.
   */
  standardizedConceptName: string;
  /**
   * The origin prompt needs a definition and is skipped without one; the memory aid prompt runs
   * anyway with an empty string.
   */
  definition?: string;
  context?: string;
  /** Where the concept was met: the aids can be added to it as child bullets. */
  pim?: PimObjectInterface;
}

export function TermOriginSection(props: ConceptMnemonicsProps) {
  const { standardizedConceptName: name, definition } = props;
  const state = usePromptAnswer(
    TERM_ORIGIN_PROMPT,
    1,
    name && definition
      ? {
          questionText: name,
          answerText: definition,
          context: props.context ?? '',
          languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
        }
      : null,
  );
  // The origin is an optional extra, so loading, failure and a bare NONE in any letter case all
  // show nothing, with no skeleton or error message.
  if (state?.kind !== 'done' || state.text.trim().toUpperCase() === 'NONE') return null;
  return (
    <div data-test="Concept Etymology" style={{ display: 'grid', gap: 4 }}>
      <SectionHeader icon="uncolored/translate" title={translate('Etymology')} />
      <EtymologyCardSection answer={state.text} pim={props.pim} />
    </div>
  );
}

export function ConceptMnemonics(props: ConceptMnemonicsProps) {
  const [expanded, setExpanded] = useState(false);
  const state = usePromptAnswer(
    MNEMONIC_PROMPT,
    2,
    props.standardizedConceptName
      ? {
          concept: props.standardizedConceptName,
          context: props.context ?? '',
          definition: props.definition ?? '',
          languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
        }
      : null,
  );
  if (state?.kind === 'failed' && isAIProviderMissing(state.error)) return <AiProviderMissingNotice />;
  // Also covers an empty concept name, for which the hook returns undefined. Past this line the
  // state is done and its text can be parsed.
  if (state?.kind !== 'done') return <InsightPopupLoadingSkeleton />;
  const parsed = parseMnemonicAnswer(state.text);
  // Sets the display order, which differs from the order in the answer. The label ties each entry
  // to parsed.best; the best aid is not moved to the top.
  const aids: { label: MnemonicLabel; text: string; descriptor: string; title: string; icon: string }[] = [
    {
      label: ALLITERATION,
      text: parsed.alliteration,
      descriptor: 'Alliteration',
      title: translate('Alliteration'),
      icon: 'uncolored/a-letter',
    },
    {
      label: VISUAL,
      text: parsed.visualAssociation,
      descriptor: 'Visual Association',
      title: translate('Visual Association'),
      icon: 'uncolored/image-two',
    },
    {
      label: CATCHY,
      text: parsed.catchyPhrase,
      descriptor: 'Catchy phrase',
      title: translate('Catchy Phrase'),
      icon: 'uncolored/quote-two',
    },
  ];
  // Collapsed, only the best aid is shown, or none if the verdict named none; expanded, each aid
  // with text appears. TermOriginSection is mounted only here, so its prompt starts after the
  // memory aids have been answered.
  return (
    <div
      data-test="Concept Mnemonics"
      data-expanded={expanded ? 'true' : 'false'}
      style={{ display: 'grid', gap: 10 }}
    >
      <TermOriginSection {...props} />
      {aids
        .filter((aid) => (expanded || parsed.best === aid.label) && aid.text)
        .map((aid) => (
          <MnemonicAddDescriptor
            key={aid.label}
            concept={props.concept}
            descriptor={aid.descriptor}
            sectionHeader={<SectionHeader icon={aid.icon} title={aid.title} />}
            answer={aid.text}
            showPreview
            pim={props.pim}
          />
        ))}
      <div>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Concept Mnemonics Show More"
          onClick={() => setExpanded((open) => !open)}
          startEnhancer={
            <Icon icon={expanded ? 'uncolored/chevron-up' : 'uncolored/chevron-right'} size={14} />
          }
        >
          {expanded ? translate('Show Less') : translate('Show More')}
        </Button>
      </div>
    </div>
  );
}
