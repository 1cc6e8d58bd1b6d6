/*
 * Writes the schema out as Markdown, one section per entity type with its attributes, workflow and
 * relation members. It collects lines in a single array, where the empty strings become the blank
 * lines that Markdown needs around headings and tables.
 */
import { aliases, entityTypes, relationMembers } from './index';

/** The schema as Markdown tables, for docs/web-api.md (`npx tsx server/src/schema/describe.ts`). */
export function describeSchema(): string {
  const lines: string[] = [];
  for (const type of entityTypes) {
    lines.push(`### ${type.etype}${type.resource ? ` (resource \`${type.resource}\`)` : ''}`, '');
    const attrs = Object.entries(type.attrs).map(([name, def]) =>
      `\`${name}\` (${def.kind}${def.values ? `: ${def.values.map((v) => `"${v}"`).join(', ')}` : ''}${def.readonly ? ', set by the service' : ''})`);
    lines.push(`Attributes: ${attrs.length ? attrs.join(', ') : 'none'}; and on every entity \`eid\`, \`cw_etype\`, \`creation_date\`, \`modification_date\`.`, '');
    if (type.workflow) {
      const transitions = Object.entries(type.workflow.transitions).map(([name, t]) => `"${name}" (${t.from.join(', ')} → ${t.to})`);
      lines.push(`Workflow (\`in_state\`): starts in "${type.workflow.initial}"; transitions ${transitions.join(', ')}.`, '');
    }
    // Types without relation members get no table at all, not an empty one.
    const members = relationMembers(type.etype);
    if (members.length) {
      lines.push('| member | reaches | answered as |', '|---|---|---|');
      for (const member of members) {
        const alias = aliases[type.etype]?.[member.member];
        // Cardinality matters only for members answered as lists: one that can reach a single
        // record is still a list, of at most one.
        const shape = member.answered === 'one' ? 'one record or null' : member.cardinality === 'one' ? 'list of at most one' : 'list';
        // Notes that do not apply are empty strings, which filter(Boolean) drops so that no stray
        // separators remain.
        const notes = [
          alias ? `same as \`${alias}\`, answered on every record` : '',
          type.embeds?.[member.member] ? `embedded (${type.embeds[member.member]}) inside an embedded ${type.etype}` : '',
          member.relation.composite && member.direction === 'out' ? 'belongs to it' : '',
        ].filter(Boolean).join('; ');
        lines.push(`| \`${member.member}\` | ${member.targets.join(', ')} | ${shape}${notes ? ` (${notes})` : ''} |`);
      }
      lines.push('');
    }
  }
  return lines.join('\n');
}

// Prints only when this module is the script being run; importing describeSchema elsewhere writes
// nothing.
if (process.argv[1]?.endsWith('describe.ts')) console.log(describeSchema());
