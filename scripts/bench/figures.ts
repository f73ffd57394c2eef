// One bench figure: a value set against its baseline of the same run, and the goal it must meet.

/** How a figure's value must stand against its goal's limit. */
export type Goal = { atMost: number } | { atLeast: number };

/** One line of the bench. */
export type Figure = {
  /** The issue's item the figure belongs to, e.g. "1" or "6". */
  item: string;
  /** What is measured, in a few words. */
  name: string;
  /** The measured value: a ratio unless `unit` says otherwise. */
  value: number;
  /** The unit of `value` and of the goal's limit; "×" for a ratio. */
  unit: string;
  /** The baseline and what it measured, e.g. "bare Fastify 41 200 req/s". */
  baseline: string;
  goal: Goal;
};

/** Whether the figure meets its goal. */
export function meetsGoal(figure: Figure): boolean {
  return 'atMost' in figure.goal ? figure.value <= figure.goal.atMost : figure.value >= figure.goal.atLeast;
}

function amount(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '×' ? '×' : ` ${unit}`}`.trim();
}

/** The figure as one line: verdict, item, name, value, goal and baseline. */
export function formatFigure(figure: Figure): string {
  const goal =
    'atMost' in figure.goal
      ? `≤ ${amount(figure.goal.atMost, figure.unit)}`
      : `≥ ${amount(figure.goal.atLeast, figure.unit)}`;
  const verdict = meetsGoal(figure) ? 'ok  ' : 'MISS';
  return [
    verdict,
    `${figure.item}`.padEnd(3),
    figure.name.padEnd(44),
    amount(figure.value, figure.unit).padStart(10),
    `goal ${goal}`.padEnd(16),
    `baseline: ${figure.baseline}`,
  ].join(' ');
}

/** Formats a duration in milliseconds for a baseline text. */
export function formatMs(ms: number): string {
  return ms >= 100 ? `${ms.toFixed(0)} ms` : ms >= 1 ? `${ms.toFixed(1)} ms` : `${(ms * 1000).toFixed(0)} µs`;
}

/** Formats a byte count for a baseline text. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}
