// The terms the user accepts before the application opens, shipped as host/agreement.md. The
// acceptance is kept in the settings with the version it was given for, so new terms (a new
// version) are asked for again.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { HostContext } from '../context';
import { parseFrontMatter } from './frontMatter';
import { storeSettings } from './settingsStore';
import type { FamilyHandlers } from './types';

export const AGREEMENT_FILE = fileURLToPath(new URL('../agreement.md', import.meta.url));
/** The stored acceptance allows at most this many characters of version. */
export const MAX_AGREEMENT_VERSION = 32;

export interface Terms {
  version: string;
  markdown: string;
}

/** Reads terms from a document with a "version" header; refuses one the settings could not store. */
export function readTerms(source: string): Terms {
  const { fields, body } = parseFrontMatter(source);
  const version = (fields.version ?? '').trim();
  const markdown = body.trim();
  if (version.length < 1 || version.length > MAX_AGREEMENT_VERSION) {
    throw new Error(`The agreement needs a version of 1 to ${MAX_AGREEMENT_VERSION} characters`);
  }
  if (!markdown) throw new Error('The agreement has no text');
  return { version, markdown: `${markdown}\n` };
}

let shipped: Terms | null = null;
export function shippedTerms(): Terms {
  shipped ??= readTerms(readFileSync(AGREEMENT_FILE, 'utf8'));
  return shipped;
}

export function agreementAccepted(ctx: HostContext): boolean {
  return ctx.state.settings.agreementAcceptance?.version === shippedTerms().version;
}

export const agreementHandlers = {
  'agreement.get': (_request, ctx) => {
    const terms = shippedTerms();
    return { version: terms.version, markdown: terms.markdown, accepted: agreementAccepted(ctx) };
  },

  'agreement.accept': (_request, ctx) => {
    const acceptedAt = new Date(Math.trunc(ctx.now())).toISOString();
    storeSettings(ctx, { ...ctx.state.settings, agreementAcceptance: { version: shippedTerms().version, acceptedAt } });
    return { accepted: true };
  },

  // The desktop host quits after this reply; the stand-in records that it would.
  'agreement.reject': (_request, ctx) => {
    ctx.controls.record('quit');
    return { ok: true };
  },
} satisfies FamilyHandlers;
