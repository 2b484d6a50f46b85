// The signature screen (/view/draw): the receiver signs on the pad, Brisolda.setAssinatura sends it
// with the receiver's name and document and the position, and the receipt takes the pad's place
// once it is taken.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Aguarde, useUmaAcao } from '@/components/Button';
import AssinaturaPad from '@/components/entrega/AssinaturaPad';
import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { posicaoAtual } from '@/core/posicao/posicaoAtual';
import type { Coordenadas } from '@/core/posicao/posicaoAtual.types';
import { parametro, substituir } from '@/core/telas/navegacao';

const ASSINE_ANTES = 'Assine antes de salvar';

/**
 * The customer's signature; once the server takes it, the receipt is shown. The
 * card names who receives in the route; the device's position is read while the
 * customer signs and goes along when it came in time.
 */
export default function Draw() {
  const params = useLocalSearchParams<{
    PK_venda?: string;
    nomeRecebedor?: string;
    documentoRecebedor?: string;
  }>();
  const PK_venda = parametro(params.PK_venda);
  const nomeRecebedor = parametro(params.nomeRecebedor);
  const documentoRecebedor = parametro(params.documentoRecebedor);
  const posicao = useRef<Promise<Coordenadas | undefined> | null>(null);

  useEffect(() => {
    posicao.current = posicaoAtual();
  }, []);

  const handleOK = useCallback(
    async (assinatura: string) => {
      if (assinatura === '' || PK_venda === '') return;
      const onde = await (posicao.current ?? posicaoAtual());
      await quandoAceito(
        brisolda.setAssinatura(PK_venda, assinatura, { nomeRecebedor, documentoRecebedor }, onde),
        // In the pad's place: back from the receipt leads to the delivery card, not to a
        // blank pad that would take a second signature.
        () => substituir('/view/entregas/ver_recibo', { PK_venda }),
        (falha) => log('erro_setAssinatura', falha),
      );
    },
    [PK_venda, nomeRecebedor, documentoRecebedor],
  );

  // "Salvar" touched again while the signature is on its way sends nothing more.
  const { ocupado, disparar } = useUmaAcao(handleOK);

  return (
    <View style={estilo.tela}>
      <View style={estilo.cabecalho}>
        <Header_back titulo="ASSINATURA" />
      </View>
      <AssinaturaPad onOK={disparar} onVazio={() => msg(ASSINE_ANTES)} />
      <Aguarde visivel={ocupado} />
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  // The header keeps the inner screens' margin; the pad takes the whole width.
  cabecalho: { paddingHorizontal: 10, paddingTop: 10 },
});
