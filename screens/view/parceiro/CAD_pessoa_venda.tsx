// The customer card (/view/parceiro/CAD_pessoa_venda): RUXO.getCliente's totals, data, last order
// and receivables; contact and map open outside, the DANFE by Seguranca.getLinkPagina. The
// salesperson's visit is registered and ended from here (components/venda/VisitaCliente).
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import SemDados from '@/components/SemDados';
import ItemConta from '@/components/venda/ItemConta';
import Rotulado from '@/components/venda/Rotulado';
import VisitaCliente from '@/components/venda/VisitaCliente';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import {
  convertCEP,
  convertCNPJ_CPF,
  convertData,
  convertFone,
  convertMoeda,
  number_format,
} from '@/core/formato/format';
import { asList, asRecord, asText, field, isMissing, isSet } from '@/core/formato/rules';
import { urlEmail, urlMapa, urlTelefone } from '@/core/rede/enderecos';
import { falhouPelaRede } from '@/core/rede/envio';
import { navigate, parametro } from '@/core/telas/navegacao';
import { abrirDA, abrirPagina } from '@/core/telas/paginas';
import { corPadraoTexto, inputcolor, styles } from '@/css/principal';

/**
 * The `as const` keeps the literal names, so Texto is derived from this list and the loops in
 * cartaoVazio and cartaoDe follow it. A name added here starts as '' and is then read from the
 * field of the same name in the answer, so the spelling must match the answer's.
 */
const TEXTOS = [
  'nome',
  'fant',
  'email',
  'fone',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'xMun',
  'UF',
] as const;
/**
 * Kept apart from TEXTOS because the amounts stay as they came, untyped, and are turned into text
 * only by `reais` when a Celula is drawn.
 */
const TOTAIS = [
  'totalEmAberto',
  'totalVencido',
  'totalAVencer',
  'limiteDeCredito',
  'limiteDeCreditoDisponivel',
] as const;

/**
 * CNPJ_CPF and CEP are texts too but stay out of TEXTOS, since cartaoDe puts each through its own
 * formatter instead of the plain asText loop.
 */
type Texto = (typeof TEXTOS)[number] | 'CNPJ_CPF' | 'CEP';
type Total = (typeof TOTAIS)[number];

export type Cartao = Record<Texto, string> &
  Record<Total, unknown> & {
    geo: unknown;
    financeiro: unknown[];
    /**
     * An empty record stands for no last order: UltimoPedido then draws nothing and novoPedido
     * sends just the customer.
     */
    ultimo: Record<string, unknown>;
  };

/** The card before any answer: empty texts, R$ 0 totals, no rows, no last order. */
export function cartaoVazio(): Cartao {
  // Built as a loose record because the keys are filled by name in a loop. The cast on return
  // holds only while TEXTOS, TOTAIS and the two names added by hand cover every key of Texto and
  // Total; TypeScript does not check it. Each call returns a new object, so cartaoDe may write
  // into it freely.
  const cartao: Record<string, unknown> = { geo: '', financeiro: [], ultimo: {} };
  for (const nome of [...TEXTOS, ...TOTAIS, 'CNPJ_CPF', 'CEP']) cartao[nome] = '';
  return cartao as Cartao;
}

/** Fills the card from `dados`: texts as they come, CNPJ/CPF and CEP already formatted. */
export function cartaoDe(dados: unknown): Cartao {
  const cartao = cartaoVazio();
  for (const nome of TEXTOS) cartao[nome] = asText(field(dados, nome));
  for (const nome of TOTAIS) cartao[nome] = field(dados, nome);
  cartao.CNPJ_CPF = convertCNPJ_CPF(field(dados, 'CNPJ_CPF'));
  cartao.CEP = convertCEP(field(dados, 'CEP'));
  cartao.geo = field(dados, 'geo');
  cartao.financeiro = asList(field(dados, 'financeiro'));
  const ultimo = field(dados, 'ultimo_pedido');
  cartao.ultimo = isSet(ultimo) ? asRecord(ultimo) : {};
  return cartao;
}

/**
 * Two decimals, comma before the cents and dot between thousands, so 1234.5 reads R$ 1.234,50.
 */
const reais = (v: unknown) => `R$ ${number_format(v, 2, ',', '.')}`;

/**
 * The label also builds the testID, so VENCIDO is found as total-VENCIDO; renaming a label renames
 * its id.
 */
