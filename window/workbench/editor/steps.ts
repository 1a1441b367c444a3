import type { MonacoApi } from './loadMonaco';

export type TextModel = ReturnType<MonacoApi['editor']['createModel']>;

/**
 * A text model under the address, replacing one left there by an editor torn down
 * elsewhere. Bracket pairs are not coloured: that parses the whole text on the main thread.
 */
export function createModel(api: MonacoApi, text: string, language: string, address: string): TextModel {
  const uri = api.Uri.parse(address);
  api.editor.getModel(uri)?.dispose();
  const model = api.editor.createModel(text, language, uri);
  model.updateOptions({ bracketColorizationOptions: { enabled: false, independentColorPoolPerBracketType: false } });
  return model;
}

/** Texts longer than this are built into the editor over several tasks. */
export const LARGE_TEXT = 256 * 1024;

/**
 * Runs an editor's build steps in order: at once for small texts, one task apart for
 * large ones, so that a 2 MB file never holds the page's main thread in one long task.
 * Returns a function that stops the steps not yet run.
 */
export function runSteps(large: boolean, steps: readonly (() => void)[]): () => void {
  let cancelled = false;
  let next = 0;
  const run = () => {
    while (!cancelled && next < steps.length) {
      steps[next++]();
      if (large && next < steps.length) {
        setTimeout(run, 0);
        return;
      }
    }
  };
  run();
  return () => {
    cancelled = true;
  };
}
