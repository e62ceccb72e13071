// Pieces the queue's card view draws beside the card: the ancestors popup with a switch for the
// cards of each Pim above the card, the note that a private card was graded without the AI, the
// details block of a typed answer in the beautiful view, and the thanks after the April-fools mode.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/fields/pim_field';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { TooltipIcon } from '@app/shell/kit/small_components';
import { Keycode } from '@app/shell/keyboard/keycode';
import { isNotPhone } from '@app/foundation/platform/env';
import { getCommandKeyCombination } from '@app/shell/keyboard/key_bindings';
import { QUEUE_DEFAULT_KEYS } from './answer_buttons';

/** Each Pim from the outermost ancestor down to the card's own, with its cards on or off. */
export function AncestorsPopup(props: {
  knowledgeBaseId: string;
  pimIds: readonly string[];
  cardPimId: string;
}) {
  const rows = useTracker(() => {
    const collection = getPimCollection(props.knowledgeBaseId);
    return props.pimIds.flatMap((id) => {
      const pim = collection.findOne(id);
      if (!pim) return [];
      const text = richTextToString((pim.key as RichText | undefined) ?? [], {
        knowledgeBaseId: props.knowledgeBaseId,
      }).trim();
      return [{ id, text, cardsOn: pim[PimField.FORGET] !== true }];
    });
  }, [props.knowledgeBaseId, props.pimIds]);
  const setCardsOn = async (id: string, on: boolean) => {
    const pim = await getPimCollection(props.knowledgeBaseId).findOneAsync(id);
    await pim?.update({ [PimField.FORGET]: !on });
  };
  return (
    <div data-test="queue-ancestors-popup" style={{ display: 'grid', gap: 12, minWidth: 320, padding: 4 }}>
      <h3 style={{ margin: 0, fontSize: 18 }}>{translate('Ancestors')}</h3>
      <p style={{ margin: 0, fontSize: 14, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Turn off the flashcards of a bullet above this card, or of the card itself.')}
      </p>
      {rows.map((row, depth) => (
        <div
          key={row.id}
          data-test="queue-ancestor-row"
          data-pim-id={row.id}
          data-cards-on={row.cardsOn}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 12,
            paddingInlineStart: Math.min(depth, 6) * 12,
          }}
        >
          <span style={{ fontWeight: row.id === props.cardPimId ? 600 : 400 }}>
            {row.text || translate('Untitled')}
            {row.id === props.cardPimId && (
              <span style={{ marginInlineStart: 6, color: 'var(--vl-clr-content-tertiary)' }}>
                {translate('(this card)')}
              </span>
            )}
          </span>
          <YesNoSwitch
            isActive={row.cardsOn}
            aria-label={translate('Flashcards')}
            onToggle={(on) => void setCardsOn(row.id, on)}
          />
        </div>
      ))}
    </div>
  );
}

/** An information mark: a private card's typed answer was graded without the AI. */
export function PrivatePimNonAiGradingNote() {
  return (
    <div data-test="queue-private-grading-note" style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <TooltipIcon
        iconSize={16}
        color="var(--vl-clr-content-tertiary)"
        tooltip={
          <span data-test="queue-private-grading-note-text">
            {translate(
              '<i>Note</i>: Because this is a Super Private Bullet, your answer was graded without AI.',
              { i: (text: string) => <i key="i">{text}</i> },
            )}
          </span>
        }
      />
    </div>
  );
}

export interface TypeAnswerExtraDetails {
  /** The AI's comparison of the typed and the right answer, and whether it found them to match. */
  comparison?: ReactNode;
  comparisonMatched?: boolean;
  /** Why no AI grade came, drawn by the caller. */
  aiUnavailable?: ReactNode;
  privateNote?: boolean;
  correctnessWarning?: ReactNode;
}

/** Whether the beautiful view's details block has anything to show. */
export function hasTypeAnswerExtraDetails(details: TypeAnswerExtraDetails): boolean {
  return (
    (details.comparison !== undefined && !details.comparisonMatched) ||
    !!details.aiUnavailable ||
    !!details.privateNote ||
    !!details.correctnessWarning
  );
}

export function BeautifulTypeAnswerExtraDetails(props: TypeAnswerExtraDetails) {
  return (
    <div
      data-test="queue-type-answer-extra-details"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}
    >
      {!props.comparisonMatched && props.comparison}
      {props.aiUnavailable}
      {props.privateNote && <PrivatePimNonAiGradingNote />}
      {props.correctnessWarning}
    </div>
  );
}

/** Submits the answer the user gave (picked options or typed text). */
export function CheckAnswerButton(props: { showcaseMode?: boolean; onCheckAnswer: () => void }) {
  return (
    <Button
      kind={ButtonKind.Primary}
      size={props.showcaseMode ? ButtonSize.Small : ButtonSize.Jumbo}
      onClick={props.onCheckAnswer}
      data-test="Check Answer Button"
      style={isNotPhone() ? undefined : { fontSize: 15 }}
    >
      {translate('Check Answer')}{' '}
      <Keycode
        combination={
          getCommandKeyCombination('QueueCheckMultipleChoiceAnswer') ??
          QUEUE_DEFAULT_KEYS.QueueCheckMultipleChoiceAnswer
        }
      />
    </Button>
  );
}

/** Shown once the user ended the April-fools mode. */
export function AprilFoolsThanks() {
  return (
    <div data-test="queue-april-fools-thanks" style={{ maxWidth: 360, lineHeight: 1.5 }}>
      {translate(
        '<boldStart>Thanks for trying the R.A.B.B.I.T.! 🐇</boldStart> <br />\n(April fools!)\n<br />\n<br />\nWant to type in the answers yourself and get graded by AI? <br />\n<br />\nClick "..." in the top right of your queue, then enable "Type in Answer".',
        {
          boldStart: (text: string) => <b key="b">{text}</b>,
          br: () => <br />,
        },
      )}
    </div>
  );
}
