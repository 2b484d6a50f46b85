// The device copy's controller class ("Sincronia"): one page of what changed since a mark.
import { chaveDoUsuario } from '@/core/rede/chave';
import { post } from '@/core/rede/controller';

/**
 * One page of the changes since `desde` (everything without it); `pagina` continues a sync
 * whose first page said there was more.
 */
export function getMudancas(desde: string | null, pagina: string | null): Promise<unknown> {
  return post({
    class: 'Sincronia',
    metodo: 'getMudancas',
    chave: chaveDoUsuario(),
    desde: desde ?? undefined,
    pagina: pagina ?? undefined,
  });
}
