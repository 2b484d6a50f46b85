// The delivery list (/view/entregas/pedidos): the driver's deliveries of the chosen day from
// Brisolda.getEntregas, each with the address it goes to, under a legend of the step icons; a
// delivery opens its card.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import BlocoEntrega from '@/components/entrega/BlocoEntrega';
import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import type { ItemMenuProps } from '@/components/Lista';
import * as brisolda from '@/core/api/brisolda';
import { asText, isSet } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import { corPadraoTexto, styles } from '@/css/principal';

/** Said in place of the rows when the chosen day has no delivery. */
export const SEM_ENTREGAS = 'Nenhuma entrega neste dia';

const TAMANHO = 14;
const fa = (nome: 'truck' | 'flag-checkered' | 'home') => (
  <FontAwesome name={nome} size={TAMANHO} color={corPadraoTexto} />
);

/** The step icons in the order each block draws its times, with what each step is. */
const PASSOS: { icone: ReactNode; texto: string }[] = [
  {
    icone: <MaterialIcons name="water" size={TAMANHO} color={corPadraoTexto} />,
    texto: 'Carregamento',
  },
  { icone: fa('truck'), texto: 'Saída' },
  { icone: fa('flag-checkered'), texto: 'Cliente' },
  { icone: fa('truck'), texto: 'Entregue' },
  { icone: fa('home'), texto: 'Chegada' },
];

function Legenda() {
  return (
    <View style={estilo.legenda} testID="legenda-passos">
      {PASSOS.map(({ icone, texto }) => (
        <View key={texto} style={estilo.passo}>
          <CaixaGlifo tamanho={TAMANHO}>{icone}</CaixaGlifo>
          <Text style={estilo.textoPasso}>{texto}</Text>
        </View>
      ))}
    </View>
  );
}

function ItemEntrega({ data }: ItemMenuProps) {
  const abrir = () =>
    navigate('/view/entregas/detalhe_entrega', { PK_venda: asText(data.PK_venda) });
  const endereco = asText(data.endereco);
  return (
    <Pressable accessibilityRole="button" onPress={abrir} testID={`entrega-${asText(data.id)}`}>
      <BlocoEntrega data={data} />
      {isSet(endereco) ? (
        <View style={estilo.endereco}>
          <CaixaGlifo tamanho={TAMANHO}>
            <FontAwesome name="map-marker" size={TAMANHO} color={corPadraoTexto} />
          </CaixaGlifo>
          <Text style={estilo.textoEndereco} testID="endereco-entrega">
            {endereco}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The driver's deliveries of the chosen day. */
export default function Pedidos() {
  // Built once per showing, with the key of the user signed in at that moment.
  const [p] = useState(brisolda.getEntregas);
  return (
    <View style={[styles.pagina, estilo.tela]}>
      <Header_back titulo="LISTA DE ENTREGAS" />
      <Legenda />
      <Lista p={p} ItemMenu={ItemEntrega} filtroData noSearch vazio={SEM_ENTREGAS} />
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  legenda: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  passo: { flexDirection: 'row', alignItems: 'center', marginRight: 10, marginBottom: 2 },
  textoPasso: { color: corPadraoTexto, fontSize: 12, marginLeft: 4 },
  endereco: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 4,
    marginBottom: 10,
  },
  textoEndereco: { color: corPadraoTexto, flex: 1, marginLeft: 6 },
});
