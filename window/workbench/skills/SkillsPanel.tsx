/*
 * Draws the skill document held in the store: its description, provenance, rendered instructions,
 * raw source and references. The outer panel picks between loading, error, document and empty
 * state from four store fields, and hands a present document to the inner view. Ticking the
 * projection checkbox selects the same skill again with the other flag, so the new text comes back
 * through the store rather than being worked out here. Long parts sit in collapsed sections that
 * build their body on opening.
 */
import { FileText, Sparkles } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import type { SkillDocument } from '../../../contract/workspace';
import { Badge, Checkbox } from '../../controls';
import { Markdown, openLinkInStore } from '../../conversation';
import { useHarness } from '../../store';

/**
 * A collapsed section whose body is drawn only while it is open: skill texts and their
 * references can be long, and most are never opened.
 */
function Disclosure({ title, children }: { title: ReactNode; children: () => ReactNode }) {
  // Mirrors the open state of the native details element. `children` is a function so that a
  // closed section does not even create its body's elements; closing removes the body again.
  const [open, setOpen] = useState(false);
  // The browser opens and closes the element by itself; the toggle event then copies the result
  // into state, which adds or drops the body.
  return (
    <details
      onToggle={(event) => setOpen(event.currentTarget.open)}
      className="rounded-md border border-separator bg-card [&[open]>summary]:border-b [&[open]>summary]:border-separator"
    >
      <summary className="cursor-pointer select-none px-3 py-2 text-xs font-medium text-dim hover:text-foreground">{title}</summary>
      {open ? <div className="px-3 py-2">{children()}</div> : null}
    </details>
  );
}

/**
 * The instructions without a leading "---" header block: the header is the document's
 * metadata, not its text, and read as Markdown it would turn into a heading. The raw
 * source keeps it.
 */
export function withoutHeader(markdown: string): string {
  // Without the m flag, `^` matches only at the start of the text, so a "---" rule further down is
  // left alone. The lazy middle part stops at the first line that is "---" plus optional blanks;
  // both line-ending styles pass, and the closing line may end the text. "---\nname: A\n---\n#
  // Body" matches its first 16 characters and leaves "# Body".
  const header = /^---\r?\n[\s\S]*?\r?\n---[ \t]*(?:\r?\n|$)/.exec(markdown);
  // A header that is never closed gives no match, and the text is returned whole.
  return header ? markdown.slice(header[0].length) : markdown;
}

const preformatted = 'whitespace-pre-wrap break-words font-mono text-xs text-dim';

function SkillDocumentView({ skill, projected }: { skill: SkillDocument; projected: boolean }) {
  // Ties the label to the checkbox with an id that is unique on the page, so clicking the label
  // toggles it.
  const checkboxId = useId();
  const { provenance, overlaysApplied, references } = skill;
  // Selects the same skill with the other projection flag. The checkbox is controlled by the
  // store's value, so it changes only once the store does, and a rejection is swallowed here
  // because the panel shows `skillError`.
  const choose = (next: boolean) => void Promise.resolve(useHarness.getState().selectSkill(skill.id, next)).catch(() => undefined);

  // The checkbox may report a state that is neither true nor false, and comparing with true turns
  // that into false. The rendered text loses its header while the raw section shows `instructions`
  // untouched. Overlays and references carry their index in the key, so repeated texts or paths
  // still get distinct keys.
  return (
    <>
      <header className="flex flex-col gap-2">
        <div className="flex min-w-0 items-center gap-2">
          <Sparkles aria-hidden="true" className="size-4 shrink-0 text-primary" />
          <h2 className="min-w-0 truncate font-display text-lg font-semibold text-foreground">{skill.name}</h2>
          <Badge variant="outline">Available</Badge>
        </div>
        <p className="text-sm text-dim">{skill.description}</p>
      </header>
      <div className="flex items-center gap-2">
        <Checkbox id={checkboxId} checked={projected} onCheckedChange={(checked) => choose(checked === true)} />
        <label htmlFor={checkboxId} className="text-sm text-foreground">
          Projected text (compatibility overlays)
        </label>
      </div>
      <Disclosure title="Source and projection">
        {() => (
          <div className="flex flex-col gap-1 break-all font-mono text-xs text-dim">
            <p>
              {provenance.source} @ {provenance.sourceRev}
            </p>
            <p>Tree hash: {provenance.vendoredTreeHash}</p>
            {overlaysApplied.length === 0 ? (
              <p className="font-sans">Raw vendored text. No overlays applied.</p>
            ) : (
              overlaysApplied.map((overlay, index) => <p key={index}>{overlay}</p>)
            )}
          </div>
        )}
      </Disclosure>
      <Markdown text={withoutHeader(skill.instructions)} onOpenLink={openLinkInStore} />
      <Disclosure title={projected ? 'Projected Markdown source' : 'Raw SKILL.md'}>
        {() => <pre className={preformatted}>{skill.instructions}</pre>}
      </Disclosure>
      {references.length > 0 ? (
        <section aria-label="References" className="flex flex-col gap-2">
          <h3 className="flex items-center gap-2 text-sm font-medium text-foreground">
            <FileText aria-hidden="true" className="size-4 text-muted" />
            References · {references.length}
          </h3>
          {references.map((reference, index) => (
            <Disclosure key={`${index}:${reference.path}`} title={reference.path}>
              {() => <pre className={preformatted}>{reference.text}</pre>}
            </Disclosure>
          ))}
        </section>
      ) : null}
    </>
  );
}

/** The stage's skill tab: one skill document with its provenance and references. */
export function SkillsPanel() {
  const skill = useHarness((s) => s.skillDocument);
  const projected = useHarness((s) => s.skillProjected);
  const loading = useHarness((s) => s.skillLoading);
  const error = useHarness((s) => s.skillError);

  // The conditions are independent: an error and a document would both be drawn if the store held
  // both. The empty state needs no document, no loading and no error, so it never flashes up
  // during a load.
  return (
    <section aria-label="Skill details" data-slot="skills-panel" className="h-full min-h-0 select-text overflow-y-auto">
      <div className="mx-auto flex max-w-3xl flex-col gap-4 p-5">
        {loading ? (
          <p role="status" className="text-sm text-muted">
            Loading skill...
          </p>
        ) : null}
        {error !== null ? (
          <p role="alert" className="break-words rounded-md bg-destructive-subtle px-3 py-2 text-sm text-destructive">
            {error}
          </p>
        ) : null}
        {skill !== null ? <SkillDocumentView skill={skill} projected={projected} /> : null}
        {skill === null && !loading && error === null ? (
          <div className="flex flex-col items-center gap-2 py-16 text-center">
            <Sparkles aria-hidden="true" className="size-6 text-primary" />
            <h2 className="font-display text-lg font-semibold text-foreground">Your building library</h2>
            <p className="text-sm text-dim">Select a Kavrel skill to read its instructions and references.</p>
          </div>
        ) : null}
      </div>
    </section>
  );
}
