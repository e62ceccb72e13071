// The learn multiple-choice page: a document's cards asked as multiple-choice questions in rounds,
// with a pause to reflect after each round.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { readSubtree, type McpPimNode } from '@app/model/features/pim_mcp_tools';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { buildLearnMCQRounds, type LearnMCQCard, type LearnMCQQuestion } from './learn_mcq_rounds';
import { canTurnIntoLearnMCQ } from './card_decisions';

/**
 * Walks the outline depth first, so a card comes before the cards nested under it. A child whose
 * back is blank is no card itself, but its children are still searched and its text joins their
 * path. With 'Cells' above 'Nucleus', and a back on 'Nucleus' only, the result is one card with
 * context ['Cells']; the root's own text is not part of the path.
 */
function cardsOf(node: McpPimNode, path: string[] = []): LearnMCQCard[] {
  return (node.children ?? []).flatMap((child) => [
    ...(child.back.trim() ? [{ id: child.id, context: path, question: child.text, answer: child.back }] : []),
    ...cardsOf(child, [...path, child.text]),
  ]);
}

export function RoundCompleteHeader(props: { roundNumber: number; title: string }) {
  return (
    <div data-test="Learn MCQ Round Complete" style={{ display: 'grid', gap: 8 }}>
      <span style={{ fontSize: 12, textTransform: 'uppercase', letterSpacing: 1, opacity: 0.7 }}>
        {translate('Round {{round,number}} Complete', { round: props.roundNumber })}
      </span>
      <h2 style={{ margin: 0, fontSize: 28 }}>{translate('Reflect on {{title}}', { title: props.title })}</h2>
      <span>
        {translate(
          'Before moving on, pause for a moment and check whether these answers feel connected or only memorized.',
        )}
      </span>
    </div>
  );
}

const MESSAGE_STYLE = {
  flex: 1,
  display: 'grid',
  placeContent: 'center',
  textAlign: 'center',
  gap: 8,
  minHeight: 300,
} as const;

function StepButton(props: { dataTest: string; label: string; onClick: () => void }) {
  return (
    <div>
      <Button kind="Primary" type="button" data-test={props.dataTest} onClick={props.onClick}>
        {props.label}
      </Button>
    </div>
  );
}

export function LearnMCQMessage(props: { title: string; subtitle: string }) {
  return (
    <div data-test="Learn MCQ Message" style={MESSAGE_STYLE}>
      <h2 style={{ margin: 0 }}>{props.title}</h2>
      <p style={{ margin: '0 auto', maxWidth: 560, opacity: 0.75 }}>{props.subtitle}</p>
    </div>
  );
}

export function LearnMCQQuestionLine(props: { question: LearnMCQQuestion }) {
  const { card } = props.question;
  return (
    <div data-test="Learn MCQ Question" style={{ fontSize: 20 }}>
      {card.context.map((part, i) => (
        <span key={i} style={{ opacity: 0.5 }}>
          {part} /{' '}
        </span>
      ))}
      <span>{card.question.trim() || translate('No question text')}</span>
    </div>
  );
}

/** The cards that may be asked: none under a private Pim, no multiple-choice card, no picture answer. */
async function eligibleCards(cards: LearnMCQCard[], knowledgeBaseId: string | undefined) {
  const collection = getPimCollection(knowledgeBaseId);
  // Keyed by id, so matching a card to its Pim does not rely on the order or completeness of the
  // lookup's result.
  const pims = new Map((await collection.findManyAsync(cards.map((c) => c.id))).map((p) => [p._id, p]));
  // filter cannot wait for a promise, so the verdicts are gathered first. Promise.all keeps the
  // order of cards, which is what lets checked[index] below belong to the card at that index.
  const checked = await Promise.all(
    cards.map(async (card) => {
      const pim = pims.get(card.id) as PimObjectInterface | undefined;
      if (!pim) return false;
      const children = await collection.findManyAsync(await pim.childrenPimIdsAsync());
      return canTurnIntoLearnMCQ({
        actionItem: { cardType: pimFeatureServices().cardTypesForActiveNextTime(pim)[0] },
        answerRichText: pim.value ?? [],
        pim: {
          hasPowerup: (code) => pim.hasPowerup(code),
          getHasAncestorWithPrivatePowerup: () => pim.getHasAncestorWithPrivatePowerup(),
          children,
        },
      });
    }),
  );
  return cards.filter((_card, index) => checked[index]);
}

/**
 * While nothing is loaded the state is undefined; 'missing' stands for a deck that was not found,
 * and an empty rounds list for a deck with nothing to ask. The page shows a different body for
 * each.
 */
type Loaded = { title: string; rounds: LearnMCQQuestion[][] } | 'missing';

/**
 * Round and index together are the place in the quiz. An index one past the round's last question
 * shows the pause, and a round one past the last shows the result. With rounds of 5, 5 and 2,
 * index 5 in round 0 is the first pause, and round 3 is the end.
 */
