// Brings the host's own records back at start: settings first (the account's environment
// depends on them), then the platform account, providers, sandbox and engine, then every
// chat's attachments, then the platform's release builds and remix imports under way. The
// staging folder only ever holds files in transit, so it starts empty.
import { mkdirSync, rmSync } from 'node:fs';
import type { HostContext } from '../context';
import { restoreAccount } from './account';
import { restoreAttachments } from './attachmentStore';
import { restoreBuilds } from '../creator/releases';
import { restoreRemixes } from '../creator/remix';
import { restoreEnvironment } from './environment';
import { restoreSettings } from './settingsStore';
import { restoreUpdates } from './updates';

export function restoreHostState(ctx: HostContext): void {
  restoreSettings(ctx);
  restoreAccount(ctx);
  restoreEnvironment(ctx);
  restoreAttachments(ctx);
  restoreUpdates(ctx);
  restoreBuilds(ctx);
  restoreRemixes(ctx);
  const staging = ctx.state.stagingDir;
  if (staging) {
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true, mode: 0o700 });
  }
}
