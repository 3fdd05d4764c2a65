/*
 * How the student likes to be read to, kept across documents and starts:
 *   quorvel.listen → {"rate":1.25,"voice":"English (Great Britain)"}
 * `rate`: the speed, 1 the voice's own; `voice`: the voice chosen, by name (null: the first
 * English voice the phone has).
 */
export const listenKey = 'quorvel.listen';

/** The speeds offered, slowest to fastest. */
export const listenRates = [0.5, 0.75, 1, 1.25, 1.5] as const;

export interface ListenSettings {
  readonly rate: number;
  readonly voice: string | null;
}

type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): SettingsStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** What was chosen last; the voice's own speed and the phone's voice when nothing (sound) was. */
export function listenSettings(from: SettingsStorage | null = storage()): ListenSettings {
  let stored: unknown = null;
  try {
    stored = JSON.parse(from?.getItem(listenKey) ?? 'null');
  } catch {
    // A damaged entry reads as none.
  }
  const entry = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const rate = entry['rate'];
  const voice = entry['voice'];
  return {
    rate: typeof rate === 'number' ? nearestRate(rate) : 1,
    voice: typeof voice === 'string' && voice !== '' ? voice : null,
  };
}

export function keepListenSettings(
  settings: ListenSettings,
  to: SettingsStorage | null = storage(),
): void {
  try {
    to?.setItem(listenKey, JSON.stringify({ rate: settings.rate, voice: settings.voice }));
  } catch {
    // Private mode or a full storage: the choice lasts this visit.
  }
}

function nearestRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  let best: number = listenRates[0];
  for (const candidate of listenRates) {
    if (Math.abs(candidate - rate) < Math.abs(best - rate)) best = candidate;
  }
  return best;
}
