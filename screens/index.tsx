import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import Button from '@/components/Button';
import { isDadosUsuario } from '@/core/usuario';
import { navigate } from '@/core/navegacao';
import { aceito } from '@/core/resposta';
import { setDadosUsuario } from '@/core';
import * as seguranca from '@/core/api/seguranca';
import { field } from '@/core/rules';

const PRINCIPAL = '/view/principal';

/**
 * The provider sign-in ends on the app's own address with the new key as
 * `chave`: the key is kept only when the controller confirms it is signed in.
 */
async function entrarComChave(chave: string): Promise<void> {
  try {
    const resposta = await seguranca.isLogado(chave);
    const dados = field(resposta, 'dados');
    if (aceito(resposta) && isDadosUsuario(dados)) setDadosUsuario(dados);
  } catch {
    // not signed in: the app goes on with the user it had
  }
}

export default function Index() {
  const { chave } = useLocalSearchParams();

  useEffect(() => {
    // The forward fires even when the user has left the start screen meanwhile.
    const encaminhar = () => setTimeout(() => navigate(PRINCIPAL), 500);
    // With a key to check, the menu is opened only once the key is settled, so
    // it loads with the user the key belongs to.
    if (typeof chave === 'string' && chave !== '') void entrarComChave(chave).then(encaminhar);
    else encaminhar();
    // Runs once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={estilo.tela}>
      <Button label="PRINCIPAL" onClick={() => navigate(PRINCIPAL)} />
      <Button label="ENTRAR" onClick={() => navigate('/view/login')} />
      <Button label="TESTE" onClick={() => navigate(PRINCIPAL)} />
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
