import type { Fluxo } from '../fluxo';
import { FLUXOS_ACESSIBILIDADE } from './acessibilidade';
import { FLUXOS_APROVACOES } from './aprovacoes';
import { FLUXOS_ASSINATURA } from './assinatura';
import { FLUXOS_CONTA } from './conta';
import { FLUXOS_DANFE } from './danfe';
import { FLUXOS_ENTRADA } from './entrada';
import { FLUXOS_ENTREGAS } from './entregas';
import { FLUXOS_ENVIOS_RECUSADOS } from './envios-recusados';
import { FLUXOS_FONTES } from './fontes';
import { FLUXOS_GESTAO_CADASTROS } from './gestao-cadastros';
import { FLUXOS_GESTAO_ENTREGAS } from './gestao-entregas';
import { FLUXOS_GESTAO_ESTOQUE } from './gestao-estoque';
import { FLUXOS_GESTAO_OCORRENCIAS } from './gestao-ocorrencias';
import { FLUXOS_GESTAO_PRECOS } from './gestao-precos';
import { FLUXOS_GESTAO_USUARIOS } from './gestao-usuarios';
import { FLUXOS_LEITURAS } from './leituras';
import { FLUXOS_LINKS } from './links';
import { FLUXOS_LISTAS } from './listas';
import { FLUXOS_MAPA } from './mapa';
import { FLUXOS_MARGEM_OFFLINE } from './margem-offline';
import { FLUXOS_OCORRENCIAS } from './ocorrencias';
import { FLUXOS_OFFLINE } from './offline';
import { FLUXOS_PEDIDO_OFFLINE } from './pedido-offline';
import { FLUXOS_PIX } from './pix';
import { FLUXOS_PROVA_ENTREGA } from './prova-entrega';
import { FLUXOS_QUANTIDADES } from './quantidades';
import { FLUXOS_ROTA } from './rota';
import { FLUXOS_SESSAO } from './sessao';
import { FLUXOS_SINCRONIA } from './sincronia';
import { FLUXOS_TOQUE } from './toque';
import { FLUXOS_TOQUE_DUPLO } from './toque-duplo';
import { FLUXOS_VELOCIDADE } from './velocidade';
import { FLUXOS_VENDA_CAMPO } from './venda-campo';
import { FLUXOS_VENDAS } from './vendas';
import { FLUXOS_VISITAS } from './visitas';

export const FLUXOS: Fluxo[] = [
  ...FLUXOS_CONTA,
  ...FLUXOS_ENTRADA,
  ...FLUXOS_VENDAS,
  ...FLUXOS_VENDA_CAMPO,
  ...FLUXOS_QUANTIDADES,
  ...FLUXOS_ENTREGAS,
  ...FLUXOS_LEITURAS,
  ...FLUXOS_ASSINATURA,
  ...FLUXOS_MAPA,
  ...FLUXOS_TOQUE,
  ...FLUXOS_TOQUE_DUPLO,
  ...FLUXOS_OFFLINE,
  ...FLUXOS_ENVIOS_RECUSADOS,
  ...FLUXOS_SESSAO,
  ...FLUXOS_LINKS,
  ...FLUXOS_LISTAS,
  ...FLUXOS_DANFE,
  ...FLUXOS_PROVA_ENTREGA,
  ...FLUXOS_ACESSIBILIDADE,
  ...FLUXOS_VELOCIDADE,
  ...FLUXOS_FONTES,
  ...FLUXOS_GESTAO_CADASTROS,
  ...FLUXOS_GESTAO_ENTREGAS,
  ...FLUXOS_GESTAO_ESTOQUE,
  ...FLUXOS_GESTAO_OCORRENCIAS,
  ...FLUXOS_GESTAO_PRECOS,
  ...FLUXOS_GESTAO_USUARIOS,
  ...FLUXOS_SINCRONIA,
  ...FLUXOS_PEDIDO_OFFLINE,
  ...FLUXOS_PIX,
  ...FLUXOS_OCORRENCIAS,
  ...FLUXOS_ROTA,
  ...FLUXOS_APROVACOES,
  ...FLUXOS_MARGEM_OFFLINE,
  ...FLUXOS_VISITAS,
];
