import type { MatchGraph } from './match-graph.ts';
import { FlowNetwork } from './max-flow.ts';

const none = -1;

/**
 * A relaxation of seating within windows in which one side ("per slot") is held to one meeting
 * a slot and the other side ("counted") only to as many meetings as it has open slots:
 *   source → slot s (cap tables) → (person, s) (cap 1) → match (cap 1) → other person (cap open slots) → sink.
 * Every timetable is a flow here, so its maximum bounds the meetings of any timetable; a flow in
 * which nobody on the counted side has two meetings in one slot is itself a timetable.
 */
export class SideNetwork {
  private readonly network: FlowNetwork;
  private readonly source = 0;
  private readonly sink = 1;
  /** The edge (person, s) → match e, or none when s is not open for e: cellEdge[e * slots + s]. */
  private readonly cellEdge: Int32Array;
  private readonly slotEdge: Int32Array;
  private readonly cellIn: Int32Array;
  private readonly matchOut: Int32Array;
  private readonly personOut: Int32Array;
  private readonly counted: Int32Array;
  total = 0;

  constructor(
    graph: MatchGraph,
    open: Uint8Array,
    private readonly slots: number,
    /** Tables free in every slot, or slot by slot. */
    tables: number | readonly number[],
    perSlotSide: 'investors' | 'startups',
  ) {
    const edges = graph.matches.length;
    const perSlot = perSlotSide === 'investors' ? graph.from : graph.to;
    this.counted = perSlotSide === 'investors' ? graph.to : graph.from;
    const vertices = graph.degree.length;
    const cellNode = new Int32Array(vertices * slots).fill(none);
    const countedSlots = new Uint8Array(vertices * slots);
    let nodes = 2 + slots;
    for (let e = 0; e < edges; e++) {
      for (let s = 0; s < slots; s++) {
        if (!open[e * slots + s]) continue;
        const cell = perSlot[e]! * slots + s;
        if (cellNode[cell] === none) cellNode[cell] = nodes++;
        countedSlots[this.counted[e]! * slots + s] = 1;
      }
    }
    const matchNode = nodes;
    const personNode = matchNode + edges;
    this.network = new FlowNetwork(personNode + vertices);
    this.slotEdge = Int32Array.from({ length: slots }, (_, s) =>
      this.network.addEdge(this.source, 2 + s, typeof tables === 'number' ? tables : (tables[s] ?? 0)),
    );
    this.cellIn = new Int32Array(vertices * slots).fill(none);
    for (let cell = 0; cell < cellNode.length; cell++) {
      if (cellNode[cell] !== none) this.cellIn[cell] = this.network.addEdge(2 + (cell % slots), cellNode[cell]!, 1);
    }
    this.cellEdge = new Int32Array(edges * slots).fill(none);
    this.matchOut = new Int32Array(edges);
    for (let e = 0; e < edges; e++) {
      for (let s = 0; s < slots; s++) {
        if (open[e * slots + s]) {
          this.cellEdge[e * slots + s] = this.network.addEdge(cellNode[perSlot[e]! * slots + s]!, matchNode + e, 1);
        }
      }
      this.matchOut[e] = this.network.addEdge(matchNode + e, personNode + this.counted[e]!, 1);
    }
    this.personOut = new Int32Array(vertices).fill(none);
    for (let v = 0; v < vertices; v++) {
      let open = 0;
      for (let s = 0; s < slots; s++) open += countedSlots[v * slots + s]!;
      if (open > 0) this.personOut[v] = this.network.addEdge(personNode + v, this.sink, open);
    }
  }

  augment(): number {
    this.total += this.network.augment(this.source, this.sink);
    return this.total;
  }

  /** The slot match e has in the flow, or -1. */
  slotOf(e: number): number {
    for (let s = 0; s < this.slots; s++) {
      const edge = this.cellEdge[e * this.slots + s]!;
      if (edge !== none && this.network.flow(edge) > 0) return s;
    }
    return none;
  }

  /** Takes match e out of slot s and never lets it back there. */
  forbid(e: number, s: number, perSlotPerson: number): void {
    const edge = this.cellEdge[e * this.slots + s]!;
    if (this.network.flow(edge) > 0) {
      for (const step of [
        this.slotEdge[s]!,
        this.cellIn[perSlotPerson * this.slots + s]!,
        edge,
        this.matchOut[e]!,
        this.personOut[this.counted[e]!]!,
      ]) {
        this.network.withdraw(step);
      }
      this.total--;
    }
    this.network.setCapacity(edge, 0);
  }
}
