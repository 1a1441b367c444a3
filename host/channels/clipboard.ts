// The stand-in for the computer's clipboard: the native files it holds (as if copied in a
// file manager). A paste whose files the window could not read itself asks the host for
// them. The stand-in holds what the test controls put there, nothing by default.
import type { HostContext } from '../context';

export interface ClipboardFile {
  name: string;
  bytes: Uint8Array;
}

const clipboards = new WeakMap<HostContext, readonly ClipboardFile[]>();

/** The files on the clipboard, in order. */
export function clipboardFiles(ctx: HostContext): readonly ClipboardFile[] {
  return clipboards.get(ctx) ?? [];
}

export function clipboardControls(ctx: HostContext) {
  return {
    /** Puts these files on the clipboard in place of what it held (none: an empty clipboard). */
    setFiles(files: readonly ClipboardFile[]) {
      clipboards.set(
        ctx,
        files.map((file) => ({ name: file.name, bytes: new Uint8Array(file.bytes) })),
      );
    },
  };
}
