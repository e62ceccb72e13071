/*
 * Checks which prefixes a Pim gets from its powerups, and in what order, using three definitions
 * registered under test codes. Body and reference prefixes are flattened to short strings of key
 * and mark, so one comparison covers order, keys and content. The fast HTML is checked apart,
 * since it carries the powerup mark alone.
 */
import { describe, expect, it } from 'vitest';
import { createElement, isValidElement, type ReactElement } from 'react';
import { PimField } from '@app/model/pim/pim_field';
import { registerPowerup } from '@app/model/powerups/powerup_registry';
import {
  getPowerupBodyPrefixes,
  getPowerupReferencePrefixes,
  powerupBodyPrefixHtml,
} from './powerup_prefixes';

/**
 * A renderer that is not asked for is left out altogether, so the optional call on the definition
 * yields undefined and no prefix is drawn.
 */
const definition = (code: string, body?: string, reference?: string) => ({
  POWERUP_CODE: code,
  POWERUP_NAME: code,
  hasPowerupPim: false,
  POWERUP_SLOTS: {},
  ...(body ? { renderCustomEditorBodyPrefix: () => createElement('i', { 'data-prefix': body }) } : {}),
  ...(reference ? { customReferencePrefix: () => createElement('i', { 'data-prefix': reference }) } : {}),
});

registerPowerup(definition('test-a', 'a-body', 'a-ref'));
registerPowerup(definition('test-b', 'b-body'));
registerPowerup(definition('test-none'));

/**
 * The powerup mark has no `data-prefix`, so its class name stands in for it.
 */
const described = (elements: ReactElement[]) =>
  elements.map((element) => {
    expect(isValidElement(element)).toBe(true);
    const props = element.props as { 'data-prefix'?: string; className?: string };
    return `${String(element.key)}:${props['data-prefix'] ?? props.className}`;
  });

describe('powerup prefixes', () => {
  it('puts the powerup mark first, then each powerup’s prefix in the Pim’s order, keyed by place', () => {
    // Held as b, none, a, unlike the order of registration, so a result sorted either way would
    // fail.
    const pim = {
      _id: 'p',
      [PimField.REPRESENTS_POWERUP]: 'x',
      [PimField.APPLIED_POWERUPS]: { 'test-b': { v: true }, 'test-none': { v: true }, 'test-a': { v: true } },
    };
    expect(described(getPowerupBodyPrefixes(pim, undefined))).toEqual([
      'powerup0:vl-powerup-prefix',
      'powerup1:b-body',
      'powerup2:a-body',
    ]);
    // Keys number the prefixes drawn, not the powerups held: test-b and test-none draw nothing
    // here, so a-ref gets 1.
    expect(described(getPowerupReferencePrefixes(pim))).toEqual([
      'powerup0:vl-powerup-prefix',
      'powerup1:a-ref',
    ]);
    expect(powerupBodyPrefixHtml(pim)).toContain('class="vl-powerup-prefix"');
  });

  it('gives a plain Pim, and a powerup switched off, nothing', () => {
    const pim = { _id: 'q', [PimField.APPLIED_POWERUPS]: { 'test-a': { v: false } } };
    expect(getPowerupBodyPrefixes(pim, undefined)).toEqual([]);
    expect(getPowerupReferencePrefixes(undefined)).toEqual([]);
    expect(powerupBodyPrefixHtml(pim)).toBe('');
  });
});
