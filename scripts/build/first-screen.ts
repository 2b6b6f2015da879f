// Build step: the modules the main page loads before it runs that other pages use too. Left to
// the bundler, they split into one chunk per set of pages sharing them (the connection, sign-in,
// the HTML helpers, tab rows...), each a request of its own before the sign-in screen can show;
// kept in one chunk they are one request, and the other pages, which load most of it anyway,
// make fewer too.

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

function reach(graph: ModuleGraph, from: string, later: boolean, seen: Set<string>): Set<string> {
  const stack = [from];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    stack.push(...(info?.importedIds ?? []));
    if (later) stack.push(...(info?.dynamicallyImportedIds ?? []));
  }
  return seen;
}

/**
 * What `main` (a page's module id) imports statically, directly or not, that any of `others`
 * reaches, at its start or later through `import()`. What only the main page uses stays with its
 * entry; what it loads only later stays with the code that loads it.
 */
export function sharedFirstScreen(graph: ModuleGraph, main: string, others: readonly string[]): Set<string> {
  const used = new Set<string>();
  for (const page of others) reach(graph, page, true, used);
  return new Set([...reach(graph, main, false, new Set())].filter((id) => id !== main && used.has(id)));
}

/**
 * A chunk group for the bundler's `codeSplitting.groups`: the modules above in one chunk
 * called `name`. Worked out once per build, from the first module the bundler asks about.
 */
export function firstScreenGroup(name: string, main: string, others: readonly string[]) {
  let shared: { graph: ModuleGraph; ids: Set<string> } | null = null;
  return {
    name: (id: string, graph: ModuleGraph) => {
      if (shared?.graph !== graph) shared = { graph, ids: sharedFirstScreen(graph, main, others) };
      return shared.ids.has(id) ? name : null;
    },
    debugName: name,
  };
}

/**
 * The rest of what `main` imports statically, itself among it, as one chunk `name`: its lazy
 * chunks import parts of it back, and left to the bundler those parts split into chunks of a
 * few hundred bytes, each one more request before the sign-in screen.
 */
export function mainStartGroup(name: string, main: string, others: readonly string[]) {
  let own: { graph: ModuleGraph; ids: Set<string> } | null = null;
  return {
    name: (id: string, graph: ModuleGraph) => {
      if (own?.graph !== graph) {
        const shared = sharedFirstScreen(graph, main, others);
        own = { graph, ids: new Set([...reach(graph, main, false, new Set())].filter((m) => !shared.has(m))) };
      }
      return own.ids.has(id) ? name : null;
    },
    debugName: name,
  };
}
