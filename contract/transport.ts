/**
 * What the bridge needs of the messaging layer between the window and the host.
 * The desktop host, the WebSocket stand-in and the in-process memory transport all
 * implement it.
 */
export interface KavrelTransport {
  /**
   * Sends one request and resolves to the host's reply. A failed request rejects with an
   * Error whose message is exactly
   * "Error invoking remote method '<channel>': <Name>: <message>".
   */
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Subscribes to one push channel; returns the unsubscribe function. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** The native path of a dropped or pasted file; "" for images that exist only on the clipboard. */
  nativePath(file: File): string;
  readonly isWindows: boolean;
  readonly gpuCompositingAvailable: boolean;
}

/** The error-class name and message a host failure carries over the wire. */
export interface HostErrorShape {
  name: string;
  message: string;
}

/** Builds the failure a transport rejects with, in the desktop messaging layer's form. */
export function remoteMethodError(channel: string, error: HostErrorShape): Error {
  return new Error(`Error invoking remote method '${channel}': ${error.name}: ${error.message}`);
}
