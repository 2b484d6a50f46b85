// Pictures from the camera or the photo library (expo-image-picker), the same on both platforms. A
// cancelled choice rejects with a text the screen may show.
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';

/** A picture from the camera or the photo library. */
export type FotoCapturada = { uri: string; base64?: string; fileName: string };

function nomeDoEndereco(uri: string): string {
  const partes = uri.split(/[/\\]/);
  return partes[partes.length - 1] ?? '';
}

function primeiraFoto(resposta: ImagePickerResult, cancelada: string): FotoCapturada {
  const foto = resposta.canceled ? undefined : resposta.assets?.[0];
  if (!foto) throw cancelada;
  const capturada: FotoCapturada = {
    uri: foto.uri,
    fileName: foto.fileName || nomeDoEndereco(foto.uri),
  };
  if (typeof foto.base64 === 'string') capturada.base64 = foto.base64;
  return capturada;
}

/**
 * A photo from the camera, with its Base64 content. Without the camera
 * permission it fails with the text to show, as a cancelled capture does: the
 * button that asked waits for this promise, and must be free again.
 */
export async function takePhoto(): Promise<FotoCapturada> {
  const permissao = await ImagePicker.requestCameraPermissionsAsync();
  if (permissao.status !== 'granted') throw 'Permission to access camera denied';
  const resposta = await ImagePicker.launchCameraAsync({
    allowsEditing: true,
    quality: 1,
    base64: true,
  });
  return primeiraFoto(resposta, 'Captura de foto cancelada');
}

/** A picture from the photo library, without its content. */
export async function pickImage(): Promise<FotoCapturada> {
  const resposta = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    quality: 1,
  });
  return primeiraFoto(resposta, 'Captura de arquivo cancelada');
}
