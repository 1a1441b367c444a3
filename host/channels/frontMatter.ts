// The "---" header of the host's shipped Markdown documents: simple "key: value" lines.

export interface FrontMatter {
  fields: Record<string, string>;
  /** The document after the header (the whole document when there is none). */
  body: string;
  /** Whether the document has a header. */
  present: boolean;
}

export function parseFrontMatter(source: string): FrontMatter {
  const text = source.replace(/\r\n?/g, '\n');
  const match = /^---\n([\s\S]*?)\n---\n?/.exec(text);
  if (!match) return { fields: {}, body: text, present: false };
  const fields: Record<string, string> = {};
  for (const line of match[1]!.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    let value = line.slice(colon + 1).trim();
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))))
      value = value.slice(1, -1);
    if (key) fields[key] = value;
  }
  return { fields, body: text.slice(match[0].length), present: true };
}
