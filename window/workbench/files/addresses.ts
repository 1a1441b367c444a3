/*
 * Where the editors keep their text models, and the window-wide memory of how each model
 * was last viewed (cursor, selections, scroll position).
 */

export type ModelSide = 'file' | 'head' | 'working';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text as one URI component. A name that is not well-formed Unicode (a
 * lone surrogate, which a file name can carry) has no UTF-8 form: such a code unit is
 * encoded as U+FFFD instead of failing, so drawing the file never throws.
 */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The editor model address of a project file: the side in the scheme, the chat id, the
 * project path as one escaped component, then the file path segment by segment.
 */
export function workspaceModelPath(sessionId: string, projectPath: string, filePath: string, side: ModelSide = 'file'): string {
  const file = filePath.split('/').map(encodePart).join('/');
  return `kavrel-${side}://${encodePart(sessionId)}/project${encodePart(projectPath)}/${file}`;
}

/** The last "/"-separated segment of a path. */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const EDITOR_VIEW_LIMIT = 50;

/** An ordered memory of view states by address that forgets the least recently stored first. */
export class EditorViewMemory<View> {
  private readonly views = new Map<string, View>();

  constructor(private readonly limit: number = EDITOR_VIEW_LIMIT) {}

  remember(address: string, view: View | null | undefined): void {
    if (view == null) return;
    this.views.delete(address);
    this.views.set(address, view);
    if (this.views.size > this.limit) this.views.delete(this.views.keys().next().value as string);
  }

  /** The stored view; looking it up leaves the order as it is. */
  get(address: string): View | undefined {
    return this.views.get(address);
  }

  /** The addresses from the oldest to the newest. */
  addresses(): string[] {
    return [...this.views.keys()];
  }
}

/** The window's one memory, shared by every chat (the chat is part of each address). */
const memory = new EditorViewMemory<unknown>();

export function rememberEditorView(address: string, view: unknown): void {
  memory.remember(address, view);
}

export function editorView(address: string): unknown {
  return memory.get(address);
}
