import type { KavrelBridge } from '../../bridge/types';

/**
 * The bridge object as the page installed it on the global scope. Read at every call,
 * so a gate that mounts before the bridge exists fails its request instead of crashing.
 */
export function kavrel(): KavrelBridge {
  const bridge = (globalThis as { kavrel?: KavrelBridge }).kavrel;
  if (!bridge) throw new Error('The Kavrel bridge is not available.');
  return bridge;
}

/** True only when the bridge exists and reports a Windows host. */
export function hostIsWindows(): boolean {
  return (globalThis as { kavrel?: Partial<KavrelBridge> }).kavrel?.isWindows === true;
}

/** True only when the bridge exists and says the window is drawn without GPU compositing. */
export function gpuCompositingOff(): boolean {
  return (globalThis as { kavrel?: Partial<KavrelBridge> }).kavrel?.gpuCompositingAvailable === false;
}
