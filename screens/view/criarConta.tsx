// The new-account screen (/view/criarConta): user and password twice, sent by Seguranca.criarConta;
// once accepted, back to sign-in with the user name filled in.
import { useState } from 'react';
import { Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import Button from '@/components/Button';
import Input from '@/components/Input';
import { msg } from '@/components/Msg';
import * as seguranca from '@/core/api/seguranca';
import { quandoAceito } from '@/core/api/tratar';
import { back, voltarPara } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

export default function CriarConta() {
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  const [senha2, setSenha2] = useState('');

  // The checks run in order and stop at the first that fails, so one message shows at a time.
  // Emptiness is tested before equality because two empty passwords would compare as equal and go
  // through.
  async function criarConta() {
    if (usuario === '') return msg('Informe o usuário');
    if (senha === '') return msg('Informe a senha');
    if (senha !== senha2) return msg('As senhas não são iguals');
    // The message and the way back sit in the acceptance callback, so without acceptance the
    // screen stays open with the typed values still in state.
    await quandoAceito(seguranca.criarConta(usuario, senha, senha2), () => {
      msg('Conta criada. Entre com o usuário e a senha.');
      // The name goes to sign-in without its outer spaces: " ana " arrives there as "ana".
      voltarPara('/view/login', { usuario: usuario.trim() });
    });
  }

  return (
    <AcimaDoTeclado>
      <View style={styles.pagina}>
        <Text style={styles.label}>CRIAR CONTA</Text>
        <Input label="Usuário" campo="usuario" data={usuario} onChange={setUsuario} />
        <Input label="Senha" campo="senha" data={senha} onChange={setSenha} />
        <Input label="Confirmação da senha" campo="senha2" data={senha2} onChange={setSenha2} />
        <Button label="CRIAR CONTA" onClick={criarConta} />
        <Button label="VOLTAR" onClick={back} />
      </View>
    </AcimaDoTeclado>
  );
}
