// The pictures the controller draws from SVG: the avatar and the product pictures in the request
// thread, the delivery receipt (with its signature cut to the stroke) in the receipt threads.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { initWasm, Resvg as ResvgWasm } from '@resvg/resvg-wasm';

import {
  lerFigura,
  lerPixelsPng,
  MAX_PIXELS_ASSINATURA,
  pngDaRegiao,
  type Pixels,
  type Regiao,
} from './figura';
import { escapeHtml } from './html';
import { brDate } from '../base/util';
import type { Entrega } from '../dominio/entrega';
import type { Horario, Previsto } from '../dominio/etapas';
import type { CamposPix } from '../dominio/pix';

// The fonts ship with the project so that receipts render the same on a machine without fonts.
// When loaded as an ES module __dirname is not a real folder; fall back to the repository layout.
const HERE =
  typeof __dirname === 'string' && isAbsolute(__dirname) && existsSync(join(__dirname, 'assets'))
    ? __dirname
    : resolve('server', 'desenho');
const FONTS = [
  join(HERE, 'assets', 'fonts', 'Roboto-Regular.ttf'),
  join(HERE, 'assets', 'fonts', 'Roboto-Bold.ttf'),
];

// The avatar and the product pictures are small and kept once drawn. They are drawn at once in
// the request thread, where the WebAssembly build below (which starts asynchronously) is not
// started, so they keep the native build.
export function svgToPng(svg: string, width?: number): Buffer {
  const r = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: FONTS, defaultFontFamily: 'Roboto' },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  return r.render().asPng();
}

// Receipts are drawn with the WebAssembly build, in the receipt threads. The native build's
// pictures are freed only when the garbage collector gets to their JavaScript objects, which it
// has no reason to do soon: it does not see the native memory behind them, and a thread that
// draws allocates almost nothing it does see. Each drawing there left its megabytes behind,
// and a thread's native memory is not given back when the thread ends. The WebAssembly build
// frees each picture when told to (`free`), and its memory goes with its thread.
let fontesWasm: Uint8Array[] = [];
let wasmPronto: Promise<void> | undefined;

/**
 * The receipts' renderer compiled, once per process: handed to each receipt thread, it lets them
 * share its machine code instead of each compiling its own (some 25 MB a thread).
 */
export function compilarRenderizador(): Promise<WebAssembly.Module> {
  const arquivo = createRequire(join(HERE, 'images.ts')).resolve('@resvg/resvg-wasm/index_bg.wasm');
  return WebAssembly.compile(readFileSync(arquivo));
}

/** Starts the receipts' renderer in this thread; receiptPng may be called once it resolves. */
export function prepararRecibos(renderizador: WebAssembly.Module): Promise<void> {
  wasmPronto ??= (async () => {
    await initWasm(renderizador);
    fontesWasm = FONTS.map((f) => readFileSync(f));
  })();
  return wasmPronto;
}

