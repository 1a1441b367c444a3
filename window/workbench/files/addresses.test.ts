/*
 * Pins down the exact model addresses, the base names of paths, and the order in which remembered
 * editor views are forgotten. The address table compares whole strings, so a change to the
 * escaping or the layout shows up at once. The memory tests use their own small instances and
 * leave the window's shared one untouched.
 */
import { describe, expect, it } from 'vitest';
import { basename, EditorViewMemory, workspaceModelPath, type ModelSide } from './addresses';

describe('workspaceModelPath', () => {
  // Columns are chat id, project path, file path, side and expected address. An undefined side in
  // the first row exercises the default, which gives the same scheme as 'file'.
  it.each<[string, string, string, ModelSide | undefined, string]>([
    ['s-42', 'C:\\Games\\demo', 'art/hero sprite.png', undefined, 'kavrel-file://s-42/projectC%3A%5CGames%5Cdemo/art/hero%20sprite.png'],
    ['s-42', '/home/u/demo', 'src/app.ts', 'file', 'kavrel-file://s-42/project%2Fhome%2Fu%2Fdemo/src/app.ts'],
    ['s-42', '/home/u/demo', 'src/app.ts', 'head', 'kavrel-head://s-42/project%2Fhome%2Fu%2Fdemo/src/app.ts'],
    ['s-42', '/home/u/demo', 'src/app.ts', 'working', 'kavrel-working://s-42/project%2Fhome%2Fu%2Fdemo/src/app.ts'],
    // A chat id is one component: its "/" is escaped, the file path's are not.
    ['team/42', '/p', 'a/b c/d.ts', 'file', 'kavrel-file://team%2F42/project%2Fp/a/b%20c/d.ts'],
    // Only letters, digits and - _ . ! ~ * ' ( ) stay as they are; UTF-8 bytes in upper-case hex.
    ['c', '/p', "x-_.!~*'()#?%&+é.ts", 'file', "kavrel-file://c/project%2Fp/x-_.!~*'()%23%3F%25%26%2B%C3%A9.ts"],
    ['c', '/p', '😀.txt', 'file', 'kavrel-file://c/project%2Fp/%F0%9F%98%80.txt'],
    // A name that is not well-formed Unicode still gives an address (U+FFFD for the lone half).
    ['c', '/p', 'bad\uD800name.txt', 'file', 'kavrel-file://c/project%2Fp/bad%EF%BF%BDname.txt'],
    ['c\uDC00', '/p\uD83D', 'a.ts', 'file', 'kavrel-file://c%EF%BF%BD/project%2Fp%EF%BF%BD/a.ts'],
  ])('%s · %s · %s · %s', (chat, project, file, side, address) => {
    expect(workspaceModelPath(chat, project, file, side)).toBe(address);
  });

  it('gives a file in the viewer and the same file on either side of a diff three addresses', () => {
    const sides = (['file', 'head', 'working'] as const).map((side) => workspaceModelPath('c', '/p', 'a.ts', side));
    expect(new Set(sides).size).toBe(3);
  });
});

describe('basename', () => {
  // A path ending in "/" has an empty last segment, and a path without "/" comes back whole.
  it.each([
    ['src/app.ts', 'app.ts'],
    ['README.md', 'README.md'],
    ['a/b/c/', ''],
    ['', ''],
  ])('%j → %j', (path, name) => expect(basename(path)).toBe(name));
});

describe('the editor view memory', () => {
  // Stores a1 with view 1, a2 with view 2 and so on, making a1 the oldest.
  const filled = (count: number) => {
    const memory = new EditorViewMemory<number>();
    for (let i = 1; i <= count; i++) memory.remember(`a${i}`, i);
    return memory;
  };

  it('holds 50 addresses and drops the one stored longest ago, even if it was just looked up', () => {
    const memory = filled(50);
    expect(memory.get('a1')).toBe(1);
    // The 51st address exceeds the limit, so a1 goes although it was just read, and a2 becomes the
    // oldest.
    memory.remember('a51', 51);
    expect(memory.get('a1')).toBeUndefined();
    expect(memory.addresses()).toHaveLength(50);
    expect(memory.addresses()[0]).toBe('a2');
  });

  it('moves an address stored again to the newest end with its new view', () => {
    const memory = filled(50);
    // Storing a1 again deletes and reinserts it, leaving a2 as the oldest for a51 to push out.
    memory.remember('a1', 100);
    memory.remember('a51', 51);
    expect(memory.get('a1')).toBe(100);
    expect(memory.get('a2')).toBeUndefined();
    expect(memory.addresses().slice(-2)).toEqual(['a1', 'a51']);
  });

  it('ignores an absent view', () => {
    const memory = filled(2);
    // An absent view neither erases the stored one nor creates an entry for a3.
    memory.remember('a1', undefined);
    memory.remember('a3', null);
    expect(memory.addresses()).toEqual(['a1', 'a2']);
    expect(memory.get('a1')).toBe(1);
  });
});
