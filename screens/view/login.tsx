import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import Button from '@/components/Button';
import { isDadosUsuario } from '@/core/usuario';
import Input from '@/components/Input';
import { msg } from '@/components/Msg';
import { back, navigate } from '@/core/navegacao';
import { getChave, log, setDadosUsuario } from '@/core';
import * as seguranca from '@/core/api/seguranca';
import { quandoAceito } from '@/core/api/tratar';
import { urlLoginGoogle } from '@/core/enderecos';
import { abrirPagina } from '@/core/paginas';
import { field } from '@/core/rules';
import { styles } from '@/css/principal';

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
    await quandoAceito(seguranca.isLogado(), (resposta) => {
      if (guardarUsuario(resposta, 'isLogado')) back();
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
    abrirPagina(urlLoginGoogle());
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
