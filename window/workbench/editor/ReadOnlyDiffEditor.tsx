import { useEffect, useRef } from 'react';
import { KAVREL_DARK_THEME } from '../../conversation/markdown/codeTheme';
import type { DiffEditor, DiffEditorOptions, MonacoApi } from './loadMonaco';
import { EditorFrame } from './EditorFrame';
import { createModel, LARGE_TEXT, runSteps, type TextModel } from './steps';
import { useMonaco } from './useMonaco';

export interface ReadOnlyDiffEditorProps {
  /** Address of the committed side's model. */
  originalAddress: string;
  /** Address of the working side's model; the caller gives each address an editor of its own. */
  modifiedAddress: string;
  before: string;
  after: string;
  language: string;
  options: DiffEditorOptions;
  /** Shown while the editor module loads. */
  loading: string;
  onMount?: (editor: DiffEditor, api: MonacoApi) => void;
}

/**
 * A read-only diff editor over two text models, which it creates and disposes. On the way
 * out the models are detached from the editor first, then disposed, then the editor: a
 * model disposed while still attached makes the editor complain.
 */
export function ReadOnlyDiffEditor(props: ReadOnlyDiffEditorProps) {
  const { originalAddress, modifiedAddress, options, loading } = props;
  const load = useMonaco();
  const { api } = load;
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const editorRef = useRef<DiffEditor | null>(null);
  /** The texts the models hold. */
  const applied = useRef({ before: props.before, after: props.after });

  useEffect(() => {
    const element = host.current;
    if (!api || !element) return;
    const { before, after, language, options, onMount } = latest.current;
    let original: TextModel | null = null;
    let modified: TextModel | null = null;
    let editor: DiffEditor | null = null;
    const stop = runSteps(before.length + after.length > LARGE_TEXT, [
      () => (original = createModel(api, before, language, originalAddress)),
      () => (modified = createModel(api, after, language, modifiedAddress)),
      () => (editor = api.editor.createDiffEditor(element, { ...options, theme: KAVREL_DARK_THEME, automaticLayout: true })),
      // Each side's editor takes its model in a step of its own; the diff then finds both in place.
      () => editor!.getOriginalEditor().setModel(original),
      () => editor!.getModifiedEditor().setModel(modified),
      () => {
        editor!.setModel({ original: original!, modified: modified! });
        applied.current = { before, after };
        editorRef.current = editor;
        onMount?.(editor!, api);
      },
    ]);
    return () => {
      stop();
      editorRef.current = null;
      editor?.setModel(null);
      original?.dispose();
      modified?.dispose();
      editor?.dispose();
    };
  }, [api, originalAddress, modifiedAddress]);

  useEffect(() => {
    const models = editorRef.current?.getModel();
    if (!models) return;
    if (applied.current.before !== props.before) models.original.setValue(props.before);
    if (applied.current.after !== props.after) models.modified.setValue(props.after);
    applied.current = { before: props.before, after: props.after };
  }, [props.before, props.after]);

  useEffect(() => {
    editorRef.current?.updateOptions(options);
  }, [options]);

  return <EditorFrame hostRef={host} slot="diff-editor" load={load} loading={loading} />;
}
