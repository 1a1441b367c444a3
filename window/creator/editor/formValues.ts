/*
 * The game editor's form: one text per token field, built from the folder's resource view
 * and the game's launch status. Numbers are held as the texts the inputs show; the empty
 * text means no value.
 */
import type { ReplyOf } from '../../../contract/channels';
import type { KavrelResourceView } from '../../../contract/projects';
import { kavrelTokenFields, type KavrelTokenField } from '../../../contract/token';

/** The launch status as the editor holds it: from "kavrel.game.status" or a save's reply. */
export type GameStatus = NonNullable<ReplyOf<'kavrel.game.status'>>;

export type FormValues = Readonly<Record<KavrelTokenField, string>>;

export const EMPTY_VALUES: FormValues = Object.freeze(
  Object.fromEntries(kavrelTokenFields.map((key) => [key, ''])) as Record<KavrelTokenField, string>,
);

/** A ticker made from a name: its ASCII letters, at most six, upper-cased, padded with X to three. */
export function defaultSymbol(name: string): string {
  return name
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 6)
    .toUpperCase()
    .padEnd(3, 'X');
}

/** The token the form shows: the game's own, else the existing token the folder chose. */
export function shownToken(view: KavrelResourceView | null, status: GameStatus | null) {
  return status?.token ?? view?.externalToken ?? null;
}

/** The selected project's name, else the name the folder's form holds. */
export function projectNameOf(view: KavrelResourceView): string {
  return view.selectedProject?.name ?? view.form.project.name;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The form a view and a status give: defaults, then the saved draft, then the token itself. */
export function initialValues(view: KavrelResourceView, status: GameStatus | null): FormValues {
  const name = view.form.project.name;
  const values: Record<string, unknown> = {
    name,
    symbol: defaultSymbol(name),
    liquidityPercent: 100,
    reservePercent: 0,
    stakingPercent: 0,
    rewardPoolPercent: 0,
    buyFee: 0,
    sellFee: 0,
    buybackPercent: 0,
    curveType: 0,
  };
  const draft = view.form.token ?? {};
  for (const key of kavrelTokenFields) {
    if (key in draft && draft[key as keyof typeof draft] !== undefined) values[key] = draft[key as keyof typeof draft];
  }
  const token = shownToken(view, status);
  if (token) {
    for (const key of kavrelTokenFields) {
      const value = token[key];
      if (value !== null && value !== undefined) values[key] = value;
    }
  }
  if (status?.usesExistingToken || token?.tier === 'external') values.name = projectNameOf(view);
  return Object.freeze(Object.fromEntries(kavrelTokenFields.map((key) => [key, textOf(values[key])])) as Record<KavrelTokenField, string>);
}
