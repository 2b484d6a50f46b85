// The service module: everything screens use, under one import ('@/core').
// `export *` keeps CHAVE a live binding: it always reads the current key.
export * from './controller';
export * from './format';
export * from './log';
export * from './rules';
export * from './settings';

// ---- later modules: add their re-exports here ----
// export * from './autosave';
export * from './media';
// export * from './location';
