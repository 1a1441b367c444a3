/*
 * Renders the App half of the game editor: icon and name, the token choice for a new token, the
 * description and the social links. The sections hold no state of their own: an edit goes to
 * controller.set or controller.patch, and the current text and the links' open state are read back
 * from the snapshot given by useGameEditor. Messages for the description and the main links come
 * from useFieldIssues, which supplies both the list under an input and the attributes that tie the
 * input to it.
 */
import { AtSign, ChevronDown, Globe, MessageCircle, Send, type LucideIcon } from 'lucide-react';
import type { KavrelTokenField } from '../../../../contract/token';
import { TextArea } from '../../../controls';
import { cn } from '../../../lib/cn';
import { socials, type SocialField } from '../../values';
import { useGameEditor } from '../context';
import { EditorField, EditorSection } from '../EditorSection';
import { IconPicker } from '../IconPicker';
import { TokenChoiceSection } from '../TokenChoiceSection';
import { useFieldIssues } from './FieldIssues';

/**
 * One number feeds the hint, the input's maxLength and the counter, so the three cannot drift
 * apart. HTML's maxLength and text.length both count UTF-16 units, so an emoji such as 😀 uses two
 * of the 10000.
 */
export const DESCRIPTION_LIMIT = 10000;
export const IDENTITY_RESERVED_NOTE =
  'Name and ticker are permanently locked once launch is reserved, even if wallet launch is cancelled. Description, links and tokenomics remain editable until launch.';

/**
 * A field absent from socials falls back to its own key, so the link input still gets an
 * accessible name.
 */
const labelOf = (field: SocialField) => socials.find((social) => social.field === field)?.label ?? field;

/** The four links shown first, each with its glyph and placeholder. */
const MAIN_LINKS: ReadonlyArray<{ field: SocialField; icon: LucideIcon; placeholder: string }> = [
  { field: 'twitter', icon: AtSign, placeholder: 'x.com/' },
  { field: 'telegram', icon: Send, placeholder: 't.me/' },
  { field: 'website', icon: Globe, placeholder: 'Website' },
  { field: 'discord', icon: MessageCircle, placeholder: 'Discord' },
];

/**
 * With an existing token the name field is relabelled and the reservation note stays hidden, even
 * when identityReserved is set.
 */
function Basics() {
  const { flags } = useGameEditor();
  return (
    <EditorSection title="Basics" required>
      <IconPicker />
      <EditorField field="name" label={flags.usesExistingToken ? 'Project name' : 'Name'} placeholder="What players will call it" />
      {flags.identityReserved && !flags.usesExistingToken ? <p className="text-xs text-dim">{IDENTITY_RESERVED_NOTE}</p> : null}
    </EditorSection>
  );
}

/**
 * The props from issues are spread last, so their aria attributes would override the same ones
 * written earlier on the input.
 */
function Description() {
  const { controller, snapshot, flags } = useGameEditor();
  const issues = useFieldIssues('description');
  const text = snapshot.values.description;
  return (
    <EditorSection title="Description" hint={`Optional · max ${DESCRIPTION_LIMIT}`}>
      <TextArea
        rows={4}
        aria-label="Description"
        placeholder="One or two sentences: what the game is and why the coin matters"
        maxLength={DESCRIPTION_LIMIT}
        value={text}
        disabled={flags.cosmeticDisabled}
        onChange={(event) => controller.set('description', event.target.value)}
        {...issues.inputProps}
      />
      {issues.shown}
      <p className="self-end font-mono text-[11px] text-muted">
        {text.length}/{DESCRIPTION_LIMIT}
      </p>
    </EditorSection>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element. The
 * field cast serves only the label lookup; reading and writing use the field as given.
 */
function LinkInput({ field, icon: Icon, placeholder }: { field: KavrelTokenField; icon: LucideIcon; placeholder: string }) {
  const { controller, snapshot, flags } = useGameEditor();
  const issues = useFieldIssues(field);
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <div className="flex h-8 items-center gap-2 rounded-md border border-input bg-background px-2.5 focus-within:border-ring">
        <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
        <input
          aria-label={labelOf(field as SocialField)}
          placeholder={placeholder}
          value={snapshot.values[field]}
          disabled={flags.cosmeticDisabled}
          onChange={(event) => controller.set(field, event.target.value)}
          className="min-w-0 flex-1 bg-transparent text-sm text-foreground outline-none placeholder:text-muted disabled:cursor-not-allowed disabled:opacity-50"
          {...issues.inputProps}
        />
      </div>
      {issues.shown}
    </div>
  );
}

/**
 * Closing the section unmounts its inputs but loses no text, since the values live in the
 * snapshot; the inner "More links" does start closed again. The first four entries of socials are
 * skipped by position, while MAIN_LINKS names its fields, so those four entries must be the same
 * fields in whatever order, or a link would appear twice or not at all.
 */
function Links() {
  const { controller, snapshot } = useGameEditor();
  const open = snapshot.linksOpen;
  return (
    <section aria-labelledby="game-links-toggle" className="flex flex-col gap-3 border-b border-separator py-4">
      <button
        type="button"
        id="game-links-toggle"
        aria-expanded={open}
        aria-controls="game-links"
        onClick={() => controller.patch({ linksOpen: !open })}
        className="flex min-h-7 items-center gap-1.5 self-start rounded-sm font-mono text-[11px] font-bold tracking-[0.14em] text-dim uppercase outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        Links
        <span className="text-[10px] font-normal tracking-normal text-muted normal-case">Optional</span>
        <ChevronDown aria-hidden="true" className={cn('size-3.5 transition-transform duration-150', open && 'rotate-180')} />
      </button>
      {open ? (
        <div id="game-links" className="flex flex-col gap-3">
          <div className="grid grid-cols-2 gap-2">
            {MAIN_LINKS.map((link) => (
              <LinkInput key={link.field} {...link} />
            ))}
          </div>
          <details className="group">
            <summary className="cursor-pointer text-xs text-dim select-none hover:text-foreground">More links</summary>
            <div className="mt-3 grid grid-cols-2 gap-3">
              {socials.slice(4).map((social) => (
                <EditorField key={social.field} field={social.field} label={social.label} live />
              ))}
            </div>
          </details>
        </div>
      ) : null}
    </section>
  );
}

/** The App half: basics, the token choice for a new token, the description and the links. */
export function AppContent() {
  // The token choice is left out with an existing token because EditorBody's TokenIdentity then
  // shows it above this content.
  const { flags } = useGameEditor();
  return (
    <>
      <Basics />
      {flags.usesExistingToken ? null : <TokenChoiceSection />}
      <Description />
      <Links />
    </>
  );
}
