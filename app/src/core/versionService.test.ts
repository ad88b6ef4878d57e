/*
 * Pins down how versions are ordered and when the app counts as older than a required minimum.
 */
import { createVersionService, versionCompare } from './versionService';

describe('versionCompare', () => {
  // After the first point a part is a decimal fraction: 10 reads as 0.10, below 0.2, and 05 as
  // 0.05, below 0.5. If either part is not a number, both compare as text.
  it.each([
    ['9.4.10', '9.4.2', -1],
    ['9.4', '9.4.0', -1],
    ['9.4.0', '9.4', 1],
    ['10.0', '9.9', 1],
    ['9.4.2', '9.4.2', 0],
    ['9.5', '9.40', 1],
    ['9.05', '9.5', -1],
    ['2', '10', -1],
    ['9.4.2', '9.4.2.1', -1],
    ['9.4.beta', '9.4.alpha', 1],
    ['9.4.1', '9.4.beta', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(versionCompare(a, b)).toBe(expected);
  });
});

describe('needsUpdate', () => {
  const service = createVersionService({ version: () => '9.4.2' });

  it.each([
    ['9.5', true],
    ['9.4.3', true],
    ['9.4.10', false],
    ['9.4.2', false],
    ['9.4', false],
    ['8', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('app 9.4.2 with minimum %j needs an update: %s', (minimum, expected) => {
    expect(service.needsUpdate(minimum)).toBe(expected);
  });
});
