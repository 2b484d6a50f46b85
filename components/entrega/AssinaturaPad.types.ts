// The contract both signature pads meet, AssinaturaPad.tsx (Android) and AssinaturaPad.web.tsx (the
// browser): the props, the preload call, and the pad's settings, the same on both.
import type { ReactNode } from 'react';

import { cores } from '@/css/principal';

/**
 * What the signature pad hands back: the drawing as a "data:image/png;base64," address, or word
 * that "Salvar" was touched on an empty pad.
 */
export type AssinaturaPadProps = {
  onOK: (assinatura: string) => void;
  onVazio?: () => void;
};

/** The signature pad, the same to its screen on the phone and in the browser. */
export type AssinaturaPadWidget = (props: AssinaturaPadProps) => ReactNode;

/** Fetches what the pad needs ahead of its first showing (nothing where it is bundled). */
export type PrecarregarPad = () => void;

// The pad's settings, the same on the phone and in the browser.
export const PAD = {
  descriptionText: 'Assinatura',
  clearText: 'Limpar',
  confirmText: 'Salvar',
  penColor: cores.assinatura.tinta,
  minWidth: 1,
  maxWidth: 3,
  imageType: 'image/png',
  backgroundColor: cores.assinatura.fundo,
} as const;

/** The height of the pad's buttons, in dp (CSS pixels in the phone's web view): a fingertip's. */
export const ALTURA_BOTAO = 48;

/** The drawing area's height: 0.85 of the window's. */
export function alturaDoPad(alturaJanela: number): number {
  return alturaJanela * 0.85;
}
