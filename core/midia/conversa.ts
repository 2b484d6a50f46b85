// Opening a WhatsApp chat on Android (contract AbrirConversa in conversa.types.ts): the app when
// the phone has it, else the message handed to the share sheet as a text.
import { File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';

import { log } from '@/core/base/log';
import type { AbrirConversa } from '@/core/midia/conversa.types';

export const abrirConversa = (async (url, texto) => {
  const temWhatsApp = await Linking.canOpenURL('whatsapp://send').catch(() => false);
  if (temWhatsApp) {
    await Linking.openURL(url).catch((falha: unknown) => log('erro_abrir_whatsapp', falha));
    return;
  }
  try {
    const arquivo = new File(Paths.cache, 'mensagem.txt');
    arquivo.write(texto);
    await Sharing.shareAsync(arquivo.uri, {
      mimeType: 'text/plain',
      dialogTitle: 'Enviar mensagem',
    });
  } catch (falha) {
    log('erro_compartilhar_mensagem', falha);
  }
}) satisfies AbrirConversa;