/** The PNG of an SVG at its own size, every picture of the drawing freed before returning. */
function pngDoSvg(svg: string): Buffer {
  const r = new ResvgWasm(svg, {
    font: { fontBuffers: fontesWasm, defaultFontFamily: 'Roboto' },
    fitTo: { mode: 'original' },
  });
  try {
    const imagem = r.render();
    try {
      const png = imagem.asPng();
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    } finally {
      imagem.free();
    }
  } finally {
    r.free();
  }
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

const numeroBr = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** An odometer reading with thousands points and a decimal comma ("120.345,5 KM"); '' without one. */
export function km(v: number | null): string {
  return v === null ? '' : `${numeroBr.format(v)} KM`;
}

/** A distance in metres, or in kilometres with one decimal from a kilometre on. */
export function distancia(metros: number): string {
  if (metros < 1000) return `${Math.round(metros)} m`;
  return `${new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 }).format(metros / 1000)} km`;
}

/** A region of a picture, in its pixels. */
export type Area = Regiao;

/**
 * Where the strokes of a signature lie: the smallest region holding every pixel that is neither
 * transparent nor near white (the pad's background is either). Undefined for a blank pad.
 */
function tracoDe({ largura, altura, rgba }: Pixels): Area | undefined {
  let [x0, y0, x1, y1] = [largura, altura, -1, -1];
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const i = (y * largura + x) * 4;
      const tinta = rgba[i + 3] > 32 && !(rgba[i] > 235 && rgba[i + 1] > 235 && rgba[i + 2] > 235);
      if (!tinta) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return undefined;
  return { x: x0, y: y0, largura: x1 - x0 + 1, altura: y1 - y0 + 1 };
}

/**
 * Where the strokes of a signature's PNG lie; undefined for a blank pad or a picture that cannot
 * be read, or one larger than a pad draws. The pad is far taller than a signature, so without
 * this the strokes would shrink to a corner of the receipt.
 */
export function areaDoTraco(png: Buffer): Area | undefined {
  const pixels = lerPixelsPng(png, MAX_PIXELS_ASSINATURA);
  return pixels && tracoDe(pixels);
}

/** The region of the signature drawn in the receipt: its strokes with a margin, never a speck. */
function recorte(a: Area): Area {
  const margem = Math.max(8, Math.round(Math.max(a.largura, a.altura) * 0.06));
  // A tiny mark is not blown up into a blot: the region is at least this big.
  const largura = Math.max(a.largura + 2 * margem, 240);
  const altura = Math.max(a.altura + 2 * margem, 96);
  return {
    x: Math.round(a.x + a.largura / 2 - largura / 2),
    y: Math.round(a.y + a.altura / 2 - altura / 2),
    largura,
    altura,
  };
}

/**
 * The signature cut to its strokes, with a margin, as a PNG of its own pixels; undefined when no
 * strokes are found. Cut at its own size first: magnifying the whole tall pad and clipping it in
 * the receipt costs several times the rest of the drawing.
 */
export function recortarAssinatura(png: Buffer): Buffer | undefined {
  const pixels = lerPixelsPng(png, MAX_PIXELS_ASSINATURA);
  const area = pixels && tracoDe(pixels);
  if (!pixels || !area) return undefined;
  return pngDaRegiao(pixels, recorte(area));
}

/** A picture kept with its type, as stored. */
export type Foto = { mime: string; conteudo: Buffer };

const DESENHAVEIS = new Set(['image/png', 'image/jpeg']);

const imagem = (f: Foto): string => `data:${esc(f.mime)};base64,${f.conteudo.toString('base64')}`;

const AZUL = '#003C7C';

/**
 * The delivery receipt: the customer, address and products, the times and readings, who
 * received it and when and where, the signature (cut to its strokes, drawn wide) and the latest
 * photo of the delivery.
 */
export function receiptPng(
  e: Entrega,
  assinatura?: Buffer,
  foto?: Foto,
  checklist?: ChecklistDoRecibo,
): Buffer {
  return pngDoSvg(receiptSvg(e, assinatura, foto, checklist));
}

/** The truck's checklist of the delivery's day, as the receipt states it. */
export type ChecklistDoRecibo = {
  itens: { item: string; ok: boolean; nota: string }[];
  confirmado: boolean;
};

const NOME_ITEM: Record<string, string> = {
  placa: 'Placa',
  pneus: 'Pneus',
  freios: 'Freios',
  luzes: 'Luzes',
  mangueira: 'Mangueira e engates',
  lacres: 'Lacres',
  extintor: 'Extintor',
  documentos: 'Documentos do motorista',
};

const litrosTexto = (v: number): string => `${numeroBr.format(v)} L`;

/** What happened to the delivery: delivered, not delivered (why) or partial (litres, difference). */
function resultadoDaEntrega(e: Entrega): [string, string][] {
  const r: [string, string][] = [];
  if (e.naoEntregue) {
    r.push(['Situação', 'NÃO ENTREGUE'], ['Motivo', e.naoEntregue]);
    if (e.textoNaoEntregue) r.push(['Descrição', e.textoNaoEntregue]);
    return r;
  }
  const litros = e.litrosEntregues ?? null;
  const volume = e.volumePedido ?? null;
  const parcial = litros !== null && volume !== null && litros < volume;
  if (e.dtAssinatura) r.push(['Situação', parcial ? 'ENTREGA PARCIAL' : 'ENTREGUE']);
  if (volume !== null) r.push(['Volume do pedido', litrosTexto(volume)]);
  if (litros !== null) {
    r.push(['Volume entregue', litrosTexto(litros)]);
    if (e.medidorInicial != null && e.medidorFinal != null) {
      r.push([
        'Medidor',
        `${numeroBr.format(e.medidorInicial)} a ${numeroBr.format(e.medidorFinal)}`,
      ]);
    }
    if (volume !== null) {
      const d = Math.round((litros - volume) * 100) / 100;
      r.push([
        'Diferença',
        d === 0 ? 'nenhuma' : `${litrosTexto(Math.abs(d))} ${d < 0 ? 'a menos' : 'a mais'}`,
      ]);
    }
  }
  return r;
}

/** The checklist's result: every item OK, or the items with a problem and their notes. */
function resultadoDoChecklist(c: ChecklistDoRecibo | undefined): [string, string][] {
  if (!c) return [['Checklist', 'não registrado no dia']];
  const problemas = c.itens.filter((i) => !i.ok);
  if (problemas.length === 0) return [['Checklist', 'todos os itens OK']];
  const r: [string, string][] = problemas.map((i) => [
    `${NOME_ITEM[i.item] ?? i.item}`,
    `Problema: ${i.nota}`,
  ]);
  if (c.confirmado) r.push(['Saída', 'confirmada pelo motorista com o problema']);
  return r;
}

/** The receipt as drawn before it becomes a picture: its texts can be read back. */
export function receiptSvg(
  e: Entrega,
  assinatura?: Buffer,
  foto?: Foto,
  checklist?: ChecklistDoRecibo,
): string {
  const W = 800;
  const X_VALOR = 280;
  const parts: string[] = [];
  let y = 170;
  const linha = (label: string, value: unknown, negrito = true): void => {
    parts.push(`<text x="40" y="${y}" font-size="20" fill="#555">${esc(label)}</text>
     <text x="${X_VALOR}" y="${y}" font-size="20"${negrito ? ' font-weight="bold"' : ''} fill="#111">${esc(t(value))}</text>`);
    y += 34;
  };
  // A long value continues on the lines below its label.
  const linhas = (label: string, value: string, max = 44): void => {
    const partes = value === '' ? [''] : wrap(value, max);
    partes.forEach((p, i) => linha(i === 0 ? label : '', p, i === 0));
  };
  const titulo = (texto: string): void => {
    y += 26;
    parts.push(
      `<text x="40" y="${y}" font-size="22" font-weight="bold" fill="${AZUL}">${esc(texto)}</text>`,
    );
    y += 38;
  };

  linhas('Cliente', e.cliente.replace(/<\/?p>/gi, ''));
  linhas('Endereço', e.endereco ?? '');
  const itens =
    e.itens && e.itens.length > 0
      ? e.itens
      : [{ xProd: e.xProd ?? '', quantidade: e.quantidade, un: e.un ?? '' }];
  itens.forEach((i, n) => {
    const qtd = i.quantidade === null ? '' : `${numeroBr.format(i.quantidade)} ${i.un}`.trim();
    linhas(n === 0 ? 'Produto e quantidade' : '', qtd === '' ? i.xProd : `${i.xProd} — ${qtd}`, 38);
  });
  linha('Data prevista', brDate(e.dtPrevisaoEntrega));
  linha('Placa do veículo', e.placa);
  if (e.motorista) linha('Motorista', e.motorista);

  titulo('HORÁRIOS');
  parts.push(`<text x="420" y="${y - 34}" font-size="18" fill="#555">Previsto</text>
    <text x="580" y="${y - 34}" font-size="18" fill="#555">Realizado</text>`);
  const times: [string, Previsto, Horario][] = [
    ['Carregamento na fonte', 'hCarregamentoPrevisto', 'hCarregamento'],
    ['Saída da fonte', 'hCheckoutFontePrevisto', 'hCheckoutFonte'],
    ['Chegada ao cliente', 'hCheckintClientePrevisto', 'hCheckintCliente'],
    ['Saída do cliente', 'hCheckoutClientePrevisto', 'hCheckoutCliente'],
    ['Retorno à fonte', 'hCheckintFontePrevisto', 'hCheckintFonte'],
  ];
  for (const [label, prev, real] of times) {
    parts.push(`<text x="40" y="${y}" font-size="20" fill="#333">${esc(label)}</text>
      <text x="420" y="${y}" font-size="20" fill="#111">${esc(t(e[prev]))}</text>
      <text x="580" y="${y}" font-size="20" font-weight="bold" fill="#111">${esc(t(e[real]))}</text>`);
    y += 34;
  }

  titulo('QUILOMETRAGEM');
  linha('Saída', km(e.kmSaida));
  linha('Cliente', km(e.kmCliente));
  linha('Chegada', km(e.kmChegada));

  const resultado = resultadoDaEntrega(e);
  if (resultado.length > 0) {
    titulo('RESULTADO DA ENTREGA');
    for (const [rotulo, valor] of resultado) linhas(rotulo, valor);
  }

  titulo('CHECKLIST DO CAMINHÃO');
  for (const [rotulo, valor] of resultadoDoChecklist(checklist)) linhas(rotulo, valor);

  titulo('RECEBIMENTO');
  if (e.naoEntregue) {
    linha('Situação', 'não entregue: sem assinatura', false);
  } else if (e.dtAssinatura) {
    linhas('Recebido por', e.nomeRecebedor ?? '');
    linha('Documento', e.documentoRecebedor);
    linha('Assinado em', brDate(e.dtAssinatura));
    if (e.latAssinatura !== null && e.lngAssinatura !== null) {
      const precisao =
        e.precisaoAssinatura === null ? '' : ` (± ${Math.round(e.precisaoAssinatura)} m)`;
      linha('Local', `${e.latAssinatura.toFixed(5)}, ${e.lngAssinatura.toFixed(5)}${precisao}`);
      if (e.distanciaCliente !== null) {
        linha('Distância', `${distancia(e.distanciaCliente)} do endereço do cliente`);
      }
    } else {
      linha('Local', 'posição não informada pelo aparelho', false);
    }
  } else {
    linha('Situação', 'aguardando assinatura', false);
  }
  // Only the bank's notice confirms a Pix: an unconfirmed one is not mentioned at all.
  const pix = e as Entrega & Partial<CamposPix>;
  if (pix.pixStatus === 'recebido' && pix.pixEndToEndId) {
    linha('Pagamento', 'Pix confirmado');
    linha('End-to-end', pix.pixEndToEndId, false);
  }

  titulo('ASSINATURA DO CLIENTE');
  const CAIXA = { x: 40, largura: W - 80, altura: 300 };
  y -= 22;
  parts.push(
    `<rect x="${CAIXA.x}" y="${y}" width="${CAIXA.largura}" height="${CAIXA.altura}" fill="#fafafa" stroke="#bbb" stroke-dasharray="6 4"/>`,
  );
  const figura = assinatura && lerFigura(assinatura);
  if (assinatura && figura && figura.largura * figura.altura > MAX_PIXELS_ASSINATURA) {
    // Stored before signatures were bounded: decoding it could take more memory than every
    // other receipt, so it is named instead of drawn.
    parts.push(
      `<text x="${W / 2}" y="${y + CAIXA.altura / 2 + 7}" font-size="20" fill="#999" text-anchor="middle">Assinatura grande demais para o recibo</text>`,
    );
  } else if (assinatura) {
    const desenho = recortarAssinatura(assinatura) ?? assinatura;
    parts.push(
      `<image x="${CAIXA.x + 10}" y="${y + 10}" width="${CAIXA.largura - 20}" height="${CAIXA.altura - 20}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${desenho.toString('base64')}"/>`,
    );
  } else {
    parts.push(
      `<text x="${W / 2}" y="${y + CAIXA.altura / 2 + 7}" font-size="20" fill="#999" text-anchor="middle">Sem assinatura</text>`,
    );
  }
  y += CAIXA.altura + 16;

  if (foto) {
    titulo('ÚLTIMA FOTO DA ENTREGA');
    y -= 22;
    const F = { largura: 360, altura: 270 };
    parts.push(
      `<rect x="40" y="${y}" width="${F.largura}" height="${F.altura}" fill="#eee" stroke="#bbb"/>`,
    );
    // The drawing library reads PNG and JPEG only; a WebP photo is named instead of drawn.
    parts.push(
      DESENHAVEIS.has(foto.mime)
        ? `<image x="40" y="${y}" width="${F.largura}" height="${F.altura}" preserveAspectRatio="xMidYMid meet" href="${imagem(foto)}"/>`
        : `<text x="${40 + F.largura / 2}" y="${y + F.altura / 2}" font-size="16" fill="#555" text-anchor="middle">Foto anexada: veja no aplicativo</text>`,
    );
    y += F.altura + 16;
  }

  const H = y + 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="#fff"/>
    <rect width="${W}" height="120" fill="${AZUL}"/>
    <text x="40" y="60" font-size="34" font-weight="bold" fill="#fff">RECIBO DE ENTREGA</text>
    <text x="40" y="98" font-size="22" fill="#fff">Pedido #${esc(t(e.PK_venda))} — ${esc(t(e.txtStat))}</text>
    ${parts.join('\n')}
    <text x="40" y="${H - 20}" font-size="14" fill="#999">Dravik — documento gerado pelo sistema de entregas</text>
  </svg>`;
}
