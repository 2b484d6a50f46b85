// npm run docs:telas: retakes the README's pictures (docs/*.png) at phone size from the app that
// `npm start` serves (BASE, default http://localhost:8080/), signed in as the demo users.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { acharChromium, falhar, RAIZ } from './preparar.mjs';

const BASE = process.env.BASE ?? `http://localhost:${process.env.PORT ?? 8080}/`;
const SENHA = process.env.DRAVIK_DEMO_PASSWORD ?? 'dravik123';
const DOCS = join(RAIZ, 'docs');

async function entrar(page, usuario, entrada) {
  await page.goto(BASE);
  // Signed out, the menu greets with a message asking to sign in.
  await page.getByTestId('msg-ok').click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByLabel('Usuário', { exact: true }).fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
  await page.getByRole('button', { name: entrada, exact: true }).waitFor();
}

async function foto(page, nome) {
  // Fonts and pictures finish after the texts show.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const arquivo = join(DOCS, nome);
  await page.screenshot({ path: arquivo });
  console.log(`${arquivo} (${Math.round(statSync(arquivo).size / 1024)} KB)`);
}

const executavel = acharChromium() ?? falhar('Chromium não encontrado: apt-get install chromium');
mkdirSync(DOCS, { recursive: true });
const navegador = await chromium.launch({ executablePath: executavel, headless: true });
try {
  const telefone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  };

  const gerente = await (await navegador.newContext(telefone)).newPage();
  await entrar(gerente, 'gerente', 'Entregas');
  await foto(gerente, 'menu.png');

  const motorista = await (await navegador.newContext(telefone)).newPage();
  await entrar(motorista, 'motorista', 'Entregas');
  await motorista.getByRole('button', { name: 'Entregas', exact: true }).click();
  await motorista.getByText('LISTA DE ENTREGAS', { exact: true }).waitFor();
  await motorista.locator('[data-testid^="entrega-"]').first().click();
  await motorista.getByText('Quilometragem (KM) ', { exact: true }).waitFor();
  await foto(motorista, 'entrega.png');
} finally {
  await navegador.close();
}
