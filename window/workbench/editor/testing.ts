/*
 * A small stand-in for the code editor module in component tests (the real one needs a
 * browser's layout). Editors keep a cursor line and a scroll line, fire the events the
 * viewers listen to, refuse every call once disposed, and, like the real diff editor,
 * complain on the console when a model is disposed while still shown.
 */
import type { MonacoApi } from './loadMonaco';

type Listener = () => void;

/**
 * Listeners sit in a Set, so one added twice is called once per event, and the first `dispose`
 * takes it off.
 */
class Emitter {
  private listeners = new Set<Listener>();
  on = (listener: Listener) => {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  };
  fire() {
    // Goes through a copy, so listeners added or removed by a listener do not change the current
    // round: one removed midway is still called this time.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The constructor does not enter the model in the registry; `createModel` below does that, and
 * `dispose` takes it out.
 */
export class FakeModel {
  disposed = false;
  /** Editors that show this model now. */
  shownBy = new Set<{ disposed: boolean }>();
  constructor(
    readonly uri: string,
    public value: string,
    public language: string,
    private readonly registry: Map<string, FakeModel>,
    private readonly log: string[],
  ) {}
  getValue = () => this.value;
  setValue = (value: string) => void (this.value = value);
  getLanguageId = () => this.language;
  updateOptions = () => undefined;
  dispose = () => {
    // Disposed editors stay in `shownBy`, so they are filtered out here. To avoid the complaint,
    // dispose the editor or give it another model first, then dispose the model.
    if ([...this.shownBy].some((editor) => !editor.disposed)) console.error('TextModel got disposed before the editor model got reset');
    this.disposed = true;
    // Deletes by address, whichever model holds it now, so an old model must go before a new one
    // is created under the same address.
    this.registry.delete(this.uri);
    this.log.push(`dispose ${this.uri}`);
  };
}

/** A view state as the stand-in saves it. */
export interface FakeView {
  line: number;
  scrollLine: number;
}

class Disposable {
  disposed = false;
  private readonly disposal = new Emitter();
  protected live() {
    if (this.disposed) throw new Error('The editor was used after it was disposed');
  }
  onDidDispose = (listener: Listener) => this.disposal.on(listener);
  /**
   * A second call throws, because `live` runs first. The flag is set before the event fires, so
   * listeners already see a disposed editor.
   */
  dispose = () => {
    this.live();
    this.disposed = true;
    this.disposal.fire();
  };
}

export class FakeEditor extends Disposable {
  line = 1;
  scrollLine = 1;
  private readonly cursor = new Emitter();
  private readonly scroll = new Emitter();
  constructor(
    public options: Record<string, unknown>,
    public model: FakeModel | null,
  ) {
    super();
    model?.shownBy.add(this);
  }
  /**
   * Gives null after disposal instead of throwing, unlike the calls that change the editor.
   */
  getModel = () => (this.disposed ? null : this.model);
  setModel = (model: FakeModel | null) => {
    this.live();
    // Taken off the old model before joining the new one, so setting the same model again still
    // leaves the editor in its `shownBy`.
    this.model?.shownBy.delete(this);
    this.model = model;
    model?.shownBy.add(this);
  };
  updateOptions = (options: Record<string, unknown>) => {
    this.live();
    // Merges top-level keys only: a nested object such as `minimap` is replaced whole.
    Object.assign(this.options, options);
  };
  /**
   * Returns a new object, so a saved view does not follow later moves.
   */
  saveViewState = (): FakeView => ({ line: this.line, scrollLine: this.scrollLine });
  /**
   * Sets both lines without firing the cursor or scroll event.
   */
  restoreViewState = (view: FakeView) => {
    this.live();
    this.line = view.line;
    this.scrollLine = view.scrollLine;
  };
  /**
   * Moves only the cursor, ignores the column and fires even when the line stays the same;
   * scrolling takes a separate `revealLineInCenter`.
   */
  setPosition = ({ lineNumber }: { lineNumber: number; column: number }) => {
    this.live();
    this.line = lineNumber;
    this.cursor.fire();
  };
  revealLineInCenter = (line: number) => {
    this.live();
    this.scrollLine = line;
    this.scroll.fire();
  };
  /** The user scrolls the editor. */
  scrollTo(line: number) {
    this.scrollLine = line;
    this.scroll.fire();
  }
  onDidChangeCursorPosition = (listener: Listener) => this.cursor.on(listener);
  onDidScrollChange = (listener: Listener) => this.scroll.on(listener);
}

export class FakeDiffEditor extends Disposable {
  models: { original: FakeModel; modified: FakeModel } | null = null;
  /**
   * Null until `report` is called; `report(0)` gives an empty list, which tells "no changes" from
   * "not computed yet".
   */
  lineChanges: unknown[] | null = null;
  moves: string[] = [];
  private readonly updates = new Emitter();
  constructor(
    public options: Record<string, unknown>,
    private readonly log: string[],
  ) {
    super();
  }
  /** The models each side's editor shows. */
  private sides: { original: FakeModel | null; modified: FakeModel | null } = { original: null, modified: null };
  private side(which: 'original' | 'modified', model: FakeModel | null) {
    this.live();
    this.sides[which]?.shownBy.delete(this);
    this.sides[which] = model;
    model?.shownBy.add(this);
  }
  /**
   * A model set through one side leaves `models` and the log untouched, so `getModel` still gives
   * the last pair.
   */
  getOriginalEditor = () => ({ setModel: (model: FakeModel | null) => this.side('original', model) });
  getModifiedEditor = () => ({ setModel: (model: FakeModel | null) => this.side('modified', model) });
  getModel = () => (this.disposed ? null : this.models);
  /**
   * On a disposed editor the first `side` call throws, before `models` or the log change. The log
   * is shared with the models, so tests can check that 'detach' comes before a 'dispose' entry.
   */
  setModel = (models: { original: FakeModel; modified: FakeModel } | null) => {
    this.side('original', models?.original ?? null);
    this.side('modified', models?.modified ?? null);
    this.models = models;
    this.log.push(models ? 'attach' : 'detach');
  };
  updateOptions = (options: Record<string, unknown>) => {
    this.live();
    Object.assign(this.options, options);
  };
  getLineChanges = () => this.lineChanges;
  goToDiff = (target: 'previous' | 'next') => {
    this.live();
    this.moves.push(target);
  };
  onDidUpdateDiff = (listener: Listener) => this.updates.on(listener);
  /** The editor finishes computing the diff. */
  report(changes: number) {
    this.lineChanges = Array.from({ length: changes }, () => ({}));
    this.updates.fire();
  }
}

export function createFakeMonaco() {
  const models = new Map<string, FakeModel>();
  const editors: FakeEditor[] = [];
  const diffEditors: FakeDiffEditor[] = [];
  const log: string[] = [];
  const api = {
    Uri: { parse: (address: string) => ({ address, toString: () => address }) },
    editor: {
      getModel: (uri: { address: string }) => models.get(uri.address) ?? null,
      createModel: (text: string, language: string, uri: { address: string }) => {
        const model = new FakeModel(uri.address, text, language, models, log);
        models.set(uri.address, model);
        return model;
      },
      setModelLanguage: (model: FakeModel, language: string) => void (model.language = language),
      // `model` is split off, so `options` holds only the settings and tests can match against
      // them.
      create: (_element: HTMLElement, { model, ...options }: { model: FakeModel } & Record<string, unknown>) => {
        const editor = new FakeEditor(options, model);
        editors.push(editor);
        return editor;
      },
      createDiffEditor: (_element: HTMLElement, options: Record<string, unknown>) => {
        const editor = new FakeDiffEditor(options, log);
        diffEditors.push(editor);
        return editor;
      },
    },
  };
  // Emptied in place, since callers hold these same collections; new ones would leave them looking
  // at the old. Nothing is disposed here, so no complaint or log entry arises.
  const reset = () => {
    models.clear();
    editors.length = 0;
    diffEditors.length = 0;
    log.length = 0;
  };
  return { api: api as unknown as MonacoApi, models, editors, diffEditors, log, reset };
}

/** The one stand-in that tests hand out in place of the editor module (see `vi.mock` in the viewers' tests). */
export const fakeMonaco = createFakeMonaco();
