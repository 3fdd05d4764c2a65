/** The named arguments of one call on a platform channel. */
export type MethodArguments = Readonly<Record<string, unknown>>;

/**
 * A named message channel to a platform service: each call is a method name with named
 * arguments and one reply. A failure on the far side comes back as a rejected call.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: MethodArguments): Promise<unknown>;
}

/** A failure reported by the service at the far end of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const pageRendererChannelName = 'quorvel/page_renderer';
