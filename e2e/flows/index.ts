import type { Fluxo } from '../fluxo';
import { FLUXOS_ACESSIBILIDADE } from './acessibilidade';
import { FLUXOS_CONTA } from './conta';
import { FLUXOS_ENTREGAS } from './entregas';
import { FLUXOS_LINKS } from './links';
import { FLUXOS_MAPA } from './mapa';
import { FLUXOS_OFFLINE } from './offline';
import { FLUXOS_PROVA_ENTREGA } from './prova-entrega';
import { FLUXOS_SESSAO } from './sessao';
import { FLUXOS_TOQUE } from './toque';
import { FLUXOS_VELOCIDADE } from './velocidade';
import { FLUXOS_VENDA_CAMPO } from './venda-campo';
import { FLUXOS_VENDAS } from './vendas';

export const FLUXOS: Fluxo[] = [
  ...FLUXOS_CONTA,
  ...FLUXOS_VENDAS,
  ...FLUXOS_VENDA_CAMPO,
  ...FLUXOS_ENTREGAS,
  ...FLUXOS_MAPA,
  ...FLUXOS_TOQUE,
  ...FLUXOS_OFFLINE,
  ...FLUXOS_SESSAO,
  ...FLUXOS_LINKS,
  ...FLUXOS_PROVA_ENTREGA,
  ...FLUXOS_ACESSIBILIDADE,
  ...FLUXOS_VELOCIDADE,
];
