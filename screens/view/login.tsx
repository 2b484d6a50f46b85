// The sign-in screen (/view/login): user and password by Seguranca.login, or the provider's page.
// On opening, a stored key still signed in (Seguranca.isLogado) sends the screen back; with no
// key stored nothing is asked.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import Button from '@/components/Button';
import Input from '@/components/Input';
import { msg } from '@/components/Msg';
import * as seguranca from '@/core/api/seguranca';
import { quandoAceito } from '@/core/api/tratar';
import { urlLoginGoogle } from '@/core/rede/enderecos';
import { guardarUsuario } from '@/core/servicos/sessao';
import { getChave } from '@/core/sessao/settings';
import { iniciarVerificacao } from '@/core/sessao/verificador';
import { back, navigate, parametro } from '@/core/telas/navegacao';
import { abrirPagina } from '@/core/telas/paginas';
import { styles } from '@/css/principal';

export default function Login() {
  // Back from account creation, the new account's user name comes filled in.
  const params = useLocalSearchParams();
  const [usuario, setUsuario] = useState(() => parametro(params.usuario));
  const [senha, setSenha] = useState('');

  async function isLogado() {
    try {
      // With no key there is nothing to check, and a refusal would only get in the way.
      if ((await getChave()) === '') return;
    } catch {
      return;
    }
    await quandoAceito(seguranca.isLogado(), (resposta) => {
      // Only a stored key is checked here: an unusable answer just leaves the form.
      if (guardarUsuario(resposta, 'isLogado', false)) back();
    });
  }

  async function entrar() {
    if (usuario === '') return msg('Informe o usuário');
    if (senha === '') return msg('Informe a senha');
    await quandoAceito(seguranca.login(usuario, senha), (resposta) => {
      if (guardarUsuario(resposta, 'login')) back();
    });
  }

  function loginGoogle() {
    abrirPagina(urlLoginGoogle(iniciarVerificacao()));
  }

  useEffect(() => {
    void isLogado();
    // Runs once per showing: the shell builds the screen afresh each time.
  }, []);

  return (
    <AcimaDoTeclado>
      <View style={styles.pagina}>
        <Text style={styles.label}>ENTRAR</Text>
        <Input label="Usuário" campo="usuario" data={usuario} onChange={setUsuario} />
        <Input label="Senha" campo="senha" data={senha} onChange={setSenha} />
        <Button label="ENTRAR" onClick={entrar} />
        <Button label="CRIAR CONTA" onClick={() => navigate('/view/criarConta')} />
        <Button label="LOGIN GOOGLE" onClick={loginGoogle} />
      </View>
    </AcimaDoTeclado>
  );
}
