// Reads V8 heap snapshots (the JSON that `HeapProfiler.takeHeapSnapshot` streams) and compares two taken in
// the same page: objects keep their id from one snapshot to the next, so the objects of the later one whose id
// the earlier one lacks are those made in between and still alive.

/** The parts of the snapshot format read here. */
export interface HeapSnapshotJson {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot's nodes and edges, indexed for walking. */
export class HeapGraph {
  readonly nodeCount: number;
  private readonly nodeWidth: number;
  private readonly edgeWidth: number;
  private readonly field: Record<'type' | 'name' | 'id' | 'size' | 'edges' | 'detached', number>;
  private readonly edgeField: Record<'type' | 'name' | 'to', number>;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  /** Index into `edges` of each node's first edge; one more entry for the end. */
  private readonly firstEdge: Uint32Array;
  private readonly indexOfId = new Map<number, number>();
  private parents: Int32Array | null = null;
  private parentEdges: Int32Array | null = null;

  constructor(private readonly json: HeapSnapshotJson) {
    const { meta } = json.snapshot;
    const at = (fields: string[], name: string) => {
      const index = fields.indexOf(name);
      if (index < 0 && name !== 'detachedness') throw new Error(`the snapshot has no ${name} field`);
      return index;
    };
    this.field = {
      type: at(meta.node_fields, 'type'),
      name: at(meta.node_fields, 'name'),
      id: at(meta.node_fields, 'id'),
      size: at(meta.node_fields, 'self_size'),
      edges: at(meta.node_fields, 'edge_count'),
      detached: at(meta.node_fields, 'detachedness'),
    };
    this.edgeField = {
      type: at(meta.edge_fields, 'type'),
      name: at(meta.edge_fields, 'name_or_index'),
      to: at(meta.edge_fields, 'to_node'),
    };
    this.nodeWidth = meta.node_fields.length;
    this.edgeWidth = meta.edge_fields.length;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.nodeCount = json.nodes.length / this.nodeWidth;
    this.firstEdge = new Uint32Array(this.nodeCount + 1);
    for (let node = 0, edge = 0; node < this.nodeCount; node += 1) {
      this.firstEdge[node] = edge;
      edge += json.nodes[node * this.nodeWidth + this.field.edges]! * this.edgeWidth;
      this.firstEdge[node + 1] = edge;
      this.indexOfId.set(this.id(node), node);
    }
  }

  private value(node: number, field: number): number {
    return this.json.nodes[node * this.nodeWidth + field]!;
  }

  type(node: number): string {
    return this.nodeTypes[this.value(node, this.field.type)] ?? 'unknown';
  }

  name(node: number): string {
    return this.json.strings[this.value(node, this.field.name)] ?? '';
  }

  id(node: number): number {
    return this.value(node, this.field.id);
  }

  selfSize(node: number): number {
    return this.value(node, this.field.size);
  }

  /** Whether the node is a DOM node that lies outside any document (the embedder says so). */
  detached(node: number): boolean {
    return this.field.detached >= 0 && this.value(node, this.field.detached) === 2;
  }

  has(id: number): boolean {
    return this.indexOfId.has(id);
  }

  *edges(node: number): Generator<{ type: string; name: string; to: number }> {
    for (let edge = this.firstEdge[node]!; edge < this.firstEdge[node + 1]!; edge += this.edgeWidth) {
      const type = this.edgeTypes[this.json.edges[edge + this.edgeField.type]!] ?? 'unknown';
      const raw = this.json.edges[edge + this.edgeField.name]!;
      // Elements and hidden edges carry an index; the others an index into the strings.
      const name = type === 'element' || type === 'hidden' ? `[${raw}]` : (this.json.strings[raw] ?? '');
      yield { type, name, to: this.json.edges[edge + this.edgeField.to]! / this.nodeWidth };
    }
  }

