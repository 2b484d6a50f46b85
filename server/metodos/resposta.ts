// What the controller answers a POST: every answer is HTTP 200 with this body, and `status` false
// carries the refusal in `msg`.

/**
 * A list cut short at its limit says so with `truncado` beside them; a refusal for a missing or
 * ended key says so with `semSessao`, so that a write kept on the device waits for the next
 * sign-in instead of being dropped.
 */
export type Resposta = {
  status: boolean;
  msg: string;
  dados: unknown;
  truncado?: true;
  semSessao?: true;
};

export const ok = (dados: unknown, msg = ''): Resposta => ({ status: true, msg, dados });

/**
 * A list answer of at most `limite` rows: the query asks for one row more, and when that row
 * came, the answer holds the first `limite` and carries `truncado: true`.
 */
export function okLista(linhas: readonly unknown[], limite: number): Resposta {
  if (linhas.length <= limite) return ok(linhas);
  return { ...ok(linhas.slice(0, limite)), truncado: true };
}
export const fail = (msg: string, dados: unknown = null): Resposta => ({
  status: false,
  msg,
  dados,
});

export const SEM_CHAVE = 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.';

/** The refusal of a method called without a live access key. */
export const failSemSessao = (msg: string): Resposta => ({ ...fail(msg), semSessao: true });
