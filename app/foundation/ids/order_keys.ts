/**
 * Fractional order keys: strings over the 95 printable ASCII characters (space = digit 0 up to
 * "~" = digit 94) that compare as plain strings, so a new key can always be made strictly between
 * two neighbours and a move writes only the moved item's key.
 *
 * A key is an integer part (a head letter fixing its length: "a" 2 ... "z" 27 going up, "Z" 2 ...
 * "A" 27 going down) followed by a fraction that never ends with the zero digit.
 */

export type OrderKey = string;

/**
 * The zero digit sorts below the other 94 digits, so a fraction and the same fraction with spaces
 * appended would leave almost no room between them. That is why fractions may not end with it.
 */
const ZERO_DIGIT = ' ';
const FIRST_CODE = 0x20;
const BASE = 95;
/**
 * With head "A" the integer part is 27 characters long, the head and 26 digits. This bare value is
 * refused as a key, since no valid key could go below it; it may appear only with a fraction
 * behind it.
 */
const SMALLEST_INTEGER = 'A' + ZERO_DIGIT.repeat(26);
export const FIRST_ORDER_KEY: OrderKey = 'a0';

function digitValue(char: string): number {
  return char.charCodeAt(0) - FIRST_CODE;
}

function digitChar(value: number): string {
  return String.fromCharCode(value + FIRST_CODE);
}

function isLetter(char: string): boolean {
  return (char >= 'a' && char <= 'z') || (char >= 'A' && char <= 'Z');
}

/** Length of the integer part named by a head letter. */
function integerLength(head: string): number {
  // Lowercase lengths grow with the letter and uppercase ones shrink towards "Z": "c" gives 99 -
  // 97 + 2 = 4 and "X" gives 90 - 88 + 2 = 4.
  if (head >= 'a' && head <= 'z') return head.charCodeAt(0) - 'a'.charCodeAt(0) + 2;
  if (head >= 'A' && head <= 'Z') return 'Z'.charCodeAt(0) - head.charCodeAt(0) + 2;
  throw new Error('invalid order key head: ' + head);
}

function checkIntegerPart(integer: string): void {
  if (integer.length !== integerLength(integer[0]!)) {
    throw new Error('invalid integer part of order key: ' + integer);
  }
}

function nextHead(head: string): string {
  return String.fromCharCode(head.charCodeAt(0) + 1);
}

function previousHead(head: string): string {
  return String.fromCharCode(head.charCodeAt(0) - 1);
}

/** The next integer part, or null after the largest one ("z" and 26 "~"). */
export function incrementInteger(integer: string): string | null {
  checkIntegerPart(integer);
  const head = integer[0]!;
  const digits = integer.slice(1).split('');
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] === '~') {
      digits[i] = ZERO_DIGIT;
    } else {
      digits[i] = digitChar(digitValue(digits[i]!) + 1);
      return head + digits.join('');
    }
  }
  // Reached only when every digit wrapped, so the head must move. "Z~" goes to "a0", which sorts
  // higher because uppercase letters come before lowercase ones.
  if (head === 'Z') return 'a0';
  if (head === 'z') return null;
  const head2 = nextHead(head);
  // The digit count has to match the new head. Going up from "a~" makes "b" with two zero digits,
  // one digit more; going up from "Y~~" makes "Z" with a single one, so a digit is removed.
  if (head2 > 'a') digits.push(ZERO_DIGIT);
  else digits.pop();
  return head2 + digits.join('');
}

/** The previous integer part, or null before the smallest one. */
export function decrementInteger(integer: string): string | null {
  checkIntegerPart(integer);
  const head = integer[0]!;
  const digits = integer.slice(1).split('');
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] === ZERO_DIGIT) {
      digits[i] = '~';
    } else {
      digits[i] = digitChar(digitValue(digits[i]!) - 1);
      return head + digits.join('');
    }
  }
  if (head === 'a') return 'Z~';
  if (head === 'A') return null;
  const head2 = previousHead(head);
  // Below "Z" the integer part gets longer on the way down, as in "Z " to "Y~~". Among the
  // lowercase heads it gets shorter, as in "b" with two zero digits to "a~".
  if (head2 < 'Z') digits.push('~');
  else digits.pop();
  return head2 + digits.join('');
}

