/*
 * Runs the heap graph and the diff on small hand-built heaps, so exact counts, sizes and paths can
 * be asserted without a browser. Each test lists nodes with readable ids and edges. `snapshot`
 * flattens them into the number arrays and string table that `HeapGraph` indexes, and the
 * assertions read the graph directly or through `diffSnapshots`. Nodes keep their ids between two
 * fixtures, which is what lets the diff tell new objects from old ones.
 */
import { describe, expect, it } from 'vitest';

import { diffSnapshots, HeapGraph, heapParts, type HeapSnapshotJson } from './heap_snapshot.ts';

/**
 * A type is stored as its position in this list, and the same list goes into the meta so the graph
 * can turn the number back into a name. A type missing here would be written as -1 and read back
 * as "unknown".
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

/**
 * Size defaults to 10 and nodes are attached unless marked. An edge's `to` is an id that must be
 * in the same list, or its offset becomes NaN.
 */
interface FixtureNode {
  type: string;
  name: string;
  id: number;
  size?: number;
  detached?: boolean;
  edges?: { type: string; name: string | number; to: number }[];
}

/** A snapshot in V8's format from a list of nodes whose edges point at other nodes by id. */
function snapshot(nodes: FixtureNode[]): HeapSnapshotJson {
  const strings: string[] = [];
  // Each text is stored once: a repeat gets its first position, and a new one gets the length
  // `push` returns minus one.
  const string = (text: string) => {
    const at = strings.indexOf(text);
    return at >= 0 ? at : strings.push(text) - 1;
  };
  // Filled before any edge is written, so an edge can point at a node later in the list.
  const index = new Map(nodes.map((node, at) => [node.id, at]));
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  for (const node of nodes) {
    const edges = node.edges ?? [];
    // The order must match `node_fields` below. In the last slot, 2 is the value the graph reads
    // as detached.
    flatNodes.push(
      NODE_TYPES.indexOf(node.type),
      string(node.name),
      node.id,
      node.size ?? 10,
      edges.length,
      node.detached ? 2 : 1,
    );
    // Edges carry no owner: the graph finds a node's edges by adding up the edge counts before it,
    // so they must be written in node order.
    for (const edge of edges) {
      const name = typeof edge.name === 'number' ? edge.name : string(edge.name);
      // The target is an offset into the flat node array, six numbers per node: id 5 in `page` is
      // at position 2, so 12 is written.
      flatEdges.push(EDGE_TYPES.indexOf(edge.type), name, index.get(edge.to)! * 6);
    }
  }
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  };
}

/**
 * The retainer walk starts at position 0, not at a given id, so this node has to come first in a
 * fixture.
 */
const ROOT = 1;
const WINDOW = 3;

// The page's global holds a list of visits; a cache holds an entry only weakly.
function page(visitIds: number[]): FixtureNode[] {
  return [
    { type: 'synthetic', name: '', id: ROOT, edges: [{ type: 'element', name: 1, to: WINDOW }] },
    {
      type: 'object',
      name: 'Window',
      id: WINDOW,
      edges: [
        { type: 'property', name: 'visits', to: 5 },
        { type: 'property', name: 'cache', to: 7 },
      ],
    },
    {
      type: 'object',
      name: 'Array',
      id: 5,
      edges: visitIds.map((id, at) => ({ type: 'element', name: at, to: id })),
    },
    { type: 'object', name: 'WeakRef', id: 7, edges: [{ type: 'weak', name: 'target', to: 9 }] },
    { type: 'object', name: 'Entry', id: 9 },
    ...visitIds.map((id): FixtureNode => ({ type: 'object', name: 'SettingsVisit', id, size: 100 })),
  ];
}

