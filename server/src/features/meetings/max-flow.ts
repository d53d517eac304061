/**
 * Integer maximum flow (Dinic). Capacities may be raised between runs; each run goes on from the
 * flow already there. An augmenting path never lowers the flow on an edge out of the source or
 * into the sink, which is what lets a caller fix a property of the flow in an early run and keep it.
 */
export class FlowNetwork {
  private readonly head: number[];
  private readonly target: number[] = [];
  /** Residual capacity; edge e and its reverse are e and e ^ 1. */
  private readonly residual: number[] = [];
  private readonly next: number[] = [];
  private readonly level: Int32Array;
  private readonly cursor: Int32Array;

  constructor(readonly nodeCount: number) {
    this.head = new Array<number>(nodeCount).fill(-1);
    this.level = new Int32Array(nodeCount);
    this.cursor = new Int32Array(nodeCount);
  }

  /** Adds an edge with no flow on it and returns its id. */
  addEdge(from: number, to: number, capacity: number): number {
    const id = this.target.length;
    this.link(from, to, capacity);
    this.link(to, from, 0);
    return id;
  }

  flow(edge: number): number {
    return this.residual[edge ^ 1]!;
  }

  /** Sets an edge's capacity; it must not drop below the flow on the edge. */
  setCapacity(edge: number, capacity: number): void {
    const flow = this.flow(edge);
    if (capacity < flow) throw new Error(`capacity ${capacity} is below the flow ${flow}`);
    this.residual[edge] = capacity - flow;
  }

  /** Takes one unit of flow off an edge; the caller does so along a whole path, keeping the flow a flow. */
  withdraw(edge: number): void {
    if (this.flow(edge) < 1) throw new Error(`edge ${edge} carries no flow`);
    this.residual[edge]! += 1;
    this.residual[edge ^ 1]! -= 1;
  }

  /** Augments until no path is left and returns how much flow was added. */
  augment(source: number, sink: number): number {
    let added = 0;
    while (this.levelFrom(source, sink)) {
      for (let v = 0; v < this.nodeCount; v++) this.cursor[v] = this.head[v]!;
      for (let pushed = this.pushOnePath(source, sink); pushed > 0; pushed = this.pushOnePath(source, sink)) {
        added += pushed;
      }
    }
    return added;
  }

  private link(from: number, to: number, capacity: number): void {
    this.target.push(to);
    this.residual.push(capacity);
    this.next.push(this.head[from]!);
    this.head[from] = this.target.length - 1;
  }

  private levelFrom(source: number, sink: number): boolean {
    const { level, head, next, target, residual } = this;
    level.fill(-1);
    level[source] = 0;
    const queue = [source];
    for (let i = 0; i < queue.length; i++) {
      const v = queue[i]!;
      for (let e = head[v]!; e !== -1; e = next[e]!) {
        const w = target[e]!;
        if (residual[e]! > 0 && level[w] === -1) {
          level[w] = level[v]! + 1;
          queue.push(w);
        }
      }
    }
    return level[sink] !== -1;
  }

  /** One shortest augmenting path in the level graph, found without recursion; 0 when none is left. */
  private pushOnePath(source: number, sink: number): number {
    const { level, cursor, next, target, residual } = this;
    const path: number[] = [];
    let v = source;
    while (v !== sink) {
      let e = cursor[v]!;
      while (e !== -1 && (residual[e]! === 0 || level[target[e]!] !== level[v]! + 1)) e = next[e]!;
      cursor[v] = e;
      if (e !== -1) {
        path.push(e);
        v = target[e]!;
        continue;
      }
      if (v === source) return 0;
      // A dead end: no later path of this phase goes through v.
      level[v] = -1;
      const back = path.pop()!;
      v = target[back ^ 1]!;
      cursor[v] = next[cursor[v]!]!;
    }
    let bottleneck = Infinity;
    for (const e of path) bottleneck = Math.min(bottleneck, residual[e]!);
    for (const e of path) {
      residual[e]! -= bottleneck;
      residual[e ^ 1]! += bottleneck;
    }
    return bottleneck;
  }
}
