// Screens opened without a connection for a record the device never received: each says so and
// offers no write (the product detail's SALVAR used to send an empty price). The real client and
// device copy run; only the network is played, failing as a lost connection does.
import { beforeEach, describe, expect, it } from '@jest/globals';
import { renderRouter, screen } from 'expo-router/testing-library';

import { SEM_DADOS } from '@/components/SemDados';
import { setDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';
import ProdutoDetalhe from '@/screens/view/comercial/produto_detalhe';
import Produtos from '@/screens/view/comercial/produtos';
import DetalheEntrega from '@/screens/view/entregas/detalhe_entrega';
import Clientes from '@/screens/view/parceiro';
import Cliente from '@/screens/view/parceiro/CAD_pessoa_venda';
import { redeFalsa } from '@/test-utils/rede';
import { errosDoConsole } from '@/test-utils/transporte';

const rede = redeFalsa({ corpoDoErro: 'erro' });
let erros: string[];

const rotas = {
  _layout: RootLayout,
  'view/comercial/produto_detalhe': ProdutoDetalhe,
  'view/comercial/produtos': Produtos,
  'view/entregas/detalhe_entrega': DetalheEntrega,
  'view/parceiro/CAD_pessoa_venda': Cliente,
  'view/parceiro': Clientes,
};

beforeEach(() => {
  setDadosUsuario({ PK_usuario: '1', usuario: 'vendedor', nome: 'Carlos', chave: 'K1' });
  rede.responder = () => 'sem rede';
  erros = errosDoConsole();
});

describe('nothing kept for the screen and no connection', () => {
  it.each([
    ['the product detail', '/view/comercial/produto_detalhe?PK_venda=7&PK_item=3', 'SALVAR'],
    ['the customer card', '/view/parceiro/CAD_pessoa_venda?id=12', 'NOVO PEDIDO'],
    ['the delivery card', '/view/entregas/detalhe_entrega?PK_venda=9', 'ASSINATURA'],
    ['the product list', '/view/comercial/produtos?PK_venda=7', undefined],
    ['the customer search', '/view/parceiro', undefined],
  ])('%s says so and offers no write', async (_tela, url, escrita) => {
    renderRouter(rotas, { initialUrl: url });
    expect(await screen.findByText(SEM_DADOS)).toBeTruthy();
    if (escrita) expect(screen.queryByText(escrita)).toBeNull();
    expect(rede.enviados.length).toBeGreaterThan(0);
    expect(rede.enviados.every((c) => !c.metodo.startsWith('set'))).toBe(true);
    // The failed reads are logged as failures of the network, nothing else.
    expect(erros.filter((e) => e.startsWith('error1 ')).length).toBeGreaterThan(0);
    expect(erros.every((e) => /^(error1 |error2|erro_\w+ \{"status":0)/.test(e))).toBe(true);
  });

  it('the same screens draw as before when the controller answers', async () => {
    rede.responder = (c) =>
      c.metodo === 'getProdutosVenda'
        ? {
            status: true,
            msg: '',
            dados: [{ PK_item: 3, xProd: 'Galão 20 L', un: 'UN', preco: 12, qTrib: 0 }],
          }
        : 'sem rede';
    renderRouter(rotas, { initialUrl: '/view/comercial/produto_detalhe?PK_venda=7&PK_item=3' });
    expect(await screen.findByText('SALVAR')).toBeTruthy();
    expect(screen.queryByText(SEM_DADOS)).toBeNull();
  });
});
