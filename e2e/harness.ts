// Starts the host and a headless Chromium for one browser test file.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { ChatRecord, EventDraft } from '../host/channels/state';
import { recordEvent } from '../host/engine/record';
import { createHost, startServer, type Host, type HostOptions, type RunningServer } from '../host/index';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The system's Chromium; the tests never download a browser. */
export function chromiumPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not on PATH: install it (apt-get install chromium) to run the browser tests');
  }
}

export interface Problems {
  policyViolations: string[];
  consoleErrors: string[];
  pageErrors: string[];
}

export interface Session {
  host: Host;
  server: RunningServer;
  context: BrowserContext;
  /** Opens a fresh page that records content-policy violations, console errors and page errors. */
  openPage(): Promise<{ page: Page; problems: Problems }>;
  close(): Promise<void>;
}

export interface Browser {
  context: BrowserContext;
  /** Opens a fresh page that records content-policy violations, console errors and page errors. */
  openPage(): Promise<{ page: Page; problems: Problems }>;
  close(): Promise<void>;
}

/** A headless Chromium with a throw-away profile. */
export async function launchBrowser(): Promise<Browser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args });

  return {
    context,
    async openPage() {
      const page = await context.newPage();
      const problems: Problems = { policyViolations: [], consoleErrors: [], pageErrors: [] };
      await page.exposeFunction('__reportPolicyViolation', (text: string) => problems.policyViolations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation(
            `${event.violatedDirective} ${event.blockedURI}`,
          );
        });
      });
      page.on('console', (message) => {
        if (message.type() === 'error') problems.consoleErrors.push(message.text());
      });
      page.on('pageerror', (error) => problems.pageErrors.push(error.message));
      return { page, problems };
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Answers the simulated engine's two questions about the greeting: "Casual" for its style,
 * and "On the title screen" in the user's own words for where it shows.
 */
export async function answerGreetingQuestions(page: Page, timeout = 20_000): Promise<void> {
  const style = page.getByRole('group', { name: 'Which style should the greeting use?' });
  await style.waitFor({ timeout });
  await style.getByRole('button', { name: 'Casual' }).click();
  const where = page.getByRole('group', { name: 'Where should it be shown?' });
  await where.waitFor({ timeout });
  await where.getByRole('button', { name: 'Something else' }).click();
  await where.getByRole('textbox', { name: 'Other answer' }).fill('On the title screen');
  await where.getByRole('button', { name: 'Submit answer' }).click();
}

/** Runs one request through the host's dispatcher and returns its value; a refusal throws. */
export async function dispatch(host: Host, channel: string, payload: unknown): Promise<unknown> {
  const outcome = (await host.dispatch(channel as never, payload as never)) as {
    ok: boolean;
    value?: unknown;
    error?: { message: string };
  };
  if (!outcome.ok) throw new Error(`${channel}: ${outcome.error?.message}`);
  return outcome.value;
}

/** Records events of one run of a chat through the host's own recording path, as its engines do. */
export function runEvents(host: Host, chat: ChatRecord, runId: string) {
  return (type: string, fields: Record<string, unknown> = {}) => recordEvent(host.context, chat, { runId, type, ...fields } as EventDraft);
}

/** Records turn `n` of a chat, finished: "Question number n" and its answer. */
export function recordTurn(host: Host, chat: ChatRecord, n: number, answer = `Answer number ${n}.`): void {
  const ev = runEvents(host, chat, `${chat.summary.id}:run-${n}`);
  ev('run.started', { prompt: `Question number ${n}` });
  ev('agent.started', { agentId: 'root', parentAgentId: null, name: 'Coding agent', kind: 'root' });
  ev('assistant.delta', { agentId: 'root', text: answer });
  ev('agent.finished', { agentId: 'root', status: 'completed' });
  ev('run.finished', { reason: 'completed' });
}

