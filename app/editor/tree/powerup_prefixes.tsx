// What powerups put before a Pim's text in the outline and before a reference to it: a Pim that
// stands for a powerup gets the powerup mark, then each of its powerups whose definition draws a
// prefix adds that, in the Pim's own order of powerups.
import { cloneElement, isValidElement, type ReactElement } from 'react';
import escapeHtml from 'escape-html';
import { translate } from '@app/foundation/translations/translate';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getRegisteredPowerupDefinition } from '@app/model/powerups/powerup_registry';

// One drawing for both renderers: the fast HTML and the mounted component show the same mark.
const BOLT_SVG =
  '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="M9.5 1 3 9h4.5L6.5 15 13 7H8.5z" fill="currentColor"/></svg>';

type PimLike = Pick<PimObjectInterface, '_id'> & Record<string, unknown>;

export function representsPowerup(pim: PimLike | undefined | null): boolean {
  return !!(
    pim &&
    (pim[PimField.REPRESENTS_POWERUP] ||
      pim[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM] ||
      pim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT])
  );
}

/** The Pim's applied powerups in the order it holds them. */
export function powerupCodesOf(pim: PimLike): string[] {
  const applied = pim[PimField.APPLIED_POWERUPS];
  if (!applied || typeof applied !== 'object') return [];
  return Object.entries(applied as Record<string, { v?: unknown } | undefined>)
    .filter(([, entry]) => entry?.v === true)
    .map(([code]) => code);
}

function powerupPimMark(): ReactElement {
  return (
    <span
      className="vl-powerup-prefix"
      title={translate('Power-Up')}
      contentEditable={false}
      dangerouslySetInnerHTML={{ __html: BOLT_SVG }}
    />
  );
}

function prefixes(pim: PimLike | undefined | null, each: (code: string) => unknown): ReactElement[] {
  if (!pim) return [];
  const found: ReactElement[] = [];
  if (representsPowerup(pim)) found.push(powerupPimMark());
  for (const code of powerupCodesOf(pim)) {
    const element = each(code);
    if (isValidElement(element)) found.push(element);
  }
  return found.map((element, index) => cloneElement(element, { key: `powerup${index}` }));
}

/** Drawn before the Pim's text in the editor; `context` is the editor component. */
export function getPowerupBodyPrefixes(pim: PimLike | undefined | null, context: unknown): ReactElement[] {
  return prefixes(pim, (code) =>
    getRegisteredPowerupDefinition(code)?.renderCustomEditorBodyPrefix?.(pim, context),
  );
}

/** Drawn before a reference to the Pim. */
export function getPowerupReferencePrefixes(pim: PimLike | undefined | null): ReactElement[] {
  return prefixes(pim, (code) => getRegisteredPowerupDefinition(code)?.customReferencePrefix?.(pim));
}

/**
 * The fast HTML's part of the body prefixes: the powerup mark. A definition's own prefix is a
 * component, drawn once the bullet is mounted.
 */
export function powerupBodyPrefixHtml(pim: PimLike | undefined | null): string {
  if (!representsPowerup(pim)) return '';
  return `<span class="vl-powerup-prefix" title="${escapeHtml(translate('Power-Up'))}" contenteditable="false">${BOLT_SVG}</span>`;
}
