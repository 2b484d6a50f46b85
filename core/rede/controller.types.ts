/**
 * A request record: `class`, `metodo`, usually `chave`, optionally `url`, and
 * the method's own fields, in the order they are sent.
 */
export type Requisicao = Record<string, unknown>;
