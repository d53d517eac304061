import { hasWindows, openSlots, type Availability } from './availability.ts';
import { buildMatchGraph } from './match-graph.ts';
import { FlowNetwork } from './max-flow.ts';
import { SideNetwork } from './side-network.ts';
import type { Match, Slot } from './types.ts';

/**
 * A proven bound on the meetings any timetable could seat. Without windows it is the flow with
 * every person capped at the slots and all at slots × tables, which a timetable reaches (an edge
 * colouring of any such set fits); with windows, the smaller of the two one-side-per-slot flows.
 */
export function meetingsBound(
  matches: readonly Match[],
  slots: readonly Slot[],
  tables: number,
  availability?: Availability,
): number {
  const graph = buildMatchGraph(matches);
  if (hasWindows(availability)) {
    const open = openSlots(graph, slots, availability);
    const byInvestor = new SideNetwork(graph, open, slots.length, tables, 'investors').augment();
    const byStartup = new SideNetwork(graph, open, slots.length, tables, 'startups').augment();
    return Math.min(byInvestor, byStartup);
  }
  const vertices = graph.degree.length;
  const network = new FlowNetwork(vertices + 3);
  const [source, gate, sink] = [vertices, vertices + 1, vertices + 2];
  network.addEdge(source, gate, slots.length * tables);
  for (let v = 0; v < graph.investors; v++) network.addEdge(gate, v, slots.length);
  for (let v = graph.investors; v < vertices; v++) network.addEdge(v, sink, slots.length);
  for (let e = 0; e < graph.from.length; e++) network.addEdge(graph.from[e]!, graph.to[e]!, 1);
  return network.augment(source, sink);
}
