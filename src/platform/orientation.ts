/**
 * Allows upright portrait only. A browser tab refuses the lock (it must be installed or in
 * full screen first); that refusal is expected and the web manifest's orientation holds instead.
 */
export async function lockPortrait(): Promise<void> {
  try {
    // Not in every DOM typing yet.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    await orientation.lock?.('portrait-primary');
  } catch {
    // Refused: nothing to do.
  }
}
