// The local preview's tables, sentences and small rules, apart from the screen that shows them.
import { PREVIEW_WALLET_PATTERN } from '../../../contract/preview';
import type { SessionPreviewSettings } from '../../../contract/settings';
import type { HarnessState } from '../../store';
import type { PreviewHealth } from '../previewHealth';

export type Player = 'A' | 'B';
export type Viewport = SessionPreviewSettings['viewport'];

export interface ViewportChoice {
  viewport: Viewport;
  id: 'card' | 'play' | 'fallback';
  label: string;
  /** Width over height. */
  ratio: number;
}

export const VIEWPORTS: readonly ViewportChoice[] = [
  { viewport: 'square', id: 'card', label: 'Card 1:1', ratio: 1 },
  { viewport: 'desktop', id: 'play', label: 'Game frame 16:9', ratio: 16 / 9 },
  { viewport: 'mobile', id: 'fallback', label: 'Fallback 4:3', ratio: 4 / 3 },
];

/** The choice a stored viewport stands for; anything unknown is the game frame. */
export function viewportChoice(viewport: unknown): ViewportChoice {
  return VIEWPORTS.find((choice) => choice.viewport === viewport) ?? VIEWPORTS[1]!;
}

export type WalletPreset = '1000' | '10000' | '100000' | '1000000' | 'custom';

export const WALLET_PRESETS: readonly { value: WalletPreset; label: string }[] = [
  { value: '1000', label: 'Default (1K)' },
  { value: '10000', label: '10K' },
  { value: '100000', label: '100K' },
  { value: '1000000', label: '1M' },
  { value: 'custom', label: 'Custom' },
];

export const DEFAULT_BALANCE = '1000';
/** The longest amount the field takes. */
export const MAX_AMOUNT_LENGTH = 80;

export const TEXT = {
  startFailed: 'Preview could not open. Ask your assistant to prepare the game, then try again.',
  stopFailed: 'Preview could not be stopped.',
  placementFailed: 'Preview could not be placed in the window.',
  captureFailed: 'The screenshot could not be taken. Reload Preview and try again.',
  balanceUnloaded: 'The current balance could not be loaded. Close this dialog and try again.',
  badAmount: 'Enter a non-negative token amount without commas or abbreviations.',
  tooManyDecimals: 'This amount has more decimal places than the token supports.',
  applyFailed: 'The amount could not be applied. Reload Preview and try again.',
} as const;

/** The chat's preview settings: its preview record's, else its summary's, with the defaults filled in. */
export function previewSettingsOf(state: Pick<HarnessState, 'previews' | 'sessions'>, sessionId: string | null): SessionPreviewSettings {
  if (sessionId === null) return { viewport: 'desktop', walletConnected: true };
  const own = Object.hasOwn(state.previews, sessionId) ? state.previews[sessionId]!.settings : undefined;
  const settings: Partial<SessionPreviewSettings> =
    own ?? state.sessions.find((session) => session.id === sessionId)?.previewSettings ?? {};
  return { viewport: settings.viewport ?? 'desktop', walletConnected: settings.walletConnected !== false };
}

/** An amount the user may apply: as typed, at most 80 characters, a plain non-negative decimal. */
export function isWalletAmount(text: string): boolean {
  return text.length <= MAX_AMOUNT_LENGTH && PREVIEW_WALLET_PATTERN.test(text);
}

/** "1000.000" becomes "1000"; a fraction with any other digit than 0 stays as it came. */
export function trimZeroFraction(amount: string): string {
  return /^\d+\.0+$/.test(amount) ? amount.slice(0, amount.indexOf('.')) : amount;
}

export function presetOf(amount: string): WalletPreset {
  return WALLET_PRESETS.some((preset) => preset.value === amount && amount !== 'custom') ? (amount as WalletPreset) : 'custom';
}

/** "1 runtime error", "3 runtime errors". */
export function runtimeErrors(count: number): string {
  return `${count} runtime error${count === 1 ? '' : 's'}`;
}

/** The draft handed to the agent: the panel's error, else the diagnostics, else the error count. */
export function fixPrompt(errorText: string, diagnostics: readonly string[], errorCount: number): string {
  const detail = [errorText, diagnostics.join('; ')].find((text) => text !== '') ?? runtimeErrors(errorCount);
  return `Please check Preview and fix the reported problem: ${detail}. Verify the game afterwards.`;
}

export function healthOf(
  sessionId: string | null,
  allowed: boolean,
  running: boolean,
  errorCount: number,
  errorText: string,
): PreviewHealth {
  return {
    sessionId,
    running: allowed && running,
    errors: allowed ? Math.max(errorCount, errorText !== '' ? 1 : 0) : 0,
  };
}

/** The wallet error for a refused amount. */
export function applyFailure(message: string): string {
  return message.includes('Too many decimal places') ? TEXT.tooManyDecimals : TEXT.applyFailed;
}