function Celula({ rotulo, total, cor }: { rotulo: string; total: unknown; cor: TextStyle }) {
  return (
    <View style={estilo.celula}>
      <View style={styles.row}>
        <FontAwesome name="dollar" size={12} color={inputcolor} />
        <Text style={estilo.rotuloCelula}>{` ${rotulo}`}</Text>
      </View>
      <Text style={[estilo.valorCelula, cor]} testID={`total-${rotulo}`}>
        {reais(total)}
      </Text>
    </View>
  );
}

function Resumo({ c }: { c: Cartao }) {
  return (
    <View style={estilo.caixa}>
      <View style={estilo.linhaCelulas}>
        <Celula rotulo="EM ABERTO" total={c.totalEmAberto} cor={estilo.emAberto} />
        <Celula rotulo="VENCIDO" total={c.totalVencido} cor={estilo.vencido} />
        <Celula rotulo="A VENCER" total={c.totalAVencer} cor={estilo.aVencer} />
      </View>
      <View style={estilo.linhaCelulas}>
        <Celula rotulo="CRÉDITO" total={c.limiteDeCredito} cor={estilo.credito} />
        <Celula rotulo="DISPONÍVEL" total={c.limiteDeCreditoDisponivel} cor={estilo.credito} />
      </View>
    </View>
  );
}

/** Touching what it wraps opens the address in the system (dialler, mail, maps); no address, no touch. */
function Abre({
  url,
  rotulo,
  testID,
  children,
}: {
  url: string | undefined;
  rotulo: string;
  testID: string;
  children: ReactNode;
}) {
  // Without an address the children are drawn bare, so the row looks the same but is not announced
  // as a link and does not react.
  if (url === undefined) return <>{children}</>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={rotulo}
      testID={testID}
      onPress={() => abrirPagina(url)}
    >
      {children}
    </Pressable>
  );
}

function UltimoPedido({ u }: { u: Record<string, unknown> }) {
  const PK_venda = field(u, 'PK_venda');
  // PK_venda decides whether there is an order to show; it is also what the DANFE button passes
  // on, so nothing below runs without it.
  if (!isSet(PK_venda)) return null;
  const linha =
    `#${asText(PK_venda)} | ${asText(field(u, 'nota'))} | ${convertData(field(u, 'dtEmi'))}` +
    ` | R$ ${convertMoeda(field(u, 'vNF'))}`;
  return (
    <View style={estilo.caixa} testID="ultimo-pedido">
      <View style={styles.row}>
        <FontAwesome name="file" size={14} color={inputcolor} />
        <Text style={styles.label}> ÚLTIMOM PEDIDO</Text>
      </View>
      <Text style={estilo.texto}>{linha}</Text>
      <Button label="DANFE" onClick={() => abrirDA(asText(PK_venda))} />
    </View>
  );
}