/** A fraction strictly between a and b (b null: no upper bound). */
function midpoint(a: string, b: string | null): string {
  if (b !== null && a >= b) throw new Error(a + ' >= ' + b);
  if (a.endsWith(ZERO_DIGIT) || (b !== null && b.length > 0 && b.endsWith(ZERO_DIGIT))) {
    throw new Error('trailing zero');
  }
  let result = '';
  let position = 0;
  let upper = b;
  if (upper !== null && upper.length > 0) {
    // Skips the digits both sides share, reading a missing digit of the lower side as zero. As a <
    // b and b has no trailing zero, a differing digit is found before the upper side runs out.
    while (position < upper.length && (a[position] ?? ZERO_DIGIT) === upper[position]) position++;
    result = upper.slice(0, position);
    upper = upper.slice(position);
  }
  for (;;) {
    // An ended lower side counts as digit 0 and a missing upper bound as 95, one above the highest
    // digit. With "" and null this gives ceil(95 / 2) = 48, which is "P".
    const da = position < a.length ? digitValue(a[position]!) : 0;
    const db = upper !== null && upper.length > 0 ? digitValue(upper[0]!) : BASE;
    // Rounding up keeps the digit above da, so it is never zero, and a gap of at least 2 keeps it
    // below db.
    if (db - da > 1) return result + digitChar(Math.ceil((da + db) / 2));
    // The digits are adjacent here. If the upper side goes on, its first digit alone already lies
    // between: "A" and "BC" give "B".
    if (upper !== null && upper.length > 1) return result + upper[0]!;
    // Otherwise the lower digit is kept and the search moves one place right with no upper bound,
    // since the result is already below it: "A" and "B" give "AP".
    result += position < a.length ? a[position]! : ZERO_DIGIT;
    position++;
    upper = null;
  }
}

function validateOrderKey(key: string): void {
  if (key === SMALLEST_INTEGER) throw new Error(`invalid order key: '${key}'`);
  const head = key[0]!;
  if (!isLetter(head)) throw new Error('invalid order key head: ' + head);
  const length = integerLength(head);
  if (key.length < length || key.slice(length).endsWith(ZERO_DIGIT)) {
    throw new Error(`invalid order key: '${key}'`);
  }
}

function splitKey(key: string): [string, string] {
  const length = integerLength(key[0]!);
  return [key.slice(0, length), key.slice(length)];
}

/**
 * Prefers a short key: a whole integer part if one fits between the bounds, and a longer fraction
 * only if none does. Both bounds must already be valid and in order, or it throws.
 */
function strictKeyBetween(lower: string | null, upper: string | null): OrderKey {
  if (lower !== null) validateOrderKey(lower);
  if (upper !== null) validateOrderKey(upper);
  if (lower !== null && upper !== null && lower >= upper) throw new Error(lower + ' >= ' + upper);
  if (lower === null && upper === null) return FIRST_ORDER_KEY;
  if (lower === null) {
    const [integer, fraction] = splitKey(upper!);
    // Nothing lies below this integer part, so only the fraction can go lower.
    if (integer === SMALLEST_INTEGER) return integer + midpoint('', fraction);
    // Dropping the fraction is already a step down: before "a0P" comes "a0". An upper key without
    // a fraction has its integer part decremented instead.
    if (integer < upper!) return integer;
    const decremented = decrementInteger(integer);
    if (decremented === null) throw new Error('cannot decrement any more');
    return decremented;
  }
  const [lowerInteger, lowerFraction] = splitKey(lower);
  if (upper === null) {
    // Past the largest integer part the fraction grows instead, so appending does not run out.
    return incrementInteger(lowerInteger) ?? lowerInteger + midpoint(lowerFraction, null);
  }
  const [upperInteger, upperFraction] = splitKey(upper);
  if (lowerInteger === upperInteger) return lowerInteger + midpoint(lowerFraction, upperFraction);
  const incremented = incrementInteger(lowerInteger);
  if (incremented === null) throw new Error('cannot increment any more');
  // Between "a0" and "a2" this gives "a1". Between "a0" and "a1" the next integer is not below the
  // upper key, so the result is "a0P".
  return incremented < upper ? incremented : lowerInteger + midpoint(lowerFraction, null);
}