/** Makes the host's user a returning one: the terms accepted and signed in to the platform. */
export async function returningUser(host: Host): Promise<void> {
  await dispatch(host, 'agreement.accept', {});
  await dispatch(host, 'kavrel.auth.login', {});
  for (let tries = 0; ((await dispatch(host, 'kavrel.auth.status', {})) as { status: string }).status !== 'connected'; tries++) {
    if (tries > 200) throw new Error('The platform sign-in did not finish');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startSession(options: HostOptions = {}): Promise<Session> {
  const host = await createHost({ projectDir: ROOT, ...options });
  const server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  const browser = await launchBrowser();

  return {
    host,
    server,
    context: browser.context,
    openPage: browser.openPage,
    async close() {
      await browser.close();
      await host.close();
    },
  };
}

export interface RunningHost {
  url: string;
  process: ChildProcess;
  output: string[];
}

/** Starts the host as `npm start` does and waits for the address it prints. */
export function startHost(args: string[]): Promise<RunningHost> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'host', 'main.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host printed no address:\n${output.join('')}`)), 60_000);
    const take = (chunk: Buffer) => {
      output.push(chunk.toString());
      const printed = /running at (http:\/\/\S+)/.exec(output.join(''));
      if (printed) {
        clearTimeout(timer);
        resolve({ url: printed[1], process: child, output });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited (${code}):\n${output.join('')}`));
    });
  });
}

export function stopHost(host: RunningHost | undefined): Promise<void> {
  if (!host || host.process.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    host.process.once('exit', () => resolve());
    host.process.kill('SIGTERM');
  });
}

/** A small git project with one commit, as a user's folder would be. */
export function makeGitProject(): string {
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'kavrel-journey-project-')));
  writeFileSync(path.join(dir, 'README.md'), '# Greeter\n\nA tiny project to try the workbench on.\n');
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Journey', '-c', 'user.email=journey@example.com', '-c', 'init.defaultBranch=main', ...args], {
      cwd: dir,
      stdio: 'ignore',
    });
  git('init', '-q');
  git('add', 'README.md');
  git('commit', '-q', '-m', 'Start');
  return dir;
}

/** A request answered by the host in-process; its failure throws with the host's text. */
export async function dispatchTo<T>(host: Host, channel: string, payload: unknown): Promise<T> {
  const outcome = (await host.dispatch(channel as never, payload as never)) as {
    ok: boolean;
    value?: unknown;
    error?: { message: string };
  };
  if (!outcome.ok) throw new Error(`${channel}: ${outcome.error?.message}`);
  return outcome.value as T;
}

/** Accepts the terms and signs in to the simulated platform; the account's scope for creator requests. */
export async function signIn(host: Host): Promise<{ expectedUserId: string; environment: string }> {
  await dispatchTo(host, 'agreement.accept', {});
  await dispatchTo(host, 'kavrel.auth.login', {});
  let state = await dispatchTo<{ status: string; environment: string; account: { userId: string } | null }>(host, 'kavrel.auth.status', {});
  for (let tries = 0; state.status !== 'connected'; tries++) {
    if (tries > 200) throw new Error('The platform sign-in did not finish');
    await new Promise((resolve) => setTimeout(resolve, 50));
    state = await dispatchTo(host, 'kavrel.auth.status', {});
  }
  return { expectedUserId: state.account!.userId, environment: state.environment };
}

/** Opens the chat of that name through the search-and-commands palette. */
export async function openChatFromPalette(page: Page, name: string, timeout: number): Promise<void> {
  await page.getByRole('button', { name: 'Search and commands' }).waitFor({ timeout });
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Search and commands' });
  await palette.getByRole('combobox').fill(name);
  await palette
    .getByRole('option', { name: new RegExp(name) })
    .first()
    .waitFor({ timeout });
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'detached', timeout });
}

export interface GameSession extends Browser {
  host: Host;
  server: RunningServer;
  page: Page;
  problems: Problems;
  /** The signed-in account's scope with the new game's chat. */
  scope: { sessionId: string; expectedUserId: string; environment: string };
  /** The new game's folder. */
  gameFolder: string;
}

/**
 * A host in a throw-away folder, signed in, with one new game made from the starter template,
 * and a browser page at 1440x900 that has not opened the window yet.
 */
export async function startWithNewGame(name: string, prefix: string): Promise<GameSession> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), prefix));
  const host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: path.join(scratch, 'projects') });
  const account = await signIn(host);
  const game = await dispatchTo<{ id: string; projectPath: string }>(host, 'kavrel.games.new', { ...account, name, engineId: 'codex' });
  const server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  const browser = await launchBrowser();
  const { page, problems } = await browser.openPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  return {
    ...browser,
    host,
    server,
    page,
    problems,
    scope: { ...account, sessionId: game.id },
    gameFolder: game.projectPath,
    async close() {
      await browser.close();
      await host.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
