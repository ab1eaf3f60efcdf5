/**
 * Figures of the bench: each is a measured value against a baseline measured in the same run, their
 * ratio, and the goal for that ratio. They are printed one line each and written to RESULTS.md.
 */
import fs from 'node:fs';
import os from 'node:os';

export interface Goal {
  /** The ratio must be at most (`<=`) or at least (`>=`) this. */
  op: '<=' | '>=';
  limit: number;
}

export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineLabel: string;
  goal: Goal | null;
  /** Why the figure is what it is, when that needs saying (always for a missed goal). */
  note?: string;
}

/** A section that could not be measured, with the reason. */
export interface Skipped {
  section: string;
  reason: string;
}

export function ratioOf(figure: Figure): number {
  return figure.baseline === 0 ? Number.NaN : figure.value / figure.baseline;
}

export function goalMet(figure: Figure): boolean | null {
  if (!figure.goal) return null;
  const ratio = ratioOf(figure);
  if (!Number.isFinite(ratio)) return false;
  return figure.goal.op === '<=' ? ratio <= figure.goal.limit : ratio >= figure.goal.limit;
}

export function formatNumber(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
  return unit ? `${text} ${unit}` : text;
}

function goalText(figure: Figure): string {
  if (!figure.goal) return '(reported)';
  const met = goalMet(figure);
  return `${figure.goal.op} ${figure.goal.limit} ${met ? 'met' : 'MISSED'}`;
}

export class Report {
  readonly figures: Figure[] = [];
  readonly skipped: Skipped[] = [];
  readonly info: string[] = [];

  add(figure: Figure): void {
    this.figures.push(figure);
    console.log(this.line(figure));
    if (figure.note) console.log(`    ${figure.note}`);
  }

  skip(section: string, reason: string): void {
    this.skipped.push({ section, reason });
    console.log(`${section}: not measured: ${reason.split('\n')[0]}`);
  }

  /** A fact about the run that is not a figure (versions, sizes of what was measured). */
  note(text: string): void {
    this.info.push(text);
    console.log(`  (${text})`);
  }

  line(figure: Figure): string {
    return [
      `${figure.section}: ${figure.name}`,
      `value ${formatNumber(figure.value, figure.unit)}`,
      `baseline ${formatNumber(figure.baseline, figure.unit)} (${figure.baselineLabel})`,
      `ratio ${formatNumber(ratioOf(figure), '')}`,
      `goal ${goalText(figure)}`,
    ].join(' | ');
  }

  markdown(startedAt: Date, seconds: number): string {
    const escape = (text: string): string => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
    const rows = this.figures.map((figure) =>
      [
        `${figure.section}: ${figure.name}`,
        formatNumber(figure.value, figure.unit),
        `${formatNumber(figure.baseline, figure.unit)} (${figure.baselineLabel})`,
        formatNumber(ratioOf(figure), ''),
        goalText(figure),
        figure.note ?? '',
      ]
        .map(escape)
        .join(' | '),
    );
    const cpus = os.cpus();
    const lines = [
      '# Bench results',
      '',
      `Run on ${startedAt.toISOString().slice(0, 10)} (${startedAt.toISOString()}), ` +
        `${cpus.length} CPUs (os.cpus().length; ${cpus[0]?.model.trim() ?? 'unknown model'}), ` +
        `Node ${process.version}, ${Math.round(os.totalmem() / 2 ** 30)} GiB memory; the run took ${Math.round(seconds)} s.`,
      '',
      'Each figure is a ratio against a baseline measured in the same run. `npm run bench` writes this file.',
      '',
      '| figure | value | baseline | ratio | goal | why |',
      '| --- | --- | --- | --- | --- | --- |',
      ...rows.map((row) => `| ${row} |`),
      '',
    ];
    if (this.skipped.length > 0) {
      lines.push('## Not measured', '');
      for (const skipped of this.skipped) lines.push(`- ${skipped.section}: ${escape(skipped.reason)}`);
      lines.push('');
    }
    if (this.info.length > 0) {
      lines.push('## About this run', '');
      for (const text of this.info) lines.push(`- ${text}`);
      lines.push('');
    }
    return lines.join('\n');
  }

  write(file: string, startedAt: Date, seconds: number): void {
    fs.writeFileSync(file, this.markdown(startedAt, seconds));
  }
}
