import type { HltbCandidate } from '../../hltb/hltb-types';
import { formatExact, formatHours } from '../../insights/formatting';

/** Year, platforms and the all-styles time of a search result; absent parts left out. */
export function summaryLine(candidate: HltbCandidate): string {
  const parts: string[] = [];
  if (candidate.releaseYear) parts.push(String(candidate.releaseYear));
  const platforms = candidate.platforms?.trim();
  if (platforms) parts.push(platforms);
  if (candidate.allStylesMin) parts.push(`HLTB ${formatHours(candidate.allStylesMin)}`);
  return parts.join(' · ');
}

/** The times a match offers, as the match panel shows them. */
export function timesLine(candidate: HltbCandidate): string {
  const parts: string[] = [];
  if (candidate.allStylesMin !== undefined) parts.push(`All styles ${formatExact(candidate.allStylesMin)}`);
  if (candidate.mainMin !== undefined) parts.push(`Main ${formatExact(candidate.mainMin)}`);
  return parts.length > 0 ? parts.join(' · ') : 'No times listed';
}
