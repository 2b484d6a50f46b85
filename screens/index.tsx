// The start screen (/): completes a provider sign-in from its `chave` parameter (Seguranca.isLogado
// with the verifier), sends RUXO.getMenu early when a key is known, draws the main menu out of
// sight meanwhile and then reveals it.
import { useLocalSearchParams } from 'expo-router';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import Button from '@/components/Button';
import { entrarComCodigo } from '@/core/servicos/sessao';
import { CHAVE, getDadosUsuario } from '@/core/sessao/settings';
import { anteciparMenu } from '@/core/telas/menuInicial';
import { navigate, parametro, preparar } from '@/core/telas/navegacao';

const PRINCIPAL = '/view/principal';

export default function Index() {
  const { chave } = useLocalSearchParams();

  // As the screen is laid out, not after its paint: the half second counts from its drawing.
  useLayoutEffect(() => {
    // The forward fires even when the user has left the start screen meanwhile. The menu's
    // request goes out at once, so its answer is there when the menu opens.
    const encaminhar = () => {
      // Without a key the controller could only refuse, and the menu asks nothing then. The
      // user record counts too: a provider sign-in has just stored its key there.
      if (CHAVE !== '' || getDadosUsuario().chave !== '') anteciparMenu();
      // The menu is drawn under the start screen while it shows (taking the answer asked for
      // above), so the forward only reveals it.
      preparar(PRINCIPAL);
      setTimeout(() => navigate(PRINCIPAL), 500);
    };
    // A provider sign-in ends here with its code as `chave`. The menu is opened
    // only once the code is settled, so it loads with the user it signed in.
    const codigo = parametro(chave);
    if (codigo !== '') void entrarComCodigo(codigo).then(encaminhar, encaminhar);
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
