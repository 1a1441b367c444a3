// The starter game every new game begins from: a canvas game in plain HTML and JavaScript,
// its economy manifest and its publishing manifest, shipped with the host.
import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Copies the starter game into `folder` (an empty folder the host made), named `name`. */
export async function copyTemplate(folder: string, name: string, from = TEMPLATE_DIR): Promise<void> {
  const walk = async (relative: string) => {
    for (const entry of await readdir(path.join(from, relative), { withFileTypes: true })) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) {
        await mkdir(path.join(folder, child));
        await walk(child);
      } else if (entry.isFile()) {
        if (NAMED_FILES.has(child)) {
          const text = await readFile(path.join(from, child), 'utf8');
          await writeFile(path.join(folder, child), named(child, text, name), { flag: 'wx' });
        } else {
          await copyFile(path.join(from, child), path.join(folder, child), constants.COPYFILE_EXCL);
        }
      }
    }
  };
  await walk('');
}
