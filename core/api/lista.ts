// The request of a server-backed list: built by core/api, completed by the
// list with what the user chose, and sent from here.
import { enviarRequisicao } from '@/core/api/guarda';
import { getNow } from '@/core/formato/format';
import type { Requisicao } from '@/core/rede/controller.types';

/** A list's request as its method builds it; the list's own fields come later. */
export type Consulta = Readonly<Requisicao> & { pesquisar?: never; date?: never };

/** What the list adds: the search box's text, and the chosen day on a date-filtered list. */
export type Filtro = { pesquisar: string; dia?: Date };

/**
 * Sends the list's request with `pesquisar` after its fields while the search
 * holds text, then `date` ("Y-m-d") when the list filters by day.
 */
export function consultar(consulta: Consulta, { pesquisar, dia }: Filtro): Promise<unknown> {
  const req: Requisicao = { ...consulta };
  if (pesquisar !== '') req.pesquisar = pesquisar;
  if (dia) req.date = getNow(dia, 'Y-m-d');
  return enviarRequisicao(req);
}
