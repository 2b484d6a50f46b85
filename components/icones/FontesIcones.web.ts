// The web build's icon fonts, fetched after the first paint (ConjuntoWeb.tsx).
export { carregarFontesIcones } from '@/components/icones/ConjuntoWeb';
