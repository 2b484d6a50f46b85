// The refused writes (/view/envios, optionally ?PK_venda= for one order or delivery): each kept
// write the controller refused when it was sent again, with what it was and the controller's
// reason. The user corrects what its kind lets change and sends it again (a new write), or
// discards it after a question.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import { useRecusados } from '@/components/EnviosRecusados';
import Header_back from '@/components/Header_back';
import { perguntar } from '@/components/Msg';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import { momentoCurto } from '@/core/base/momento';
import { asText } from '@/core/formato/rules';
import { CORRIGIVEIS, corrigirEEnviar, descartarRecusado } from '@/core/guarda/outbox';
import type { Recusado } from '@/core/guarda/recusados';
import { parametro } from '@/core/telas/navegacao';
import { cores, styles } from '@/css/principal';

/** The names the screen gives the fields a user may correct. */
const ROTULOS: ReadonlyMap<string, string> = new Map([
  ['valor', 'QUILOMETRAGEM'],
  ['qTrib', 'QUANTIDADE'],
  ['preco', 'PREÇO'],
  ['obs', 'OBSERVAÇÃO'],
]);

const NUMERICOS = new Set(['valor', 'qTrib', 'preco']);

function valoresIniciais(r: Recusado): Record<string, string> {
  const v: Record<string, string> = {};
  for (const campo of CORRIGIVEIS.get(r.metodo) ?? []) v[campo] = asText(r.registro[campo]);
  return v;
}

function Entrada({ r }: { r: Recusado }) {
  const [valores, setValores] = useState(() => valoresIniciais(r));
  const campos = CORRIGIVEIS.get(r.metodo) ?? [];
  const feito = momentoCurto(r.quando);

  const enviar = () =>
    quandoAceito(
      corrigirEEnviar(r.id, valores),
      () => undefined,
      (falha) => logError('erro_reenviar_recusado', falha),
    );

  const descartar = async () => {
    const sim = await perguntar({
      texto: `Descartar "${r.contexto}"? Ele não será enviado.`,
      sim: 'DESCARTAR',
      nao: 'CANCELAR',
    });
    if (sim) await descartarRecusado(r.id);
  };

  return (
    <View style={estilo.entrada} testID={`recusado-${r.id}`}>
      <Text style={estilo.contexto}>{r.contexto}</Text>
      <Text style={estilo.motivo} testID="motivo">
        {r.motivo}
      </Text>
      {feito === '' ? null : <Text style={estilo.feito}>Feito no aparelho em {feito}</Text>}
      {campos.map((campo) => (
        <View key={campo}>
          <Text style={styles.label}>{ROTULOS.get(campo) ?? campo}</Text>
          <CampoTexto
            testID={`corrigir-${campo}`}
            accessibilityLabel={ROTULOS.get(campo) ?? campo}
            style={[styles.input, estilo.campo]}
            value={valores[campo] ?? ''}
            keyboardType={NUMERICOS.has(campo) ? 'numeric' : 'default'}
            multiline={campo === 'obs'}
            onChangeText={(texto) => setValores((v) => ({ ...v, [campo]: texto }))}
          />
        </View>
      ))}
      <Button
        label={campos.length > 0 ? 'CORRIGIR E ENVIAR' : 'ENVIAR DE NOVO'}
        onClick={enviar}
        testID="corrigir-e-enviar"
      />
      <Button label="DESCARTAR" onClick={descartar} testID="descartar" />
    </View>
  );
}

/** The list, of everything refused or of one order's or delivery's. */
export default function Envios() {
  const PK = parametro(useLocalSearchParams<{ PK_venda?: string }>().PK_venda);
  const lista = useRecusados(PK === '' ? undefined : PK);
  return (
    <ScrollView style={estilo.tela} contentContainerStyle={styles.pagina}>
      <Header_back titulo="ENVIOS RECUSADOS" />
      {lista.length === 0 ? (
        <Text style={estilo.vazio} testID="nenhum-recusado">
          Nenhum envio recusado.
        </Text>
      ) : null}
      {lista.map((r) => (
        <Entrada key={`${r.id}-${r.recusadoEm}`} r={r} />
      ))}
    </ScrollView>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  entrada: {
    borderWidth: 1,
    borderColor: cores.recusado,
    borderRadius: 10,
    padding: 10,
    marginTop: 10,
  },
  contexto: { color: cores.branco, fontSize: 16, fontWeight: 'bold' },
  motivo: { color: cores.recusado, fontSize: 16, fontWeight: 'bold', marginTop: 4 },
  feito: { color: cores.rotulo, fontSize: 13, marginTop: 4, marginBottom: 6 },
  campo: { fontSize: 18, paddingVertical: 5 },
  vazio: { color: cores.branco, fontSize: 16, marginTop: 20, textAlign: 'center' },
});
