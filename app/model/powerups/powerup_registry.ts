// The one place that answers, for a powerup code, its definition, flags, name and slots. Each realm
// (window, worker) holds its own copy and hydrates it with the built-in tables before any powerup
// Pim is looked up.
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { BUILT_IN_POWERUP_CODES, powerupSlotKey } from './powerup_codes';
import { builtInPowerupFlags, builtInPowerupNames, builtInPowerupSlots } from './builtin_powerup_tables';
import { POWERUP_FLAG_MEMBERS, type PowerupFlags, type PowerupSlotDefinition } from './powerup_types';

export enum PropertyFieldType {
  IMPLICIT_TEXT = '',
  TITLE = 'title',
  NUMBER = 'number',
  TEXT = 'text',
  CHECKBOX = 'checkbox',
  DATE = 'date',
  MULTI_SELECT = 'multi_select',
  SINGLE_SELECT = 'single_select',
  CREATED_AT = 'created_at',
  LAST_UPDATED = 'last_updated',
  IMAGE = 'image',
  AUDIO = 'audio',
  URL = 'url',
  DEFINITION = 'definition',
}

/** The two text types: "text" and unset. */
export const TEXT_LIKE_FIELD_TYPES: readonly (string | undefined)[] = [PropertyFieldType.TEXT, undefined];

/**
 * The word "Property" in the interface's language, read each time it is written out; a new table
 * names its first columns with it, a space and the column's number.
 */
export const PROPERTY_LABEL: { toString(): string } = { toString: () => translate('Property') };

export { POWERUP_FLAG_MEMBERS, type PowerupFlags, type PowerupSlotDefinition } from './powerup_types';

export interface PowerupDefinition extends PowerupFlags {
  POWERUP_CODE: string;
  POWERUP_NAME: string;
  hasPowerupPim: boolean;
  POWERUP_SLOTS: Record<string, PowerupSlotDefinition>;
  canBeQueriedInSearchPortals?: boolean;
  dontIndentChildren?: boolean;
  onlyDisplayChildren?: boolean;
  makeInstancesReadOnly?: boolean;
  readOnlyZoomInOnClick?: boolean;
  dontShowToggle?: boolean;
  allowAddingAliasesForInstances?: boolean;
  hasBacklinksPortalForPimWithPowerup?: boolean;
  // Presentation hooks the editor reads; their element types belong to the view layer.
  renderExplanation?: () => unknown;
  renderCustomEditorBodyPrefix?: (pim: unknown, editor: unknown) => unknown;
  customReferencePrefix?: (pim: unknown) => unknown;
  onClickReferenceToPim?: (...args: unknown[]) => Promise<boolean>;
  editorClassNames?: () => string;
  containerClassNames?: () => string;
  getPowerupClassNamesForHierarchyEditorContainerDiv?: (...args: unknown[]) => string;
  overrideSortingKey?: (pim: unknown) => string | number | undefined;
}

export const CachedSlotValueKey = { STRING: 's', VALUE: 'v', PIM_ID: '_id' } as const;

const definitions = new Map<string, PowerupDefinition>();
// No prototype: codes come from stored and synced Pims, and "constructor" or "__proto__" is no powerup.
const flags: Record<string, PowerupFlags> = Object.create(null) as Record<string, PowerupFlags>;
const names = new Map<string, string>();
const slots = new Map<string, PowerupSlotDefinition>();
const listeners = new Set<(flags: Record<string, PowerupFlags>) => void>();
let codesByLength: string[] | null = null;

export const registeredPowerupsFlag = new ReactiveFlag('registeredPowerupsFlag');

/** Pims the outline editor edits in place although a click would zoom into them. */
export const temporaryForceMakePimEditable = new ReactiveMap<string, boolean>(
  'temporaryForceMakePimEditable',
);

function flagsOf(source: PowerupFlags): PowerupFlags {
  const projected: PowerupFlags = {};
  for (const member of POWERUP_FLAG_MEMBERS) {
    if (member in source) (projected as Record<string, unknown>)[member] = source[member];
  }
  return projected;
}

export function registerPowerup(definition: PowerupDefinition): void {
  const code = definition.POWERUP_CODE;
  definitions.set(code, definition);
  flags[code] = flagsOf(definition);
  names.set(code, definition.POWERUP_NAME);
  for (const slot of Object.values(definition.POWERUP_SLOTS ?? {}))
    slots.set(powerupSlotKey(code, slot.code), slot);
  codesByLength = null;
}

export function hydratePowerupRegistry(): void {
  for (const [code, entry] of Object.entries(builtInPowerupFlags)) flags[code] = { ...entry };
  for (const [code, name] of Object.entries(builtInPowerupNames)) names.set(code, name);
  for (const [key, slot] of Object.entries(builtInPowerupSlots)) slots.set(key, slot);
  codesByLength = null;
  for (const listener of listeners) listener(flags);
}

