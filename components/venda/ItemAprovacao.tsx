// A row of the approvals list: the order, its customer and salesperson, why the approval was
// asked, the discount and the total, and where it stands. A pending row the user may answer
// carries APROVAR and RECUSAR (a refusal says why, in the field above them).
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import type { Decisao } from '@/core/api/ruxo';
import {
  estadoDaLinha,
  motivoEmPalavras,
  podeResponder,
  textoAprovacao,
} from '@/core/formato/aprovacao';
import { formatarPercentual } from '@/core/formato/desconto';
import { convertData, convertMoeda } from '@/core/formato/format';
import { asText, field, isAboveZero, isSet } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import { cores, styles } from '@/css/principal';

type Props = {
  linha: Record<string, unknown>;
  /** Sends the answer; the returned promise keeps the buttons busy until the list is read again. */
  responder: (linha: Record<string, unknown>, decisao: Decisao, resposta: string) => unknown;
};

export default function ItemAprovacao({ linha, responder }: Props) {
  const [resposta, setResposta] = useState('');
  const t = (nome: string) => asText(field(linha, nome));
  const estado = estadoDaLinha(linha);
  const PK_venda = t('PK_venda');
  const detalhe = t('detalhe');
  const desconto = field(linha, 'desconto');
  return (
    <View style={estilo.linha} testID={`aprovacao-${t('PK_aprovacao')}`}>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigate('/view/comercial/pedido', { PK_venda })}
      >
        <Text style={[estilo.texto, estilo.negrito]}>{`PEDIDO #${PK_venda}`}</Text>
        <Text style={estilo.texto}>{t('cliente')}</Text>
      </Pressable>
      {t('vendedor') === '' ? null : (
        <Text style={estilo.texto}>{`Vendedor: ${t('vendedor')}`}</Text>
      )}
      {t('pedida') === '' ? null : (
        <Text style={estilo.pequeno}>{`Pedida em ${convertData(field(linha, 'pedida'))}`}</Text>
      )}
      <Text style={estilo.texto} testID="motivo">
        {`Motivo: ${motivoEmPalavras(field(linha, 'motivo'))}${detalhe === '' ? '' : ` — ${detalhe}`}`}
      </Text>
      <View style={[styles.row, estilo.espalhado]}>
        {isAboveZero(desconto) ? (
          <Text style={estilo.texto}>{`Desconto ${formatarPercentual(desconto)}`}</Text>
        ) : (
          <View />
        )}
        {isSet(field(linha, 'vNF')) ? (
          <Text style={[estilo.texto, estilo.negrito]}>
            {`Total R$ ${convertMoeda(field(linha, 'vNF'))}`}
          </Text>
        ) : null}
      </View>
      {estado ? (
        <Text
          style={[
            estilo.estado,
            estado === 'pendente' ? estilo.pendente : null,
            estado === 'recusada' ? estilo.recusada : null,
          ]}
          testID="estado"
        >
          {textoAprovacao({ estado, resposta: t('resposta').trim() })}
        </Text>
      ) : null}
      {estado !== 'pendente' && t('gerente') !== '' ? (
        <Text style={estilo.pequeno} testID="respondida">
          {`Por ${t('gerente')} em ${convertData(field(linha, 'respondida'))}`.trim()}
        </Text>
      ) : null}
      {estado === 'pendente' && podeResponder(linha) ? (
        <View>
          <Text style={estilo.rotulo}>MOTIVO DA RECUSA</Text>
          <CampoTexto
            testID="resposta"
            accessibilityLabel="Motivo da recusa"
            style={[styles.input, estilo.campo]}
            value={resposta}
            onChangeText={setResposta}
          />
          <View style={styles.row}>
            <View style={estilo.botao}>
              <Button
                label="APROVAR"
                testID="aprovar"
                onClick={() => responder(linha, 'aprovar', resposta)}
              />
            </View>
            <View style={estilo.botao}>
              <Button
                label="RECUSAR"
                testID="recusar"
                onClick={() => responder(linha, 'recusar', resposta)}
              />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const estilo = StyleSheet.create({
  linha: { backgroundColor: cores.branco, borderRadius: 8, padding: 8, marginBottom: 8 },
  texto: { color: cores.preto, marginBottom: 2 },
  negrito: { fontWeight: 'bold' },
  pequeno: { color: cores.preto, fontSize: 12, marginTop: 2 },
  espalhado: { justifyContent: 'space-between' },
  estado: {
    color: cores.preto,
    backgroundColor: cores.cinzaCampo,
    fontWeight: 'bold',
    padding: 4,
    marginTop: 4,
  },
  pendente: { backgroundColor: cores.pendente },
  recusada: { color: cores.alerta },
  rotulo: { color: cores.preto, fontWeight: 'bold', marginTop: 8 },
  campo: { fontSize: 16, paddingVertical: 8, marginBottom: 6 },
  botao: { flex: 1, marginHorizontal: 4 },
});
