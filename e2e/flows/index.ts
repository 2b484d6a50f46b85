import type { Fluxo } from '../fluxo';
import { FLUXOS_CONTA } from './conta';
import { FLUXOS_ENTREGAS } from './entregas';
import { FLUXOS_MAPA } from './mapa';
import { FLUXOS_VENDAS } from './vendas';

export const FLUXOS: Fluxo[] = [
  ...FLUXOS_CONTA,
  ...FLUXOS_VENDAS,
  ...FLUXOS_ENTREGAS,
  ...FLUXOS_MAPA,
];
