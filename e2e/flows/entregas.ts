// The driver's road: a delivery from the list to the shared receipt.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, passarChecklist, TELAS_DA_ENTREGA } from '../app';
import type { Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, semMensagem, tocar, ver } from '../tela';

/** The first of the driver's deliveries of today that has no reading yet. */
const PK_VENDA = 5;

// Just above the demo truck's last reading (12.702 km) and going up, as an odometer does.
const LEITURAS: [campo: string, rotulo: string, valor: string][] = [
  ['kmSaida', 'SAÍDA', '12745'],
  ['kmCliente', 'CLIENTE', '12763'],
  ['kmChegada', 'CHEGADA', '12781'],
];

const ASSINATURA_PNG = 'data:image/png;base64,';

type Png = { largura: number; altura: number };

/** Reads a PNG's header and chunk list; fails on anything that is not a whole PNG file. */
export function lerPng(bytes: Buffer): Png {
  const assinatura = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  verificar(bytes.subarray(0, 8).equals(assinatura), 'o arquivo não começa com a assinatura PNG');
  let pos = 8;
  const tipos: string[] = [];
  while (pos + 12 <= bytes.length) {
    const tamanho = bytes.readUInt32BE(pos);
    tipos.push(bytes.toString('latin1', pos + 4, pos + 8));
    pos += 12 + tamanho;
  }
  verificar(pos === bytes.length, `PNG cortado ou com sobra (${pos} de ${bytes.length} bytes)`);
  verificar(tipos[0] === 'IHDR' && tipos.at(-1) === 'IEND', `blocos do PNG: ${tipos.join(',')}`);
  verificar(tipos.includes('IDAT'), 'PNG sem dados de imagem');
  return { largura: bytes.readUInt32BE(16), altura: bytes.readUInt32BE(20) };
}

/** Counts the drawn (not transparent) pixels of a PNG, decoded by the browser itself. */
function pixelsDesenhados(page: Page, dataUrl: string): Promise<number> {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d');
    if (!g) return -1;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
    return n;
  }, dataUrl);
}

async function assinarComOMouse(page: Page): Promise<void> {
  const area = page.getByTestId('assinatura-canvas');
  await area.waitFor();
  const caixa = await area.boundingBox();
  verificar(
    caixa && caixa.width > 100 && caixa.height > 100,
    `área de assinatura: ${JSON.stringify(caixa)}`,
  );
  const { x, y, width: w, height: h } = caixa;
  const tracos: [number, number][][] = [
    [
      [0.15, 0.6],
      [0.25, 0.4],
      [0.35, 0.62],
      [0.45, 0.38],
      [0.55, 0.6],
    ],
    [
      [0.6, 0.45],
      [0.7, 0.55],
      [0.85, 0.42],
    ],
  ];
  for (const traco of tracos) {
    const [x0, y0] = traco[0];
    await page.mouse.move(x + w * x0, y + h * y0);
    await page.mouse.down();
    for (const [px, py] of traco.slice(1)) {
      await page.mouse.move(x + w * px, y + h * py, { steps: 8 });
    }
    await page.mouse.up();
  }
}

