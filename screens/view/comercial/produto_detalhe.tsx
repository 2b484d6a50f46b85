// A product of an order (/view/comercial/produto_detalhe): the item by RUXO.getProdutosVenda, the
// quantity stepper, the line's discount where the controller offers one, and RUXO.setProdutoVenda
// on save (a quantity its unit takes, a discount it accepts), which goes back once accepted.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import Button from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import SemDados from '@/components/SemDados';
import { DadosProduto } from '@/components/venda/ItemProduto';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import { descontoParaCampo, lerDesconto, recusaDesconto } from '@/core/formato/desconto';
import { recusaLinha, recusaQuantidade } from '@/core/formato/quantidade';
import { asList, asText, field, isMissing, isRecord } from '@/core/formato/rules';
import { descontoLinha } from '@/core/formato/valorPedido';
import { passoQuantidade } from '@/core/formato/venda';
import { fonteDaFoto } from '@/core/midia/fotos';
import { falhouPelaRede } from '@/core/rede/envio';
import { back, parametro } from '@/core/telas/navegacao';
import { areaDeToque, styles } from '@/css/principal';

const CAMPOS = [
  'xProd',
  'un',
  'preco',
  'qTrib',
  'FK_unidade',
  'codigo',
  'NCM',
  'CEST',
  'cEAN',
  'vIPI',
  'vICMSST',
  'arquivo',
  // The line's discount and what it makes of the price; absent from a controller without them.
  'desconto',
  'precoLiquido',
  'vDesc',
  'estoqueDisponivel',
] as const;

type Produto = Record<(typeof CAMPOS)[number], unknown>;

/** What the detail shows before the answer: texts empty, codes and quantity "0". */
export function produtoInicial(): Produto {
  const produto = Object.fromEntries(CAMPOS.map((nome) => [nome, '0'])) as Produto;
  produto.xProd = '';
  produto.un = '';
  produto.preco = '';
  produto.desconto = undefined;
  produto.precoLiquido = undefined;
  produto.vDesc = undefined;
  produto.estoqueDisponivel = undefined;
  return produto;
}

/** The first record of `dados`, when there is one; values kept as the server sent them. */
export function produtoDe(dados: unknown): Produto | undefined {
  const primeiro = asList(dados)[0];
  if (!isRecord(primeiro)) return undefined;
  return Object.fromEntries(CAMPOS.map((nome) => [nome, primeiro[nome]])) as Produto;
}

/** The discount's figures for the line as typed; undefined without a readable discount. */
function previaDoDesconto(
  produto: Produto,
  desconto: string | undefined,
): Record<string, unknown> | undefined {
  const percentual = desconto === undefined ? undefined : lerDesconto(desconto);
  if (percentual === undefined) return undefined;
  return { desconto: percentual, ...descontoLinha({ ...produto, desconto: percentual }) };
}

