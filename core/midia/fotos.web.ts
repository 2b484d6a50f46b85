// Products' pictures in the browser: none kept by the app (see fotos.types.ts).
import type { Fotos } from '@/core/midia/fotos.types';
import { urlImagemItem } from '@/core/rede/enderecos';

export const guardarFotos = (async () => undefined) satisfies Fotos['guardarFotos'];
export const fonteDaFoto = ((arquivo) => urlImagemItem(arquivo)) satisfies Fotos['fonteDaFoto'];
export const apagarFotos = (async () => undefined) satisfies Fotos['apagarFotos'];