const entrega: Fluxo = {
  nome: 'entrega completa',
  telas: TELAS_DA_ENTREGA,
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'motorista');
    const { cliente } = ctx.consultar<{ cliente: string }>(
      'SELECT p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
      PK_VENDA,
    )[0];

    await ctx.passo('lista de entregas do dia e cartão', async () => {
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.locator('[data-testid^="entrega-"]').filter({ hasText: cliente }).first().click();
      await ver(page, 'Quilometragem (KM) ');
      await ver(page, cliente);
      for (const [campo] of LEITURAS) {
        await page.getByTestId(`leitura-${campo}`).getByText(' KM', { exact: true }).waitFor();
      }
    });

    for (const [campo, rotulo, valor] of LEITURAS) {
      await ctx.passo(`quilometragem ${rotulo}`, async () => {
        await tocar(page, rotulo);
        await passarChecklist(page);
        await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', valor);
        await tocar(page, 'SALVAR KM');
        await ver(page, 'Quilometragem (KM) ');
        await page
          .getByTestId(`leitura-${campo}`)
          .getByText(`${valor.replace(/\B(?=(\d{3})+$)/g, '.')} KM`, { exact: true })
          .waitFor();
        const [linha] = ctx.consultar<Record<string, number | null>>(
          `SELECT ${campo} AS km FROM entrega WHERE PK_venda = ?`,
          PK_VENDA,
        );
        igual(linha.km, Number(valor), `${campo} gravado`);
      });
    }

    await ctx.passo('assinatura desenhada com o mouse', async () => {
      // The pad opens only for a named receiver.
      await digitar(page, 'RECEBIDO POR', 'Recebedor do Teste');
      await tocar(page, 'ASSINATURA');
      await assinarComOMouse(page);
      await tocar(page, 'Salvar');
      await ver(page, 'RECIBO');
      const [envio] = await ctx.rede.de('setAssinatura');
      verificar(envio, 'nenhum setAssinatura enviado');
      const dataUrl = envio.campo('assinatura') ?? '';
      verificar(dataUrl.startsWith(ASSINATURA_PNG), `assinatura enviada: ${dataUrl.slice(0, 40)}`);
      const enviada = Buffer.from(dataUrl.slice(ASSINATURA_PNG.length), 'base64');
      lerPng(enviada);
      const desenhados = await pixelsDesenhados(page, dataUrl);
      verificar(desenhados > 200, `a assinatura enviada tem só ${desenhados} pixels desenhados`);
      const [guardada] = await esperarLinhas<{ conteudo: Buffer; mime: string }>(
        ctx,
        'assinatura no controlador',
        `SELECT a.conteudo, a.mime FROM entrega e JOIN arquivo a ON a.PK_arquivo = e.FK_assinatura
         WHERE e.PK_venda = ? AND a.tipo = 'assinatura'`,
        PK_VENDA,
      );
      igual(guardada.mime, 'image/png', 'tipo da assinatura guardada');
      verificar(guardada.conteudo.equals(enviada), 'a assinatura guardada difere da enviada');
    });

    await ctx.passo('recibo mostrado', async () => {
      const img = page.getByTestId('recibo').locator('img').first();
      await img.waitFor();
      const src = (await img.getAttribute('src')) ?? '';
      const q = new URL(src).searchParams;
      igual(
        [q.get('class'), q.get('metodo'), q.get('id')],
        ['Brisolda', 'getRecibo', String(PK_VENDA)],
        'endereço do recibo',
      );
      verificar(/^[0-9a-z]{4}-[0-9a-z]{4}$/.test(q.get('t') ?? ''), `código t: ${q.get('t')}`);
      await page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
    });

    await ctx.passo('recibo compartilhado como PNG', async () => {
      const resposta = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/sistemas/controller/'),
      );
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('header-right').click(),
      ]);
      igual(download.suggestedFilename(), 'recibo.png', 'nome do arquivo');
      const arquivo = join(ctx.pasta, 'recibo.png');
      await download.saveAs(arquivo);
      const bytes = readFileSync(arquivo);
      const png = lerPng(bytes);
      verificar(png.largura > 100 && png.altura > 100, `recibo de ${png.largura}x${png.altura}`);
      const corpo = (await (await resposta).json()) as { dados?: { base64?: string } };
      verificar(
        Buffer.from(corpo.dados?.base64 ?? '', 'base64').equals(bytes),
        'o arquivo baixado difere do recibo que o controlador enviou',
      );
      const [envio] = await ctx.rede.de('getRecibo');
      igual(
        envio?.campos.map(([n]) => n),
        ['class', 'metodo', 'id', 'chave', 'tipo'],
        'campos do getRecibo',
      );
      await semMensagem(page);
    });
  },
};

export const FLUXOS_ENTREGAS: Fluxo[] = [entrega];
