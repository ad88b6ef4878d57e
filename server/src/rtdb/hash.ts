import { createHash } from 'node:crypto';
import { bareValue, isObject, priorityOf, type Json, type Priority } from './json.js';
import { sortedChildren } from './order.js';

const TWO_52 = Math.pow(2, 52);

/**
 * The 16 hex digits of a number as the client writes them into a hash. The client derives exponent and
 * fraction with floating-point arithmetic (a logarithm and a rounding), not from the number's bits, so
 * it disagrees with the true IEEE-754 bits for some values; the server must agree with the client, so
 * it reproduces that arithmetic: the exponent from log2 (capped), the fraction rounded and kept to its
 * low 52 bits, and both zero when the scale overflows for the tiniest normal numbers.
 */
export function numberHashHex(v: number): string {
  if (v === 0) return Object.is(v, -0) ? '8000000000000000' : '0000000000000000';
  const negative = v < 0;
  const a = Math.abs(v);
  let exponent: number;
  let fraction: number;
  if (a >= Math.pow(2, -1022)) {
    const ln = Math.min(Math.floor(Math.log(a) / Math.LN2), 1023);
    exponent = ln + 1023;
    fraction = Math.round(a * Math.pow(2, 52 - ln) - TWO_52);
  } else {
    exponent = 0;
    fraction = Math.round(a / Math.pow(2, -1074));
  }
  const f = Number.isFinite(fraction) ? BigInt.asUintN(52, BigInt(fraction)) : 0n;
  const e = BigInt.asUintN(11, BigInt(exponent));
  const bits = ((negative ? 1n : 0n) << 63n) | (e << 52n) | f;
  return bits.toString(16).padStart(16, '0');
}

function sha1(s: string): string {
  return createHash('sha1').update(s, 'utf8').digest('base64');
}

function priorityText(p: Priority): string {
  if (p === null) return '';
  return 'priority:' + (typeof p === 'number' ? 'number:' + numberHashHex(p) : 'string:' + p) + ':';
}

/** The hash the client sends with a transaction for the value it ran on ('' for nothing). */
export function nodeHash(node: Json): string {
  if (node === null) return '';
  const prefix = priorityText(priorityOf(node));
  const v = bareValue(node);
  if (!isObject(v)) {
    const text = typeof v === 'number' ? numberHashHex(v) : String(v);
    return sha1(prefix + typeof v + ':' + text);
  }
  let s = prefix;
  for (const [key, child] of sortedChildren(node)) {
    const h = nodeHash(child);
    if (h !== '') s += ':' + key + ':' + h;
  }
  return s === '' ? '' : sha1(s);
}
