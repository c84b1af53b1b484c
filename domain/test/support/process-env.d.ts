// The tests read the zone of the run from the environment; the package itself
// has no Node typings, so declare just what the tests use.
declare const process: { env: Record<string, string | undefined> };
