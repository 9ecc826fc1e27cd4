// The one table of the benchmark: each group of figures adds its rows as it measures them, and
// the whole is printed and kept in bench-results.md at the end.
import { writeFileSync } from 'node:fs';

export interface Row {
  readonly group: string;
  readonly figure: string;
  readonly value: string;
}

export class Results {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];
  /** Tables of their own, kept above the main one, each with its heading and text. */
  readonly sections: { title: string; body: string }[] = [];

  add(group: string, figure: string, value: string): void {
    this.rows.push({ group, figure, value });
    console.log(`${group} · ${figure}: ${value}`);
  }

  /** A line under the table saying how a group was measured. */
  note(text: string): void {
    this.notes.push(text);
  }

  section(title: string, body: string): void {
    this.sections.push({ title, body });
  }

  markdown(): string {
    const cell = (text: string) => text.replace(/\|/g, '\\|');
    return [
      '| group | figure | value |',
      '|---|---|---|',
      ...this.rows.map((r) => `| ${cell(r.group)} | ${cell(r.figure)} | ${cell(r.value)} |`),
    ].join('\n');
  }

  write(path: string, heading: string): void {
    const notes = this.notes.map((n) => `- ${n}`).join('\n');
    const parts = [`# Last benchmark run\n\n${heading}\n`];
    for (const s of this.sections) parts.push(`## ${s.title}\n\n${s.body}\n`);
    if (this.rows.length) {
      const title = this.sections.length ? '## Other figures\n\n' : '';
      parts.push(`${title}${this.markdown()}\n` + (notes ? `\n${notes}\n` : ''));
    }
    writeFileSync(path, parts.join('\n'));
  }
}

export const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
