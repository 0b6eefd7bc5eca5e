/**
 * Metro's bundler turns `__prefetchImport('./module')` into a fetch of the chunk that holds the
 * module, without running it (a dynamic `import()` would also run it); a later `import()` of the
 * same module then finds the chunk already loaded, or waits for the same fetch.
 */
declare function __prefetchImport(path: string): void;