/**
 * Looks at the fraction only, as an integer part such as "a " may end with the zero digit. A key
 * that does not start with a letter also gives true.
 */
export function orderKeyEndsWithZeroDigit(key: string | null | undefined): boolean {
  if (!key) return false;
  if (!isLetter(key[0]!)) return true;
  return key.slice(integerLength(key[0]!)).endsWith(ZERO_DIGIT);
}

export function repairOrderKey(key: string): string;
export function repairOrderKey(key: string | null | undefined): string | null | undefined;
export function repairOrderKey(key: string | null | undefined): string | null | undefined {
  // "!" is digit 1, the smallest one a fraction may end with, so "a0P " becomes "a0P !" and passes
  // validation.
  return orderKeyEndsWithZeroDigit(key) ? key + '!' : key;
}

type Bound = string | null | undefined;

/** Repairs both bounds; bounds in the wrong order are reported and the upper one dropped. */
function prepareBounds(lower: Bound, upper: Bound): [string | null, string | null] {
  // An empty string becomes null here and so means no bound.
  const low = repairOrderKey(lower) || null;
  let high = repairOrderKey(upper) || null;
  // Equal bounds count as wrong order too, so duplicate neighbours do not throw: "a1" and "a1"
  // give "a2".
  if (low !== null && high !== null && !(low < high)) {
    console.error('Must be greater ' + low + ' ' + high);
    high = null;
  }
  return [low, high];
}

export function orderKeyBetween(lower: Bound, upper: Bound): OrderKey {
  const [low, high] = prepareBounds(lower, upper);
  return strictKeyBetween(low, high);
}

export function orderKeyAfter(key: Bound): OrderKey {
  return orderKeyBetween(key, null);
}

export function orderKeyBefore(key: Bound): OrderKey {
  return orderKeyBetween(null, key);
}

function strictKeysBetween(lower: string | null, upper: string | null, count: number): OrderKey[] {
  if (count <= 0) return [];
  if (count === 1) return [strictKeyBetween(lower, upper)];
  const keys: OrderKey[] = [];
  // Open upwards, each key is made after the one before: three keys after "a0" are "a1", "a2" and
  // "a3". With both bounds null the run starts at FIRST_ORDER_KEY.
  if (upper === null) {
    let key = strictKeyBetween(lower, null);
    keys.push(key);
    while (keys.length < count) keys.push((key = strictKeyBetween(key, null)));
    return keys;
  }
  if (lower === null) {
    let key = strictKeyBetween(null, upper);
    keys.push(key);
    while (keys.length < count) keys.push((key = strictKeyBetween(null, key)));
    // These were made downwards from the upper bound, so they are turned round to return them in
    // ascending order.
    return keys.reverse();
  }
  // Bisection keeps the keys of one call short.
  const half = Math.floor(count / 2);
  // Three keys between "a0" and "a1" take "a0P" as the middle, then one key on each side: "a08",
  // "a0P", "a0h". The two halves and the middle add up to count.
  const middle = strictKeyBetween(lower, upper);
  return [
    ...strictKeysBetween(lower, middle, half),
    middle,
    ...strictKeysBetween(middle, upper, count - half - 1),
  ];
}

export function orderKeysBetween(lower: Bound, upper: Bound, count: number): OrderKey[] {
  const [low, high] = prepareBounds(lower, upper);
  return strictKeysBetween(low, high, count);
}

export function orderKeysAfter(key: Bound, count: number): OrderKey[] {
  return orderKeysBetween(key, null, count);
}

export function orderKeysBefore(key: Bound, count: number): OrderKey[] {
  return orderKeysBetween(null, key, count);
}
