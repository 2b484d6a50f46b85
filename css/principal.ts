import { StyleSheet } from 'react-native';

export const background = '#003C7C';
export const inputcolor = '#fff';
export const corPadraoTexto = '#fff';

export const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: background },
  pagina: { padding: 10 },
  boxInput: { marginBottom: 5 },
  label: { fontSize: 12, fontWeight: 'bold', color: corPadraoTexto },
  input: {
    fontSize: 12,
    backgroundColor: '#ddd',
    borderRadius: 10,
    paddingHorizontal: 5,
    paddingVertical: 0,
  },
  button: {
    backgroundColor: '#00f',
    color: '#fff',
    fontWeight: 'bold',
    textAlign: 'center',
    padding: 10,
    borderRadius: 10,
    marginBottom: 5,
    overflow: 'hidden',
  },
  boxMenu: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  itemMenu: { height: 70, flex: 1, margin: 2 },
  textoMenu: { color: '#fff', textAlign: 'center', fontWeight: '700', fontSize: 12 },
  box: { margin: 10, flexDirection: 'column', height: '97%' },
  labelList: { color: '#fff', fontWeight: '500' },
  itemEmpty: { backgroundColor: 'transparent' },
  boxItemLista: { borderBottomWidth: 1, borderBottomColor: '#777', padding: 3 },
  textItemLista: { color: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center' },
  col: { flexDirection: 'column' },
  image: { height: 500 },
  center: { alignItems: 'center', justifyContent: 'center' },
});

export default styles;
