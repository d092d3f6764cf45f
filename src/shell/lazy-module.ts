/**
 * Loads a module when it is first asked for, and gives it at once on every later ask, so that a screen
 * opened a second time opens without waiting. A failed load is forgotten: the next ask tries again.
 */
export function lazyModule<M>(load: () => Promise<M>): () => M | Promise<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return () => {
    if (loaded !== undefined) return loaded;
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

/** Runs `use` on the module now when it is loaded, else once it is. */
export function whenLoaded<M, R>(module: M | Promise<M>, use: (module: M) => R): R | Promise<R> {
  return module instanceof Promise ? module.then(use) : use(module);
}
