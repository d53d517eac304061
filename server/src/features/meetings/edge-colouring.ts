/**
 * Proper edge colouring of a bipartite graph with k ≥ Δ colours whose colour classes differ in
 * size by at most one. Such a colouring always exists (König for k = Δ, de Werra for the
 * equitable part), and both steps only ever swap the two colours along an alternating path.
 */
export interface BipartiteEdges {
  /** Vertices are 0..vertexCount-1; every edge joins the two sides. */
  vertexCount: number;
  from: Int32Array;
  to: Int32Array;
}

const none = -1;

class Colouring {
  readonly colour: Int32Array;
  readonly classSize: Int32Array;
  /** edgeAt[v * k + c]: the edge of colour c at vertex v, or none. */
  private readonly edgeAt: Int32Array;
  private readonly path: number[] = [];

  constructor(
    private readonly graph: BipartiteEdges,
    private readonly k: number,
  ) {
    this.colour = new Int32Array(graph.from.length).fill(none);
    this.classSize = new Int32Array(k);
    this.edgeAt = new Int32Array(graph.vertexCount * k).fill(none);
  }

  colourEveryEdge(): void {
    const { from, to } = this.graph;
    const { k, edgeAt, classSize } = this;
    for (let e = 0; e < from.length; e++) {
      const u = from[e]!;
      const v = to[e]!;
      // A colour free at both ends, the least used one to start the classes near balance.
      let shared = none;
      let freeAtU = none;
      let freeAtV = none;
      for (let c = 0; c < k; c++) {
        const uFree = edgeAt[u * k + c] === none;
        const vFree = edgeAt[v * k + c] === none;
        if (uFree && vFree && (shared === none || classSize[c]! < classSize[shared]!)) shared = c;
        if (uFree && freeAtU === none) freeAtU = c;
        if (vFree && freeAtV === none) freeAtV = c;
      }
      if (shared === none) {
        if (freeAtU === none || freeAtV === none) throw new Error(`${k} colours are fewer than the largest degree`);
        // The freeAtU/freeAtV path from v cannot reach u in a bipartite graph, so after the swap
        // freeAtU is free at both ends.
        this.swapPathFrom(v, freeAtU, freeAtV);
        shared = freeAtU;
      }
      this.paint(e, shared);
    }
  }

  /** Swaps alternating paths until no two colour classes differ in size by more than one. */
  balance(): void {
    const { k, classSize } = this;
    const seen = new Int32Array(this.graph.vertexCount).fill(none);
    for (let round = 0; ; round++) {
      let big = 0;
      let small = 0;
      for (let c = 1; c < k; c++) {
        if (classSize[c]! > classSize[big]!) big = c;
        if (classSize[c]! < classSize[small]!) small = c;
      }
      if (classSize[big]! - classSize[small]! <= 1) return;
      this.evenOut(big, small, seen, round);
    }
  }

  /**
   * Within colours big ∪ small every component is a path or an even cycle; while big has more
   * edges, some path starts and ends with a big edge, and swapping it moves one edge across.
   */
  private evenOut(big: number, small: number, seen: Int32Array, round: number): void {
    const { k, edgeAt, classSize } = this;
    for (let x = 0; x < this.graph.vertexCount; x++) {
      if (classSize[big]! - classSize[small]! <= 1) return;
      if (seen[x] === round || edgeAt[x * k + big] === none || edgeAt[x * k + small] !== none) continue;
      const end = this.walk(x, big, small);
      seen[end] = round;
      const path = this.path;
      if (this.colour[path[path.length - 1]!] !== big) continue;
      this.recolour(big, small);
    }
    if (classSize[big]! - classSize[small]! > 1) throw new Error('no alternating path to even out two colour classes');
  }

  /** Follows the first/second path from x into this.path and returns its far end. */
  private walk(x: number, first: number, second: number): number {
    const { k, edgeAt } = this;
    const { from, to } = this.graph;
    const path = this.path;
    path.length = 0;
    let at = x;
    let c = first;
    for (let e = edgeAt[at * k + c]!; e !== none; e = edgeAt[at * k + c]!) {
      path.push(e);
      at = from[e] === at ? to[e]! : from[e]!;
      c = c === first ? second : first;
    }
    return at;
  }

  private swapPathFrom(x: number, first: number, second: number): void {
    this.walk(x, first, second);
    this.recolour(first, second);
  }

  /** Swaps colours a and b on the edges of this.path. */
  private recolour(a: number, b: number): void {
    const { k, edgeAt, colour, classSize } = this;
    const { from, to } = this.graph;
    for (const e of this.path) {
      const c = colour[e]!;
      edgeAt[from[e]! * k + c] = none;
      edgeAt[to[e]! * k + c] = none;
      classSize[c]! -= 1;
    }
    for (const e of this.path) {
      const c = colour[e] === a ? b : a;
      colour[e] = c;
      edgeAt[from[e]! * k + c] = e;
      edgeAt[to[e]! * k + c] = e;
      classSize[c]! += 1;
    }
  }

  private paint(e: number, c: number): void {
    this.colour[e] = c;
    this.edgeAt[this.graph.from[e]! * this.k + c] = e;
    this.edgeAt[this.graph.to[e]! * this.k + c] = e;
    this.classSize[c]! += 1;
  }
}

/**
 * Colours every edge with one of k colours (k at least the largest degree) so that no two edges
 * at a vertex share a colour and class sizes differ by at most one. Returns each edge's colour.
 */
export function equitableEdgeColouring(graph: BipartiteEdges, k: number): Int32Array {
  if (graph.from.length === 0) return new Int32Array(0);
  const colouring = new Colouring(graph, k);
  colouring.colourEveryEdge();
  colouring.balance();
  return colouring.colour;
}