/** Hydrates this realm's registry and opens the gate for powerup look-ups. */
export function hydrateAndOpenPowerupRegistry(): void {
  hydratePowerupRegistry();
  registeredPowerupsFlag.set(true);
}

export function clearPowerupRegistry(): void {
  registeredPowerupsFlag.set(false);
  definitions.clear();
  for (const code of Object.keys(flags)) delete flags[code];
  names.clear();
  slots.clear();
  codesByLength = null;
}

export function subscribeToPowerupFlags(listener: (flags: Record<string, PowerupFlags>) => void): () => void {
  listeners.add(listener);
  listener(flags);
  return () => void listeners.delete(listener);
}

export function getPowerupDefinition(code: string): PowerupDefinition | PowerupFlags | undefined {
  return definitions.get(code) ?? flags[code];
}

export function getRegisteredPowerupDefinition(code: string): PowerupDefinition | undefined {
  return definitions.get(code);
}

const member =
  <K extends keyof PowerupFlags>(key: K) =>
  (code: string): PowerupFlags[K] | undefined =>
    getPowerupDefinition(code)?.[key];

export const getAllowImportFromArticle = member('allowImportFromArticle');
export const getCanShowInstancesInBacklinks = member('canShowInstancesInBacklinks');
export const getDontAllowMergingInstances = member('dontAllowMergingInstances');
export const getDontDisplayBullet = member('dontDisplayBullet');
export const getHideTagByDefault = member('hideTagByDefault');
export const getOnlyProgrammaticTagging = member('onlyProgrammaticTagging');

export function getHasPowerupPim(code: string): boolean {
  return getPowerupDefinition(code)?.hasPowerupPim !== false;
}

const builtInCodes = new Set(BUILT_IN_POWERUP_CODES);

export function isBuiltInPowerupCode(code: string): boolean {
  return builtInCodes.has(code);
}

export { powerupSlotKey };

function heldCodes(): string[] {
  if (!codesByLength) {
    codesByLength = [...new Set([...definitions.keys(), ...Object.keys(flags), ...names.keys()])].sort(
      (a, b) => b.length - a.length,
    );
  }
  return codesByLength;
}

/** Whether a stored slot key belongs to the code: no longer held code also owns it. */
export function isSlotKeyOfPowerup(code: string, storedKey: string): boolean {
  if (!storedKey.startsWith(code + '_')) return false;
  for (const other of heldCodes()) {
    if (other.length <= code.length) break;
    if ((definitions.has(other) || other in flags) && storedKey.startsWith(other + '_')) return false;
  }
  return true;
}

export const powerupSlotKeyBelongsTo = isSlotKeyOfPowerup;

/** Splits a stored slot key by the longest named code that owns it. */
export function parsePowerupSlotKey(
  storedKey: string,
): { powerupCode: string; slotCode: string } | undefined {
  const named = [...names.keys()].sort((a, b) => b.length - a.length);
  for (const code of named) {
    if (isSlotKeyOfPowerup(code, storedKey))
      return { powerupCode: code, slotCode: storedKey.slice(code.length + 1) };
  }
  return undefined;
}

export function isPowerupSlotHidden(registryKey: string): boolean | undefined {
  return slots.get(registryKey)?.hidden;
}

export function isSlotHiddenOnPowerupPage(registryKey: string): boolean {
  return slots.get(registryKey)?.hideSlotOnPowerupPage === true;
}

export function slotKeysWithEnumValues(): string[] {
  return [...slots.entries()].filter(([, s]) => s.enumValues !== undefined).map(([key]) => key);
}

export function getPowerupSlotDefinition(registryKey: string): PowerupSlotDefinition | undefined {
  return slots.get(registryKey);
}

/** A built-in name in another language; the code keeps its definition and flags. */
export function setRegisteredPowerupName(code: string, name: string): void {
  names.set(code, name);
}

export function getPowerupName(code: string): string | undefined {
  return names.get(code);
}

/** Read access to the live maps for property views, upgrades and the editor. */
export const PowerupRegistry = {
  names: names as ReadonlyMap<string, string>,
  slots: slots as ReadonlyMap<string, PowerupSlotDefinition>,
  definitions: definitions as ReadonlyMap<string, PowerupDefinition>,
  flags: flags as Readonly<Record<string, PowerupFlags>>,
  registeredPowerupsFlag,
  getPowerupDefinition,
  getPowerupName,
  getPowerupSlotDefinition,
  isBuiltInPowerupCode,
  powerupSlotKey,
  parsePowerupSlotKey,
  powerupSlotKeyBelongsTo,
  getOnlyProgrammaticTagging,
  registerPowerup,
};
