// Helpers shared by the screen tests.
import * as fc from 'fast-check';

import type { Requisicao } from '@/core/rede/controller.types';

type Pendente = {
  req: Requisicao;
  responder: (resposta: unknown) => void;
  falhar: (falha: unknown) => void;
};

/**
 * Replaces `post` (already jest.mock'ed by the test file) with a queue: every call is
 * recorded with a copy of its record, and the test answers each one when it likes,
 * or sets `auto` to answer at once by metodo.
 */
export function filaDePost(postMock: jest.Mock) {
  const pendentes: Pendente[] = [];
  const auto: Record<string, unknown> = {};
  postMock.mockReset();
  postMock.mockImplementation(
    (req: Requisicao) =>
      new Promise((responder, falhar) => {
        const copia = { ...req };
        const metodo = String(req.metodo);
        if (metodo in auto) {
          const r = auto[metodo];
          pendentes.push({ req: copia, responder: () => {}, falhar: () => {} });
          if (r instanceof Falha) falhar(r.valor);
          else responder(typeof r === 'function' ? (r as (q: Requisicao) => unknown)(copia) : r);
          return;
        }
        pendentes.push({ req: copia, responder, falhar });
      }),
  );
  return {
    pendentes,
    auto,
    /** The records sent for one metodo, in order. */
    de(metodo: string): Requisicao[] {
      return pendentes.filter((x) => x.req.metodo === metodo).map((x) => x.req);
    },
    ultimo(metodo: string): Pendente {
      const lista = pendentes.filter((x) => x.req.metodo === metodo);
      if (lista.length === 0) throw new Error(`nothing sent for ${metodo}`);
      return lista[lista.length - 1];
    },
  };
}

/** Wrap a failure value so that `auto` rejects with it. */
export class Falha {
  constructor(public valor: unknown) {}
}

/** Answers of every odd shape a broken controller may give. */
export const respostasEstranhas: unknown[] = [
  null,
  0,
  42,
  'texto solto',
  true,
  false,
  [],
  [1, 'a', null],
  {},
  { status: true },
  { status: true, dados: null },
  { status: true, dados: 'x' },
  { status: true, dados: 12 },
  { status: true, dados: [null, 1, 'a', [], {}] },
  { status: true, dados: {} },
  { status: true, dados: [{ id: null, PK_venda: null, nome: 123, status: [] }] },
  { status: 'sim', dados: [{}] },
  { status: false, msg: 123 },
  { status: false, msg: null },
  { status: false, msg: { texto: 'x' } },
  { status: 1, msg: '', dados: { nested: { deep: [1, 2] } } },
];

/** fast-check arbitrary of any JSON value, also inside the envelope's fields. */
export const respostaQualquer = fc.oneof(
  fc.jsonValue(),
  fc.record(
    { status: fc.jsonValue(), msg: fc.jsonValue(), dados: fc.jsonValue() },
    { requiredKeys: [] },
  ),
  fc.record({
    status: fc.constant(true),
    dados: fc.oneof(
      fc.array(fc.dictionary(fc.string(), fc.jsonValue())),
      fc.dictionary(fc.string(), fc.jsonValue()),
    ),
  }),
);
