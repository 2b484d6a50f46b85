// The theme: the three base colours, every other colour by its role (cores), the touch and text
// minimums, and the named styles. components/ takes its colours from here, never as literals.
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

export const background = '#003C7C';
export const inputcolor = '#fff';
export const corPadraoTexto = '#fff';

/** The other colours the widgets draw with, named for what they mark. */
export const cores = {
  branco: '#fff',
  preto: '#000',
  // A warning on white that stays readable (5.6:1).
  alerta: '#c62828',
  azul: '#00f',
  cinzaCampo: '#ddd',
  divisor: '#777',
  rotulo: '#bbb',
  /** The dimmed screen behind the message box. */
  veu: 'rgba(0,0,0,0.5)',
  /** A receivable past its due date. */
  vencido: '#f99',
  /** The chosen row of a pick list. */
  escolhido: '#6d9b40ff',
  badge: 'yellow',
  /** The planned and the actual times of a delivery. */
  previsto: 'rgba(255, 181, 181, 1)',
  realizado: 'rgba(186, 255, 151, 1)',
  assinatura: {
    tinta: 'blue',
    fundo: 'rgba(255,255,255,0)',
    botao: '#3F99F7',
    descricao: '#C3C3C3',
  },
  /** The banner while the controller cannot be reached. */
  semConexao: '#8a4b00',
  /** A write kept on the device, not yet sent. */
  pendente: '#ffb020',
  /** A kept write the controller refused: readable on the app's blue and on white boxes' edges. */
  recusado: '#ff8a80',
  /** The browser map: the device's dot and the map's own controls. */
  mapa: {
    posicao: '#1a73e8',
    /** A driver's last position and a stop of the day on the map. */
    motorista: '#2e7d32',
    parada: '#c62828',
    fundo: '#ddd',
    link: '#0078A8',
    borda: '#ccc',
    sombra: 'rgba(0,0,0,.65)',
    atribuicao: 'rgba(255,255,255,.8)',
    textoAtribuicao: '#333',
  },
} as const;

/** The smallest side of anything touched: a finger needs 48 dp. */
export const ALVO_MINIMO = 48;

/** The smallest text of a field or its label that stays readable on a phone, in sp. */
export const TEXTO_MINIMO = 14;

/**
 * Grows a touchable of the given drawn size to at least ALVO_MINIMO each way without
 * moving anything: the padding widens its frame, the equal negative margin gives the
 * room back to the layout. A frame rather than `hitSlop`, because Android only looks
 * for a touch's target inside each parent's frame (plus what its children overhang),
 * so a slop reaching past the parent is never hit, and text fields take no slop at all.
 */
export function areaDeToque(largura: number, altura = largura): ViewStyle {
  const lado = Math.max(0, (ALVO_MINIMO - largura) / 2);
  const cima = Math.max(0, (ALVO_MINIMO - altura) / 2);
  return {
    paddingHorizontal: lado,
    marginHorizontal: -lado,
    paddingVertical: cima,
    marginVertical: -cima,
  };
}

export const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: background },
  pagina: { padding: 10 },
  boxInput: { marginBottom: 5 },
  label: { fontSize: TEXTO_MINIMO, fontWeight: 'bold', color: corPadraoTexto },
  input: {
    fontSize: TEXTO_MINIMO,
    backgroundColor: cores.cinzaCampo,
    borderRadius: 10,
    paddingHorizontal: 5,
    paddingVertical: 0,
  },
  button: {
    backgroundColor: cores.azul,
    color: cores.branco,
    fontWeight: 'bold',
    textAlign: 'center',
    padding: 10,
    borderRadius: 10,
    marginBottom: 5,
    overflow: 'hidden',
  },
  boxMenu: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  itemMenu: { height: 70, flex: 1, margin: 2 },
  textoMenu: { color: corPadraoTexto, textAlign: 'center', fontWeight: '700', fontSize: 12 },
  box: { margin: 10, flexDirection: 'column', height: '97%' },
  labelList: { color: corPadraoTexto, fontWeight: '500' },
  itemEmpty: { backgroundColor: 'transparent' },
  boxItemLista: { borderBottomWidth: 1, borderBottomColor: cores.divisor, padding: 3 },
  textItemLista: { color: corPadraoTexto },
  row: { flexDirection: 'row', alignItems: 'center' },
  col: { flexDirection: 'column' },
  image: { height: 500 },
  center: { alignItems: 'center', justifyContent: 'center' },
});

export default styles;
