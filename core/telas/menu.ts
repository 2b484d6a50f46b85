// The main menu's entries as the server sends them: what a touch does, the grid's last row, the
// icon set. An entry is server data: it may open a route of the app or a web page, nothing else.
import { log } from '@/core/base/log';
import { asText, field, isMissing } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import { abrirPagina } from '@/core/telas/paginas';

/** One entry of the main menu, as the server sends it (keyed by its position). */
export type Opcao = Record<string, unknown>;

// Only web pages leave the app: an entry is server data, and any other scheme
// (intent:, file:, tel:, a custom app scheme...) could start something else on
// the device.
const PAGINA_WEB = /^https?:\/\/\S/i;

export function abrirEndereco(url: unknown): void {
  const endereco = asText(url);
  if (!PAGINA_WEB.test(endereco)) {
    log('menu_url_ignorada', endereco.split(':')[0]);
    return;
  }
  abrirPagina(endereco);
}

function abrirRota(t: unknown): void {
  const rota = asText(t);
  if (rota === '') {
    log('menu_rota_vazia');
    return;
  }
  navigate(rota);
}

/** What a touch on an entry does: its route wins over its page; neither is no action. */
export function acaoDe(opcao: Opcao): (() => void) | undefined {
  const t = field(opcao, 't');
  if (!isMissing(t)) return () => abrirRota(t);
  const url = field(opcao, 'url');
  if (!isMissing(url)) return () => abrirEndereco(url);
  return undefined;
}

/**
 * An entry the server marks `linha` and that opens nothing (no route, no page): a line to read
 * (the month's goal), drawn over the grid. Any other entry without an action stays a cell.
 */
export function ehLinha(opcao: Opcao): boolean {
  return opcao.linha === true && typeof opcao.onClick !== 'function' && acaoDe(opcao) === undefined;
}

/**
 * Attaches the actions and pads the last row of the four-column grid with
 * empty cells "empty-r" ... "empty-3". Once padded, the list is a multiple of
 * four long, so drawing it again adds nothing.
 */
export function createRows(lista: Opcao[]): Opcao[] {
  if (lista.length === 0) return lista;
  // An entry the app adds itself may bring its own action (server data never holds a function).
  const linhas = lista.map((opcao) =>
    opcao.empty === true
      ? opcao
      : {
          ...opcao,
          onClick: typeof opcao.onClick === 'function' ? opcao.onClick : acaoDe(opcao),
        },
  );
  const r = linhas.length % 4;
  if (r > 0) {
    for (let k = r; k <= 3; k++) linhas.push({ id: `empty-${k}`, empty: true });
  }
  return linhas;
}

export type Icone = { conjunto: 'FontAwesome' | 'MaterialIcons'; nome: string | undefined };

/** "fa-" (lower case) followed by a name picks Font Awesome; anything else is a Material Icons name. */
export function iconeDe(icone: unknown): Icone {
  if (typeof icone === 'string' && icone.length > 3 && icone.startsWith('fa-')) {
    return { conjunto: 'FontAwesome', nome: icone.slice(3) };
  }
  return { conjunto: 'MaterialIcons', nome: isMissing(icone) ? undefined : asText(icone) };
}
