import { PlanOptionsError, type Match } from './types.ts';

/**
 * The matches as a bipartite graph on dense vertex numbers: investors 0..investors-1, startups
 * after them. Edges are in (investorId, startupId) order, so the result never depends on the
 * order the matches came in; a pair given twice is one match.
 */
export interface MatchGraph {
  matches: Match[];
  investors: number;
  startups: number;
  /** Investor vertex of each edge. */
  from: Int32Array;
  /** Startup vertex of each edge. */
  to: Int32Array;
  /** Edges of each vertex. */
  degree: Int32Array;
}

function checkId(id: number, what: string): void {
  if (!Number.isSafeInteger(id)) throw new PlanOptionsError(`A match names the ${what} ${id}, which is not an id.`);
}

export function compareMatches(a: Match, b: Match): number {
  return a.investorId - b.investorId || a.startupId - b.startupId;
}

export function matchKey(match: Match): string {
  return `${match.investorId}:${match.startupId}`;
}

/** Sorted, without repeats; throws PlanOptionsError for an id that is not a safe integer. */
export function canonicalMatches(matches: readonly Match[]): Match[] {
  for (const match of matches) {
    checkId(match.investorId, 'investor');
    checkId(match.startupId, 'startup');
  }
  const sorted = matches
    .map((match) => ({ investorId: match.investorId, startupId: match.startupId }))
    .sort(compareMatches);
  return sorted.filter((match, i) => i === 0 || compareMatches(sorted[i - 1] as Match, match) !== 0);
}

export function buildMatchGraph(matches: readonly Match[]): MatchGraph {
  const edges = canonicalMatches(matches);
  const investorVertex = new Map<number, number>();
  const startupIds = [...new Set(edges.map((match) => match.startupId))].sort((a, b) => a - b);
  for (const match of edges)
    if (!investorVertex.has(match.investorId)) investorVertex.set(match.investorId, investorVertex.size);
  const investors = investorVertex.size;
  const startupVertex = new Map(startupIds.map((id, i) => [id, investors + i]));
  const from = new Int32Array(edges.length);
  const to = new Int32Array(edges.length);
  const degree = new Int32Array(investors + startupIds.length);
  edges.forEach((match, e) => {
    const u = investorVertex.get(match.investorId) ?? 0;
    const v = startupVertex.get(match.startupId) ?? 0;
    from[e] = u;
    to[e] = v;
    degree[u] = (degree[u] ?? 0) + 1;
    degree[v] = (degree[v] ?? 0) + 1;
  });
  return { matches: edges, investors, startups: startupIds.length, from, to, degree };
}

export function maxDegree(graph: MatchGraph): number {
  let most = 0;
  for (const d of graph.degree) most = Math.max(most, d);
  return most;
}
