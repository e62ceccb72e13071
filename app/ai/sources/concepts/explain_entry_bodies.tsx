// The explain-this button of insight popups and the explainer of one phrase bullet: both open the
// full-sentence explanation of their text. Loaded on first use through the insight entry points.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { splitContextAtText } from './insight_context';
import { FullSentenceInsightPopup } from './full_sentence_insight_popup';
import type { ExplainThisButtonProps, PhraseBulletExplainerProps } from './insight_popup_props';

export type { ExplainThisButtonProps, PhraseBulletExplainerProps } from './insight_popup_props';

/**
 * Keeps the open state itself: the popup has no trigger of its own, so the button toggles it and
 * the popup's close callback clears it.
 */
export function ExplainThisButton(props: ExplainThisButtonProps) {
  // The label belongs to the button alone; everything else is forwarded unchanged to the
  // full-sentence popup.
  const { label, ...popup } = props;
  const [open, setOpen] = useState(false);
  return (
    <Popup
      isOpen={open}
      triggerKind={PopupTriggerKind.None}
      close={() => setOpen(false)}
      data-test="Explain This Popup"
      renderContent={() => <FullSentenceInsightPopup {...popup} />}
    >
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        data-test="Explain This Button"
        startEnhancer={<Icon icon="uncolored/sparkles-one" size={14} />}
        onClick={() => setOpen((was) => !was)}
      >
        {label ?? translate('Explain this')}
      </Button>
    </Popup>
  );
}

/**
 * Lets a caller pass one whole context string, which is split around the phrase into the before
 * and after parts that the popup takes.
 */
export function PhraseBulletExplainer(props: PhraseBulletExplainerProps) {
  // Takes out phrase and contextText so that they are not forwarded. What remains is spread last
  // below, so a property of the same name in it would win over the computed values.
  const { phrase, contextText, ...popup } = props;
  const { contextBefore, contextAfter } = splitContextAtText({ contextText, text: phrase });
  return (
    <FullSentenceInsightPopup
      text={phrase}
      contextBefore={contextBefore}
      contextAfter={contextAfter}
      {...popup}
    />
  );
}
