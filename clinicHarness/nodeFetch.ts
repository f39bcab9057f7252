// Component tests run under the Expo preset, whose fetch stand-in answers nothing in
// Node. Expo keeps the fetch it replaced (Node's own) on the global object; putting it
// back lets a rendered screen reach the clinic server on 127.0.0.1.
type FetchGlobal = typeof globalThis & { originalfetch?: typeof fetch; originalFetch?: typeof fetch };

export function restoreNodeFetch(): void {
  const scope = globalThis as FetchGlobal;
  const nodeFetch = scope.originalFetch ?? scope.originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not on the global object under Expo's backup name.");
  scope.fetch = nodeFetch;
}
