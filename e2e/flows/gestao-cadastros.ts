// The office's register in the browser, then the phone selling from it: as `escritorio`, a
// customer (an invalid CNPJ refused beside its field, a valid alphanumeric one taken) and a
// product with a branch price and a picture; a CSV with one bad row changes nothing and names it;
// then as `vendedor` the customer is found by name and by its CNPJ and an order takes the product.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  abrirLoginPelaFoto,
  fecharAvisoSemSessao,
  preencherLogin,
  SENHA_DEMO,
  TELAS_DO_PEDIDO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, tocar, ver } from '../tela';

/**
 * The form and the lists show the number with its punctuation, while the database keeps it bare.
 * The last two digits are check digits, so the same number ending in 36 serves as the invalid one.
 */
const CNPJ = '12.ABC.345/01DE-35';
const CLIENTE = 'Empório Alfanumérico Ltda';
const PRODUTO = { codigo: 'GE-900', descricao: 'Garrafão Escritório 10 L' };

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    // With `recursive` an existing folder is no error, so each picture of the run can pass through
    // here.
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** A real PNG of one colour, `lado` pixels square, as a camera's picture would be decoded. */
function pngDeUmaCor(lado: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: data length, type, data, CRC. The length counts the data alone, but the
  // CRC covers the type as well, which is why those two are joined first. An empty chunk such as
  // IEND still takes 12 bytes: 4 of length (zero), 4 of type and 4 of CRC.
  const bloco = (tipo: string, dados: Buffer): Buffer => {
    const tam = Buffer.alloc(4);
    tam.writeUInt32BE(dados.length);
    const corpo = Buffer.concat([Buffer.from(tipo, 'latin1'), dados]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(corpo));
    return Buffer.concat([tam, corpo, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(lado, 0);
  ihdr.writeUInt32BE(lado, 4);
  // These follow the width and height: 8 bits per channel, colour type 2 (RGB without alpha), then
  // the standard compression and filter methods and no interlacing. The three bytes per pixel in
  // `linha` depend on this choice.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each PNG row opens with a filter byte, 0 for unfiltered. With `lado` 64 a row is 1 + 64 × 3 =
  // 193 bytes, and the 64 rows deflated below are 12,352 bytes.
  const linha = Buffer.concat([Buffer.from([0]), Buffer.from(Array(lado).fill(rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco('IHDR', ihdr),
    bloco('IDAT', deflateSync(Buffer.concat(Array(lado).fill(linha)))),
    bloco('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waiting for the "Clientes" link makes the sign-in complete before the next step clicks on it.
 */
async function entrarNaGestao(ctx: Contexto, page: Page): Promise<void> {
  await page.goto(`${ctx.base}gestao/entrar`);
  await page.getByLabel('Usuário').fill('escritorio');
  await page.getByLabel('Senha').fill(SENHA_DEMO);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('link', { name: 'Clientes' }).waitFor();
}

/** The message the page shows beside a field. */
const erroDoCampo = (page: Page, campo: string) => page.locator(`#f-${campo}-erro`);

/**
 * Fills the whole customer form without saving it. The document is a parameter so that the caller
 * can begin with an invalid one; the other values stay fixed, and `CLIENTE` is the name later
 * queries look for.
 */
async function preencherCliente(page: Page, documento: string): Promise<void> {
  const v: [string, string][] = [
    ['documento', documento],
    ['nome', CLIENTE],
    ['fantasia', 'Empório Alfa'],
    ['email', 'compras@emporio.com.br'],
    ['fone', '(11) 98765-4321'],
    ['cep', '01310-100'],
    ['logradouro', 'Avenida Paulista'],
    ['numero', '1000'],
    ['bairro', 'Bela Vista'],
    ['municipio', 'São Paulo'],
    ['limite', '2.500,00'],
  ];
  for (const [nome, valor] of v) await page.locator(`#f-${nome}`).fill(valor);
  // These two are select lists, which `fill` does not accept, so they stay out of the loop.
  await page.locator('#f-uf').selectOption('SP');
  await page.locator('#f-vendedor').selectOption('vendedor');
}

const fluxo: Fluxo = {
  nome: 'gestão: cadastro de clientes e produtos, importação, venda no celular',
  telas: TELAS_DO_PEDIDO,
  // The steps form a chain: the customer and the product saved by the office are the ones the
  // phone later searches for and sells, so no step can be moved or run alone.
  async rodar(ctx) {
    // The office works in a page of its own, which leaves `ctx.page` for the seller's app.
    const g = await ctx.contexto.newPage();
    await g.setViewportSize({ width: 1280, height: 900 });
    // The side of 64 is what the last step looks for on the phone; change both together.
    const png = pngDeUmaCor(64, [0, 120, 200]);
    // Both keys are filled in once the rows are saved, and the phone steps build their test ids
    // from them.
    let PK_pessoa = 0;
    let PK_item = 0;

    await ctx.passo('entrar na gestão como escritorio', () => entrarNaGestao(ctx, g));

    await ctx.passo('cliente: CNPJ inválido recusado ao lado do campo', async () => {
      await g.getByRole('link', { name: 'Clientes' }).click();
      await g.getByRole('heading', { name: 'Clientes' }).waitFor();
      await foto(ctx, g, 'gestao-clientes-1280');
      await g.getByRole('link', { name: '+ Novo cliente' }).click();
      await preencherCliente(g, '12.ABC.345/01DE-36');
      await g.getByRole('button', { name: 'Salvar' }).click();
      await erroDoCampo(g, 'documento').getByText('CNPJ inválido', { exact: true }).waitFor();
      // Read only after the message is on screen, when the refusal has already been answered. The
      // search goes by name, so it also relies on no other customer being called `CLIENTE`.
      igual(
        ctx.consultar('SELECT PK_pessoa FROM pessoa WHERE nome = ?', CLIENTE),
        [],
        'cliente gravado com CNPJ inválido',
      );
      await foto(ctx, g, 'gestao-cliente-form-1280');
      await g.setViewportSize({ width: 390, height: 844 });
      await foto(ctx, g, 'gestao-cliente-form-390');
      // Back to the wide window, since the pictures that follow are named for 1280 px.
      await g.setViewportSize({ width: 1280, height: 900 });
    });

    await ctx.passo('cliente: CNPJ alfanumérico aceito', async () => {
      // Only the document is typed again: the other fields must still hold what the refused
      // attempt left in them.
      await g.locator('#f-documento').fill(CNPJ);
      await g.getByRole('button', { name: 'Salvar' }).click();
      await g.getByText('Cliente salvo.').waitFor();
      const [p] = await esperarLinhas<{ PK_pessoa: number; CNPJ_CPF: string; ativo: number }>(
        ctx,
        'cliente novo',
        'SELECT PK_pessoa, CNPJ_CPF, ativo FROM pessoa WHERE nome = ?',
        CLIENTE,
      );
      // The punctuation is dropped on saving: 12.ABC.345/01DE-35 becomes 12ABC34501DE35, with the
      // letters kept.
      igual([p.CNPJ_CPF, p.ativo], ['12ABC34501DE35', 1], 'documento e situação gravados');
      PK_pessoa = p.PK_pessoa;
      await g.getByRole('heading', { name: 'Contas a receber' }).waitFor();
      await foto(ctx, g, 'gestao-cliente-editar-1280');
      await g.getByRole('link', { name: 'Clientes' }).first().click();
      // A lower-case piece without punctuation must still find the customer, whose cell shows the
      // full formatted number.
      await g.getByLabel('Nome, cidade, CNPJ ou CPF').fill('12abc345');
      await g.getByRole('button', { name: 'Buscar' }).click();
      await g.getByRole('cell', { name: CNPJ }).waitFor();
    });

    await ctx.passo('produto com preço por filial e foto', async () => {
      await g.getByRole('link', { name: 'Produtos' }).click();
      await g.getByRole('link', { name: '+ Novo produto' }).click();
      // The general price (15,00) and branch 1's (13,90) differ on purpose: the order at the end
      // shows by its price which of them was used.
      const v: [string, string][] = [
        ['codigo', PRODUTO.codigo],
        ['descricao', PRODUTO.descricao],
        ['unidade', 'UN'],
        ['ncm', '22011000'],
        ['gtin', '4006381333931'],
        ['preco', '15,00'],
        ['preco1', '13,90'],
        ['ipi', '0'],
      ];
      for (const [nome, valor] of v) await g.locator(`#f-${nome}`).fill(valor);
      await g.getByRole('button', { name: 'Salvar' }).click();
      await g.getByText('Produto salvo.').waitFor();
      const [i] = await esperarLinhas<{ PK_item: number; preco: number }>(
        ctx,
        'produto novo',
        'SELECT PK_item, preco FROM item WHERE codigo = ?',
        PRODUTO.codigo,
      );
      PK_item = i.PK_item;
      // The whole result is compared, so a price row for a second branch would fail here too.
      igual(
        ctx.consultar('SELECT FK_empresa, preco FROM item_preco WHERE FK_item = ?', PK_item),
        [{ FK_empresa: 1, preco: 13.9 }],
        'preço da filial 1',
      );
      // The picture goes up from memory, with no file on disk, and only after the product has been
      // saved.
      await g
        .locator('#f-foto')
        .setInputFiles({ name: 'garrafao.png', mimeType: 'image/png', buffer: png });
      await g.getByRole('button', { name: 'Enviar foto' }).click();
      await g.getByText('Foto enviada.').waitFor();
      await foto(ctx, g, 'gestao-produto-editar-1280');
      await esperarLinhas(
        ctx,
        'foto do produto',
        'SELECT 1 FROM item_foto WHERE FK_item = ?',
        PK_item,
      );
      await g.getByRole('link', { name: 'Produtos' }).first().click();
      await g.getByRole('link', { name: PRODUTO.descricao }).waitFor();
      await foto(ctx, g, 'gestao-produtos-1280');
    });

    await ctx.passo('importação com uma linha ruim não grava nada e nomeia a linha', async () => {
      // Compared with the count after the preview, to show that the good row was not written
      // either.
      const antes = ctx.consultar<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa')[0].n;
      const csv = Buffer.from(
        'CNPJ/CPF;Razão social;CEP;Logradouro;Número;Bairro;Município;UF;Limite de crédito\r\n' +
          '11.222.333/0001-81;Açougue São João;13010-000;Rua Barão;12;Centro;Campinas;SP;1.234,56\r\n' +
          '11.222.333/0001-82;Padaria Errada;13010-000;Rua Barão;13;Centro;Campinas;SP;100\r\n',
        'latin1',
      );
      await g.getByRole('link', { name: 'Importar e exportar' }).click();
      await g.getByRole('button', { name: 'Exportar pedidos' }).waitFor();
      await foto(ctx, g, 'gestao-importar-1280');
      await g.locator('#f-tipo').selectOption('clientes');
      await g
        .locator('#f-arquivo')
        .setInputFiles({ name: 'clientes.csv', mimeType: 'text/csv', buffer: csv });
      await g.getByRole('button', { name: 'Ver prévia' }).click();
      await g.getByText('Linha 3: CNPJ inválido', { exact: true }).waitFor();
      // `count()` does not wait for anything, so this has to come after the error message is
      // visible; earlier, a page still loading would also show no button.
      verificar(
        (await g.getByRole('button', { name: /^Aplicar/ }).count()) === 0,
        'a prévia com erro oferece "Aplicar"',
      );
      await foto(ctx, g, 'gestao-importar-previa-1280');
      igual(
        ctx.consultar<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa')[0].n,
        antes,
        'clientes depois da prévia',
      );
    });

    const { page } = ctx;
    // The menu's full list is the sign-in flows' concern: here its "Clientes" is enough.
    await ctx.passo('entrar no aplicativo como vendedor', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      await preencherLogin(page, 'vendedor', SENHA_DEMO);
      await botao(page, 'Clientes').waitFor();
    });
    await ctx.passo('o vendedor acha o cliente pelo nome e pelo CNPJ', async () => {
      await botao(page, 'Clientes').click();
      await ver(page, 'CLIENTES');
      // The first term is the trade name and also the beginning of the full name, "Empório
      // Alfanumérico Ltda"; the second is the number with its punctuation.
      for (const termo of ['Empório Alfa', CNPJ]) {
        await page.getByTestId('pesquisar').fill(termo);
        await page.getByTestId('buscar').click();
        await page.getByTestId(`cliente-${PK_pessoa}`).waitFor();
        // Exactly one card: finding the customer in an unfiltered list would not be enough.
        igual(
          await page.locator('[data-testid^="cliente-"]').count(),
          1,
          `clientes para "${termo}"`,
        );
      }
      await ver(page, CNPJ);
      await page.getByTestId(`cliente-${PK_pessoa}`).click();
      await ver(page, CLIENTE);
    });

    await ctx.passo('pedido com o produto novo, ao preço da filial', async () => {
      // The highest order number so far: the order created below is recognised by having a greater
      // one.
      const maior = ctx.consultar<{ m: number }>('SELECT MAX(PK_venda) AS m FROM venda')[0].m;
      await botao(page, 'NOVO PEDIDO').click();
      await page.getByTestId('PK_empresa-1').click();
      await page.getByTestId('PK_tipoVenda-1').click();
      await botao(page, 'GERAR PEDIDO').click();
      const [v] = await esperarLinhas<{ PK_venda: number; FK_pessoa: number }>(
        ctx,
        'pedido novo',
        'SELECT PK_venda, FK_pessoa FROM venda WHERE PK_venda > ?',
        maior,
      );
      igual(v.FK_pessoa, PK_pessoa, 'cliente do pedido');
      await ver(page, `PEDIDO #${v.PK_venda}`);
      await tocar(page, 'PRODUTOS');
      await ver(page, 'PRODUTOS DO PEDIDO');
      await page.getByTestId('pesquisar').fill(PRODUTO.codigo);
      await page.getByTestId('buscar').click();
      await page.getByTestId(`produto-${PK_item}`).click();
      await ver(page, 'DETALHE DO PEDIDO');
      // The picture the phone shows is the photo the office sent (64 px square, drawn pictures
      // are 256): the picture widget may hold more than one <img> while it loads.
      const larguras = async (): Promise<number[]> =>
        page
          .getByTestId('foto-produto')
          .locator('img')
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
      // An image reports a natural width of 0 until it has loaded, so the widths are read again
      // every 100 ms for up to 5 seconds.
      const limite = Date.now() + 5000;
      let vistas = await larguras();
      while (!vistas.includes(64) && Date.now() < limite) {
        await new Promise((ok) => setTimeout(ok, 100));
        vistas = await larguras();
      }
      // Any image 64 px wide is enough. Otherwise the list itself is compared, so a failure shows
      // the widths seen, such as [256], instead of a bare mismatch.
      const tamanho = vistas.includes(64) ? 64 : vistas;
      igual(tamanho, 64, 'largura da foto no aparelho');
      // Only the quantity is typed; the price must come from the register.
      await digitar(page, 'QUANTIDADE', '3');
      await botao(page, 'SALVAR').click();
      const [l] = await esperarLinhas<{ qTrib: number; preco: number }>(
        ctx,
        'linha do produto',
        'SELECT qTrib, preco FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        v.PK_venda,
        PK_item,
      );
      // 13.9 is branch 1's price, the branch chosen for this order; 15 would mean the general
      // price was taken.
      igual([l.qTrib, l.preco], [3, 13.9], 'quantidade e preço gravados');
    });
  },
};

export const FLUXOS_GESTAO_CADASTROS: Fluxo[] = [fluxo];
