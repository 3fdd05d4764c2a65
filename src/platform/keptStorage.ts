/**
 * Whether the browser keeps the app's storage when space runs short, and the one ask for it.
 * The ask is made once a run, when the student first makes something; a browser that says no is
 * not asked again (and nothing is said of it but on the backup offer).
 */

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

function manager(): StorageManagerLike | null {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return typeof storage?.persist === 'function' ? storage : null;
}

let asked: Promise<boolean> | null = null;

/** Asks the browser, once a run, to keep the app's storage; resolves with its answer. */
export function askToKeepStorage(from: StorageManagerLike | null = manager()): Promise<boolean> {
  asked ??= (async () => {
    if (!from) return false;
    try {
      return (await from.persisted()) || (await from.persist());
    } catch {
      return false;
    }
  })();
  return asked;
}

/** Whether the browser has said it keeps the app's storage; false where it cannot say. */
export async function storageIsKept(from: StorageManagerLike | null = manager()): Promise<boolean> {
  try {
    return (await from?.persisted()) ?? false;
  } catch {
    return false;
  }
}

/** For tests: the next `askToKeepStorage` asks again. */
export function forgetStorageAsk(): void {
  asked = null;
}
