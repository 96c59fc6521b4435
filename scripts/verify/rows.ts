/** The verdict tools' one table: a rule a row, each ok, failed or not judged, with what was seen. */

/** 'info': a row that judges nothing (the session's revenue): it neither fails a session nor counts as judged. */
export type Verdict = 'ok' | 'failed' | 'not judged' | 'info';

export interface RuleRow {
  rule: string;
  verdict: Verdict;
  /** What was seen: the files and offsets, or why the rule could not be judged. */
  evidence: string;
  /** The row's figures, for --json (the revenue row's). */
  figures?: unknown;
}

/** The rows that judge something: every row but information. */
export const judgingRows = (rows: RuleRow[]) => rows.filter((r) => r.verdict !== 'info');

export function formatRules(rows: RuleRow[], failure: string): string {
  const lines = rows.map((r) => `${r.verdict.padEnd(10)}  ${r.rule}: ${r.evidence}`);
  const judging = judgingRows(rows);
  const failed = judging.filter((r) => r.verdict === 'failed').length;
  const unjudged = judging.filter((r) => r.verdict === 'not judged').length;
  lines.push(
    failed > 0
      ? `${failed} rule(s) failed${failure}.`
      : judging.length > 0 && unjudged === judging.length
        ? 'No rule could be judged: the input proves nothing.'
        : `Every rule judged holds${unjudged > 0 ? ` (${unjudged} not judged)` : ''}.`,
  );
  return lines.join('\n');
}
