// The litres block of the delivery card: what was delivered (stored, or waiting on the device)
// against the order's volume, and the meter's readings or the litres typed, sent with
// Brisolda.setLitros. An older controller sends neither the volume nor the fields: no block.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import MarcaPendente from '@/components/entrega/MarcaPendente';
import { msg } from '@/components/Msg';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { compararComPedido, medicaoDe, numeroDe } from '@/core/formato/litros';
import { milhares } from '@/core/formato/quilometragem';
import { cores, styles } from '@/css/principal';

type Registro = Record<string, unknown>;

type Props = {
  PK_venda: string;
  entrega: Registro;
  /** The litres of a measurement still waiting on the device, newer than the stored ones. */
  litrosPendentes?: string;
  /** After the controller (or the device) took the measurement. */
  aoSalvar: () => unknown;
  /** Before the card's first answer: the form is drawn already, so it keeps its room. */
  aguardando?: boolean;
};

const CAMPOS_NOVOS = ['litrosEntregues', 'medidorInicial', 'medidorFinal', 'volumePedido'];

/** Whether the card has litres to show: the controller sends the volume or the litres' fields. */
export function temLitros(entrega: Registro): boolean {
  return CAMPOS_NOVOS.some((c) => Object.hasOwn(entrega, c));
}

function Medidor({ entrega }: { entrega: Registro }) {
  const inicial = numeroDe(entrega.medidorInicial);
  const final = numeroDe(entrega.medidorFinal);
  if (inicial === undefined || final === undefined) return null;
  return (
    <Text style={estilo.linha} testID="litros-medidor">
      Medidor: {milhares(inicial)} → {milhares(final)}
    </Text>
  );
}

function Campo(props: {
  rotulo: string;
  testID: string;
  valor: string;
  mudar: (t: string) => void;
}) {
  return (
    <View style={estilo.campo}>
      <Text style={styles.label}>{props.rotulo}</Text>
      <CampoTexto
        testID={props.testID}
        accessibilityLabel={props.rotulo}
        style={[styles.input, estilo.entrada]}
        value={props.valor}
        onChangeText={props.mudar}
        keyboardType="numeric"
      />
    </View>
  );
}

/** Delivered against ordered, and the form that measures it. */
export default function LitrosEntrega({
  PK_venda,
  entrega,
  litrosPendentes,
  aoSalvar,
  aguardando = false,
}: Props) {
  const [inicial, setInicial] = useState('');
  const [final, setFinal] = useState('');
  const [litros, setLitros] = useState('');
  if (!temLitros(entrega) && !aguardando) return null;

  const volume = numeroDe(entrega.volumePedido);
  const entregues = numeroDe(litrosPendentes) ?? numeroDe(entrega.litrosEntregues);
  const comparacao = compararComPedido(entregues, volume);

  const salvar = async () => {
    const lido = medicaoDe(inicial, final, litros);
    if ('recusa' in lido) {
      msg(lido.recusa);
      return;
    }
    await quandoAceito(
      brisolda.setLitros(PK_venda, lido.medicao),
      () => {
        setInicial('');
        setFinal('');
        setLitros('');
        return aoSalvar();
      },
      (falha) => log('erro_setLitros', falha),
    );
  };

  return (
    <View style={estilo.bloco} testID="litros">
      <Text style={estilo.titulo}>LITROS ENTREGUES</Text>
      {volume !== undefined && entregues === undefined ? (
        <Text style={estilo.linha} testID="litros-pedido">
          Pedido: {milhares(volume)} L
        </Text>
      ) : null}
      {comparacao ? (
        <Text style={estilo.linha} testID="litros-comparacao">
          {comparacao.texto}
        </Text>
      ) : null}
      {litrosPendentes !== undefined ? <MarcaPendente testID="pendente-litros" /> : null}
      {comparacao?.parcial ? (
        <Text style={estilo.parcial} testID="entrega-parcial">
          ENTREGA PARCIAL
        </Text>
      ) : null}
      {litrosPendentes === undefined ? <Medidor entrega={entrega} /> : null}
      <View style={estilo.par}>
        <Campo
          rotulo="MEDIDOR INICIAL"
          testID="medidor-inicial"
          valor={inicial}
          mudar={setInicial}
        />
        <Campo rotulo="MEDIDOR FINAL" testID="medidor-final" valor={final} mudar={setFinal} />
      </View>
      <Campo
        rotulo="OU LITROS ENTREGUES"
        testID="litros-entregues"
        valor={litros}
        mudar={setLitros}
      />
      <Button label="SALVAR LITROS" onClick={salvar} testID="salvar-litros" />
    </View>
  );
}

const estilo = StyleSheet.create({
  bloco: {
    marginTop: 10,
    padding: 8,
    borderWidth: 1,
    borderColor: cores.branco,
    borderRadius: 10,
  },
  titulo: { color: cores.branco, fontSize: 16, fontWeight: 'bold' },
  linha: { color: cores.branco, fontSize: 16, marginTop: 4 },
  parcial: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 6,
    backgroundColor: cores.pendente,
    color: cores.preto,
    fontSize: 16,
    fontWeight: 'bold',
    borderRadius: 4,
    overflow: 'hidden',
  },
  par: { flexDirection: 'row', marginTop: 6 },
  campo: { flex: 1, marginRight: 4 },
  entrada: { fontSize: 18, textAlign: 'center', paddingVertical: 5 },
});
