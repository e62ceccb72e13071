// The end of a how-to-make-a-card sentence that points at the outline's floating toolbar; where
// that toolbar is not drawn, the caller's own ending stands instead. The toolbar's pictures live
// here so that the toolbar and every hint draw the same ones.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';

const glyph = (text: string, size: number) => <span style={{ fontSize: size, lineHeight: 1 }}>{text}</span>;

/** The floating toolbar's flashcard picture. */
export const BasicCardToolbarIcon = ({ size = 14 }: { size?: number }) => glyph('⇄', size);
/** The floating toolbar's cloze picture. */
export const ClozeToolbarIcon = ({ size = 14 }: { size?: number }) => glyph('[…]', Math.round(size * 0.8));

export type CardCreationHintType = 'basic' | 'cloze';

/** Phones and tablets edit without the floating toolbar. */
export const hasNoFloatingToolbar = (): boolean => Env.mobile.isPhoneOrTablet;

export function cardCreationToolbarHint(props: {
  type: CardCreationHintType;
  elseRender?: ReactNode;
}): ReactNode {
  if (hasNoFloatingToolbar()) return props.elseRender ?? null;
  const icon = (
    <span className="vl-card-creation-hint-icon" style={{ display: 'inline-flex', verticalAlign: 'middle' }}>
      {props.type === 'basic' ? <BasicCardToolbarIcon size={16} /> : <ClozeToolbarIcon size={16} />}
    </span>
  );
  return (
    <span data-test={`card-creation-hint-${props.type}`}>
      {' '}
      {props.type === 'basic'
        ? translate('or clicking the <icon></icon> icon on the toolbar at the bottom of the editor.', {
            icon,
          })
        : translate(
            'or selecting the text to hide and clicking the <icon></icon> icon on the toolbar at the bottom of the editor.',
            { icon },
          )}
    </span>
  );
}
