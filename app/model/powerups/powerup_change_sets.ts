// Which powerups and slots a write touched, for the search-portal maintainer, and the small
// powerup reads that go with it.
import { RichTextStore, type RichTextElement } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from './powerup_codes';
import { parsePowerupSlotKey } from './powerup_registry';
import { getImageSlotValue } from './builtin_definitions';

export interface PowerupSlotRef {
  powerupCode: string;
  slotCode: string;
}

export interface PowerupChangeSet {
  powerupCodes: string[];
  powerupSlots: PowerupSlotRef[];
  allPowerupsChanged: boolean;
}

const pairKey = (p: PowerupSlotRef) => p.powerupCode + '.' + p.slotCode;

export function powerupChangeSetFromFieldPaths(paths: readonly string[]): PowerupChangeSet | undefined {
  const codes = new Set<string>();
  const pairs = new Map<string, PowerupSlotRef>();
  let allPowerupsChanged = false;
  for (const path of paths) {
    for (const field of [PimField.APPLIED_POWERUPS, PimField.POWERUP_SLOTS]) {
      if (path === field) allPowerupsChanged = true;
      else if (path.startsWith(field + '.')) {
        const part = path.slice(field.length + 1).split('.')[0]!;
        if (field === PimField.APPLIED_POWERUPS) codes.add(part);
        else {
          const parsed = parsePowerupSlotKey(part);
          if (!parsed) continue;
          codes.add(parsed.powerupCode);
          if (parsed.slotCode) pairs.set(pairKey(parsed), parsed);
        }
      }
    }
  }
  if (codes.size === 0 && pairs.size === 0 && !allPowerupsChanged) return undefined;
  return { powerupCodes: [...codes], powerupSlots: [...pairs.values()], allPowerupsChanged };
}

export function mergePowerupChangeSets(
  a: PowerupChangeSet | undefined,
  b: PowerupChangeSet | undefined,
): PowerupChangeSet | undefined {
  if (!a) return b;
  if (!b) return a;
  const pairs = new Map<string, PowerupSlotRef>();
  for (const pair of [...a.powerupSlots, ...b.powerupSlots]) pairs.set(pairKey(pair), pair);
  return {
    powerupCodes: [...new Set([...a.powerupCodes, ...b.powerupCodes])],
    powerupSlots: [...pairs.values()],
    allPowerupsChanged: a.allPowerupsChanged || b.allPowerupsChanged,
  };
}

/** A search query's expression tree, as far as powerups are concerned. */
export interface QueryNode {
  type?: string;
  referenceType?: string;
  powerupCode?: string;
  slotCode?: string;
  exp1?: QueryNode;
  exps?: QueryNode | QueryNode[];
}

export function powerupDependenciesOfQuery(query: { query?: QueryNode } | QueryNode | undefined): {
  powerupCodes: string[];
  powerupSlots: PowerupSlotRef[];
} {
  const codes = new Set<string>();
  const pairs = new Map<string, PowerupSlotRef>();
  const walk = (node: QueryNode | undefined) => {
    if (!node || typeof node !== 'object') return;
    if (node.type === 'Expression' && node.powerupCode) {
      if (node.referenceType === 'HasPowerup' || node.referenceType === 'HasPowerupSlotValue')
        codes.add(node.powerupCode);
      if (node.referenceType === 'HasPowerupSlotValue' && node.slotCode) {
        const pair = { powerupCode: node.powerupCode, slotCode: node.slotCode };
        pairs.set(pairKey(pair), pair);
      }
    }
    walk(node.exp1);
    for (const child of Array.isArray(node.exps) ? node.exps : [node.exps]) walk(child);
  };
  walk(query && 'query' in query ? query.query : (query as QueryNode | undefined));
  return { powerupCodes: [...codes], powerupSlots: [...pairs.values()] };
}

export function queryAffectedByPowerupChanges(
  dependencies: { powerupCodes: string[]; powerupSlots: PowerupSlotRef[] },
  changes: PowerupChangeSet | undefined,
): boolean {
  if (dependencies.powerupCodes.length === 0 && dependencies.powerupSlots.length === 0) return false;
  if (!changes) return false;
  if (changes.allPowerupsChanged) return true;
  if (dependencies.powerupCodes.some((code) => changes.powerupCodes.includes(code))) return true;
  const changed = new Set(changes.powerupSlots.map(pairKey));
  return dependencies.powerupSlots.some((pair) => changed.has(pairKey(pair)));
}

type Record_ = Record<string, unknown>;

function applied(pim: Record_, code: string): boolean {
  const map = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return map?.[code]?.v === true;
}

export function hasRecursivePowerup(pim: Record_, code: string): boolean {
  const entry = (pim[PimField.RECURSIVE_POWERUP] as Record<string, unknown> | undefined)?.[code];
  return entry === true || (typeof entry === 'object' && (entry as { r?: unknown } | null)?.r === true);
}

export function isHandwrittenDocument(pim: Record_): boolean {
  return applied(pim, PowerupCode.HandwrittenDocument) && !applied(pim, PowerupCode.UploadedFile);
}

export function hasClozeImage(pim: Record_, clozeId: string): boolean {
  const elements = [...((pim[PimField.KEY] as unknown[]) ?? []), ...(getImageSlotValue(pim) ?? [])];
  return elements.some(
    (element) =>
      RichTextStore.isRichTextImageItem(element) &&
      RichTextStore.imageElementHasClozeIdentifier(element as RichTextElement, clozeId),
  );
}