export function LearnMCQPage(props: { deckId: string; cardIds?: string[]; knowledgeBaseId?: string }) {
  const [loaded, setLoaded] = useState<Loaded>();
  const [round, setRound] = useState(0);
  const [index, setIndex] = useState(0);
  const [chosen, setChosen] = useState<number>();
  const [right, setRight] = useState(0);
  // A string compares by value in the effect's dependencies, where a new array with the same ids
  // would start the load again.
  const cardIdsKey = props.cardIds?.join(',');
  useEffect(() => {
    let current = true;
    void (async () => {
      const deck = await getPimCollection(props.knowledgeBaseId).findOneAsync(props.deckId);
      if (!deck) return current && setLoaded('missing');
      const outline = await readSubtree(deck, 6);
      const wanted = cardIdsKey === undefined ? undefined : new Set(cardIdsKey.split(','));
      // Narrowing to the wanted ids first spares the Pim lookups for the rest. The wrong options
      // also come from the cards kept here, so a narrowed quiz offers only answers of its own
      // cards. The deck id's length as seed is the same at each visit, which keeps the order
      // stable while the cards are unchanged.
      const cards = await eligibleCards(
        cardsOf(outline).filter((c) => !wanted || wanted.has(c.id)),
        props.knowledgeBaseId,
      );
      // A later load for another deck wins; this one's answer is dropped.
      if (current)
        setLoaded({ title: outline.text, rounds: buildLearnMCQRounds(cards, props.deckId.length) });
    })();
    return () => {
      current = false;
    };
  }, [props.deckId, props.knowledgeBaseId, cardIdsKey]);

  let body;
  if (!loaded) body = <SimpleLoadingSpinner />;
  else if (loaded === 'missing')
    body = (
      <LearnMCQMessage
        title={translate('Document not found')}
        subtitle={translate('It may have been deleted.')}
      />
    );
  else if (!loaded.rounds.length)
    body = (
      <LearnMCQMessage
        title={translate('No cards to practise')}
        subtitle={translate(
          'This document has no flashcards with answers that can become multiple-choice questions.',
        )}
      />
    );
  else if (round >= loaded.rounds.length) {
    const total = loaded.rounds.flat().length;
    body = (
      <LearnMCQMessage
        title={translate('You went through every card')}
        subtitle={translate('{{right, number}} of {{total, number}} answered right on the first try.', {
          right,
          total,
        })}
      />
    );
  } else if (index >= loaded.rounds[round].length)
    body = (
      <div style={{ display: 'grid', gap: 16 }}>
        <RoundCompleteHeader roundNumber={round + 1} title={loaded.title} />
        <StepButton
          dataTest="Learn MCQ Next Round"
          label={translate('Continue')}
          onClick={() => {
            // Both must change together: with index left at the old round's length, a next round
            // no longer than that would show its pause at once.
            setRound(round + 1);
            setIndex(0);
          }}
        />
      </div>
    );
  else {
    // The branches above have ruled out a round or index past the end, so this lookup finds a
    // question.
    const question = loaded.rounds[round][index];
    body = (
      <div style={{ display: 'grid', gap: 12 }}>
        <span style={{ opacity: 0.6 }}>
          {translate('Question {{number, number}} of {{total, number}}', {
            number: index + 1,
            total: loaded.rounds[round].length,
          })}
        </span>
        <LearnMCQQuestionLine question={question} />
        <div style={{ display: 'grid', gap: 8 }}>
          {question.options.map((option, i) => {
            const answered = chosen !== undefined;
            // Once answered, the right option is marked whatever was chosen. If option 2 is right
            // and 0 was chosen, 2 turns Primary, 0 turns Danger, and 1 and 3 stay Outline and are
            // disabled.
            const kind = !answered
              ? 'Outline'
              : i === question.correctIndex
                ? 'Primary'
                : i === chosen
                  ? 'Danger'
                  : 'Outline';
            return (
              <Button
                key={i}
                type="button"
                kind={kind}
                data-test="Learn MCQ Option"
                data-correct={answered ? String(i === question.correctIndex) : undefined}
                disabled={answered && i !== chosen && i !== question.correctIndex}
                onClick={() => {
                  // The chosen and the right option stay enabled after the answer, so without this
                  // check a click on the right one after a miss would still add to the score.
                  if (answered) return;
                  setChosen(i);
                  if (i === question.correctIndex) setRight(right + 1);
                }}
                style={{ justifyContent: 'flex-start', textAlign: 'left' }}
              >
                {option}
              </Button>
            );
          })}
        </div>
        {chosen !== undefined && (
          <StepButton
            dataTest="Learn MCQ Next"
            label={translate('Next')}
            onClick={() => {
              // Left set, chosen would make the next question open as already answered.
              setChosen(undefined);
              setIndex(index + 1);
            }}
          />
        )}
      </div>
    );
  }
  return (
    <div
      data-test="Learn MCQ Page"
      style={{ maxWidth: 760, margin: '0 auto', padding: 24, display: 'grid', gap: 16 }}
    >
      {body}
    </div>
  );
}
