// fflate's inflater alone, for the extractor's `import()`: an imported module's namespace keeps every
// export it has, and fflate's whole would then come into each worker's script.
export { inflateSync } from 'fflate';
