// What the request log must never show: access keys, passwords and one-off codes, whether they
// travel in an address (pages and pictures carry the key in their query) or in a logged object.

export const REDACTED = '[oculto]';

const SECRET_NAMES = new Set([
  'chave',
  'senha',
  'senha2',
  'novaSenha',
  'novaSenha2',
  'verificador',
  'token',
]);

// Parameter names are compared without case.
const SECRET_IN_QUERY = new Set([...SECRET_NAMES].map((n) => n.toLowerCase()));

/** Paths for pino's `redact`: the secret fields of any object written to the log. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...[...SECRET_NAMES].flatMap((n) => [n, `*.${n}`]),
];

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

// A public receipt's token is its whole right of access, and it travels in the path.
const TOKEN_NO_CAMINHO = /^(\/+comprovante\/)[^?]*/i;

/** The address with the value of every secret parameter replaced, however its name is encoded. */
export function logSafeUrl(endereco: string): string {
  const url = endereco.replace(TOKEN_NO_CAMINHO, `$1${REDACTED}`);
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const raw = eq < 0 ? part : part.slice(0, eq);
      return SECRET_IN_QUERY.has(paramName(raw)) ? `${raw}=${REDACTED}` : part;
    });
  return `${url.slice(0, q)}?${query.join('&')}`;
}
