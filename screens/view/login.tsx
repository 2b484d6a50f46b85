import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import Button from '@/components/Button';
import { codificarBase64 } from '@/core/base64';
import { isDadosUsuario } from '@/components/conta/usuario';
import Input from '@/components/Input';
import { msg } from '@/components/msg';
import { aceito, mostrarMsg } from '@/components/resposta';
import { back, navigate } from '@/components/navigation';
import {
  abrirPagina,
  CHAVE,
  controllerUrl,
  gerarSerial,
  getChave,
  getURLRetornoAPP,
  log,
  post,
  servidor,
  setDadosUsuario,
} from '@/core';
import { field } from '@/core/rules';
import { styles } from '@/css/principal';

// GOOGLE and three groups of ten letters or digits: 38 characters.
const MASCARA_CHAVE_GOOGLE = 'GOOGLE' + ['xxxxxxxxxx', 'xxxxxxxxxx', 'xxxxxxxxxx'].join('-');

/** The provider sign-in address; the server sends the browser back to the app's own address. */
export function enderecoLoginGoogle(): string {
  const chave = gerarSerial(MASCARA_CHAVE_GOOGLE);
  const retorno =
    servidor +
    'sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=' +
    codificarBase64(getURLRetornoAPP()) +
    '&t=' +
    gerarSerial();
  return (
    servidor +
    'ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=' +
    codificarBase64(retorno) +
    '&chave=' +
    chave +
    '&follow=1&t=' +
    gerarSerial()
  );
}

/** Stores the user of a successful answer; false when the answer holds no usable user. */
function guardarUsuario(resposta: unknown, origem: string): boolean {
  const dados = field(resposta, 'dados');
  if (!isDadosUsuario(dados)) {
    log(origem, 'resposta sem usuário');
    return false;
  }
  setDadosUsuario(dados);
  return true;
}

export default function Login() {
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');

  async function isLogado() {
    try {
      await getChave();
    } catch {
      return;
    }
    let resposta: unknown;
    try {
      resposta = await post({
        url: controllerUrl(),
        class: 'Seguranca',
        metodo: 'isLogado',
        chave: CHAVE,
      });
    } catch {
      return;
    }
    if (aceito(resposta)) {
      if (guardarUsuario(resposta, 'isLogado')) back();
      return;
    }
    mostrarMsg(resposta);
  }

  async function entrar() {
    if (usuario === '') return msg('Informe o usuário');
    if (senha === '') return msg('Informe a senha');
    let resposta: unknown;
    try {
      resposta = await post({ class: 'Seguranca', metodo: 'login', usuario, senha });
    } catch {
      return;
    }
    if (aceito(resposta)) {
      if (guardarUsuario(resposta, 'login')) back();
      return;
    }
    mostrarMsg(resposta);
  }

  function loginGoogle() {
    abrirPagina(enderecoLoginGoogle());
  }

  useEffect(() => {
    void isLogado();
    // Runs once per showing: the shell builds the screen afresh each time.
  }, []);

  return (
    <View style={styles.pagina}>
      <Text style={styles.label}>ENTRAR</Text>
      <Input label="Usuário" campo="usuario" data={usuario} onChange={setUsuario} />
      <Input label="Senha" campo="senha" data={senha} onChange={setSenha} />
      <Button label="ENTRAR" onClick={() => void entrar()} />
      <Button label="CRIAR CONTA" onClick={() => navigate('/view/criarConta')} />
      <Button label="LOGIN GOOGLE" onClick={loginGoogle} />
    </View>
  );
}
