// The sample project: a small git project in the host's data folder that chats start in when
// no project folder is given, so a first run never lets the simulated agent write into the
// folder the host happens to be started from.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { initRepository } from './workspace/git';

export const SAMPLE_PROJECT_NAME = 'sample-project';
export const SAMPLE_IN_THE_WAY = 'The sample project folder is taken by something that is not a folder';

const FILES: Readonly<Record<string, string>> = {
  'README.md': `# Sample project

A small web page to try Kavrel Studio on. Chats start here when the host is started without
\`--project\`, so whatever the agent changes stays in this folder. To work on a folder of your
own, start the host with \`npm start -- --project <folder>\`.

Open \`index.html\` in a browser to see the page.
`,
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Click counter</title>
    <link rel="stylesheet" href="style.css" />
  </head>
  <body>
    <main>
      <h1>Click counter</h1>
      <button id="count" type="button">Clicked 0 times</button>
    </main>
    <script src="main.js"></script>
  </body>
</html>
`,
  'style.css': `body {
  font-family: system-ui, sans-serif;
  display: grid;
  place-items: center;
  min-height: 100vh;
  margin: 0;
}

button {
  font: inherit;
  padding: 0.5rem 1rem;
}
`,
  'main.js': `const button = document.getElementById('count');
let clicks = 0;

button.addEventListener('click', () => {
  clicks += 1;
  button.textContent = \`Clicked \${clicks} \${clicks === 1 ? 'time' : 'times'}\`;
});
`,
};

/**
 * The sample project's folder in `dataDir`, made on first use: the files are written and
 * committed in a folder of their own, which then takes the sample's name in one step, so a
 * start cut short never leaves a half-made sample behind. A sample that exists is used as it
 * is, with whatever the user and the agent have done to it.
 */
export async function ensureSampleProject(dataDir: string): Promise<string> {
  const target = path.join(dataDir, SAMPLE_PROJECT_NAME);
  const existing = await lstat(target).catch(() => null);
  if (existing) {
    if (!existing.isDirectory()) throw new Error(`${SAMPLE_IN_THE_WAY}: ${target}`);
    return target;
  }
  const draft = path.join(dataDir, `.${SAMPLE_PROJECT_NAME}-${randomBytes(6).toString('hex')}`);
  await mkdir(draft, { recursive: true });
  try {
    for (const [name, content] of Object.entries(FILES)) await writeFile(path.join(draft, name), content, { flag: 'wx' });
    await initRepository(draft, 'Start the sample project', true);
    await rename(draft, target);
  } catch (error) {
    await rm(draft, { recursive: true, force: true });
    // Another start made it meanwhile: use that one.
    if ((await lstat(target).catch(() => null))?.isDirectory()) return target;
    throw error;
  }
  return target;
}
