// The sign-in screen (/view/login): user and password by Seguranca.login, or the provider's page.
// On opening, a stored key still signed in (Seguranca.isLogado) sends the screen back; with no
// key stored nothing is asked. A one-time password from the office is refused with a request for
// a new password: the form then asks for it twice (Seguranca.definirSenha) and signs in with it.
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
import { guardarUsuario, pedeNovaSenha } from '@/core/servicos/sessao';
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
  const [trocar, setTrocar] = useState(false);
  const [novaSenha, setNovaSenha] = useState('');
  const [novaSenha2, setNovaSenha2] = useState('');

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
    const envio = seguranca.login(usuario, senha).then((resposta) => {
      // The refusal's text ("Defina uma nova senha") is shown as any other; the form follows it.
      if (pedeNovaSenha(resposta)) setTrocar(true);
      return resposta;
    });
    await quandoAceito(envio, (resposta) => {
      if (guardarUsuario(resposta, 'login')) back();
    });
  }

  async function definirSenha() {
    if (novaSenha === '') return msg('Informe a nova senha');
    if (novaSenha !== novaSenha2) return msg('As senhas não são iguais');
    await quandoAceito(
      seguranca.definirSenha(usuario, senha, novaSenha, novaSenha2),
      (resposta) => {
        if (guardarUsuario(resposta, 'definirSenha')) back();
      },
    );
  }

  function loginGoogle() {
    abrirPagina(urlLoginGoogle(iniciarVerificacao()));
  }

  useEffect(() => {
    void isLogado();
    // Runs once per showing: the shell builds the screen afresh each time.
  }, []);

  if (trocar) {
    return (
      <AcimaDoTeclado>
        <View style={styles.pagina}>
          <Text style={styles.label}>DEFINA UMA NOVA SENHA</Text>
          <Text style={styles.label}>Usuário: {usuario}</Text>
          <Input label="Nova senha" campo="novaSenha" data={novaSenha} onChange={setNovaSenha} />
          <Input
            label="Repita a nova senha"
            campo="novaSenha2"
            data={novaSenha2}
            onChange={setNovaSenha2}
          />
          <Button label="DEFINIR SENHA" onClick={definirSenha} />
          <Button label="VOLTAR" onClick={() => setTrocar(false)} />
        </View>
      </AcimaDoTeclado>
    );
  }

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
