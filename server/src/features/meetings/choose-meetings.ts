import type { MatchGraph } from './match-graph.ts';
import { FlowNetwork } from './max-flow.ts';

/**
 * Picks the largest set of matches that fits into `slots` slots at `tables` tables: nobody in more
 * than `slots` meetings and no more than slots × tables meetings in all. Any such set can be
 * timetabled (its edge colouring with `slots` colours has classes of at most `tables` edges), so
 * the maximum flow below is exactly the most meetings any timetable could hold.
 *
 * Among the maximum sets it prefers ones that leave nobody without a meeting while someone else
 * has two, by running the flow in stages and raising caps between them:
 * 1. every cap 1: a maximum matching, two people with a first meeting per meeting;
 * 2. startups' caps raised: as many investors as can still get a first meeting get one;
 * 3. investors' caps raised, startups' held at what they have or 1: the same for startups;
 * 4. every cap `slots`: the flow is made maximum.
 * An augmenting path never takes flow off a source or sink edge, so nobody who has a meeting
 * loses it in a later stage. This is not proven to seat the most people a maximum plan can; on
 * small graphs checked exhaustively it always did, and no single swap of one meeting for another
 * ever seated one more person without unseating someone.
 *
 * Returns 1 for each chosen edge.
 */
export function chooseMeetings(graph: MatchGraph, slots: number, tables: number): Uint8Array {
  const vertexCount = graph.degree.length;
  const source = 0;
  const gate = 1;
  const sink = vertexCount + 2;
  const node = (v: number) => v + 2;
  const network = new FlowNetwork(vertexCount + 3);
  network.addEdge(source, gate, slots * tables);
  const personEdge = new Int32Array(vertexCount);
  for (let v = 0; v < graph.investors; v++) personEdge[v] = network.addEdge(gate, node(v), 1);
  for (let v = graph.investors; v < vertexCount; v++) personEdge[v] = network.addEdge(node(v), sink, 1);
  const matchEdge = new Int32Array(graph.from.length);
  for (let e = 0; e < graph.from.length; e++)
    matchEdge[e] = network.addEdge(node(graph.from[e]!), node(graph.to[e]!), 1);

  const setCaps = (first: number, end: number, cap: (flow: number) => number) => {
    for (let v = first; v < end; v++) network.setCapacity(personEdge[v]!, cap(network.flow(personEdge[v]!)));
  };
  network.augment(source, sink);
  setCaps(graph.investors, vertexCount, () => slots);
  network.augment(source, sink);
  setCaps(0, graph.investors, () => slots);
  setCaps(graph.investors, vertexCount, (flow) => Math.max(flow, 1));
  network.augment(source, sink);
  setCaps(graph.investors, vertexCount, () => slots);
  network.augment(source, sink);

  const chosen = new Uint8Array(graph.from.length);
  for (let e = 0; e < chosen.length; e++) chosen[e] = network.flow(matchEdge[e]!);
  return chosen;
}
