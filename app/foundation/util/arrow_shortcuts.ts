// The Pim text's arrow shortcuts and the arrows they stand for, in the order they are replaced:
// "<<>>" reads "<⇔>". Titles made from file names and addresses drop the keys altogether.
export const ARROW_SHORTCUTS: readonly (readonly [string, string])[] = [
  ['<>', '⇔'],
  ['<<', '⇐'],
  ['>>', '⇒'],
  ['↔', '⇔'],
  ['←', '⇐'],
  ['→', '⇒'],
];
