import type { MonacoApi } from './monaco';

export type { MonacoApi };
export type CodeEditor = ReturnType<MonacoApi['editor']['create']>;
export type DiffEditor = ReturnType<MonacoApi['editor']['createDiffEditor']>;
export type EditorOptions = NonNullable<Parameters<MonacoApi['editor']['create']>[1]>;
export type DiffEditorOptions = NonNullable<Parameters<MonacoApi['editor']['createDiffEditor']>[1]>;
export type EditorViewState = ReturnType<CodeEditor['saveViewState']>;

let loading: Promise<MonacoApi> | null = null;

/** The code editor's module, loaded once on first use; a failed load is tried again next time. */
export function loadMonaco(): Promise<MonacoApi> {
  if (!loading) {
    loading = import('./monaco').then((module) => module.monaco);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
