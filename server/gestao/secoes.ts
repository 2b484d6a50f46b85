// The back office's sections, in the menu's order: a new section is one more entry here.
import { AUDITORIA } from './auditoria';
import { CLIENTES } from './clientes';
import { COMPROVANTES } from './comprovantes';
import { ENTREGAS } from './entregas';
import { IMPORTAR } from './importar';
import { PAINEL } from './painel';
import { PRODUTOS } from './produtos';
import type { Secao } from './tipos';
import { USUARIOS } from './usuarios';

export const SECOES: readonly Secao[] = [
  USUARIOS,
  CLIENTES,
  PRODUTOS,
  ENTREGAS,
  COMPROVANTES,
  PAINEL,
  IMPORTAR,
  AUDITORIA,
];
