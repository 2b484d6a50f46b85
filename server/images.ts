import { Resvg } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { Entrega, Horario, Previsto } from './domain/entrega';
import { escapeHtml } from './html';
import { brDate } from './util';

// The fonts ship with the project so that receipts render the same on a machine without fonts.
// When loaded as an ES module __dirname is not a real folder; fall back to the repository layout.
const HERE =
  typeof __dirname === 'string' && isAbsolute(__dirname) && existsSync(join(__dirname, 'assets'))
    ? __dirname
    : resolve('server');
const FONTS = [
  join(HERE, 'assets', 'fonts', 'Roboto-Regular.ttf'),
  join(HERE, 'assets', 'fonts', 'Roboto-Bold.ttf'),
];

export function svgToPng(svg: string, width?: number): Buffer {
  const r = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: FONTS, defaultFontFamily: 'Roboto' },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  return r.render().asPng();
}

const esc = escapeHtml;

function initials(nome: string): string {
  const parts = nome.trim().split(/\s+/).filter(Boolean);
  const a = parts[0]?.[0] ?? '?';
  const b = parts.length > 1 ? parts[parts.length - 1][0] : '';
  return (a + b).toUpperCase();
}

const AVATAR_CORES = ['#1565c0', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f', '#c62828'];

export function avatarPng(id: number, nome: string): Buffer {
  const cor = AVATAR_CORES[id % AVATAR_CORES.length];
  return svgToPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
      <circle cx="64" cy="64" r="64" fill="${cor}"/>
      <text x="64" y="80" font-family="Roboto" font-weight="bold" font-size="46" fill="#fff" text-anchor="middle">${esc(initials(nome))}</text>
    </svg>`,
  );
}

export type ProdutoImagem = { codigo: string; xProd: string; un: string; cor: string };

function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const w of text.split(/\s+/)) {
    if ((cur + ' ' + w).trim().length > max && cur) {
      lines.push(cur);
      cur = w;
    } else cur = (cur + ' ' + w).trim();
  }
  if (cur) lines.push(cur);
  return lines;
}

export function productPng(p: ProdutoImagem): Buffer {
  const lines = wrap(p.xProd, 22).slice(0, 3);
  const text = lines
    .map(
      (l, i) =>
        `<text x="128" y="${178 + i * 22}" font-size="18" text-anchor="middle" fill="#fff">${esc(l)}</text>`,
    )
    .join('');
  return svgToPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
      <rect width="256" height="256" rx="24" fill="${esc(p.cor)}"/>
      <rect x="98" y="28" width="60" height="16" rx="4" fill="#fff" opacity="0.9"/>
      <path d="M92 44 h72 a14 14 0 0 1 14 14 v78 a14 14 0 0 1 -14 14 h-72 a14 14 0 0 1 -14 -14 v-78 a14 14 0 0 1 14 -14 z" fill="#fff" opacity="0.85"/>
      <text x="128" y="104" font-size="26" font-weight="bold" text-anchor="middle" fill="${esc(p.cor)}">${esc(p.un)}</text>
      <text x="128" y="130" font-size="14" text-anchor="middle" fill="#333">${esc(p.codigo)}</text>
      ${text}
    </svg>`,
  );
}

const t = (v: unknown): string => (v === null || v === undefined || v === '' ? '—' : String(v));

export function receiptPng(e: Entrega, assinatura?: Buffer): Buffer {
  const W = 800;
  const row = (y: number, label: string, value: unknown): string =>
    `<text x="40" y="${y}" font-size="20" fill="#555">${esc(label)}</text>
     <text x="300" y="${y}" font-size="20" font-weight="bold" fill="#111">${esc(t(value))}</text>`;
  const times: [string, Previsto, Horario][] = [
    ['Carregamento na fonte', 'hCarregamentoPrevisto', 'hCarregamento'],
    ['Saída da fonte', 'hCheckoutFontePrevisto', 'hCheckoutFonte'],
    ['Chegada ao cliente', 'hCheckintClientePrevisto', 'hCheckintCliente'],
    ['Saída do cliente', 'hCheckoutClientePrevisto', 'hCheckoutCliente'],
    ['Retorno à fonte', 'hCheckintFontePrevisto', 'hCheckintFonte'],
  ];
  const cliente = e.cliente.replace(/<\/?p>/gi, '');
  let y = 200;
  const parts: string[] = [];
  parts.push(row(y, 'Cliente', cliente));
  parts.push(row((y += 36), 'Produto', e.xProd));
  parts.push(row((y += 36), 'Data prevista', brDate(e.dtPrevisaoEntrega)));
  parts.push(row((y += 36), 'Placa do veículo', e.placa));
  y += 60;
  parts.push(`<text x="40" y="${y}" font-size="22" font-weight="bold" fill="#003C7C">HORÁRIOS</text>
    <text x="420" y="${y}" font-size="18" fill="#555">Previsto</text>
    <text x="580" y="${y}" font-size="18" fill="#555">Realizado</text>`);
  for (const [label, prev, real] of times) {
    y += 34;
    parts.push(`<text x="40" y="${y}" font-size="20" fill="#333">${esc(label)}</text>
      <text x="420" y="${y}" font-size="20" fill="#111">${esc(t(e[prev]))}</text>
      <text x="580" y="${y}" font-size="20" font-weight="bold" fill="#111">${esc(t(e[real]))}</text>`);
  }
  y += 60;
  parts.push(
    `<text x="40" y="${y}" font-size="22" font-weight="bold" fill="#003C7C">QUILOMETRAGEM</text>`,
  );
  const km: [string, number | null][] = [
    ['Saída', e.kmSaida],
    ['Cliente', e.kmCliente],
    ['Chegada', e.kmChegada],
  ];
  for (const [label, v] of km) {
    y += 34;
    parts.push(row(y, label, v === null ? '' : `${v} KM`));
  }
  y += 60;
  parts.push(
    `<text x="40" y="${y}" font-size="22" font-weight="bold" fill="#003C7C">ASSINATURA DO CLIENTE</text>`,
  );
  y += 16;
  parts.push(
    `<rect x="40" y="${y}" width="${W - 80}" height="220" fill="#fafafa" stroke="#bbb" stroke-dasharray="6 4"/>`,
  );
  if (assinatura) {
    parts.push(
      `<image x="50" y="${y + 10}" width="${W - 100}" height="200" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${assinatura.toString('base64')}"/>`,
    );
  } else {
    parts.push(
      `<text x="${W / 2}" y="${y + 118}" font-size="20" fill="#999" text-anchor="middle">Sem assinatura</text>`,
    );
  }
  y += 260;
  const H = y + 40;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="#fff"/>
    <rect width="${W}" height="120" fill="#003C7C"/>
    <text x="40" y="60" font-size="34" font-weight="bold" fill="#fff">RECIBO DE ENTREGA</text>
    <text x="40" y="98" font-size="22" fill="#fff">Pedido #${esc(t(e.PK_venda))} — ${esc(t(e.txtStat))}</text>
    ${parts.join('\n')}
    <text x="40" y="${H - 20}" font-size="14" fill="#999">Dravik — documento gerado pelo sistema de entregas</text>
  </svg>`;
  return svgToPng(svg);
}
