/*
 * Checks `nodeHash` in two ways: against fixed base64 digests, and against the hasher from
 * `createSdkHasher`, given the same values. Server-side values pass through `normalise` first,
 * while the other hasher gets them raw, so both steps are under test. The generators below all
 * draw from one seeded `rng`, which makes the sequence of values repeatable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHash } from './hash.js';
import { normalise } from './json.js';
import { createSdkHasher } from './testing/sdkHash.js';

// Deterministic pseudo-random numbers so a failure can be replayed.
function rng(seed: number): () => number {
  // The closure keeps `seed` as its state. Results lie in [0, 1) because an unsigned 32-bit value
  // is divided by 2^32, so `Math.floor(r() * length)` is a valid index.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The last range, 2^-1000 down to 2^-1019, makes the scale `2^(52 - ln)` overflow to Infinity,
 * which `numberHashHex` turns into a zero fraction.
 */
const awkwardNumbers = [
  0,
  -0,
  1,
  -1,
  0.1,
  0.5,
  1 / 3,
  Math.PI,
  1e21,
  1e300,
  -1e300,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  5e-324,
  1e-300,
  1e-290,
  2.2250738585072014e-308,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  Number.EPSILON,
  1766448000000,
  1766448000123,
  ...Array.from({ length: 80 }, (_, k) => Math.pow(2, k - 40)),
  ...Array.from({ length: 20 }, (_, k) => Math.pow(2, k + 44) - 1),
  ...Array.from({ length: 20 }, (_, k) => Math.pow(2, -1000 - k)),
];

/**
 * Picked for `compareKeys`: '7' and '007' tie as integers and the shorter goes first, while
 * '2147483648' is one past the integer range and sorts as a string.
 */
const keys = ['a', 'b', 'Z', '9', '10', '-1', '007', '7', '2147483647', '2147483648', '-2147483649', 'ü', 'key with space', '1a'];

function randomNumber(r: () => number): number {
  switch (Math.floor(r() * 6)) {
    case 0:
      return Math.floor(1.6e12 + r() * 2e11); // timestamps
    case 1:
      return r(); // fractions
    case 2:
      return (r() - 0.5) * Math.pow(10, Math.floor(r() * 600) - 300);
    case 3:
      return Math.floor((r() - 0.5) * 2e6);
    case 4:
      return awkwardNumbers[Math.floor(r() * awkwardNumbers.length)];
    default:
      return r() * Math.pow(2, Math.floor(r() * 2000) - 1000);
  }
}

function randomLeaf(r: () => number): unknown {
  const x = r();
  if (x < 0.45) return randomNumber(r);
  if (x < 0.8) return ['', 'x', 'abc', 'ñandú 🌵', '12', 'true', 'a:b:c'][Math.floor(r() * 7)] + (r() < 0.5 ? String(r()) : '');
  return r() < 0.5;
}

function randomValue(r: () => number, depth: number): unknown {
  let v: unknown;
  // Objects arise only at depths 0 to 2, which bounds the recursion.
  if (depth > 2 || r() < 0.4) v = randomLeaf(r);
  else {
    const obj: Record<string, unknown> = {};
    const n = 1 + Math.floor(r() * 5);
    for (let i = 0; i < n; i++) obj[keys[Math.floor(r() * keys.length)]] = randomValue(r, depth + 1);
    v = obj;
  }
  if (r() < 0.2) {
    const p = r() < 0.5 ? randomNumber(r) : keys[Math.floor(r() * keys.length)];
    // A leaf needs the `.value` wrapper to carry a priority; an object takes it as one more
    // member.
    v = typeof v === 'object' ? { ...(v as object), '.priority': p } : { '.value': v, '.priority': p };
  }
  return v;
}

describe('node hash', () => {
  let sdk: ReturnType<typeof createSdkHasher>;
  // One hasher serves all the tests and is closed after the last.
  beforeAll(() => {
    sdk = createSdkHasher();
  });
  afterAll(() => sdk.close());

  it.each([
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    ['x', 'OJSeRnP1mf0vTrhq7izmWGPiNx4='],
    ['abc', 'dC6T6AgOHZEfclb8j/idGrWJNe0='],
    [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    [{ a: 1, b: 'x' }, 'jRI9dwRS9sb4SWm8uuoN7+xBk4g='],
    [{ '9': 'y', '10': 'x' }, '61gspA/jZl5dAYCNan3cDW+26+k='],
    [{ a: 2, b: { '.value': 1, '.priority': 5 } }, 'gVbdSNIjSCLrxAqHGDvshJG8GaQ='],
    [null, ''],
    [{}, ''],
    [{ a: null, b: {} }, ''],
  ])('hashes %j as %s', (value, expected) => {
    expect(nodeHash(normalise(value))).toBe(expected);
  });

  it('agrees with the client on awkward numbers', async () => {
    for (const n of awkwardNumbers) {
      expect([n, nodeHash(normalise(n))]).toEqual([n, await sdk.hash(n)]);
      expect([-n, nodeHash(normalise(-n))]).toEqual([-n, await sdk.hash(-n)]);
    }
  });

  it('agrees with the client on thousands of random values', async () => {
    const r = rng(20261223);
    for (let i = 0; i < 4000; i++) {
      const v = randomValue(r, 0);
      const ours = nodeHash(normalise(v));
      const theirs = await sdk.hash(v);
      // Asserting only on a mismatch puts the offending value in the failure message.
      if (ours !== theirs) expect({ value: v, hash: ours }).toEqual({ value: v, hash: theirs });
    }
  });

  it('treats arrays as objects keyed by index', async () => {
    const v = ['a', 2, { x: true }];
    expect(nodeHash(normalise(v))).toBe(await sdk.hash(v));
    expect(nodeHash(normalise(v))).toBe(nodeHash(normalise({ 0: 'a', 1: 2, 2: { x: true } })));
  });
});
