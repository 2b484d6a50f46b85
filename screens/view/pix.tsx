// The Pix screen (/view/pix): the QR code of what the order owes, drawn on the device from the
// code that came with the delivery (Brisolda.getEntregas) or the order (RUXO.getPedido), its text
// to copy, and what the bank said of it, asked again on showing and on VERIFICAR.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import LinhaPix from '@/components/pix/LinhaPix';
import QrPix from '@/components/pix/QrPix';
import SemDados from '@/components/SemDados';
import * as brisolda from '@/core/api/brisolda';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { convertMoeda } from '@/core/formato/format';
import { asList, asText, field, isRecord } from '@/core/formato/rules';
import { copiarTexto } from '@/core/midia/copiar';
import { falhouPelaRede } from '@/core/rede/envio';
import { parametro } from '@/core/telas/navegacao';
import { corPadraoTexto, styles } from '@/css/principal';

/** The record an answer carries: the one delivery of getEntregas, or getPedido's order. */
function registroDa(resposta: unknown): Record<string, unknown> | undefined {
  // Both shapes end in one record: a list gives its first element, anything else is taken as it
  // is. An empty list or a value that is not a record gives undefined.
  const dados = field(resposta, 'dados');
  const r = Array.isArray(dados) ? asList(dados)[0] : dados;
  return isRecord(r) ? r : undefined;
}

export default function Pix() {
  const params = useLocalSearchParams<{ PK_venda?: string; origem?: string }>();
  const PK_venda = parametro(params.PK_venda);
  // Only the exact text 'pedido' asks for the order; any other origin, or none, asks for the
  // delivery.
  const doPedido = parametro(params.origem) === 'pedido';
  const [registro, setRegistro] = useState<Record<string, unknown> | undefined>(undefined);
  const [semDados, setSemDados] = useState(false);

  // Shared by the effect below and by LinhaPix. useCallback keeps it the same function until
  // PK_venda or the origin changes; a new one on each render would set the effect off again after
  // every answer and ask without end.
  const carregar = useCallback(
    () =>
      quandoAceito(
        doPedido ? ruxo.getPedido(PK_venda) : brisolda.getEntrega(PK_venda),
        (resposta) => {
          const r = registroDa(resposta);
          // An answer without a record changes nothing, so a code already on screen stays.
          if (r) setRegistro(r);
        },
        (falha) => {
          log('erro_pix', falha);
          // The flag is never set back, but it shows only while `registro` is undefined: a failed
          // re-check keeps the code on screen, and a later record hides the notice.
          if (falhouPelaRede(falha)) setSemDados(true);
        },
      ),
    [PK_venda, doPedido],
  );

  useEffect(() => {
    void carregar();
  }, [carregar]);

  // `codigo` alone cannot tell loading from an order without a code, so the message below also
  // requires a record.
  const codigo = asText(field(registro, 'pixCopiaECola'));
  const copiar = async () => {
    // copiarTexto's result picks the message, so the copy is confirmed only when it reports
    // success.
    msg((await copiarTexto(codigo)) ? 'Código Pix copiado' : 'Não foi possível copiar o código');
  };

  return (
    <ScrollView style={estilo.tela} contentContainerStyle={styles.pagina}>
      <Header_back titulo="PIX" />
      {registro === undefined && semDados ? <SemDados /> : null}
      {registro !== undefined && codigo === '' ? (
        <Text style={estilo.texto}>Este pedido não tem código Pix.</Text>
      ) : null}
      {codigo !== '' ? (
        <View>
          <Text style={estilo.valor} testID="valor-pix">
            R$ {convertMoeda(field(registro, 'pixValor'))}
          </Text>
          <View style={estilo.centro}>
            <QrPix texto={codigo} lado={300} testID="qr-pix" />
          </View>
          <Text selectable style={estilo.codigo} testID="codigo-pix">
            {codigo}
          </Text>
          <Button label="COPIAR CÓDIGO" onClick={copiar} testID="botao-copiar-pix" />
          <LinhaPix registro={registro} verificar={carregar} />
        </View>
      ) : null}
    </ScrollView>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  centro: { alignItems: 'center', marginVertical: 12 },
  valor: { color: corPadraoTexto, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  texto: { color: corPadraoTexto, fontSize: 16, marginTop: 12 },
  codigo: { color: corPadraoTexto, fontSize: 12, marginBottom: 10 },
});
