import type { Locator, Page } from 'playwright-core';

import { FalhaFluxo } from './fluxo';

/** A text exactly as the screen shows it. */
export function texto(page: Page, t: string): Locator {
  return page.getByText(t, { exact: true });
}

export async function ver(page: Page, t: string, timeout?: number): Promise<void> {
  await texto(page, t).first().waitFor({ state: 'visible', timeout });
}

export async function naoVer(page: Page, t: string, timeout?: number): Promise<void> {
  await texto(page, t).first().waitFor({ state: 'hidden', timeout });
}

/** A `Button` widget (or any touchable marked as a button) by its caption. */
export function botao(page: Page, rotulo: string): Locator {
  return page.getByRole('button', { name: rotulo, exact: true });
}

export async function tocarBotao(page: Page, rotulo: string): Promise<void> {
  await botao(page, rotulo).first().click();
}

/** Touches the text itself (rows and boxes that are touchable areas without a button role). */
export async function tocar(page: Page, t: string): Promise<void> {
  await texto(page, t).first().click();
}

/** A text field by its label. */
export function campo(page: Page, rotulo: string): Locator {
  return page.getByLabel(rotulo, { exact: true });
}

export async function digitar(page: Page, rotulo: string, valor: string): Promise<void> {
  const c = campo(page, rotulo);
  await c.click();
  await c.fill(valor);
}

const CAIXA = '[data-testid="msg-box"]';

/** Waits for the message box to show this text, and closes it with "OK". */
export async function verMensagem(page: Page, t: string, timeout?: number): Promise<void> {
  const caixa = page.locator(CAIXA);
  await caixa.getByText(t, { exact: true }).waitFor({ state: 'visible', timeout });
  await caixa.getByTestId('msg-ok').click();
}

/** Fails when the message box is open: a flow that expects no message sees it here. */
export async function semMensagem(page: Page): Promise<void> {
  const caixa = page.locator(CAIXA);
  if (await caixa.isVisible()) {
    throw new FalhaFluxo(`mensagem inesperada: ${JSON.stringify(await caixa.innerText())}`);
  }
}

/** The texts currently visible on screen, for failure messages. */
export async function textosVisiveis(page: Page): Promise<string> {
  return (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 600);
}
