// The browser's ways of handing a file on, played in jsdom: Web Share, and a link that
// downloads.
import { jest } from '@jest/globals';

type Nav = { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
export const nav = navigator as unknown as Nav;

/**
 * A browser without Web Share whose clicked links are kept, in order, instead of followed;
 * every object URL it makes is `urlDoBlob`.
 */
export function semWebShare(urlDoBlob: string): HTMLAnchorElement[] {
  delete nav.share;
  delete nav.canShare;
  const cliques: HTMLAnchorElement[] = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    cliques.push(this);
  });
  Object.assign(URL, {
    createObjectURL: jest.fn(() => urlDoBlob),
    revokeObjectURL: jest.fn(),
  });
  return cliques;
}

/** Web Share that takes files; what is shared is kept, in order. */
export function webShareComArquivos(): ShareData[] {
  const enviados: ShareData[] = [];
  nav.canShare = (d) => Array.isArray(d.files);
  nav.share = async (d) => {
    enviados.push(d);
  };
  return enviados;
}
