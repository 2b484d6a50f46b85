// The back office's sections, in the menu's order: a new section is one more entry here.
import { APROVACOES } from './aprovacoes';
import { AUDITORIA } from './auditoria';
import { CLIENTES } from './clientes';
import { COMPROVANTES } from './comprovantes';
import { ENTREGAS } from './entregas';
import { ESTOQUE } from './estoque';
import { IMPORTAR } from './importar';
import { PAINEL } from './painel';
import { PRECOS } from './precos';
import { PRODUTOS } from './produtos';
import type { Secao } from './tipos';
import { USUARIOS } from './usuarios';
import { VISITAS } from './visitas';

export const SECOES: readonly Secao[] = [
  USUARIOS,
  CLIENTES,
  PRODUTOS,
  PRECOS,
  APROVACOES,
  ESTOQUE,
  ENTREGAS,
  COMPROVANTES,
  PAINEL,
  VISITAS,
  IMPORTAR,
  AUDITORIA,
];
