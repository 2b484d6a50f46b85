import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { abrirBancoDoTeste } from './helpers';
import type { DB } from '../dados/banco';
import { seedDatabase } from '../demo/seed';
import { ETAPAS, linhaDoCaminhao } from '../dominio/etapas';
import { CORES } from '../dominio/pedido';

// Every colour the controller sends is drawn by the app next to a colour of the app's own, which
// the controller cannot change: the white of the status box under the status glyphs, and the
// white `color`, light red "PREVISTO" and light green "REALIZADO" on the delivery block. Each
// pair must stay readable (WCAG 2 contrast): 4.5:1 for text, 3:1 for a glyph that carries a
// status on its own (non-text contrast).

const TEXTO = 4.5;
const GLIFO = 3;

/** The app's fixed colours, written as the app's theme writes them. */
const APP = {
  caixaDeStatus: '#fff',
  previsto: 'rgba(255, 181, 181, 1)',
  realizado: 'rgba(186, 255, 151, 1)',
} as const;

/** Red, green and blue (0–255) of an opaque colour text: "#rgb", "#rrggbb", "rgb(…)" or "rgba(…, 1)". */
function canais(cor: string): number[] {
  const curto = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(cor);
  if (curto) return curto.slice(1).map((d) => parseInt(d + d, 16));
  const longo = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(cor);
  if (longo) return longo.slice(1).map((d) => parseInt(d, 16));
  const funcao = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(cor);
  // A translucent colour's contrast depends on what lies beneath it: not measurable here.
  if (funcao && (funcao[4] === undefined || Number(funcao[4]) === 1)) {
    return funcao.slice(1, 4).map(Number);
  }
  throw new Error(`not an opaque colour: ${JSON.stringify(cor)}`);
}

/** WCAG 2 relative luminance. */
function luminancia(cor: string): number {
  const [r, g, b] = canais(cor).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (escuro + 0.05);
}

type Par = { onde: string; frente: string; fundo: string; minimo: number };

function abaixoDoMinimo(pares: Par[]): string[] {
  return pares
    .map((p) => ({ ...p, c: contraste(p.frente, p.fundo) }))
    .filter((p) => p.c < p.minimo)
    .map((p) => `${p.onde}: ${p.frente} on ${p.fundo} is ${p.c.toFixed(2)}:1 (< ${p.minimo}:1)`);
}

describe('contrast measure', () => {
  test('gives the WCAG figures for known pairs, in either order', () => {
    const casos: [string, string, number][] = [
      ['#000', '#fff', 21],
      ['#ffffff', '#ffffff', 1],
      ['#777777', '#fff', 4.48],
      ['rgb(0, 0, 255)', '#ffffff', 8.59],
      ['#ffb5b5', '#2e7d32', 3.06],
      ['rgba(255, 181, 181, 1)', '#2e7d32', 3.06],
    ];
    for (const [a, b, esperado] of casos) {
      assert.equal(contraste(a, b).toFixed(2), esperado.toFixed(2), `${a} / ${b}`);
      assert.equal(contraste(b, a), contraste(a, b), `${b} / ${a}`);
    }
  });

  test('refuses what it cannot measure instead of passing it', () => {
    for (const cor of ['', 'yellow', '#12345', 'rgba(0, 0, 0, 0.5)', '#gggggg']) {
      assert.throws(() => contraste(cor, '#fff'), /not an opaque colour/, cor);
    }
  });
});

describe('the colours the controller sends', () => {
  let db: DB;
  before(async () => {
    db = await abrirBancoDoTeste();
    await seedDatabase(db, 'senha-de-teste-1');
  });
  after(() => db.fechar());

  test('status glyphs stand out on the white status box', () => {
    const semEntrega = linhaDoCaminhao({
      dtPrevisaoEntrega: null,
      hCarregamento: null,
      hCheckoutFonte: null,
      hCheckintCliente: null,
      hCheckoutCliente: null,
      hCheckintFonte: null,
      hCheckintClientePrevisto: null,
      dtAssinatura: null,
      nomeRecebedor: null,
      FK_assinatura: null,
    });
    const glifos: [string, string][] = [
      ...Object.entries(CORES).map(([nome, cor]): [string, string] => [`CORES.${nome}`, cor]),
      // The truck glyph takes the colour of its delivery's stage, or this one without a delivery.
      ...ETAPAS.map(([etapa, bgColor]): [string, string] => [`truck, ${etapa}`, bgColor]),
      ['truck, no delivery', semEntrega.corTruck],
    ];
    const pares = glifos.map(([onde, cor]) => ({
      onde,
      frente: cor,
      fundo: APP.caixaDeStatus,
      minimo: GLIFO,
    }));
    assert.deepEqual(abaixoDoMinimo(pares), []);
  });

  test('every delivery stage keeps each text of the block readable', () => {
    const pares = ETAPAS.flatMap(([etapa, bgColor, color]) =>
      [
        ['color', color],
        ['PREVISTO', APP.previsto],
        ['REALIZADO', APP.realizado],
      ].map(([texto, frente]) => ({
        onde: `${etapa}, ${texto}`,
        frente,
        fundo: bgColor,
        minimo: TEXTO,
      })),
    );
    assert.deepEqual(abaixoDoMinimo(pares), []);
  });

  test('every stored kind of sale keeps its badge readable', async () => {
    const tipos = await db.todos<{ natOp: string; corNatOp: string; bgNatOp: string }>(
      'SELECT natOp, corNatOp, bgNatOp FROM tipo_venda',
    );
    assert.ok(tipos.length > 0, 'the demo database has kinds of sale');
    const pares = tipos.map((t) => ({
      onde: t.natOp,
      frente: t.corNatOp,
      fundo: t.bgNatOp,
      minimo: TEXTO,
    }));
    assert.deepEqual(abaixoDoMinimo(pares), []);
  });
});
