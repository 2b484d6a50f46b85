// A reading kept offline that the controller refuses when it arrives is not lost: it waits in
// "Envios recusados" with its reason, is corrected there and sent, and the controller holds the
// corrected value. A reading below one the device already knows is refused on the spot instead
// of being kept, and a kept reading is recorded at the moment the driver took it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  abrirLoginPelaFoto,
  entrarComo,
  esperarMenu,
  MENU,
  passarChecklist,
  perguntarAoControlador,
  preencherLogin,
  salvarKm,
  SENHA_DEMO,
  TELAS_ATE_A_LEITURA,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, tocar, ver, verMensagem } from '../tela';

/**
 * Both flows wait for this text to know that a reading was kept on the device, rather than sent or
 * refused.
 */
const GUARDADO = 'Sem conexão: guardado no aparelho, será enviado quando a conexão voltar.';
/** A delivery of today that no reading has touched yet. */
const PK_VENDA = 5;

/**
 * The second picture is a fresh capture, not a copy of the first. A folder that already exists is
 * no error, since mkdirSync is recursive.
 */
async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** "Y-m-d H:i:s" on this machine's clock: the harness gives the controller the machine's zone. */
function naHoraLocal(d: Date): string {
  // Months count from zero, hence the + 1. The padding gives each part a fixed width, so comparing
  // two of these texts as strings also compares their moments: "2024-03-05 07:08:09" comes before
  // "2024-03-05 10:00:00".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Stops at the save without waiting for an outcome: the same steps may end in a kept reading or in
 * a refusal, and the caller checks which.
 */
async function lerKmNoCartao(page: Page, rotulo: string, valor: string): Promise<void> {
  await tocar(page, rotulo);
  await passarChecklist(page);
  await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', valor);
  await salvarKm(page);
}

/**
 * A null reading has not been recorded. The two moments belong to the departure: momentoSaida is
 * compared as local text, aparelhoSaida is parsed as a date.
 */
type Leituras = {
  kmSaida: number | null;
  kmCliente: number | null;
  kmChegada: number | null;
  momentoSaida: string;
  aparelhoSaida: string;
};

/**
 * The departure is kept and accepted, the client's reading is kept and refused. What makes the
 * difference is an arrival written from outside the page while it is offline, so the order of the
 * steps decides the result.
 */
const recusada: Fluxo = {
  nome: 'envios recusados: a leitura guardada que o controlador recusa é corrigida e enviada',
  telas: [...TELAS_ATE_A_LEITURA, 'view/envios'],
  async rodar(ctx) {
    const { page, contexto } = ctx;
    await entrarComo(ctx, 'motorista');
    // Another device of the driver's (the office's tablet, say), signed in beside this one.
    const outro = await perguntarAoControlador(ctx, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'motorista',
      senha: SENHA_DEMO,
    });
    // Key of the second session. Requests made with it don't go through the page, so they still
    // reach the controller while the page is offline.
    const chave = String(outro.dados.chave);
    const antes = await perguntarAoControlador(ctx, {
      class: 'Brisolda',
      metodo: 'getEntregas',
      PK_venda: String(PK_VENDA),
      chave,
    });
    // The name is matched against visible text, so any tags are removed: "<b>Ana</b>" becomes
    // "Ana".
    const cliente = String(antes.dados.cliente).replace(/<[^>]*>/g, '');
    // Readings above the truck's last one, so that only the ones tried here decide.
    const base = Math.ceil((Number(antes.dados.kmUltimoCaminhao) || 0) / 1000) * 1000 + 1000;
    // A last reading of 12702 gives a base of 14000, and so a departure of 14000, a client reading
    // of 13990 that is too low, a kept one of 14050, an arrival of 14020 and a correction of
    // 14010. The kept one passes the departure but exceeds the arrival; the correction fits
    // between them.
    const [saida, abaixo, guardada, chegada, corrigida] = [0, -10, 50, 20, 10].map((d) =>
      String(base + d),
    );

    await ctx.passo('cartão carregado com conexão, depois a conexão cai', async () => {
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.locator('[data-testid^="entrega-"]').filter({ hasText: cliente }).first().click();
      await ver(page, 'Quilometragem (KM) ');
      await contexto.setOffline(true);
    });

    // Declared outside the step because a later one uses it as the lower limit of the recorded
    // moment; the value that counts is set just before the save.
    let guardadaEm = new Date();
    await ctx.passo('a saída é guardada no aparelho', async () => {
      guardadaEm = new Date();
      await lerKmNoCartao(page, 'SAÍDA', saida);
      await verMensagem(page, GUARDADO);
      await page.getByTestId('pendente-kmSaida').waitFor();
    });

    await ctx.passo(
      'uma leitura do cliente abaixo da saída guardada é recusada na hora',
      async () => {
        // Still offline, so the refusal can't come from the controller: the device compares 13990
        // with the 14000 it is keeping.
        await lerKmNoCartao(page, 'CLIENTE', abaixo);
        await verMensagem(page, 'A quilometragem do cliente não pode ser menor que a de saída');
        await ver(page, 'KM DO PEDIDO');
        // The refusal leaves the driver on the reading screen, so the flow goes back to the card
        // by itself before looking for a pending mark.
        await page.getByTestId('header-back').first().click();
        await ver(page, 'Quilometragem (KM) ');
        igual(await page.getByTestId('pendente-kmCliente').count(), 0, 'leitura recusada guardada');
      },
    );

    await ctx.passo('a leitura do cliente que cabe é guardada', async () => {
      // 14050 is accepted because the device knows of no arrival yet; the next step creates the
      // one it conflicts with.
      await lerKmNoCartao(page, 'CLIENTE', guardada);
      await verMensagem(page, GUARDADO);
      await page.getByTestId('pendente-kmCliente').waitFor();
    });

    await ctx.passo(
      'enquanto isso, outro aparelho grava a chegada, abaixo do cliente guardado',
      async () => {
        await perguntarAoControlador(ctx, {
          class: 'Brisolda',
          metodo: 'setKM',
          PK_venda: String(PK_VENDA),
          campo: 'kmChegada',
          valor: chegada,
          chave,
        });
        // The device's moments must be told apart from the moment of sending.
        await page.waitForTimeout(2500);
      },
    );

    let voltouEm = new Date();
    await ctx.passo('a conexão volta: a saída chega, o cliente é recusado e mostrado', async () => {
      // Taken before the connection returns, so nothing kept can have been sent earlier than this.
      voltouEm = new Date();
      await contexto.setOffline(false);
      await verMensagem(
        page,
        `Entrega #${PK_VENDA}, quilometragem do cliente ${guardada}: A quilometragem do cliente não pode ser maior que a de chegada`,
        20_000,
      );
      await page.getByTestId('linha-recusados').getByText('1 envio recusado').waitFor();
      // The other device has already written to this delivery, so the query waits for the
      // departure itself and not merely for the row.
      const [e] = await esperarLinhas<Leituras>(
        ctx,
        'saída gravada',
        `SELECT kmSaida, kmCliente, kmChegada, momentoSaida, aparelhoSaida FROM entrega
         WHERE PK_venda = ? AND kmSaida IS NOT NULL`,
        PK_VENDA,
      );
      // The null shows that the refused reading left nothing behind, while the departure sent from
      // the same device was recorded.
      igual(
        [e.kmSaida, e.kmCliente, e.kmChegada],
        [Number(saida), null, Number(chegada)],
        'leituras',
      );
      // Recorded at the moment the driver saved it, not when it arrived.
      const noAparelho = Date.parse(e.aparelhoSaida);
      // The second of slack admits a moment cut to whole seconds: a save at 10:00:05.700 noted as
      // 10:00:05 lies 700 ms before guardadaEm.
      verificar(
        noAparelho >= guardadaEm.getTime() - 1000 && noAparelho < voltouEm.getTime(),
        `momento do aparelho ${e.aparelhoSaida} fora de [${guardadaEm.toISOString()}, ${voltouEm.toISOString()})`,
      );
      igual(e.momentoSaida, naHoraLocal(new Date(noAparelho)), 'momento gravado da saída');
      // Compared as text, which works because of the fixed-width format. The 2.5 s wait in the
      // step before puts the two moments in different seconds; without it they could be equal.
      verificar(e.momentoSaida < naHoraLocal(voltouEm), 'a saída gravada com a hora do envio');
    });

    await ctx.passo('o menu e a lista mostram o envio recusado; corrigido, é enviado', async () => {
      await page.getByTestId('linha-recusados').click();
      await ver(page, 'ENVIOS RECUSADOS');
      await ver(page, `Entrega #${PK_VENDA}, quilometragem do cliente ${guardada}`);
      await page
        .getByTestId('motivo')
        .getByText('A quilometragem do cliente não pode ser maior que a de chegada')
        .waitFor();
      // The field starts with the refused value, so the driver edits the reading instead of typing
      // it from memory.
      igual(await page.getByTestId('corrigir-valor').inputValue(), guardada, 'valor a corrigir');
      await fotografar(ctx, page, 'envios-recusados');
      await page.getByTestId('corrigir-valor').fill(corrigida);
      await botao(page, 'CORRIGIR E ENVIAR').click();
      await page.getByTestId('nenhum-recusado').waitFor();
      const [e] = await esperarLinhas<Leituras>(
        ctx,
        'cliente corrigido gravado',
        'SELECT kmSaida, kmCliente, kmChegada, momentoSaida, aparelhoSaida FROM entrega WHERE PK_venda = ? AND kmCliente IS NOT NULL',
        PK_VENDA,
      );
      // In the example above, 14000, 14010 and 14020: the correction replaces neither the
      // departure nor the other device's arrival.
      igual(
        [e.kmSaida, e.kmCliente, e.kmChegada],
        [saida, corrigida, chegada].map(Number),
        'leituras',
      );
      // The refused 14050 also went out as a setKM of kmCliente, so the value is part of the
      // filter. Exactly one match means the correction was not sent twice.
      const envios = (await ctx.rede.de('setKM')).filter(
        (r) => r.campo('campo') === 'kmCliente' && r.campo('valor') === corrigida,
      );
      igual(envios.length, 1, 'envios da leitura corrigida');
      await fotografar(ctx, page, 'envios-recusados-vazio');
    });
  },
};

