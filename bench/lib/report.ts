// What a bench run prints: one line per figure, then one line per goal, computed from the
// figures of the same run.

export interface Figure {
  name: string;
  value: number;
  unit: string;
}

export interface Goal {
  name: string;
  ratio: number;
  /** "<=": the ratio must be at most `target`; ">=": at least. */
  direction: "<=" | ">=";
  target: number;
}

export class Report {
  readonly figures: Figure[] = [];
  readonly goals: Goal[] = [];
  readonly notes: string[] = [];

  figure(name: string, value: number, unit: string): number {
    this.figures.push({ name, value, unit });
    log(`  ${formatFigure({ name, value, unit })}`);
    return value;
  }

  goal(name: string, ratio: number, direction: Goal["direction"], target: number): void {
    this.goals.push({ name, ratio, direction, target });
  }

  note(text: string): void {
    this.notes.push(text);
    log(`  note: ${text}`);
  }

  lines(): string[] {
    return [
      ...this.figures.map(formatFigure),
      ...this.goals.map(formatGoal),
      ...this.notes.map((n) => `note: ${n}`),
    ];
  }
}

export function met(goal: Goal): boolean {
  return Number.isFinite(goal.ratio) && (goal.direction === "<=" ? goal.ratio <= goal.target : goal.ratio >= goal.target);
}

export function formatGoal(goal: Goal): string {
  const ratio = Number.isFinite(goal.ratio) ? goal.ratio.toFixed(2) : String(goal.ratio);
  return `goal ${goal.name}: ${ratio}x (target ${goal.direction} ${goal.target}x) ${met(goal) ? "met" : "missed"}`;
}

export function formatFigure(figure: Figure): string {
  return `${figure.name}: ${round(figure.value)} ${figure.unit}`;
}

function round(value: number): string {
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

/** Progress goes to stderr, so that stdout holds only the results. */
export function log(text: string): void {
  process.stderr.write(`${text}\n`);
}
