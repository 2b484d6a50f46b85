// HTTP transport on Android. The platform's fetch writes the multipart body and
// replaces the Content-Type set here with one that carries the boundary.
import { File } from 'expo-file-system';

import type { Arquivo, Transporte } from '@/core/rede/transport.types';

// A file part as both multipart writers of React Native take it: Expo's fetch
// reads `bytes`, React Native's own networking reads `uri`.
type ArquivoNativo = Arquivo & { bytes(): Promise<Uint8Array> };

async function anexo(arquivo: Arquivo): Promise<ArquivoNativo | undefined> {
  try {
    const conteudo = await new File(arquivo.uri).bytes();
    return { ...arquivo, bytes: async () => conteudo };
  } catch {
    return undefined;
  }
}

export const cabecalhos = {
  'Content-Type': 'multipart/form-data',
} satisfies Transporte['cabecalhos'];

export const formulario = (async (partes) => {
  const form = new FormData();
  for (const p of partes) {
    if (!('arquivo' in p)) {
      form.append(p.nome, p.texto);
      continue;
    }
    const arquivo = await anexo(p.arquivo);
    // A file that cannot be read still goes, as its address, so one value never
    // stops the request.
    if (arquivo) form.append(p.nome, arquivo as unknown as Blob);
    else form.append(p.nome, JSON.stringify(p.arquivo));
  }
  return form;
}) satisfies Transporte['formulario'];
