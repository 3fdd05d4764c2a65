/**
 * Splits a version text into its components. A "+" moves the text after the last "+" to the
 * front, so a build number there decides before the dotted part.
 */
export function versionComponents(version: string): string[] {
  if (!version.includes('+')) return version.split('.');
  const build = version.slice(version.lastIndexOf('+') + 1);
  const dotted = version.slice(0, version.indexOf('+'));
  return [build, ...dotted.split('.')];
}

const decimalInteger = /^-?[0-9]+$/;

function componentValue(component: string, version: string): bigint {
  if (!decimalInteger.test(component)) {
    throw new Error(`Invalid version component "${component}" in "${version}"`);
  }
  // Exact at any length, so long build numbers compare correctly.
  return BigInt(component);
}

/**
 * Whether the store's version is newer than the installed one, component by component; a
 * missing component counts as "0". Throws when a component compared is not a decimal integer.
 */
export function isStoreVersionNewer(installed: string, store: string): boolean {
  const mine = versionComponents(installed);
  const theirs = versionComponents(store);
  const length = Math.max(mine.length, theirs.length);
  for (let i = 0; i < length; i++) {
    const a = componentValue(mine[i] ?? '0', installed);
    const b = componentValue(theirs[i] ?? '0', store);
    if (b < a) return false;
    if (b > a) return true;
  }
  return false;
}
