// The odometer screen (/view/entregas/informarKM): one reading of a delivery, sent by
// Brisolda.setKM (kept on the device when there is no connection), then back.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import { Girando, useUmaAcao } from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import Header_back from '@/components/Header_back';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { back, parametro } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

/** One odometer reading of a delivery; only the server judges the value. */
export default function InformarKM() {
  const params = useLocalSearchParams<{ PK_venda?: string; campo?: string }>();
  const PK_venda = parametro(params.PK_venda);
  const campo = parametro(params.campo);
  const [valor, setValor] = useState('');

  const salvar = () =>
    quandoAceito(brisolda.setKM(PK_venda, campo, valor), back, (falha) => log('erro_setKM', falha));
  const { ocupado, disparar } = useUmaAcao(salvar);

  return (
    <AcimaDoTeclado>
      <View style={[styles.pagina, estilo.tela]}>
        <Header_back titulo="KM DO PEDIDO" />
        <Text style={estilo.titulo}>INFORME A QUILOMETRAGEM ATUAL</Text>
        <CampoTexto
          testID="valor"
          accessibilityLabel="INFORME A QUILOMETRAGEM ATUAL"
          style={[styles.input, estilo.campo]}
          value={valor}
          onChangeText={setValor}
          keyboardType="numeric"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: ocupado }}
          onPress={() => disparar()}
          testID="salvar-km"
          style={[estilo.botao, ocupado ? estilo.ocupado : null]}
        >
          <Text style={estilo.rotulo}>SALVAR KM</Text>
          <FontAwesome name="save" size={20} color="#000" />
          {ocupado ? <Girando cor="#000" /> : null}
        </Pressable>
      </View>
    </AcimaDoTeclado>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  titulo: { color: '#fff', marginBottom: 5 },
  campo: { fontSize: 20, textAlign: 'center', paddingVertical: 5 },
  botao: {
    marginTop: 10,
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rotulo: { fontSize: 20, fontWeight: 'bold', color: '#000', marginRight: 8 },
  ocupado: { opacity: 0.6 },
});
