// Vitest's reporter calls Map.groupBy, which Node 20 lacks: without this a failing test crashes the
// reporter and its failure is never printed.
type GroupBy = <K, V>(items: Iterable<V>, keyOf: (item: V, index: number) => K) => Map<K, V[]>;

const mapConstructor = Map as unknown as { groupBy?: GroupBy };

if (typeof mapConstructor.groupBy !== 'function') {
  mapConstructor.groupBy = <K, V>(items: Iterable<V>, keyOf: (item: V, index: number) => K) => {
    const groups = new Map<K, V[]>();
    let index = 0;
    for (const item of items) {
      const key = keyOf(item, index++);
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
    return groups;
  };
}
