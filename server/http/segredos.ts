// What the request log must never show: access keys, passwords and one-off codes, whether they
// travel in an address (pages and pictures carry the key in their query) or in a logged object.

export const REDACTED = '[oculto]';

const SECRET_NAMES = new Set(['chave', 'senha', 'senha2', 'verificador', 'token']);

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

/** The address with the value of every secret parameter replaced, however its name is encoded. */
export function logSafeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const raw = eq < 0 ? part : part.slice(0, eq);
      return SECRET_NAMES.has(paramName(raw)) ? `${raw}=${REDACTED}` : part;
    });
  return `${url.slice(0, q)}?${query.join('&')}`;
}
