// The truck's checklist (/view/entregas/checklist), asked before the day's first departure
// reading: each item (core/formato/checklist) "OK" or "Problema" with a note; a problem on tyres,
// brakes or hose asks whether to go on. Sent by Brisolda.setChecklist (kept on the device
// without a connection), then on to the departure reading.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import Button from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import Header_back from '@/components/Header_back';
import { msg, perguntar } from '@/components/Msg';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import {
  ITENS_CHECKLIST,
  itensDoChecklist,
  perguntaDeSaida,
  problemasGraves,
  recusaChecklist,
} from '@/core/formato/checklist';
import type { ItemChecklist, RespostaChecklist, Respostas } from '@/core/formato/checklist';
import { convertData } from '@/core/formato/format';
import { parametro, substituir } from '@/core/telas/navegacao';
import { ALVO_MINIMO, cores, styles } from '@/css/principal';

/**
 * One of the two answers of an item. It keeps no state: the parent says whether it is chosen and
 * gets the touch, so the mark moves only when the parent's answer changes.
 */
function Escolha({
  texto,
  escolhida,
  onPress,
  testID,
  rotulo,
}: {
  texto: string;
  escolhida: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Read by the screen reader in place of `texto`, which repeats from item to item; with the
   * item's name in it, the choices can be told apart.
   */
  rotulo: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: escolhida }}
      accessibilityLabel={rotulo}
      onPress={onPress}
      testID={testID}
      style={[estilo.escolha, escolhida ? estilo.escolhida : null]}
    >
      <Text style={estilo.textoEscolha}>{texto}</Text>
    </Pressable>
  );
}

/**
 * One item with its two choices and, while the answer is "Problema", a note of up to 500
 * characters. The answer lives in Checklist; each touch or keystroke hands back a whole new one
 * through `mudar`.
 */
function Item({
  item,
  nome,
  resposta,
  mudar,
}: {
  item: ItemChecklist;
  nome: string;
  /**
   * Undefined until the item is first touched. The strict comparisons with true and false below
   * then leave both choices unmarked, so an unanswered item does not pass for a problem.
   */
  resposta: RespostaChecklist | undefined;
  mudar: (r: RespostaChecklist) => void;
}) {
  // Both choices carry the note along: "Problema" with "pneu gasto", then "OK", hides the field
  // but keeps the text, and "Problema" again brings it back.
  const nota = resposta?.nota ?? '';
  return (
    <View style={estilo.item} testID={`item-${item}`}>
      <Text style={estilo.nome}>{nome}</Text>
      <View style={estilo.escolhas}>
        <Escolha
          texto="OK"
          rotulo={`${nome}: OK`}
          escolhida={resposta?.ok === true}
          onPress={() => mudar({ ok: true, nota })}
          testID={`ok-${item}`}
        />
        <Escolha
          texto="Problema"
          rotulo={`${nome}: Problema`}
          escolhida={resposta?.ok === false}
          onPress={() => mudar({ ok: false, nota })}
          testID={`problema-${item}`}
        />
      </View>
      {resposta?.ok === false ? (
        <CampoTexto
          testID={`nota-${item}`}
          accessibilityLabel={`Problema em ${nome}`}
          placeholder="Descreva o problema"
          style={[styles.input, estilo.nota]}
          value={nota}
          onChangeText={(texto) => mudar({ ok: false, nota: texto })}
          maxLength={500}
        />
      ) : null}
    </View>
  );
}

/** The checklist of the truck `placa` for the day `dia`, then the departure reading. */
export default function Checklist() {
  const params = useLocalSearchParams<{ PK_venda?: string; placa?: string; dia?: string }>();
  const PK_venda = parametro(params.PK_venda);
  const placa = parametro(params.placa);
  const dia = parametro(params.dia);
  // Holds only the items touched so far, by item. Changes are merged into the latest state, so
  // answering one item keeps the others.
  const [respostas, setRespostas] = useState<Respostas>({});

  // The order matters: a refusal ends it before any question, and the question comes before the
  // send. Every early return leaves the answers on the screen to be corrected.
  const salvar = async () => {
    const recusa = recusaChecklist(respostas);
    if (recusa !== undefined) {
      msg(recusa);
      return;
    }
    // The list decides three things: whether to ask, what the question says and the last argument
    // of setChecklist. With one entry the driver is asked, and only SAIR sends, with true; with
    // none nothing is asked and false goes.
    const graves = problemasGraves(respostas);
    if (
      graves.length > 0 &&
      !(await perguntar({ texto: perguntaDeSaida(graves), sim: 'SAIR', nao: 'CANCELAR' }))
    )
      return;
    // The checklist is sent by truck and day; `PK_venda` is only passed on to the departure
    // reading, which takes this screen's place once the answer is accepted.
    await quandoAceito(
      brisolda.setChecklist(placa, dia, itensDoChecklist(respostas), graves.length > 0),
      () => substituir('/view/entregas/informarKM', { PK_venda, campo: 'kmSaida' }),
      (falha) => log('erro_setChecklist', falha),
    );
  };

  return (
    <AcimaDoTeclado>
      <ScrollView style={estilo.tela} contentContainerStyle={styles.pagina}>
        <Header_back titulo="CHECKLIST DO CAMINHÃO" />
        <Text style={estilo.titulo} testID="checklist-caminhao">
          Antes da primeira saída do dia: caminhão {placa}, {convertData(dia)}
        </Text>
        {ITENS_CHECKLIST.map(({ item, nome }) => (
          <Item
            key={item}
            item={item}
            nome={item === 'placa' ? `${nome}: ${placa}` : nome}
            resposta={respostas[item]}
            mudar={(r) => setRespostas((atual) => ({ ...atual, [item]: r }))}
          />
        ))}
        <Button label="CONFIRMAR CHECKLIST" onClick={salvar} testID="salvar-checklist" />
      </ScrollView>
    </AcimaDoTeclado>
  );
}

/**
 * `escolhida` comes after `escolha` in the style array, so its background replaces the white one
 * while the rest of the button stays the same.
 */
const estilo = StyleSheet.create({
  tela: { flex: 1 },
  titulo: { color: cores.branco, fontSize: 16, fontWeight: 'bold', marginBottom: 10 },
  item: { marginBottom: 12 },
  nome: { color: cores.branco, fontSize: 16, marginBottom: 4 },
  escolhas: { flexDirection: 'row' },
  escolha: {
    minHeight: ALVO_MINIMO,
    minWidth: 120,
    marginRight: 10,
    borderRadius: 10,
    backgroundColor: cores.branco,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  escolhida: { backgroundColor: cores.escolhido },
  textoEscolha: { color: cores.preto, fontSize: 16, fontWeight: 'bold' },
  nota: { marginTop: 6 },
});
