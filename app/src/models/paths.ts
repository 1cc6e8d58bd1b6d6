/** Attribute trees read and written by dotted paths ("a.b.c" is member c of member b of member a). */

export type AttributeTree = Record<string, unknown>;

export function isRecord(value: unknown): value is AttributeTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function splitPath(path: string): string[] {
  return path.split('.');
}

/** The value at a path, or undefined when some step is missing or not a record. */
export function getPath(tree: unknown, path: string): unknown {
  if (!isRecord(tree)) return undefined;
  const direct = tree[path];
  if (direct !== undefined || !path.includes('.')) return direct;
  let node: unknown = tree;
  for (const step of splitPath(path)) {
    if (!isRecord(node)) return undefined;
    node = node[step];
  }
  return node;
}

/**
 * Writes in place, creating the missing intermediate records; a step that holds something other
 * than a record is replaced by a new record, so the write always lands.
 */
export function setPath(tree: AttributeTree, path: string, value: unknown): void {
  const steps = splitPath(path);
  let node = tree;
  for (let i = 0; i < steps.length - 1; i += 1) {
    const step = steps[i]!;
    const next = node[step];
    if (isRecord(next)) {
      node = next;
    } else {
      const created: AttributeTree = {};
      node[step] = created;
      node = created;
    }
  }
  node[steps[steps.length - 1]!] = value;
}

/**
 * A copy of `root` (the value of a top-level attribute) with `rest` (the path below it) set to
 * value. Records along the path are copied, the rest is shared, so the old value stays intact for
 * change detection and the tracker's baseline.
 */
export function withPath(root: unknown, rest: string[], value: unknown): unknown {
  if (rest.length === 0) return value;
  const copy: AttributeTree = isRecord(root) ? { ...root } : {};
  const [head, ...tail] = rest as [string, ...string[]];
  copy[head] = withPath(copy[head], tail, value);
  return copy;
}

export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepClone(item)) as T;
  if (isRecord(value)) {
    const copy: AttributeTree = {};
    for (const key of Object.keys(value)) copy[key] = deepClone(value[key]);
    return copy as T;
  }
  return value;
}

/** The first element of a relation's value, whether the service sent a list or one record. */
export function firstOf<T>(value: T | readonly T[] | null | undefined): T | undefined {
  if (Array.isArray(value)) return value[0] as T | undefined;
  return (value ?? undefined) as T | undefined;
}
