// Helpers for preview tests: a small game folder, and a stand-in for the game's page that
// speaks to its preview server the way the page's helper script does.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { AGENT_FOLDER } from './server';

/** A canvas game in plain HTML and JavaScript; `fault` makes it log a console error once it runs. */
export function writeFixtureGame(folder: string, options: { fault?: string } = {}): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    path.join(folder, 'index.html'),
    '<!doctype html>\n<html>\n<head><meta charset="utf-8"><title>Fixture game</title></head>\n' +
      '<body style="margin:0;background:#000"><canvas id="game" width="320" height="180"></canvas>\n<script src="game.js"></script>\n</body>\n</html>\n',
  );
  writeFileSync(
    path.join(folder, 'game.js'),
    [
      "const canvas = document.getElementById('game');",
      "const context = canvas.getContext('2d');",
      "context.fillStyle = 'rgb(255, 0, 0)';",
      'context.fillRect(0, 0, canvas.width, canvas.height);',
      options.fault ? `console.error(${JSON.stringify(options.fault)});` : '',
      '',
    ].join('\n'),
  );
}

export type PageAnswer = (op: string, args: unknown) => { ok: true; value: unknown } | { ok: false; error: string };

export interface FakePage {
  send(message: unknown): void;
  /** The calls the host made, in order. */
  readonly calls: Array<{ op: string; args: unknown }>;
  readonly closed: Promise<void>;
  close(): void;
}

/** Connects to a preview's page socket as its page would; `answer` replies to the host's calls. */
export function connectFakePage(previewUrl: string, answer: PageAnswer, origin?: string): Promise<FakePage> {
  const url = new URL(previewUrl);
  const socket = new WebSocket(`ws://${url.host}${url.pathname}${AGENT_FOLDER}/socket`, { origin: origin ?? url.origin });
  const calls: FakePage['calls'] = [];
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { t: string; id: number; op: string; args: unknown };
    if (message.t !== 'call') return;
    calls.push({ op: message.op, args: message.args });
    socket.send(JSON.stringify({ t: 'reply', id: message.id, ...answer(message.op, message.args) }));
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({ send: (message) => socket.send(JSON.stringify(message)), calls, closed, close: () => socket.close() }),
    );
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
}
