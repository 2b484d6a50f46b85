// The customer card's visit: REGISTRAR VISITA (the check-in, with the position), then the open
// visit with ENCERRAR VISITA, which opens the check-out. Another customer's open visit is named
// instead, since a salesperson is at one customer at a time.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import { CALMA_MS } from '@/components/Msg';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { field, mesmaChave } from '@/core/formato/rules';
import type { VisitaAberta } from '@/core/guarda/visitas';
import { visitaAberta } from '@/core/guarda/visitas';
import { aceito } from '@/core/rede/resposta';
import { adotarVisita, emAbertoEm, registrarVisita } from '@/core/servicos/visitas';
import { navigate } from '@/core/telas/navegacao';
import { corPadraoTexto, cores, inputcolor, styles } from '@/css/principal';

type Estado = {
  /** The open visit; null for none, undefined until the device was read. */
  aberta: VisitaAberta | null | undefined;
  mostrar: (v: VisitaAberta | null) => void;
  /** When an open visit was last drawn in place of REGISTRAR VISITA (ms). */
  mostradaEm: { readonly current: number };
};

/** The open visit: the device's, else the controller's (taken as the device's); null for none. */
function useVisitaAberta(PK_pessoa: string): Estado {
  const [aberta, setAberta] = useState<VisitaAberta | null | undefined>(undefined);
  const mostradaEm = useRef(0);
  // Whichever answer draws it (the check-in's, or the controller's list that came first).
  const mostrar = useCallback((v: VisitaAberta | null) => {
    if (v) mostradaEm.current = Date.now();
    setAberta(v);
  }, []);
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const doAparelho = await visitaAberta();
      if (!vivo) return;
      mostrar(doAparelho);
      if (doAparelho) return;
      try {
        const resposta = await ruxo.getVisitas(PK_pessoa);
        if (!aceito(resposta)) return;
        const adotada = await adotarVisita(field(resposta, 'dados'));
        if (vivo && adotada) mostrar(adotada);
      } catch (falha) {
        // Without a connection the device's word is all there is.
        log('erro_getVisitas', falha);
      }
    })();
    return () => {
      vivo = false;
    };
  }, [PK_pessoa, mostrar]);
  return { aberta, mostrar, mostradaEm };
}

export default function VisitaCliente({
  PK_pessoa,
  cliente,
}: {
  PK_pessoa: string;
  cliente: string;
}) {
  const { aberta, mostrar, mostradaEm } = useVisitaAberta(PK_pessoa);
  if (aberta === undefined) return null;

  const registrar = () =>
    quandoAceito(registrarVisita(PK_pessoa, cliente || `Cliente #${PK_pessoa}`), async () =>
      mostrar(await visitaAberta()),
    );
  // ENCERRAR VISITA is drawn where REGISTRAR VISITA was: the second tap of a double tap must not
  // open the check-out, so it takes touches only a moment after it appears.
  const encerrar = () => {
    if (Date.now() - mostradaEm.current < CALMA_MS) return;
    navigate('/view/parceiro/encerrarVisita', { PK_pessoa });
  };

  if (aberta === null)
    return <Button label="REGISTRAR VISITA" onClick={registrar} testID="registrar-visita" />;

  if (!mesmaChave(aberta.PK_pessoa, PK_pessoa))
    return (
      <View style={estilo.caixa} testID="visita-outro-cliente">
        <Text style={estilo.texto}>{emAbertoEm(aberta.cliente)}</Text>
      </View>
    );

  return (
    <View style={estilo.caixa} testID="visita-aberta">
      <View style={styles.row}>
        <FontAwesome name="map-marker" size={14} color={inputcolor} />
        <Text style={styles.label}>{` VISITA EM ANDAMENTO DESDE ${aberta.hora}`}</Text>
      </View>
      <Button label="ENCERRAR VISITA" testID="encerrar-visita" onClick={encerrar} />
    </View>
  );
}

const estilo = StyleSheet.create({
  caixa: {
    borderWidth: 1,
    borderColor: cores.pendente,
    borderRadius: 5,
    padding: 5,
    marginBottom: 8,
  },
  texto: { color: corPadraoTexto, fontSize: 14 },
});
