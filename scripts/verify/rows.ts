/** The verdict tools' one table: a rule a row, each ok, failed or not judged, with what was seen. */

export type Verdict = 'ok' | 'failed' | 'not judged';

export interface RuleRow {
  rule: string;
  verdict: Verdict;
  /** What was seen: the files and offsets, or why the rule could not be judged. */
  evidence: string;
}

export function formatRules(rows: RuleRow[], failure: string): string {
  const lines = rows.map((r) => `${r.verdict.padEnd(10)}  ${r.rule}: ${r.evidence}`);
  const failed = rows.filter((r) => r.verdict === 'failed').length;
  const unjudged = rows.filter((r) => r.verdict === 'not judged').length;
  lines.push(
    failed > 0
      ? `${failed} rule(s) failed${failure}.`
      : rows.length > 0 && unjudged === rows.length
        ? 'No rule could be judged: the input proves nothing.'
        : `Every rule judged holds${unjudged > 0 ? ` (${unjudged} not judged)` : ''}.`,
  );
  return lines.join('\n');
}