export default function Produto_detalhe() {
  const params = useLocalSearchParams();
  const PK_venda = parametro(params.PK_venda);
  const PK_item = parametro(params.PK_item);
  const [produto, setProduto] = useState<Produto>(produtoInicial);
  // Nothing reached the device for this product: the detail says so and offers no write.
  const [semDados, setSemDados] = useState(false);
  // The discount as typed; undefined while the controller offers none (the field is not drawn).
  const [desconto, setDesconto] = useState<string>();
  const v = (nome: string) => field(produto, nome);
  // The line as it would be saved with the discount typed (the device's copy of the value rule),
  // so the net price shows before SALVAR; an unreadable discount shows the saved line's.
  const previa = previaDoDesconto(produto, desconto);
  const vPrevia = (nome: string) => (previa && nome in previa ? previa[nome] : v(nome));

  async function getProdutoVenda() {
    try {
      // The answer's status is not looked at: a first record in `dados` is the product.
      const novo = produtoDe(field(await ruxo.getProdutoVenda(PK_venda, PK_item), 'dados'));
      if (novo) {
        setProduto(novo);
        setDesconto(isMissing(novo.desconto) ? undefined : descontoParaCampo(novo.desconto));
      }
    } catch (falha) {
      logError('erro_getProdutosVenda', falha);
      if (falhouPelaRede(falha)) setSemDados(true);
    }
  }

  useEffect(() => {
    void getProdutoVenda();
    // Loads once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mudarQuantidade = (qTrib: unknown) => setProduto((atual) => ({ ...atual, qTrib }));
  const addItem = (passo: number) => mudarQuantidade(passoQuantidade(produto.qTrib, passo));

  // A failed save leaves the detail open with what the user entered; a line without a price or
  // a quantity, or with a quantity the unit does not take, is said here and sent nowhere (nor kept).
  const salvar = async () => {
    const recusa =
      recusaLinha(produto.preco, produto.qTrib) ??
      recusaQuantidade(produto.qTrib, produto.un) ??
      (desconto === undefined ? undefined : recusaDesconto(desconto));
    if (recusa) msg(recusa);
    else
      await quandoAceito(
        ruxo.setProdutoVenda(PK_venda, PK_item, {
          ...produto,
          desconto: desconto === undefined ? undefined : desconto.trim() || '0',
        }),
        back,
      );
  };

  return (
    <AcimaDoTeclado rolar={false}>
      <View style={styles.box}>
        <Header_back titulo="DETALHE DO PEDIDO" />
        {semDados ? <SemDados /> : null}
        <ScrollView style={semDados ? estilo.oculto : undefined}>
          <View style={styles.center}>
            <Image
              testID="foto-produto"
              source={{ uri: fonteDaFoto(produto.arquivo) }}
              style={estilo.foto}
              contentFit="contain"
            />
          </View>
          <DadosProduto v={vPrevia} PK_item={PK_item} />
          <View style={[styles.row, estilo.stepper]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menos"
              testID="menos"
              onPress={() => addItem(-1)}
              style={ALVO_PASSO}
            >
              <FontAwesome name="minus-circle" size={PASSO} color="#f00" />
            </Pressable>
            <View style={estilo.quantidade}>
              <Text style={[styles.label, estilo.centro]}>QUANTIDADE</Text>
              <CampoTexto
                testID="qTrib"
                accessibilityLabel="QUANTIDADE"
                style={[styles.input, estilo.campo]}
                keyboardType="numeric"
                value={asText(produto.qTrib)}
                onChangeText={mudarQuantidade}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Mais"
              testID="mais"
              onPress={() => addItem(1)}
              style={ALVO_PASSO}
            >
              <FontAwesome name="plus-circle" size={PASSO} color="#0f0" />
            </Pressable>
          </View>
          {desconto === undefined ? null : (
            <View style={estilo.desconto}>
              <Text style={styles.label}>DESCONTO (%)</Text>
              <CampoTexto
                testID="desconto"
                accessibilityLabel="Desconto (%)"
                style={[styles.input, estilo.campo]}
                keyboardType="decimal-pad"
                placeholder="0"
                value={desconto}
                onChangeText={setDesconto}
              />
            </View>
          )}
          {semDados ? null : <Button label="SALVAR" onClick={salvar} />}
        </ScrollView>
      </View>
    </AcimaDoTeclado>
  );
}

const PASSO = 44;
const ALVO_PASSO = areaDeToque(PASSO);

const estilo = StyleSheet.create({
  foto: { width: 220, height: 220, borderRadius: 10, backgroundColor: '#fff', marginBottom: 8 },
  stepper: { justifyContent: 'space-between', marginVertical: 12 },
  quantidade: { flex: 1, marginHorizontal: 12 },
  centro: { textAlign: 'center' },
  oculto: { display: 'none' },
  campo: { fontSize: 24, textAlign: 'center', paddingVertical: 4 },
  desconto: { marginHorizontal: 56, marginBottom: 12 },
});
