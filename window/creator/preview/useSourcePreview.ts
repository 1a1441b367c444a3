/*
 * What the preview panel knows of one chat's local preview, and everything it asks of the
 * host: the status poll, start (also reload, player switch and wallet toggle), stop, the
 * test wallet, screenshots and the fix prompt. The panel is made afresh for every chat, so
 * this state belongs to one chat.
 *
 * The actions keep their identity for the panel's life: they read the latest values from
 * refs, so no effect that depends on them starts over.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { JPEG_DATA_URL_PATTERN, type PreviewStatus } from '../../../contract/preview';
import type { SessionPreviewSettings } from '../../../contract/settings';
import { kavrel } from '../../lib/kavrel';
import { useHarness } from '../../store';
import { useLatest } from '../shared/useLatest';
import {
  DEFAULT_BALANCE,
  TEXT,
  applyFailure,
  fixPrompt,
  isWalletAmount,
  presetOf,
  previewSettingsOf,
  trimZeroFraction,
  type Player,
  type WalletPreset,
} from './previewModel';

export const POLL_MS = 1500;

/**
 * Fields left out fall back at call time: the player to the current one, the wallet to the chat's
 * stored setting.
 */
export interface StartRequest {
  player?: Player;
  walletConnected?: boolean;
}

export interface WalletDialogState {
  open: boolean;
  player: Player;
  /** The balance loaded when the dialog opened; null when none was. */
  balance: string | null;
  /**
   * Kept as typed and checked only when applied, so it may hold text that is no amount.
   */
  amount: string;
  preset: WalletPreset;
  error: string;
}

const CLOSED_WALLET: WalletDialogState = { open: false, player: 'A', balance: null, amount: DEFAULT_BALANCE, preset: '1000', error: '' };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const developerView = () => useHarness.getState().viewMode === 'developer';

/**
 * Order counts: the same texts in another order are a different list.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((text, i) => text === b[i]);

/** Stores one preview setting of the chat, keeping the other as the panel reads it. */
function storeSetting(sessionId: string, change: Partial<SessionPreviewSettings>): void {
  const state = useHarness.getState();
  const current = previewSettingsOf(state, sessionId);
  // Nothing is written when the chat already reads every changed value. The poll comes through
  // here on each running cycle that reports a wallet state, so without this the store would be
  // written every 1.5 s.
  if (Object.entries(change).every(([key, value]) => current[key as keyof SessionPreviewSettings] === value)) return;
  // A chat without a preview record of its own takes its summary's settings along, so the
  // field not written keeps the value the panel showed.
  const own = Object.hasOwn(state.previews, sessionId);
  state.setPreviewSettings(sessionId, own ? change : { ...current, ...change });
}

