// The starter game every new game begins from: a canvas game in plain HTML and JavaScript,
// its economy manifest and its publishing manifest, shipped with the host.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeFolderInside, writeInside } from '../workspace/confined';

export const TEMPLATE_DIR = fileURLToPath(new URL('../game-template/', import.meta.url));

/** Files whose text names the game; the rest are copied byte for byte. */
const NAMED_FILES = new Set(['index.html', 'kavrel.json', 'README.md']);

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

function named(file: string, text: string, name: string): string {
  const json = JSON.stringify(name).slice(1, -1);
  return text
    .replaceAll('{{GAME_TITLE}}', escapeHtml(name))
    .replaceAll('{{GAME_NAME}}', file.endsWith('.json') ? json : name.replace(/[\r\n]+/g, ' '));
}

/**
 * Copies the starter game into `folder` (an empty folder the host made, by its real path),
 * named `name`. Every file is written through the confined file access, never over one there.
 */
export async function copyTemplate(folder: string, name: string, from = TEMPLATE_DIR): Promise<void> {
  const walk = async (relative: string) => {
    for (const entry of await readdir(path.join(from, relative), { withFileTypes: true })) {
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        await makeFolderInside(folder, child, { exclusive: true });
        await walk(child);
      } else if (entry.isFile()) {
        const bytes = await readFile(path.join(from, ...child.split('/')));
        const content = NAMED_FILES.has(child) ? named(child, bytes.toString('utf8'), name) : bytes;
        await writeInside(folder, child, content, { exclusive: true, makeFolders: false });
      }
    }
  };
  await walk('');
}
