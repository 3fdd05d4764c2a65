import { describe, expect, it } from 'vitest';
import { isStoreVersionNewer, versionComponents } from './versions';

describe('versionComponents', () => {
  it.each([
    ['1.2.3', ['1', '2', '3']],
    ['7', ['7']],
    ['', ['']],
    ['1..2', ['1', '', '2']],
    ['1.2.3+4', ['4', '1', '2', '3']],
    // Text between the first and the last "+" takes no part.
    ['1.2+3+4', ['4', '1', '2']],
    ['1.0+', ['', '1', '0']],
    ['+5', ['5', '']],
  ])('splits %j into %j', (version, components) => {
    expect(versionComponents(version)).toEqual(components);
  });
});

describe('isStoreVersionNewer', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0', '1.0.0.1', true],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['2.0', '1.9.9', false],
    ['1.9.9', '2.0', true],
    // Installed components 4, 1, 2, 3: the build number 4 decides against the store's 1.
    ['1.2.3+4', '1.2.4', false],
    ['1.2.4', '1.2.3+4', true],
    ['1.0.0+1', '1.0.0+2', true],
    ['01.2', '1.2', false],
    ['1.0', '-1.5', false],
    // Beyond double precision, where 9007199254740993 would read as ...992.
    ['9007199254740992', '9007199254740993', true],
    // The walk stops at the first difference, before the component that does not parse.
    ['1.2.3', '2.x', true],
    ['2.0.beta', '1.5', false],
  ])('installed %j, store %j: update %s', (installed, store, newer) => {
    expect(isStoreVersionNewer(installed, store)).toBe(newer);
  });

  it.each([
    ['1.0.0', '1,0,1', '"1,0,1" in "1,0,1"'],
    ['1.0.0', '', '"" in ""'],
    ['', '1.0.0', '"" in ""'],
    ['1.0.0', '1.0.', '"" in "1.0."'],
    ['1.0.0-beta', '1.0.0', '"0-beta" in "1.0.0-beta"'],
    ['1.0.0', '1.0.a', '"a" in "1.0.a"'],
    ['1.0.0', '1. 0', '" 0" in "1. 0"'],
    ['1.0.0', '1.0.0+', '"" in "1.0.0+"'],
  ])('installed %j, store %j: fails on %s', (installed, store, where) => {
    expect(() => isStoreVersionNewer(installed, store)).toThrow(
      `Invalid version component ${where}`,
    );
  });
});
