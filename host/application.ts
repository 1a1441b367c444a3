// The stand-in application: one host and its server, restarted in place when the host asks
// (installing an update). The restart keeps the address and the launch token, so an open
// window can reconnect to it.
import { createHost, type Host, type HostOptions } from './index';
import { startServer, type RunningServer, type ServerOptions } from './server';

export interface Application {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** The host and server running now; both change with each restart. */
  current(): { host: Host; server: RunningServer };
  /** Resolves once the next restart has the new host listening. */
  nextRestart(): Promise<void>;
  close(): Promise<void>;
}

/** How long a restart waits, so the reply that asked for it reaches the window first. */
const RESTART_DELAY_MS = 100;

export async function startApplication(hostOptions: HostOptions, serverOptions: ServerOptions): Promise<Application> {
  const log = hostOptions.log ?? (() => {});
  let running: { host: Host; server: RunningServer };
  let restarting: Promise<void> | null = null;
  let closed = false;
  const waiting: Array<() => void> = [];

  const launch = async (port: number, token: string | undefined) => {
    const host = await createHost({ ...hostOptions, onRestart: () => scheduleRestart() });
    try {
      const server = await startServer(host, { ...serverOptions, port, ...(token ? { token } : {}) });
      return { host, server };
    } catch (error) {
      await host.close();
      throw error;
    }
  };

  const restart = async () => {
    const { port, token } = running.server;
    await running.host.close();
    if (closed) return;
    running = await launch(port, token);
    log('Kavrel Studio restarted into the installed update.');
  };

  const scheduleRestart = () => {
    if (restarting || closed) return;
    restarting = new Promise<void>((resolve) => setTimeout(resolve, RESTART_DELAY_MS))
      .then(restart)
      .catch((error: unknown) => log(`restart failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        restarting = null;
        for (const resolve of waiting.splice(0)) resolve();
      });
  };

  running = await launch(serverOptions.port ?? 0, serverOptions.token);
  const { url, port, token } = running.server;
  return {
    url,
    port,
    token,
    current: () => running,
    nextRestart: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async close() {
      closed = true;
      await restarting;
      await running.host.close();
    },
  };
}
