// The agent skills shipped with the host: one folder per skill under host/skills, holding its
// SKILL.md (a "---" header with name, description, version and revision, then the
// instructions) and any reference documents under references/.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SkillDocument, SkillSummary } from '../../contract/workspace';
import { HostError } from '../dispatch';
import { parseFrontMatter } from './frontMatter';
import type { FamilyHandlers } from './types';

export const SKILLS_DIR = fileURLToPath(new URL('../skills/', import.meta.url));
export const SKILL_SOURCE = 'kavrel-skills';
export const SKILL_NOT_FOUND = 'Skill not found';
/** The overlay noted when the agents receive the instructions without the skill's header. */
export const HEADER_OVERLAY = 'Removed the skill header; agents receive the instructions only';

interface ShippedSkill {
  summary: SkillSummary;
  /** SKILL.md as shipped. */
  source: string;
  body: string;
  hasHeader: boolean;
  references: Array<{ path: string; text: string }>;
  treeHash: string;
}

const readText = (file: string) => readFileSync(file, 'utf8');

/** Every file of a folder, as "/"-separated paths relative to it, in a stable order. */
function filesOf(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    const info = statSync(full);
    if (info.isDirectory()) found.push(...filesOf(full, `${prefix}${name}/`));
    else if (info.isFile()) found.push(`${prefix}${name}`);
  }
  return found;
}

/** SHA-256 over the skill's files: each path with the hash of its bytes, in path order. */
export function treeHash(dir: string): string {
  const hash = createHash('sha256');
  for (const file of filesOf(dir)) {
    const content = createHash('sha256')
      .update(readFileSync(path.join(dir, ...file.split('/'))))
      .digest('hex');
    hash.update(`${file}\0${content}\n`);
  }
  return hash.digest('hex');
}

/** Reads the skills of a folder; a folder without a SKILL.md, or with no name or description, is skipped. */
export function readSkills(root: string): ShippedSkill[] {
  let names: string[];
  try {
    names = readdirSync(root).sort();
  } catch {
    return [];
  }
  const skills: ShippedSkill[] = [];
  for (const id of names) {
    const dir = path.join(root, id);
    let source: string;
    try {
      source = readText(path.join(dir, 'SKILL.md'));
    } catch {
      continue;
    }
    const { fields, body, present } = parseFrontMatter(source);
    const name = fields.name?.trim();
    const description = fields.description?.trim();
    if (!name || !description) continue;
    const referenceDir = path.join(dir, 'references');
    let referenceFiles: string[] = [];
    try {
      referenceFiles = filesOf(referenceDir);
    } catch {
      /* no references */
    }
    const references = referenceFiles.map((file) => ({
      path: `references/${file}`,
      text: readText(path.join(referenceDir, ...file.split('/'))),
    }));
    const sourceRev = fields.revision?.trim() || '1';
    skills.push({
      summary: {
        id,
        name,
        description,
        ...(fields.version?.trim() ? { version: fields.version.trim() } : {}),
        source: SKILL_SOURCE,
        sourceRev,
        referenceCount: references.length,
      },
      source,
      body: body.replace(/^\n+/, ''),
      hasHeader: present,
      references,
      treeHash: treeHash(dir),
    });
  }
  return skills;
}

let shipped: ShippedSkill[] | null = null;
function shippedSkills(): ShippedSkill[] {
  shipped ??= readSkills(SKILLS_DIR);
  return shipped;
}

/** One skill in full: as shipped, or as the agents receive it when `projected`. */
export function skillDocument(skill: ShippedSkill, projected: boolean): SkillDocument {
  const overlay = projected && skill.hasHeader;
  return {
    id: skill.summary.id,
    name: skill.summary.name,
    description: skill.summary.description,
    instructions: overlay ? skill.body : skill.source,
    references: skill.references.map((reference) => ({ ...reference })),
    provenance: { source: skill.summary.source, sourceRev: skill.summary.sourceRev, vendoredTreeHash: skill.treeHash },
    overlaysApplied: overlay ? [HEADER_OVERLAY] : [],
  };
}

export const skillHandlers = {
  'skills:list': () => shippedSkills().map((skill) => ({ ...skill.summary })),

  'skills:get': (request) => {
    const skill = shippedSkills().find((candidate) => candidate.summary.id === request.id);
    if (!skill) throw new HostError(SKILL_NOT_FOUND);
    return skillDocument(skill, request.projected === true);
  },
} satisfies FamilyHandlers;
