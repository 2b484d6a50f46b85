// HTTP transport in the browser. A Content-Type set by hand would lose the
// multipart boundary, so the browser writes that header itself.
import type { Parte, Transporte } from '@/core/rede/transport.types';

async function anexar(form: FormData, p: Parte): Promise<void> {
  if (!('arquivo' in p)) {
    form.append(p.nome, p.texto);
    return;
  }
  const { uri, name, type } = p.arquivo;
  try {
    // A browser file address (blob:, data: or http:) is read into the part.
    const arquivo = await fetch(uri);
    if (!arquivo.ok) throw new Error(String(arquivo.status));
    const conteudo = await arquivo.blob();
    form.append(p.nome, new Blob([conteudo], { type }), name);
  } catch {
    // The file cannot be read: the field still goes, as its address, so the
    // request is not stopped by one value.
    form.append(p.nome, JSON.stringify({ uri, name, type }));
  }
}

export const cabecalhos = {} satisfies Transporte['cabecalhos'];

export const formulario = (async (partes) => {
  const form = new FormData();
  for (const p of partes) await anexar(form, p);
  return form;
}) satisfies Transporte['formulario'];