export function useSourcePreview(sessionId: string | null, allowed: boolean) {
  const [running, setRunning] = useState(false);
  const [player, setPlayerState] = useState<Player>('A');
  const [busy, setBusyState] = useState(false);
  const [errorCount, setErrorCount] = useState(0);
  const [diagnostics, setDiagnosticsState] = useState<readonly string[]>([]);
  const [errorText, setErrorText] = useState('');
  const [liveBalance, setLiveBalance] = useState<string | null>(null);
  const [screenshot, setScreenshot] = useState<string | null>(null);
  const [wallet, setWallet] = useState<WalletDialogState>(CLOSED_WALLET);
  const [walletNotice, setWalletNotice] = useState('');

  // What the actions read: always the latest, whatever render they were made in.
  const pending = useRef(false);
  // Raised by each start and each wallet apply. A poll cycle that noted 3 and finds 4 after its
  // await knows its reply predates the action.
  const walletRevision = useRef(0);
  // The refs below change in the same call as their state, so a second click sees the new value
  // before React has rendered again.
  const busyNow = useRef(false);
  const playerNow = useRef<Player>('A');
  const runningNow = useRef(false);
  const walletNow = useLatest(wallet);
  const errorNow = useLatest({ errorText, diagnostics, errorCount });

  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  const setPlayer = useCallback((value: Player) => {
    playerNow.current = value;
    setPlayerState(value);
  }, []);
  const setRunningBoth = useCallback((value: boolean) => {
    runningNow.current = value;
    setRunning(value);
  }, []);
  // Handing back the previous array when the texts are equal lets React skip the update; every
  // poll reply brings a new array, even with the same content.
  const setDiagnostics = useCallback((next: readonly string[]) => setDiagnosticsState((prev) => (sameList(prev, next) ? prev : next)), []);

  // The status poll: at once, then every 1.5 s, never two cycles at a time. A reply that
  // began before a start or wallet apply, or arrives during one, is dropped.
  useEffect(() => {
    if (sessionId === null || !allowed) {
      setRunningBoth(false);
      return;
    }
    let stopped = false;
    let inFlight = false;
    // Must be asked again after every await, since the effect may have been cleaned up or an
    // action begun while the request was out.
    const dropped = (revision: number) => stopped || pending.current || walletRevision.current !== revision;
    const cycle = async () => {
      if (pending.current || inFlight) return;
      inFlight = true;
      const revision = walletRevision.current;
      try {
        const status: PreviewStatus = await kavrel().previewStatus({ sessionId });
        if (dropped(revision)) return;
        setRunningBoth(status.running);
        // A stopped preview without errors leaves the last count and diagnostics standing, so they
        // can still be read and passed to the fix prompt.
        if (status.running || status.errorCount > 0) {
          setErrorCount(status.errorCount);
          setDiagnostics(status.diagnostics ?? []);
        }
        // While nothing runs the reported player is ignored, and the user's current choice stays
        // for the next start.
        const named = status.running ? status.player : null;
        if (named) setPlayer(named);
        // A null wallet state carries no answer, so the stored setting is left alone.
        if (status.running && status.walletConnected !== null) storeSetting(sessionId, { walletConnected: status.walletConnected });
        if (!named) {
          setLiveBalance(null);
          return;
        }
        const { amount } = await kavrel().previewWallet({ sessionId, player: named });
        if (!dropped(revision)) setLiveBalance(amount);
      } catch {
        // A failure of either request lands here. Only the balance is cleared; the running flag
        // keeps its last known value.
        if (!dropped(revision)) setLiveBalance(null);
      } finally {
        // Also reached by the early returns above; a cycle that left this set would end polling
        // until the effect runs again.
        inFlight = false;
      }
    };
    void cycle();
    const timer = setInterval(() => void cycle(), POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [sessionId, allowed, setDiagnostics, setPlayer, setRunningBoth]);

  const start = useCallback(
    async (request: StartRequest = {}) => {
      // The ref is tested and set before the first await, so two calls in a row send only one
      // start.
      if (sessionId === null || pending.current) return;
      pending.current = true;
      setBusy(true);
      walletRevision.current += 1;
      setLiveBalance(null);
      setErrorText('');
      try {
        const reply = await kavrel().previewStart({
          sessionId,
          player: request.player ?? playerNow.current,
          walletConnected: request.walletConnected ?? previewSettingsOf(useHarness.getState(), sessionId).walletConnected,
        });
        // The host's reply decides the player and wallet state, not the values that were asked
        // for.
        setPlayer(reply.player);
        storeSetting(sessionId, { walletConnected: reply.walletConnected });
        setRunningBoth(true);
        setErrorCount(0);
        setDiagnostics([]);
        // The preview is already running here, so a failed balance read has its own catch; in the
        // outer one it would show as a failed start.
        try {
          setLiveBalance((await kavrel().previewWallet({ sessionId, player: reply.player })).amount);
        } catch {
          setLiveBalance(null);
        }
      } catch (error) {
        setErrorText(developerView() ? messageOf(error) : TEXT.startFailed);
      } finally {
        // Polling skips its cycles while this is set, so it has to be released on failure too.
        pending.current = false;
        setBusy(false);
      }
    },
    [sessionId, setBusy, setDiagnostics, setPlayer, setRunningBoth],
  );

  const stop = useCallback(async () => {
    if (sessionId === null) return;
    try {
      await kavrel().previewStop({ sessionId });
      // Cleared only once the host has answered; after a rejected stop the panel goes on showing
      // the preview as it was.
      setRunningBoth(false);
    } catch {
      setErrorText(TEXT.stopFailed);
    }
  }, [sessionId, setRunningBoth]);

  const toggleWallet = useCallback(
    (walletConnected: boolean) => {
      if (sessionId === null) return;
      // A running preview is started again with the new value, and start stores what the host
      // replies. Otherwise the setting is only stored, to be read by the next start.
      if (runningNow.current) void start({ walletConnected });
      else storeSetting(sessionId, { walletConnected });
    },
    [sessionId, start],
  );

  const setViewport = useCallback(
    (viewport: SessionPreviewSettings['viewport']) => {
      if (sessionId !== null) storeSetting(sessionId, { viewport });
    },
    [sessionId],
  );

  const openWallet = useCallback(async () => {
    if (sessionId === null || busyNow.current) return;
    // Taken before the await, so the dialog and the balance request name the same player even if a
    // poll changes it meanwhile.
    const walletPlayer = playerNow.current;
    setWallet((prev) => ({ ...prev, open: true, player: walletPlayer, balance: null, error: '' }));
    // Without a running preview no balance is asked for: it stays null and the dialog keeps its
    // earlier amount, at first 1000.
    if (!runningNow.current) return;
    setBusy(true);
    try {
      const { amount } = await kavrel().previewWallet({ sessionId, player: walletPlayer });
      const balance = trimZeroFraction(amount);
      // A reply of "1000.000" becomes "1000" and selects that preset; "2500.50" stays as it is and
      // selects custom.
      setWallet((prev) => ({ ...prev, balance, amount: balance, preset: presetOf(balance) }));
    } catch {
      setWallet((prev) => ({ ...prev, error: TEXT.balanceUnloaded }));
    } finally {
      setBusy(false);
    }
  }, [sessionId, setBusy]);

  const closeWallet = useCallback(() => {
    // The dialog stays open while a request is out, so its outcome has somewhere to appear.
    if (!busyNow.current) setWallet((prev) => ({ ...prev, open: false }));
  }, []);

  const choosePreset = useCallback((preset: WalletPreset) => {
    // A preset's value is also its amount, so "10000" fills the field with 10000; custom keeps
    // what the field held, as a starting point for editing.
    setWallet((prev) => ({ ...prev, preset, amount: preset === 'custom' ? prev.amount : preset, error: '' }));
  }, []);

  const setAmount = useCallback((amount: string) => setWallet((prev) => ({ ...prev, amount })), []);

  const applyWallet = useCallback(async () => {
    if (sessionId === null || pending.current || busyNow.current) return;
    const { amount, player: walletPlayer } = walletNow.current;
    // Checked before pending and the revision are touched, so a refused amount sends nothing and
    // does not disturb the poll.
    if (!isWalletAmount(amount)) {
      setWallet((prev) => ({ ...prev, error: TEXT.badAmount }));
      return;
    }
    pending.current = true;
    setBusy(true);
    // Discards a poll cycle already under way, whose older balance would otherwise overwrite the
    // one applied here.
    walletRevision.current += 1;
    setWallet((prev) => ({ ...prev, error: '' }));
    try {
      const reply = await kavrel().previewWallet({ sessionId, player: walletPlayer, amount });
      setLiveBalance(reply.amount);
      setWalletNotice(`Player ${walletPlayer}'s wallet amount applied.`);
      setWallet((prev) => ({ ...prev, open: false }));
    } catch (error) {
      // The dialog stays open with the amount still in place, ready to be corrected and applied
      // again.
      setWallet((prev) => ({ ...prev, error: applyFailure(messageOf(error)) }));
    } finally {
      pending.current = false;
      setBusy(false);
    }
  }, [sessionId, setBusy, walletNow]);

  const capture = useCallback(async () => {
    if (sessionId === null || busyNow.current) return;
    setBusy(true);
    setErrorText('');
    try {
      const shot = await kavrel().previewScreenshot({ sessionId });
      // Only a JPEG drawn by the host goes into the page; anything else is a failed capture.
      if (typeof shot.image !== 'string' || !JPEG_DATA_URL_PATTERN.test(shot.image)) throw new Error('The screenshot is not a JPEG image');
      setScreenshot(shot.image);
      // The screenshot's own diagnostics replace the polled ones, and their number becomes the
      // count: two texts give 2.
      setErrorCount(shot.diagnostics.length);
      setDiagnostics(shot.diagnostics);
    } catch (error) {
      setErrorText(developerView() ? messageOf(error) : TEXT.captureFailed);
    } finally {
      setBusy(false);
    }
  }, [sessionId, setBusy, setDiagnostics]);

  const closeScreenshot = useCallback(() => setScreenshot(null), []);

  const placementFailed = useCallback(() => setErrorText(TEXT.placementFailed), []);

  const askFix = useCallback(() => {
    if (sessionId === null) return;
    const { errorText: shown, diagnostics: listed, errorCount: count } = errorNow.current;
    // The precedence is fixPrompt's: shown error, then joined diagnostics, then the count. The
    // result is seeded as a draft for this chat.
    useHarness.getState().seedDraft(sessionId, fixPrompt(shown, listed, count));
    useHarness.setState({ compactPane: 'conversation' });
  }, [sessionId, errorNow]);

  // The running flag is combined with allowed here as well, because the effect that clears it runs
  // only after the render in which allowed turned false.
  return {
    running: allowed && running,
    player,
    busy,
    errorCount,
    diagnostics,
    errorText,
    liveBalance,
    /** The balance the footer shows: the live one while running, the default otherwise. */
    shownBalance: allowed && running ? liveBalance : DEFAULT_BALANCE,
    screenshot,
    wallet,
    walletNotice,
    /** Each keeps its identity for the panel's life. */
    actions: {
      start,
      stop,
      toggleWallet,
      setViewport,
      openWallet,
      closeWallet,
      choosePreset,
      setAmount,
      applyWallet,
      capture,
      closeScreenshot,
      placementFailed,
      askFix,
    },
  };
}

export type SourcePreviewModel = ReturnType<typeof useSourcePreview>;
