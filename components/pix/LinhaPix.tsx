// The Pix state of an order or delivery, with VERIFICAR to ask the controller again; nothing for
// a record without a Pix code.
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import { PIX_RECEBIDO, situacaoPix } from '@/core/formato/mensagensCliente';
import { cores, corPadraoTexto } from '@/css/principal';

type Props = { registro: unknown; verificar: () => unknown };

export default function LinhaPix({ registro, verificar }: Props) {
  const situacao = situacaoPix(registro);
  if (situacao === undefined) return null;
  const pago = situacao === PIX_RECEBIDO;
  return (
    <View style={estilo.caixa}>
      <Text testID="situacao-pix" style={[estilo.texto, pago ? estilo.pago : estilo.pendente]}>
        {situacao}
      </Text>
      {pago ? null : <Button label="VERIFICAR" onClick={verificar} testID="botao-verificar-pix" />}
    </View>
  );
}

const estilo = StyleSheet.create({
  caixa: { marginVertical: 6 },
  texto: { fontSize: 16, fontWeight: 'bold', color: corPadraoTexto, marginBottom: 4 },
  pago: { color: cores.realizado },
  pendente: { color: cores.pendente },
});
