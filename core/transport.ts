// HTTP transport on Android. The platform's fetch writes the multipart body and
// replaces the Content-Type set here with one that carries the boundary.
import { File } from 'expo-file-system';

import type { Arquivo, Parte, RetornoHTTP } from '@/core/controller';

export const CACHE_CONTROL = 'no-cache, no-store, max-age=0';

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

async function formulario(partes: Parte[]): Promise<FormData> {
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
}

/** Sends one request; never fails: no answer at all is status 0 with an empty body. */
export async function enviar(
  metodo: string,
  endereco: string,
  partes: Parte[] | null,
): Promise<RetornoHTTP> {
  try {
    const resposta = await fetch(endereco, {
      method: metodo,
      headers: { 'Cache-Control': CACHE_CONTROL, 'Content-Type': 'multipart/form-data' },
      body: partes ? await formulario(partes) : undefined,
    });
    return { status: resposta.status, responseText: await resposta.text() };
  } catch {
    return { status: 0, responseText: '' };
  }
}
