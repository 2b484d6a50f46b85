// A multipart/form-data body already in memory, split into its parts without streams.
//
// Small requests (every call but the picture uploads) are read whole; splitting them here costs
// a few microseconds where the streaming parser costs about a hundred. Only the plain form that
// browsers, phones and command-line clients send is taken: anything else (encoded parameter
// names, other character sets, folded headers, padding after a boundary) is left to the
// streaming parser, so that both always agree.

/** One part as sent: its name, its bytes, and what its headers say of it. */
export type ParteBruta = {
  nome: string;
  valor: Buffer;
  /** The media type, lower case; "text/plain" when the part names none. */
  tipo: string;
  /** A file rather than a field: it has a file name, or its type says raw bytes. */
  arquivo: boolean;
};

/**
 * The parts in order. A part the parser would skip (no form-data disposition) is `null`: it still
 * counts among the parts. `undefined`: the body is outside the plain form, or broken; the
 * streaming parser must read it (how it reads a broken body is its own, and is kept).
 */
export type Divisao = (ParteBruta | null)[] | undefined;

const CRLF = Buffer.from('\r\n');
const FIM_CABECALHOS = Buffer.from('\r\n\r\n');
const MAX_CABECALHOS = 50;

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A header line; any other (folded, without a colon, with bytes above ASCII) is not plain.
const LINHA = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([\x20-\x7e\t]*?)[ \t]*$/;
const PARAMETRO =
  /^;[ \t]*([!#$%&'+.^_`|~0-9A-Za-z-]+)=(?:"([^"\\\r\n]*)"|([!#$%&'*+.^_`|~0-9A-Za-z-]+))[ \t]*/;

/** `valor` as "type; name=value; …", or undefined when it is not that plain. */
function parametros(valor: string): { tipo: string; params: Map<string, string> } | undefined {
  const corte = valor.indexOf(';');
  const tipo = (corte < 0 ? valor : valor.slice(0, corte)).trim();
  if (tipo === '' || !/^[!#$%&'*+.^_`|~0-9A-Za-z/-]+$/.test(tipo)) return undefined;
  const params = new Map<string, string>();
  let resto = corte < 0 ? '' : valor.slice(corte);
  while (resto !== '') {
    const m = PARAMETRO.exec(resto);
    if (!m) return undefined;
    const nome = m[1].toLowerCase();
    if (params.has(nome)) return undefined;
    params.set(nome, m[2] ?? m[3]);
    resto = resto.slice(m[0].length);
  }
  return { tipo: tipo.toLowerCase(), params };
}

/** The boundary named by the request's Content-Type, when it is plainly written. */
export function fronteira(contentType: string | undefined): string | undefined {
  const p = parametros(contentType ?? '');
  if (!p || p.tipo !== 'multipart/form-data') return undefined;
  const b = p.params.get('boundary');
  return b !== undefined && b.length >= 1 && b.length <= 70 && TOKEN.test(b) ? b : undefined;
}

function cabecalhos(bloco: string): Map<string, string> | undefined {
  const h = new Map<string, string>();
  if (bloco === '') return h;
  const linhas = bloco.split('\r\n');
  if (linhas.length > MAX_CABECALHOS) return undefined;
  for (const linha of linhas) {
    const m = LINHA.exec(linha);
    if (!m) return undefined;
    const nome = m[1].toLowerCase();
    // The first of a repeated header counts.
    if (!h.has(nome)) h.set(nome, m[2]);
  }
  return h;
}

/** What a part's headers say, or undefined when they are not plain; null for a skipped part. */
function lerParte(h: Map<string, string>, valor: Buffer): ParteBruta | null | undefined {
  const disposicao = h.get('content-disposition');
  if (disposicao === undefined) return null;
  const d = parametros(disposicao);
  if (!d) return undefined;
  if (d.tipo !== 'form-data') return null;
  for (const nome of d.params.keys()) {
    if (nome !== 'name' && nome !== 'filename') return undefined;
  }
  const nome = d.params.get('name');
  if (nome === undefined) return undefined;
  const declarado = h.get('content-type');
  let tipo = 'text/plain';
  if (declarado !== undefined && declarado !== '') {
    const t = parametros(declarado);
    if (!t) return undefined;
    for (const [p, v] of t.params) {
      if (p === 'charset' && !['utf-8', 'utf8'].includes(v.toLowerCase())) return undefined;
    }
    tipo = t.tipo;
  }
  const arquivo = d.params.has('filename') || tipo === 'application/octet-stream';
  return { nome, valor, tipo, arquivo };
}

/** Splits `corpo` at `boundary`; see `Divisao`. */
export function dividir(corpo: Buffer, boundary: string): Divisao {
  if (corpo.length === 0) return [];
  const delimitador = Buffer.from(`--${boundary}`);
  const entre = Buffer.concat([CRLF, delimitador]);
  // The first delimiter opens the body or a line after a preamble.
  let i = corpo.subarray(0, delimitador.length).equals(delimitador) ? 0 : corpo.indexOf(entre);
  if (i < 0) return undefined;
  if (i > 0) i += CRLF.length;
  const partes: (ParteBruta | null)[] = [];
  for (;;) {
    const depois = i + delimitador.length;
    if (corpo.length < depois + 2) return undefined;
    const a = corpo[depois];
    const b = corpo[depois + 1];
    // "--" closes the body; what follows is an epilogue.
    if (a === 0x2d && b === 0x2d) return partes;
    if (a !== 0x0d || b !== 0x0a) return undefined;
    const inicio = depois + 2;
    const vazio = corpo[inicio] === 0x0d && corpo[inicio + 1] === 0x0a;
    const fimCab = vazio ? inicio : corpo.indexOf(FIM_CABECALHOS, inicio);
    if (fimCab < 0) return undefined;
    const bloco = corpo.toString('latin1', inicio, fimCab);
    if (bloco.includes(`\r\n--${boundary}`)) return undefined;
    const h = cabecalhos(bloco);
    if (!h) return undefined;
    const valorInicio = fimCab + (vazio ? 2 : 4);
    // The line break that ends the headers may open a delimiter too; the streaming parser takes
    // it so, and is left to read such a body.
    const proximo = corpo.indexOf(entre, valorInicio - 2);
    if (proximo < 0) return undefined;
    if (proximo < valorInicio) return undefined;
    const parte = lerParte(h, corpo.subarray(valorInicio, proximo));
    if (parte === undefined) return undefined;
    partes.push(parte);
    i = proximo + CRLF.length;
  }
}
