import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  PASSWORD,
  abrirBancoDoTeste,
  bancoDoTeste,
  call,
  inTempDir,
  list,
  loginAs,
  multipart,
  newApp,
  post,
} from './helpers';
import { chaveNFe } from '../base/util';
import { SEED, seedDatabase } from '../demo/seed';
import { AVISO_FISCAL, code128C, danfePage, pedidoPage } from '../desenho/pages';
import { documentoPedido } from '../dominio/pedido';
import { buildApp } from '../http/app';

let app: FastifyInstance;
let kV: string;
let kM: string;
const get = (url: string) => app.inject({ method: 'GET', url });

before(async () => {
  app = await newApp();
  kV = await loginAs(app, 'vendedor');
  kM = await loginAs(app, 'motorista');
});
after(() => app.close());

describe('order and DANFE pages', () => {
  test('abrirPedido shows the order; the key and the owner are checked', async () => {
    const id = SEED.pedidos.abertoHoje;
    await call(app, kV, 'RUXO', 'setObsPedido', {
      PK_venda: String(id),
      obs: '<img src=x onerror=alert(1)>',
    });
    const res = await get(
      `/sistemas/controller/?class=RUXO&chave=${kV}&metodo=abrirPedido&id=${id}`,
    );
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.match(res.body, new RegExp(`PEDIDO #${id}`));
    assert.match(res.body, /Padaria Pão Dourado Ltda/);
    assert.match(
      res.body,
      /&lt;img src=x onerror=alert\(1\)&gt;/,
      'stored text is escaped, not run',
    );
    assert.doesNotMatch(res.body, /<img src=x/);
    for (const url of [
      `/sistemas/controller/?class=RUXO&chave=&metodo=abrirPedido&id=${id}`,
      `/sistemas/controller/?class=RUXO&chave=nada&metodo=abrirPedido&id=${id}`,
    ]) {
      assert.equal((await get(url)).statusCode, 401);
    }
    assert.equal(
      (await get(`/sistemas/controller/?class=RUXO&chave=${kM}&metodo=abrirPedido&id=${id}`))
        .statusCode,
      404,
    );
  });

  test('abrirDA: issuer, recipient, items, taxes, totals and a 44-digit key with its barcode', async () => {
    const id = SEED.pedidos.finalizadoOntem;
    const res = await get(`/sistemas/controller/?class=RUXO&chave=${kV}&metodo=abrirDA&id=${id}`);
    assert.equal(res.statusCode, 200);
    for (const re of [
      /DANFE/,
      /Dravik Distribuidora de Água Ltda/,
      /Mercado Boa Vista Eireli/,
      /CÁLCULO DO IMPOSTO/,
      /Valor do IPI/,
      /Valor total da nota/,
      /NCM/,
    ]) {
      assert.match(res.body, re);
    }
    const key = /<b>((?:\d{4} ){10}\d{4})<\/b>/.exec(res.body)?.[1].replace(/ /g, '') ?? '';
    assert.equal(key.length, 44);
    assert.equal(
      chaveNFe({
        UF: 'SP',
        aamm: key.slice(2, 6),
        CNPJ: key.slice(6, 20),
        serie: Number(key.slice(22, 25)),
        nNF: Number(key.slice(25, 34)),
        codigo: Number(key.slice(35, 43)),
      }),
      key,
    );
    assert.match(res.body, /<svg[^>]+aria-label="Código de barras da chave de acesso"/);
    const open = await get(
      `/sistemas/controller/?class=RUXO&chave=${kV}&metodo=abrirDA&id=${SEED.pedidos.abertoHoje}`,
    );
    assert.match(open.body, /ainda não foi finalizado/);
  });

  describe('no fiscal value: the notice prints as well as it shows', () => {
    // The tag holding a text, with its classes; the page's shared styles hide `noprint` on paper.
    const avisos = (body: string): string[] =>
      [...body.matchAll(/<div class="([^"]*)"[^>]*>([^<]*)<\/div>/g)]
        .filter(([, , texto]) => texto === AVISO_FISCAL)
        .map(([, classes]) => classes);
    const casos = [
      { pagina: 'a DANFE', metodo: 'abrirDA', id: SEED.pedidos.finalizadoOntem },
      { pagina: 'a finalized order', metodo: 'abrirPedido', id: SEED.pedidos.finalizadoOntem },
      { pagina: 'an open order', metodo: 'abrirPedido', id: SEED.pedidos.abertoHoje },
    ];
    for (const { pagina, metodo, id } of casos) {
      test(`${pagina}: on top and across the sheet, none of it hidden from print`, async () => {
        const res = await get(
          `/sistemas/controller/?class=RUXO&chave=${kV}&metodo=${metodo}&id=${id}`,
        );
        assert.equal(res.statusCode, 200);
        const classes = avisos(res.body);
        assert.deepEqual(classes, ['aviso fiscal', 'marca-fiscal']);
        assert.match(res.body, /<div class="aviso fiscal" role="note">/);
        assert.match(res.body, /<div class="marca-fiscal" aria-hidden="true">/);
        // The mark is for paper only; printed, it is fixed, so it falls on every sheet.
        assert.match(res.body, /@media print\{[^@]*\.marca-fiscal\{display:block;position:fixed;/);
        assert.match(res.body, /@media print\{[^@]*\.aviso\.fiscal\{display:block;/);
      });
    }

    test('an invoice with an authorisation protocol prints no notice', async () => {
      const db = await abrirBancoDoTeste();
      try {
        await seedDatabase(db, PASSWORD);
        const d = await documentoPedido(db, SEED.pedidos.finalizadoOntem);
        for (const desenhar of [danfePage, pedidoPage]) {
          assert.deepEqual(avisos(desenhar(d)).length, 2, 'without a protocol');
          const autorizada = desenhar({ ...d, protocolo: '135260000000001' });
          assert.doesNotMatch(autorizada, /sem valor fiscal/);
          assert.match(autorizada, new RegExp(`PEDIDO #${d.pedido.PK_venda}|DANFE`));
        }
      } finally {
        await db.fechar();
      }
    });
  });

  test('Code 128 set C: the check symbol of a known example', () => {
    // Start C (105) + 12 34 56: 105 + 12*1 + 34*2 + 56*3 = 353; 353 mod 103 = 44.
    assert.deepEqual(code128C('123456'), [105, 12, 34, 56, 44, 106]);
    assert.throws(() => code128C('123'));
  });
});

describe('pictures', () => {
  test('getImageItem serves the product PNG only with a valid key', async () => {
    const p = list(
      (
        await call(app, kV, 'RUXO', 'getProdutosVenda', {
          PK_venda: String(SEED.pedidos.abertoHoje),
          PK_item: '2',
        })
      ).dados,
    )[0];
    const ok = await get(
      `/sistemas/controller/?class=RUXO&metodo=getImageItem&id=${String(p.arquivo)}&chave=${kV}`,
    );
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['content-type'], 'image/png');
    assert.equal(ok.rawPayload.subarray(1, 4).toString(), 'PNG');
    assert.equal(
      (
        await get(
          `/sistemas/controller/?class=RUXO&metodo=getImageItem&id=${String(p.arquivo)}&chave=`,
        )
      ).statusCode,
      401,
    );
    assert.equal(
      (await get(`/sistemas/controller/?class=RUXO&metodo=getImageItem&id=1&chave=${kV}`))
        .statusCode,
      404,
    );
  });

  test('getRecibo by address and by POST give the same PNG; other drivers are refused', async () => {
    const id = SEED.entregasHoje[0];
    const img = await get(
      `/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${id}&chave=${kM}&t=ab12-cd34`,
    );
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/png');
    const r = await call(app, kM, 'Brisolda', 'getRecibo', { id: String(id), tipo: 'base64' });
    assert.deepEqual(
      Buffer.from(String((r.dados as { base64: string }).base64), 'base64'),
      img.rawPayload,
    );
    assert.ok(img.rawPayload.length > 10_000, 'a drawn receipt with text, not an empty picture');
    assert.equal(
      (
        await get(
          `/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${SEED.entregaOutroMotorista}&chave=${kM}&t=1`,
        )
      ).statusCode,
      404,
    );
    assert.equal(
      (await get(`/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${id}&chave=${kV}&t=1`))
        .statusCode,
      404,
    );
  });

  test('unknown GET methods get a page, not a crash', async () => {
    const res = await get('/sistemas/controller/?class=RUXO&metodo=getMenu');
    assert.equal(res.statusCode, 404);
    assert.match(res.body, /Página não encontrada/);
  });
});

describe('service', () => {
  test('web app folder at /, deep links answered with index.html, API paths untouched', () =>
    inTempDir('dravik-web-', async (dir) => {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Dravik web</title>');
      writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
      const web = await buildApp({
        ...(await bancoDoTeste(':memory:')),
        webDir: dir,
        demoPassword: PASSWORD,
      });
      try {
        for (const url of ['/', '/view/comercial/pedidos', '/view/login?x=1']) {
          const res = await web.inject({ method: 'GET', url });
          assert.equal(res.statusCode, 200, url);
          assert.match(res.body, /Dravik web/);
        }
        assert.equal(
          (await web.inject({ method: 'GET', url: '/assets/app.js' })).body,
          'console.log(1)',
        );
        assert.equal((await web.inject({ method: 'GET', url: '/sistemas/outra' })).statusCode, 404);
        const api = await web.inject({
          method: 'GET',
          url: '/sistemas/controller/?class=Sistemas&metodo=ajuda',
        });
        assert.match(api.body, /Ajuda do Dravik/);
      } finally {
        await web.close();
      }
    }));

  test('a fault of the service answers HTTP 500 with a generic body', () =>
    inTempDir('dravik-fault-', async (dir) => {
      const dbPath = join(dir, 'd.db');
      const broken = await buildApp({ ...(await bancoDoTeste(dbPath)), demoPassword: PASSWORD });
      try {
        const chave = await loginAs(broken, 'vendedor');
        // A table gone from under the running service.
        const db = await abrirBancoDoTeste(dbPath);
        await db.script('ALTER TABLE tipo_venda RENAME TO tipo_venda_perdida');
        await db.fechar();
        const { body, contentType } = await multipart({
          chave,
          class: 'RUXO',
          metodo: 'getTipoVenda',
        });
        const res = await broken.inject({
          method: 'POST',
          url: '/sistemas/controller/',
          headers: { 'content-type': contentType },
          payload: body,
        });
        assert.equal(res.statusCode, 500);
        assert.equal(res.body, 'Erro interno do servidor');
      } finally {
        await broken.close();
      }
    }));

  test('a database file is seeded once and keeps its data across restarts', () =>
    inTempDir('dravik-restart-', async (dir) => {
      const dbPath = join(dir, 'd.db');
      const banco = await bancoDoTeste(dbPath);
      let a = await buildApp({ ...banco, demoPassword: PASSWORD });
      let k = await loginAs(a, 'vendedor');
      await post(a, {
        class: 'RUXO',
        metodo: 'setObsPedido',
        PK_venda: '1',
        obs: 'persistida',
        chave: k,
      });
      await a.close();
      a = await buildApp({ ...banco, demoPassword: 'outra-senha-qualquer' });
      try {
        k = await loginAs(a, 'vendedor');
        const r = await post(a, { class: 'RUXO', metodo: 'getPedido', PK_venda: '1', chave: k });
        assert.equal((r.dados as { obs: string }).obs, 'persistida');
        const clientes = list(
          (
            await post(a, {
              class: 'RUXO',
              metodo: 'getClientes',
              chave: k,
              pesquisar: 'Pão Dourado',
            })
          ).dados,
        );
        assert.equal(clientes.filter((c) => c.PK_pessoa === 1).length, 1, 'not seeded twice');
      } finally {
        await a.close();
      }
    }));
});