/**
 * Follows a reading and a checklist, both kept offline, through signing out and in again on the
 * same page. The database is read at each stage: nothing may arrive while nobody is signed in, and
 * both must arrive afterwards.
 */
const denovo: Fluxo = {
  nome: 'envios guardados: saindo e entrando de novo sem recarregar, são enviados',
  telas: [...TELAS_ATE_A_LEITURA, 'view/sair'],
  async rodar(ctx) {
    const { page, contexto } = ctx;
    await entrarComo(ctx, 'motorista');
    const outro = await perguntarAoControlador(ctx, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'motorista',
      senha: SENHA_DEMO,
    });
    const antes = await perguntarAoControlador(ctx, {
      class: 'Brisolda',
      metodo: 'getEntregas',
      PK_venda: String(PK_VENDA),
      chave: String(outro.dados.chave),
    });
    const cliente = String(antes.dados.cliente).replace(/<[^>]*>/g, '');
    // Rounds the truck's last reading up to a thousand and adds another, so 12702 gives 14000;
    // with no last reading the result is 1000.
    const saida = String(
      Math.ceil((Number(antes.dados.kmUltimoCaminhao) || 0) / 1000) * 1000 + 1000,
    );
    // A function rather than a value, because the column is read again at each stage: null after
    // signing out, the reading after signing in.
    const lida = () =>
      ctx.consultar<{ kmSaida: number | null }>(
        'SELECT kmSaida FROM entrega WHERE PK_venda = ?',
        PK_VENDA,
      )[0].kmSaida;
    // The day's first departure of the truck asks its checklist first: kept beside the reading.
    const { placa, dia } = ctx.consultar<{ placa: string; dia: string }>(
      'SELECT placa, dtPrevisaoEntrega AS dia FROM entrega WHERE PK_venda = ?',
      PK_VENDA,
    )[0];
    const checklists = () =>
      ctx.consultar<{ FK_usuario: number }>(
        'SELECT FK_usuario FROM checklist WHERE placa = ? AND dia = ?',
        placa,
        dia,
      );
    // With a checklist already recorded the departure might not ask for one, and the count of two
    // kept items further on would not hold.
    igual(checklists(), [], 'checklist antes');

    await ctx.passo('sem conexão, a saída fica guardada', async () => {
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.locator('[data-testid^="entrega-"]').filter({ hasText: cliente }).first().click();
      await ver(page, 'Quilometragem (KM) ');
      await contexto.setOffline(true);
      await tocar(page, 'SAÍDA');
      // Here the checklist is required, not just tolerated: it is the second of the two items the
      // menu must count.
      verificar(await passarChecklist(page), 'o checklist do dia não foi pedido antes da saída');
      await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', saida);
      await salvarKm(page);
      await verMensagem(page, GUARDADO);
      await page.getByTestId('header-back').first().click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.getByTestId('header-back').first().click();
      await ver(page, '2 envios aguardando conexão');
    });

    await ctx.passo(
      'sai depois da pergunta; a conexão volta e nada é enviado sem usuário',
      async () => {
        await botao(page, 'Sair').click();
        // The accessible name carries the number of kept items, so this also checks that the
        // question counts both.
        await page
          .getByRole('alertdialog', { name: /Há 2 envios pendentes/ })
          .getByText('SAIR', { exact: true })
          .click();
        await verMensagem(page, 'Você saiu.');
        await page.getByTestId('entrar').waitFor();
        // Reconnecting waits for the signed-out screen; any earlier, the items could go out while
        // the driver was still signed in.
        await contexto.setOffline(false);
        // Something that must not happen gives no event to wait for, so a fixed time lets a wrong
        // send arrive before the database is read.
        await page.waitForTimeout(2000);
        igual(lida(), null, 'saída gravada sem ninguém dentro');
        igual(checklists(), [], 'checklist gravado sem ninguém dentro');
      },
    );

    await ctx.passo('entra de novo na mesma página: o envio sai sem mais nada', async () => {
      // There is no reload or navigation by address here, so the sending has to be started by the
      // sign-in within the running page.
      await abrirLoginPelaFoto(page);
      await preencherLogin(page, 'motorista', SENHA_DEMO);
      await esperarMenu(page, MENU.motorista);
      await esperarLinhas(
        ctx,
        'saída enviada depois de entrar',
        'SELECT kmSaida FROM entrega WHERE PK_venda = ? AND kmSaida IS NOT NULL',
        PK_VENDA,
      );
      igual(lida(), Number(saida), 'saída gravada');
      await esperarLinhas(
        ctx,
        'checklist enviado depois de entrar',
        'SELECT FK_usuario FROM checklist WHERE placa = ? AND dia = ?',
        placa,
        dia,
      );
      // The whole list is compared, so a checklist recorded twice would fail as well as a missing
      // one.
      igual(checklists(), [{ FK_usuario: 2 }], 'checklist gravado');
      // The database already has both items; this waits for the page to notice and drop its own
      // count.
      await page.getByText('2 envios aguardando conexão').waitFor({ state: 'hidden' });
    });
  },
};

export const FLUXOS_ENVIOS_RECUSADOS: Fluxo[] = [recusada, denovo];
