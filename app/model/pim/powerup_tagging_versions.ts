// The count of tagging changes per knowledge base and powerup, which the reactive lists of tagged Pims
// follow; writes bump it without loading the lists' code.
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';

const ALL_CODES = '*';
const taggingVersion = new ReactiveMap<string, number>('powerupTaggingVersion');
export const versionKey = (knowledgeBaseId: string, code: string) => knowledgeBaseId + ':' + code;

function bump(key: string): void {
  taggingVersion.set(key, (taggingVersion.get(key, 0, false) ?? 0) + 1);
}

/** A write changed these powerups of a Pim of the knowledge base; no list means all of them. */
export function notePowerupTaggingChanged(knowledgeBaseId: string, codes?: readonly string[]): void {
  if (!codes) bump(versionKey(knowledgeBaseId, ALL_CODES));
  else for (const code of new Set(codes)) bump(versionKey(knowledgeBaseId, code));
}

export function versionOf(knowledgeBaseId: string, code: string): number {
  return (
    (taggingVersion.get(versionKey(knowledgeBaseId, code), 0) ?? 0) +
    (taggingVersion.get(versionKey(knowledgeBaseId, ALL_CODES), 0) ?? 0)
  );
}
