/*
 * Checks the observation autosave against a `post` that answers only when told to. Its calls are
 * held in `pendentes` with the functions that resolve or reject them, so a test chooses when an
 * answer comes and of what kind. After settling a request, a test waits one `tick` and compares
 * the requests or notices recorded. The queues in autosave.ts outlive a test, so the tests use
 * different order numbers.
 */
import { setAviso } from '@/core/base/aviso';
import { post } from '@/core/rede/controller';
import { setObsPedido } from '@/core/servicos/autosave';
import { setDadosUsuario } from '@/core/sessao/settings';

jest.mock('@/core/rede/controller', () => ({ post: jest.fn() }));

type Pendente = {
  req: Record<string, unknown>;
  responder: (r: unknown) => void;
  falhar: (f: unknown) => void;
};

const enviado = jest.mocked(post);
let pendentes: Pendente[];
const aviso = jest.fn();

beforeEach(() => {
  pendentes = [];
  aviso.mockReset();
  setAviso(aviso);
  enviado.mockReset();
  enviado.mockImplementation(
    (req) =>
      new Promise((responder, falhar) => {
        // Copied at call time, so a later change to the record cannot alter what is compared.
        pendentes.push({ req: { ...req }, responder, falhar });
      }),
  );
});

/**
 * A zero timer fires after the promise callbacks already queued, so the autosave's `then` and
 * `finally` have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

it("sends the record of the observation autosave, fields in order, the user's key last", async () => {
  setDadosUsuario({ chave: 'K-1' });
  setObsPedido('15', 'a');
  // The first write of a run waits for the device's kept writes to be read.
  await tick();
  expect(pendentes).toHaveLength(1);
  expect(Object.entries(pendentes[0].req)).toEqual([
    ['class', 'RUXO'],
    ['metodo', 'setObsPedido'],
    ['PK_venda', '15'],
    ['obs', 'a'],
    ['chave', 'K-1'],
    ['quando', expect.any(String)],
    ['idempotencia', expect.any(String)],
  ]);
});

it('ends with the last text typed whatever order the answers come in', async () => {
  // Three quick changes while the first request is under way.
  setObsPedido('30', 'a');
  setObsPedido('30', 'ab');
  setObsPedido('30', 'abc');
  setObsPedido('30', 'abcd');
  // No `tick` is needed: the first test already made the run's first write, the one that waits.
  expect(pendentes).toHaveLength(1);
  pendentes[0].responder({ status: true });
  await tick();
  // Only the newest waiting text follows; the ones it replaced are never sent.
  expect(pendentes.map((x) => x.req.obs)).toEqual(['a', 'abcd']);
  setObsPedido('30', 'abcde');
  const erro = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Built by hand, this object is not in envio.ts's `semRede`, so `falhouPelaRede` is false for
  // it. The failure still releases the queue: the waiting 'abcde' goes out as `pendentes[2]`.
  pendentes[1].falhar({ status: 0, responseText: '' });
  await tick();
  expect(erro.mock.calls).toEqual([['erro_setObsPedido', { status: 0, responseText: '' }]]);
  erro.mockRestore();
  pendentes[2].responder({ status: true });
  await tick();
  const ultimo = enviado.mock.calls.at(-1)?.[0];
  expect(ultimo?.obs).toBe('abcde');
  expect(pendentes).toHaveLength(3);
});

it('keeps orders apart: another order is sent at once', () => {
  setObsPedido('40', 'a');
  setObsPedido('41', 'b');
  expect(pendentes.map((x) => [x.req.PK_venda, x.req.obs])).toEqual([
    ['40', 'a'],
    ['41', 'b'],
  ]);
});

it.each([
  ['status false with a msg', { status: false, msg: 'Pedido fechado' }, 'Pedido fechado'],
  ['status false without msg', { status: false }, null],
  ['status true', { status: true, msg: 'ok' }, null],
])('%s', async (_caso, resposta, mensagem) => {
  setObsPedido('20', 'x');
  // Answering also removes order 20's queue, so the next case can send at once under the same
  // number.
  pendentes[0].responder(resposta);
  await tick();
  if (mensagem) expect(aviso).toHaveBeenCalledWith(mensagem);
  else expect(aviso).not.toHaveBeenCalled();
});

it('logs a failed request and shows nothing', async () => {
  const erro = jest.spyOn(console, 'error').mockImplementation(() => {});
  setObsPedido('21', 'x');
  pendentes[0].falhar('not json');
  await tick();
  expect(aviso).not.toHaveBeenCalled();
  expect(erro.mock.calls).toEqual([['erro_setObsPedido', 'not json']]);
  erro.mockRestore();
});
