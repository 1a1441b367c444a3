/*
 * Shows one text in a Monaco editor through three effects. The first builds the model and then the
 * editor once the module has loaded, and does so anew when the address changes. The other two pass
 * later text, language and options to the existing editor through editorRef, and do nothing while
 * that is null.
 */
import { useEffect, useRef } from 'react';
import { KAVREL_DARK_THEME } from '../../conversation/markdown/codeTheme';
import type { CodeEditor, EditorOptions, MonacoApi } from './loadMonaco';
import { EditorFrame } from './EditorFrame';
import { createModel, LARGE_TEXT, runSteps, type TextModel } from './steps';
import { useMonaco } from './useMonaco';

export interface ReadOnlyEditorProps {
  /** The model's address; the caller gives each address an editor of its own. */
  address: string;
  language: string;
  text: string;
  options: EditorOptions;
  /** Shown while the editor module loads. */
  loading: string;
  onMount?: (editor: CodeEditor, api: MonacoApi) => void;
}

/** A read-only code editor over one text model, which it creates and disposes. */
export function ReadOnlyEditor({ address, language, text, options, loading, onMount }: ReadOnlyEditorProps) {
  const load = useMonaco();
  const { api } = load;
  const host = useRef<HTMLDivElement>(null);
  // Refreshed on every render, so the building effect reads current props without listing them as
  // dependencies; otherwise each new text would tear the editor down.
  const latest = useRef({ text, language, options, onMount });
  latest.current = { text, language, options, onMount };
  const editorRef = useRef<CodeEditor | null>(null);
  /** The text the model holds. */
  const applied = useRef(text);

  useEffect(() => {
    const element = host.current;
    if (!api || !element) return;
    const { text, language, options, onMount } = latest.current;
    let model: TextModel | null = null;
    let editor: CodeEditor | null = null;
    const stop = runSteps(text.length > LARGE_TEXT, [
      () => {
        model = createModel(api, text, language, address);
        applied.current = text;
      },
      () => {
        editor = api.editor.create(element, { ...options, theme: KAVREL_DARK_THEME, model, automaticLayout: true });
        editorRef.current = editor;
        onMount?.(editor, api);
      },
    ]);
    // Detaches the model before disposing it. The optional calls cover a cleanup that comes before
    // the steps have created anything.
    return () => {
      stop();
      editorRef.current = null;
      editor?.setModel(null);
      model?.dispose();
      editor?.dispose();
    };
  }, [api, address]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (!model || !api) return;
    // Skips setValue when only the language changed, since replacing the whole content would
    // needlessly reset the model.
    if (applied.current !== text) model.setValue(text);
    applied.current = text;
    if (model.getLanguageId() !== language) api.editor.setModelLanguage(model, language);
  }, [api, text, language]);

  useEffect(() => {
    editorRef.current?.updateOptions(options);
  }, [options]);

  return <EditorFrame hostRef={host} slot="code-editor" load={load} loading={loading} />;
}
