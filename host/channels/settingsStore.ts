// The settings record in the host's database.
import { settingsSchema, type Settings } from '../../contract/settings';
import type { HostContext } from '../context';
import { hostValuesOf } from './hostValues';

const SETTINGS_KEY = 'settings';

/** Stores a settings record (checked the way the window checks it) and takes it over. */
export function storeSettings(ctx: HostContext, next: Settings): Settings {
  const checked = settingsSchema.parse(next);
  hostValuesOf(ctx.db).write(SETTINGS_KEY, checked);
  ctx.state.settings = checked;
  return checked;
}

/** Loads the stored settings; a record this host cannot read leaves the defaults in place. */
export function restoreSettings(ctx: HostContext): void {
  const stored = settingsSchema.safeParse(hostValuesOf(ctx.db).read(SETTINGS_KEY));
  if (stored.success) ctx.state.settings = stored.data;
}
