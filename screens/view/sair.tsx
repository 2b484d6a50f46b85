// The sign-out screen (/view/sair): asks first while writes wait on the device, then
// Seguranca.logout and the start screen alone, whatever the controller answers.
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { perguntar } from '@/components/Msg';
import { contagem, noNumero } from '@/core/formato/plural';
import { contarEnviosPendentes, sair } from '@/core/servicos/sessao';
import { back, recomecar } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

async function sairDoAparelho(): Promise<void> {
  const pendentes = await contarEnviosPendentes();
  if (pendentes > 0) {
    const sim = await perguntar({
      // They stay on the device, kept for this user, and go out at the user's next sign-in.
      texto:
        `Há ${contagem(pendentes, 'envio pendente', 'envios pendentes')}. ` +
        `${noNumero(pendentes, 'Ele será enviado', 'Eles serão enviados')} quando você entrar de novo. ` +
        'Sair mesmo assim?',
      sim: 'SAIR',
      nao: 'CANCELAR',
    });
    if (!sim) return back();
  }
  await sair();
  // The start screen alone: back cannot return to the signed-out user's screens,
  // and the signed-out menu follows from there.
  recomecar();
}

export default function Sair() {
  useEffect(() => {
    void sairDoAparelho();
    // Runs once per showing; the screen is left as soon as it is done.
  }, []);

  return (
    <View style={styles.pagina}>
      <Text style={styles.label}>SAINDO…</Text>
    </View>
  );
}
