/*
 * Runs the update check against a navigator and a host built for each test, with the store answer
 * held as a promise. The check starts inside setUp and waits there, so a test can push a screen or
 * unmount the host before it settles the answer. It then awaits the returned promise and reads the
 * routes and the collected lines, the two places where an outcome shows.
 */
import { describe, expect, it } from 'vitest';
import { DialogRoute, Navigator, PageRoute } from '../platform/toolkit';
import { checkForAppUpdates } from './checkForAppUpdates';
import { appNotFoundText, type UpdateCheckResult } from './storeCheck';

/**
 * The two addresses may be equal here: the check branches only on updateAvailable, and the dialog
 * reads listingAddress only when its UPDATE button is pressed.
 */
const storeAddress = 'https://store.test/store/apps/details?id=com.example.grammar&hl=in';
const listingAddress = storeAddress;

/** A home screen on a fresh stack, a log, and a store answer the test settles when it likes. */
function setUp() {
  const navigator = new Navigator();
  const home = new PageRoute(() => null);
  navigator.push(home);
  const host = { mounted: true, context: { navigator } };
  const lines: string[] = [];
  // The definite assignment holds because a Promise runs its executor synchronously, so settle is
  // filled before setUp returns.
  let settle!: { resolve: (r: UpdateCheckResult) => void; reject: (e: unknown) => void };
  const answer = new Promise<UpdateCheckResult>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const done = checkForAppUpdates(host, { check: () => answer, log: (line) => lines.push(line) });
  return { navigator, home, host, lines, settle, done };
}

describe('checkForAppUpdates', () => {
  it('offers a newer version in the dialog, on top of the stack, and logs nothing', async () => {
    const { navigator, home, lines, settle, done } = setUp();
    settle.resolve({ storeAddress, listingAddress, updateAvailable: true });
    await done;
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.routes[0]).toBe(home);
    expect(navigator.top).toBeInstanceOf(DialogRoute);
    expect(lines).toEqual([]);
  });

  it('puts the dialog over a screen opened while the check ran', async () => {
    const { navigator, home, settle, done } = setUp();
    const chapters = new PageRoute(() => null);
    navigator.push(chapters);
    settle.resolve({ storeAddress, listingAddress, updateAvailable: true });
    await done;
    expect(navigator.routes.slice(0, 2)).toEqual([home, chapters]);
    expect(navigator.top).toBeInstanceOf(DialogRoute);
  });

  it('does nothing when the installed version is current', async () => {
    const { navigator, home, lines, settle, done } = setUp();
    settle.resolve({ storeAddress, listingAddress, updateAvailable: false });
    await done;
    expect(navigator.routes).toEqual([home]);
    expect(lines).toEqual([]);
  });

  // An Error gives its message without its name, other values go through String, and a line break
  // becomes a space. The first row has two spaces after the colon because the not-found text
  // starts with one itself.
  it.each([
    [
      new Error(appNotFoundText),
      `Error checking for updates:  Aplication not found in Play Store, verify your app id. `,
    ],
    [new TypeError('Failed to fetch'), 'Error checking for updates: Failed to fetch'],
    ['a bare text', 'Error checking for updates: a bare text'],
    [new Error('first\nsecond'), 'Error checking for updates: first second'],
  ])('turns the failure %j into one console line', async (failure, line) => {
    const { navigator, home, lines, settle, done } = setUp();
    settle.reject(failure);
    await expect(done).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
    expect(navigator.routes).toEqual([home]);
  });

  it.each([true, false])(
    'logs and shows no dialog when the home screen has left first (update %s)',
    async (updateAvailable) => {
      const { navigator, home, host, lines, settle, done } = setUp();
      // Set before the answer comes: the check reads mounted after its await and ahead of
      // updateAvailable, so both flag values end the same way.
      host.mounted = false;
      settle.resolve({ storeAddress, listingAddress, updateAvailable });
      await done;
      expect(lines).toEqual([
        'Error checking for updates: The home screen left before the update check finished',
      ]);
      expect(navigator.routes).toEqual([home]);
    },
  );
});
