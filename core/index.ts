// The service module: everything screens use, under one import ('@/core').
// `export *` keeps CHAVE a live binding: it always reads the current key.
// The controller's methods are imported from their own core/api modules.
export * from './controller';
export * from './enderecos';
export * from './format';
export * from './log';
export * from './media';
export * from './paginas';
export * from './rules';
export * from './settings';
