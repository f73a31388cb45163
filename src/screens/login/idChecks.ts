// Checksums of Taiwanese identity numbers: the national ID (letter, then 1 or 2, then eight digits) and the
// resident certificate, whose older form carries a letter A–D in second place.

// Value of each first letter in the national ID checksum.
const NATIONAL_LETTER_VALUES: Readonly<Record<string, number>> = {
  a: 10,
  b: 11,
  c: 12,
  d: 13,
  e: 14,
  f: 15,
  g: 16,
  h: 17,
  i: 34,
  j: 18,
  k: 19,
  l: 20,
  m: 21,
  n: 22,
  o: 35,
  p: 23,
  q: 24,
  r: 25,
  s: 26,
  t: 27,
  u: 28,
  v: 29,
  w: 32,
  x: 30,
  y: 31,
  z: 33,
};

// The same letters already folded into (v / 10) + 9 × (v mod 10), as the resident check starts from them.
const RESIDENT_START_VALUES: Readonly<Record<string, number>> = {
  A: 1,
  B: 10,
  C: 19,
  D: 28,
  E: 37,
  F: 46,
  G: 55,
  H: 64,
  I: 39,
  J: 73,
  K: 82,
  L: 2,
  M: 11,
  N: 20,
  O: 48,
  P: 29,
  Q: 38,
  R: 47,
  S: 56,
  T: 65,
  U: 74,
  V: 83,
  W: 21,
  X: 3,
  Y: 12,
  Z: 30,
};

// Weights of the nine characters after the letter.
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 1, 1] as const;

function weighted(start: number, values: readonly number[]): number {
  let sum = start;
  for (const [i, weight] of WEIGHTS.entries()) sum += weight * (values[i] ?? Number.NaN);
  return sum;
}

/** True when `id` passes the national ID checksum (the letter in either case). */
export function checkId(id: string): boolean {
  const text = id.toLowerCase();
  if (!/^[a-z]\d{9}$/.test(text)) return false;
  const letter = NATIONAL_LETTER_VALUES[text.charAt(0)];
  if (letter === undefined) return false;
  const digits = [...text.slice(1)].map(Number);
  return weighted(Math.trunc(letter / 10) + 9 * (letter % 10), digits) % 10 === 0;
}

/** True when `id` passes the resident certificate checksum; a letter in second place counts from A = 0. */
export function checkResidentCertificateId(id: string): boolean {
  const text = id.toUpperCase();
  if (text.length !== 10) return false;
  const start = RESIDENT_START_VALUES[text.charAt(0)];
  if (start === undefined) return false;
  const rest = [...text.slice(1)];
  if (!/^[A-Z]\d{9}$/.test(text)) {
    const second = rest[0] ?? "";
    if (!/^[A-Z]$/.test(second)) return false;
    rest[0] = String(second.charCodeAt(0) - "A".charCodeAt(0));
  }
  if (!rest.every((c) => /^\d+$/.test(c))) return false;
  return weighted(start, rest.map(Number)) % 10 === 0;
}