describe('diffSnapshots', () => {
  it('counts as added only the objects whose id the earlier snapshot lacks, with what holds them', () => {
    const before = new HeapGraph(snapshot(page([101])));
    const after = new HeapGraph(snapshot(page([101, 103, 105])));

    const diff = diffSnapshots(before, after);

    expect(diff.added).toEqual({ count: 2, size: 200 });
    expect(diff.growers).toHaveLength(1);
    const [grower] = diff.growers;
    // The new visits sit at elements 1 and 2, but the diff writes every element edge as `[]`, so
    // both count under one holder.
    expect(grower).toMatchObject({
      group: 'SettingsVisit',
      before: { count: 1, size: 100 },
      after: { count: 3, size: 300 },
      added: { count: 2, size: 200 },
      holders: [['Array -[[]]->', 2]],
    });
    // Both added visits weigh 100, and a tie keeps the first, so the path leads to 103, at element
    // 1.
    expect(grower!.samplePath).toEqual([
      '-[1]-> Window@3',
      '-[visits]-> Array@5',
      '-[1]-> SettingsVisit@103',
    ]);
    expect(diff.moreObjects).toEqual([{ group: 'SettingsVisit', before: 1, after: 3 }]);
  });

  it('finds nothing added between two snapshots of the same objects', () => {
    const diff = diffSnapshots(new HeapGraph(snapshot(page([101]))), new HeapGraph(snapshot(page([101]))));
    expect(diff.added).toEqual({ count: 0, size: 0 });
    expect(diff.growers).toEqual([]);
    expect(diff.moreObjects).toEqual([]);
  });

  it('counts detached DOM nodes apart from attached ones', () => {
    const nodes = (detached: number[]): FixtureNode[] => [
      { type: 'synthetic', name: '', id: ROOT },
      ...detached.map((id): FixtureNode => ({
        type: 'native',
        name: '<div class="page">',
        id,
        detached: true,
      })),
      { type: 'native', name: '<div class="home">', id: 51 },
    ];
    const diff = diffSnapshots(
      new HeapGraph(snapshot(nodes([41]))),
      new HeapGraph(snapshot(nodes([41, 43]))),
    );
    expect([diff.detachedBefore, diff.detachedAfter]).toEqual([1, 2]);
    // The attached div is in both snapshots, so only 43 is added, and its group name is cut at the
    // first space.
    expect(diff.growers.map((grower) => grower.group)).toEqual(['Detached <div>']);
  });
});

describe('HeapGraph', () => {
  it('follows strong references only: an object held weakly has no retainer path', () => {
    const graph = new HeapGraph(snapshot(page([101])));
    // Graph methods take a node's position, not its id, so the entry is looked up by name first.
    const entry = [...Array(graph.nodeCount).keys()].find((node) => graph.name(node) === 'Entry')!;
    expect(graph.retainerPath(entry)).toEqual([]);
  });

  it('puts compiled code in the group of the script its function comes from', () => {
    // Code is reached by two routes: 19 from the function info through 17, and 23 only from the
    // closure through 21. Nothing points at 27.
    const graph = new HeapGraph(
      snapshot([
        { type: 'synthetic', name: '', id: ROOT, edges: [{ type: 'element', name: 1, to: 11 }] },
        {
          type: 'closure',
          name: 'onSettings',
          id: 11,
          edges: [
            { type: 'internal', name: 'shared', to: 13 },
            { type: 'internal', name: 'feedback_cell', to: 21 },
          ],
        },
        {
          type: 'code',
          name: 'system / SharedFunctionInfo / onSettings',
          id: 13,
          edges: [
            { type: 'internal', name: 'script', to: 15 },
            { type: 'internal', name: 'trusted_function_data', to: 17 },
          ],
        },
        {
          type: 'code',
          name: 'system / Script',
          id: 15,
          edges: [{ type: 'internal', name: 'name', to: 25 }],
        },
        {
          type: 'code',
          name: 'system / Code',
          id: 17,
          edges: [{ type: 'internal', name: 'instruction_stream', to: 19 }],
        },
        { type: 'code', name: 'system / InstructionStream', id: 19, size: 2000 },
        {
          type: 'code',
          name: 'system / FeedbackCell',
          id: 21,
          edges: [{ type: 'internal', name: 'value', to: 23 }],
        },
        { type: 'code', name: 'system / FeedbackVector', id: 23, size: 300 },
        { type: 'string', name: 'http://127.0.0.1:8787/assets/home-abc.js', id: 25 },
        { type: 'code', name: 'system / InstructionStream', id: 27, size: 50 },
      ]),
    );
    const groupOf = (id: number) =>
      graph.group([...Array(graph.nodeCount).keys()].find((node) => graph.id(node) === id)!);

    expect([19, 23].map(groupOf)).toEqual([
      '(compiled code) /assets/home-abc.js',
      '(compiled code) /assets/home-abc.js',
    ]);
    expect(groupOf(27)).toBe('(compiled code) (no script)');
    // Code is four nodes of default size (13, 15, 17, 21) plus the three sized ones, 2390 in all.
    // The root, closure and string make up the 30 of JavaScript.
    expect(heapParts(graph)).toEqual({ code: 10 * 4 + 2000 + 300 + 50, javascript: 10 * 3, dom: 0 });
  });
});
