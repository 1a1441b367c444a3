// A chat's title: the name of its folder until its first prompt, then that prompt's first
// line, with runs of white space made single blanks, cut at a word so that it fits one row
// of the chat list.
import path from 'node:path';

/** The longest title, in characters, the ellipsis included. */
export const MAX_TITLE_LENGTH = 40;
/** A cut at a word is taken only when it keeps at least this much of the line. */
const MIN_WORD_CUT = 16;

/** The title a prompt gives its chat, or null when the prompt has no words. */
export function titleFromPrompt(prompt: string): string | null {
  const line = (prompt.trim().split(/\r\n|\r|\n/, 1)[0] ?? '').replace(/\s+/g, ' ').trim();
  if (line === '') return null;
  // Counted in characters, so a cut never splits an emoji or another surrogate pair.
  const characters = Array.from(line);
  if (characters.length <= MAX_TITLE_LENGTH) return line;
  const room = characters.slice(0, MAX_TITLE_LENGTH - 1);
  const lastBlank = room.lastIndexOf(' ');
  const kept = lastBlank >= MIN_WORD_CUT ? room.slice(0, lastBlank) : room;
  return `${kept.join('').replace(/[\s,;:.-]+$/u, '')}…`;
}

/** The title of a chat that has no prompt yet: its folder's name. */
export function folderTitle(projectPath: string): string {
  return path.basename(projectPath) || 'New chat';
}
