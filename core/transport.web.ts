// HTTP transport in the browser. A Content-Type set by hand would lose the
// multipart boundary, so the browser writes that header itself.
import { transferir } from '@/core/envio';
import type { Parte, RetornoHTTP } from '@/core/controller';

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

async function formulario(partes: Parte[]): Promise<FormData> {
  const form = new FormData();
  for (const p of partes) await anexar(form, p);
  return form;
}

/** Sends one request; never fails: no answer at all is status 0 with an empty body. */
export function enviar(
  metodo: string,
  endereco: string,
  partes: Parte[] | null,
): Promise<RetornoHTTP> {
  return transferir(metodo, endereco, {}, partes ? () => formulario(partes) : null);
}