export default function CAD_pessoa_venda() {
  const id = parametro(useLocalSearchParams().id);
  // cartaoVazio is passed, not called, so React runs it only for the first render. The whole
  // layout is thus drawn at once with empty texts and filled when the answer comes.
  const [c, setC] = useState<Cartao>(cartaoVazio);
  // Neither the controller nor the device had this customer: no card, and no order to start.
  const [semDados, setSemDados] = useState(false);

  function getParceiro(PK_pessoa: string) {
    // An accepted answer replaces the whole card rather than merging into it, so no value of the
    // previous one is left over.
    return quandoAceito(
      ruxo.getCliente(PK_pessoa),
      (resposta) => setC(cartaoDe(field(resposta, 'dados'))),
      (falha) => {
        logError('erro_getCliente', falha);
        // Every failure is logged, but only a network one swaps the card for SemDados. Any other
        // leaves the card on screen as it was, still empty on the first load.
        if (falhouPelaRede(falha)) setSemDados(true);
      },
    );
  }

  useEffect(() => {
    void getParceiro(id);
    // Loads once per showing; the shell builds the card afresh each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function novoPedido() {
    // The new order starts with the company and sale type of the last one. FK_empresa decides:
    // when it is not set, FK_tipoVenda is dropped as well, even if present, and the order opens
    // with the customer alone.
    const FK_empresa = field(c.ultimo, 'FK_empresa');
    if (isSet(FK_empresa)) {
      navigate('/view/comercial/novoPedido', {
        FK_pessoa: id,
        FK_empresa: asText(FK_empresa),
        FK_tipoVenda: asText(field(c.ultimo, 'FK_tipoVenda')),
      });
    } else navigate('/view/comercial/novoPedido', { FK_pessoa: id });
  }

  // Both lines are put together on every render from the current card, for example "Rua A, 10 -
  // Sala 2 - Centro" here and "Recife/PE - " plus the CEP in the next.
  const endereco1 = `${c.logradouro}, ${c.numero} - ${c.complemento} - ${c.bairro}`;
  const endereco2 = `${c.xMun}/${c.UF} - ${c.CEP} `;

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // an early return above them would break that.
  if (semDados)
    return (
      <View style={styles.box}>
        <Header_back titulo="CLIENTE" />
        <SemDados />
      </View>
    );

  return (
    <View style={styles.box}>
      <Header_back titulo="CLIENTE" />
      {/* On a short phone the card's data scrolls, so the receivables below keep their room. */}
      <ScrollView style={estilo.dados} testID="cartao-dados">
        <Resumo c={c} />
        <Button label="NOVO PEDIDO" onClick={novoPedido} />
        <VisitaCliente PK_pessoa={id} cliente={c.nome} />
        <Rotulado rotulo="CÓDIGO" valor={id} />
        <Rotulado rotulo="RAZÃO SOCIAL" valor={c.nome} />
        <Rotulado rotulo="NOME FANTASIA" valor={c.fant} />
        <Rotulado rotulo="CNPJ/CPF" valor={c.CNPJ_CPF} />
        <Abre url={urlEmail(c.email)} rotulo={`Escrever para ${c.email}`} testID="abrir-email">
          <Rotulado
            rotulo="EMAIL"
            valor={c.email}
            icone={<FontAwesome name="envelope" size={11} color="#bbb" />}
          />
        </Abre>
        {c.fone === '' ? null : (
          <Abre url={urlTelefone(c.fone)} rotulo={`Ligar para ${c.fone}`} testID="abrir-telefone">
            <Rotulado
              rotulo="TELEFONE"
              valor={convertFone(c.fone)}
              icone={<FontAwesome name="phone" size={11} color="#bbb" />}
            />
          </Abre>
        )}
        <Abre url={urlMapa(c)} rotulo="Abrir o endereço no mapa" testID="abrir-mapa">
          <View style={estilo.bloco}>
            <View style={styles.row}>
              <FontAwesome name="address-card" size={11} color="#bbb" />
              <Text style={estilo.rotulo}> ENDEREÇO</Text>
            </View>
            <Text style={estilo.texto}>{endereco1}</Text>
            <View style={styles.row}>
              <Text style={estilo.texto}>{endereco2}</Text>
              {isMissing(c.geo) ? null : (
                <FontAwesome name="map-pin" size={14} color={inputcolor} testID="geo-pin" />
              )}
            </View>
          </View>
        </Abre>
        <UltimoPedido u={c.ultimo} />
      </ScrollView>
      <View style={estilo.contas}>
        <Lista data={c.financeiro} ItemMenu={ItemConta} />
      </View>
    </View>
  );
}

/**
 * `dados` does not grow but may shrink, so it takes its content's height until space runs short
 * and then scrolls. `contas` takes the remainder, and its minHeight of 120 keeps the receivables
 * list visible.
 */
const estilo = StyleSheet.create({
  caixa: { borderWidth: 1, borderColor: '#fff', borderRadius: 5, padding: 5, marginBottom: 8 },
  linhaCelulas: { flexDirection: 'row', justifyContent: 'space-between' },
  celula: { flex: 1, alignItems: 'center', padding: 3 },
  rotuloCelula: { color: corPadraoTexto, fontSize: 11, fontWeight: 'bold' },
  valorCelula: {
    fontWeight: 'bold',
    fontSize: 13,
    paddingHorizontal: 4,
    borderRadius: 3,
    overflow: 'hidden',
  },
  emAberto: { color: corPadraoTexto },
  vencido: { color: 'red', backgroundColor: '#fff' },
  aVencer: { color: 'green', backgroundColor: '#fff' },
  credito: { color: '#000', backgroundColor: '#fff' },
  bloco: { marginBottom: 5 },
  rotulo: { fontSize: 11, color: '#bbb' },
  texto: { color: corPadraoTexto, fontSize: 14 },
  dados: { flexGrow: 0, flexShrink: 1 },
  contas: { flex: 1, minHeight: 120 },
});
