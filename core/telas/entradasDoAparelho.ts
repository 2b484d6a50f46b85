// Entries the app adds to the server's menu from what the device itself knows: they go before
// "Sair" (the last entry of every signed-in menu), or last when there is no "Sair".
import { contagem } from '@/core/formato/plural';
import { asText } from '@/core/formato/rules';
import type { Opcao } from '@/core/telas/menu';

const SAIR = '/view/sair';

/** The route of the refused writes' list. */
export const ROTA_RECUSADOS = '/view/envios';

/** `lista` with `novas` put just before "Sair". */
export function antesDeSair(lista: Opcao[], novas: Opcao[]): Opcao[] {
  if (novas.length === 0) return lista;
  const i = lista.findIndex((o) => asText(o.t) === SAIR);
  const ate = i < 0 ? lista.length : i;
  return [...lista.slice(0, ate), ...novas, ...lista.slice(ate)];
}

/** "Recusados (N)", while any refused write waits for the user; the cell has room for one short line. */
export function entradaRecusados(quantos: number): Opcao[] {
  if (quantos <= 0) return [];
  return [
    {
      id: 'recusados',
      nome: `Recusados (${quantos})`,
      descricao: contagem(quantos, 'envio recusado', 'envios recusados'),
      icone: 'fa-exclamation-triangle',
      t: ROTA_RECUSADOS,
    },
  ];
}

/** The route of the delivery list: a menu holding it is a driver's. */
export const ROTA_ENTREGAS = '/view/entregas/pedidos';

/**
 * "Em serviço", the switch of a driver's menu: on, the device reports its position for the rest
 * of the day even before the first departure or after the last arrival. Only on a menu that holds
 * the delivery list.
 */
export function entradaEmServico(
  lista: readonly Opcao[],
  ligado: boolean,
  alternar: () => void,
): Opcao[] {
  if (!lista.some((o) => asText(o.t) === ROTA_ENTREGAS)) return [];
  return [
    {
      id: 'em-servico',
      nome: ligado ? 'Em serviço: sim' : 'Em serviço: não',
      icone: ligado ? 'fa-toggle-on' : 'fa-toggle-off',
      onClick: alternar,
    },
  ];
}
