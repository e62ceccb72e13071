// The page set-up of translations: renders marked parts as React children and makes `translate`
// reachable to code that cannot import the core.
import { cloneElement, Fragment, isValidElement, type ReactElement } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { setLateTranslator } from './text_utils';
import {
  setTranslationProblemHandler,
  setTranslationRenderers,
  translate,
  type TranslationPart,
} from './translate';

/** Gives every unkeyed element its position as key; without elements the parts stay a list. */
export function renderTranslationParts(parts: TranslationPart[]): unknown {
  if (!parts.some((part) => isValidElement(part))) return undefined;
  return parts.map((part, index) =>
    isValidElement(part) && part.key === null ? cloneElement(part as ReactElement, { key: index }) : part,
  );
}

export function renderDualTranslation(target: unknown, en: unknown): unknown {
  return (
    <Fragment>
      {target as never} {en as never}
    </Fragment>
  );
}

let installed = false;

export function setupTranslations(): void {
  if (installed) return;
  installed = true;
  setLateTranslator(translate);
  setTranslationRenderers(renderTranslationParts, renderDualTranslation);
  setTranslationProblemHandler((problem) => toast.error(problem));
}