  /**
   * The group a node is counted in, close to the browser's own summary: objects and DOM nodes by
   * constructor, V8's internal kinds by kind.
   */
  group(node: number): string {
    const type = this.type(node);
    const name = this.name(node);
    switch (type) {
      case 'object':
      case 'native': {
        // V8's own objects are named "system / Context / ...", elements "<div class=...>".
        const kind = name.startsWith('system / ')
          ? `(${name.split(' / ').slice(0, 2).join(' / ')})`
          : name.startsWith('<')
            ? `${name.split(/[\s>]/)[0]}>`
            : name.split(' ')[0] || `(${type})`;
        return this.detached(node) ? `Detached ${kind}` : kind;
      }
      case 'closure':
        return '(closure)';
      case 'string':
      case 'concatenated string':
      case 'sliced string':
        return '(string)';
      case 'code':
        return `(compiled code) ${this.scriptOf(node)}`;
      case 'hidden':
        // "system / Context", "system / FeedbackVector", ...: the kind is worth telling apart.
        return name.startsWith('system /') ? `(${name})` : '(system)';
      case 'array':
        return `(array) ${name}`;
      default:
        return `(${type})`;
    }
  }

  /**
   * The script whose functions a piece of V8 code (bytecode, machine code, feedback) belongs to, by its file
   * name; "(no script)" for V8's own and "(unnamed script)" for code evaluated without a name (the test
   * driver's injected scripts, the console).
   */
  scriptOf(node: number): string {
    if (!this.scripts) this.attributeCode();
    const script = this.scripts!.get(node);
    return script === undefined ? '(no script)' : script || '(unnamed script)';
  }

  private scripts: Map<number, string> | null = null;

  private attributeCode(): void {
    const scripts = new Map<number, string>();
    const scriptName = (sfi: number): string | undefined => {
      for (const edge of this.edges(sfi)) {
        if (edge.name !== 'script') continue;
        for (const inner of this.edges(edge.to)) {
          if (inner.name === 'name') return this.name(inner.to).replace(/^[a-z]+:\/\/[^/]+/, '');
        }
        return '';
      }
      return undefined;
    };
    const isFunctionInfo = (node: number) => this.name(node).startsWith('system / SharedFunctionInfo');
    // From each function's shared info (and then each closure, for the feedback it holds) through the code
    // objects it holds, stopping at another function's.
    const spread = (from: number, script: string) => {
      const stack = [from];
      while (stack.length) {
        const node = stack.pop()!;
        for (const edge of this.edges(node)) {
          const to = edge.to;
          if (edge.type === 'weak' || this.type(to) !== 'code' || scripts.has(to) || isFunctionInfo(to))
            continue;
          scripts.set(to, script);
          stack.push(to);
        }
      }
    };
    const closures: [number, number][] = [];
    for (let node = 0; node < this.nodeCount; node += 1) {
      if (isFunctionInfo(node)) {
        const script = scriptName(node);
        if (script !== undefined) {
          scripts.set(node, script);
          spread(node, script);
        }
      } else if (this.type(node) === 'closure') {
        for (const edge of this.edges(node)) if (edge.name === 'shared') closures.push([node, edge.to]);
      }
    }
    for (const [closure, shared] of closures) {
      const script = scripts.get(shared);
      if (script !== undefined) spread(closure, script);
    }
    this.scripts = scripts;
  }

  /**
   * One shortest chain of strong references from the snapshot's root to `node` (weak references do not keep
   * anything alive), as "name -[edge]-> name" steps; empty when nothing holds it.
   */
  retainerPath(node: number): string[] {
    if (!this.parents) this.walkFromRoot();
    const parents = this.parents!;
    const parentEdges = this.parentEdges!;
    if (node !== 0 && parents[node] === -1) return [];
    const steps: string[] = [];
    for (let at = node; at !== 0 && steps.length < 40; at = parents[at]!) {
      steps.push(`-[${this.edgeName(parentEdges[at]!)}]-> ${this.describe(at)}`);
    }
    return steps.reverse();
  }

  describe(node: number): string {
    const name = this.name(node);
    const short = name.length > 60 ? `${name.slice(0, 57)}...` : name;
    return `${this.type(node) === 'object' || this.type(node) === 'native' ? '' : `(${this.type(node)}) `}${short}@${this.id(node)}`;
  }

