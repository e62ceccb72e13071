// Short random lines of markup characters: the backtracking patterns the scans replace are fast on
// these, so they serve as the reference for what the scans must find.
export function randomLines(count: number, alphabet: string, maxLength: number): string[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const line = () =>
    Array.from(
      { length: Math.floor(next() * maxLength) },
      () => alphabet[Math.floor(next() * alphabet.length)],
    );
  return Array.from({ length: count }, () => line().join(''));
}
