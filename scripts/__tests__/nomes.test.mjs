import assert from 'node:assert/strict';
import { test } from 'node:test';

import { foraDoEstilo } from '../nomes.mjs';

test('each folder keeps its own file-name style', () => {
  const caminhos = [
    'components/Button.tsx',
    'components/entrega/AssinaturaPad.web.tsx',
    'components/Header_back.tsx',
    'components/menu/celulaMenu.tsx',
    'core/api/ruxo.ts',
    'core/posicao/observarPosicao.types.ts',
    'core/Enderecos.ts',
    'server/handlers/brisolda.ts',
    'server/receipt_worker.ts',
    'e2e/flows/venda-campo.ts',
    'scripts/demo-reset.mjs',
    'screens/view/parceiro/CAD_pessoa_venda.tsx',
    'README.md',
  ];
  assert.deepEqual(foraDoEstilo(caminhos), [
    { caminho: 'components/menu/celulaMenu.tsx', estilo: 'PascalCase' },
    { caminho: 'core/Enderecos.ts', estilo: 'camelCase' },
    { caminho: 'server/receipt_worker.ts', estilo: 'kebab-case' },
  ]);
});