  private edgeName(edge: number): string {
    const type = this.edgeTypes[this.json.edges[edge + this.edgeField.type]!] ?? '';
    const raw = this.json.edges[edge + this.edgeField.name]!;
    return type === 'element' || type === 'hidden' ? `${raw}` : (this.json.strings[raw] ?? '');
  }

  private walkFromRoot(): void {
    const parents = new Int32Array(this.nodeCount).fill(-1);
    const parentEdges = new Int32Array(this.nodeCount).fill(-1);
    const queue = new Uint32Array(this.nodeCount);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    parents[0] = 0;
    const weak = this.edgeTypes.indexOf('weak');
    while (head < tail) {
      const node = queue[head++]!;
      for (let edge = this.firstEdge[node]!; edge < this.firstEdge[node + 1]!; edge += this.edgeWidth) {
        if (this.json.edges[edge + this.edgeField.type] === weak) continue;
        const to = this.json.edges[edge + this.edgeField.to]! / this.nodeWidth;
        if (parents[to] !== -1) continue;
        parents[to] = node;
        parentEdges[to] = edge;
        queue[tail++] = to;
      }
    }
    this.parents = parents;
    this.parentEdges = parentEdges;
  }
}

export interface GroupFigures {
  count: number;
  size: number;
}

/** Count and self size of each group. */
export function summarize(graph: HeapGraph): Map<string, GroupFigures> {
  const groups = new Map<string, GroupFigures>();
  for (let node = 0; node < graph.nodeCount; node += 1) {
    const key = graph.group(node);
    const figures = groups.get(key) ?? { count: 0, size: 0 };
    figures.count += 1;
    figures.size += graph.selfSize(node);
    groups.set(key, figures);
  }
  return groups;
}

export interface GroupGrowth {
  group: string;
  before: GroupFigures;
  after: GroupFigures;
  /** Objects of the later snapshot that the earlier one lacks. */
  added: GroupFigures;
  /** The commonest holders of the added objects: "holder's group -[edge]->", with how many each holds. */
  holders: [string, number][];
  /** One chain from the root to the biggest added object. */
  samplePath: string[];
}

/** Self sizes split into V8's compiled code (and its feedback), other JavaScript objects, and the DOM's. */
export interface HeapParts {
  code: number;
  javascript: number;
  dom: number;
}

export function heapParts(graph: HeapGraph): HeapParts {
  const parts: HeapParts = { code: 0, javascript: 0, dom: 0 };
  for (let node = 0; node < graph.nodeCount; node += 1) {
    const type = graph.type(node);
    const part = type === 'code' ? 'code' : type === 'native' ? 'dom' : 'javascript';
    parts[part] += graph.selfSize(node);
  }
  return parts;
}

export interface SnapshotDiff {
  before: GroupFigures;
  after: GroupFigures;
  partsBefore: HeapParts;
  partsAfter: HeapParts;
  added: GroupFigures;
  detachedBefore: number;
  detachedAfter: number;
  growers: GroupGrowth[];
  /** The groups with more objects than before, most first: what grows with each visit shows here. */
  moreObjects: { group: string; before: number; after: number }[];
}

function total(groups: Map<string, GroupFigures>): GroupFigures {
  let count = 0;
  let size = 0;
  for (const figures of groups.values()) {
    count += figures.count;
    size += figures.size;
  }
  return { count, size };
}

function countDetached(graph: HeapGraph): number {
  let detached = 0;
  for (let node = 0; node < graph.nodeCount; node += 1) if (graph.detached(node)) detached += 1;
  return detached;
}

/** The groups whose added objects weigh most, with what holds those objects. */
export function diffSnapshots(before: HeapGraph, after: HeapGraph, top = 12): SnapshotDiff {
  const groupsBefore = summarize(before);
  const groupsAfter = summarize(after);
  const added = new Map<string, { figures: GroupFigures; nodes: number[] }>();
  for (let node = 0; node < after.nodeCount; node += 1) {
    if (before.has(after.id(node))) continue;
    const key = after.group(node);
    const entry = added.get(key) ?? { figures: { count: 0, size: 0 }, nodes: [] };
    entry.figures.count += 1;
    entry.figures.size += after.selfSize(node);
    entry.nodes.push(node);
    added.set(key, entry);
  }
  // Who points at each added node, counted once per added node.
  const holderOf = new Map<number, string>();
  for (let node = 0; node < after.nodeCount; node += 1) {
    for (const edge of after.edges(node)) {
      if (edge.type === 'weak' || holderOf.has(edge.to)) continue;
      if (before.has(after.id(edge.to))) continue;
      const edgeName = edge.type === 'element' || edge.type === 'hidden' ? `[]` : edge.name;
      holderOf.set(edge.to, `${after.group(node)} -[${edgeName}]->`);
    }
  }
  const growers = [...added.entries()]
    .sort(([, a], [, b]) => b.figures.size - a.figures.size)
    .slice(0, top)
    .map(([group, { figures, nodes }]): GroupGrowth => {
      const holders = new Map<string, number>();
      for (const node of nodes) {
        const holder = holderOf.get(node) ?? '(nothing)';
        holders.set(holder, (holders.get(holder) ?? 0) + 1);
      }
      const biggest = nodes.reduce((a, b) => (after.selfSize(b) > after.selfSize(a) ? b : a));
      return {
        group,
        before: groupsBefore.get(group) ?? { count: 0, size: 0 },
        after: groupsAfter.get(group) ?? { count: 0, size: 0 },
        added: figures,
        holders: [...holders.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3),
        samplePath: after.retainerPath(biggest),
      };
    });
  const moreObjects = [...groupsAfter.entries()]
    .map(([group, { count }]) => ({ group, before: groupsBefore.get(group)?.count ?? 0, after: count }))
    .filter(({ before, after }) => after > before)
    .sort((a, b) => b.after - b.before - (a.after - a.before))
    .slice(0, top);
  return {
    partsBefore: heapParts(before),
    partsAfter: heapParts(after),
    before: total(groupsBefore),
    after: total(groupsAfter),
    added: total(new Map([...added].map(([key, { figures }]) => [key, figures]))),
    detachedBefore: countDetached(before),
    detachedAfter: countDetached(after),
    growers,
    moreObjects,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The diff as lines for a log. */
export function formatDiff(diff: SnapshotDiff, label: string): string[] {
  const lines = [
    `Heap snapshot ${label}: ${diff.before.count} objects ${kb(diff.before.size)} -> ${diff.after.count} objects ` +
      `${kb(diff.after.size)}; made in between and still alive: ${diff.added.count} objects ${kb(diff.added.size)}; ` +
      `detached DOM nodes ${diff.detachedBefore} -> ${diff.detachedAfter}`,
    `  compiled code ${kb(diff.partsBefore.code)} -> ${kb(diff.partsAfter.code)}, other JavaScript ` +
      `${kb(diff.partsBefore.javascript)} -> ${kb(diff.partsAfter.javascript)}, DOM and browser objects ` +
      `${kb(diff.partsBefore.dom)} -> ${kb(diff.partsAfter.dom)}`,
  ];
  for (const grower of diff.growers) {
    lines.push(
      `  ${grower.group}: ${grower.before.count} (${kb(grower.before.size)}) -> ${grower.after.count} ` +
        `(${kb(grower.after.size)}), new alive ${grower.added.count} (${kb(grower.added.size)})`,
    );
    for (const [holder, count] of grower.holders) lines.push(`      held by ${holder} x${count}`);
    const path = grower.samplePath;
    const shown = path.length > 10 ? [...path.slice(0, 4), '...', ...path.slice(-5)] : path;
    if (shown.length) lines.push(`      e.g. (root) ${shown.join(' ')}`);
  }
  lines.push(
    `  More objects than before: ${
      diff.moreObjects.map(({ group, before, after }) => `${group} ${before} -> ${after}`).join('; ') ||
      'none'
    }`,
  );
  return lines;
}
