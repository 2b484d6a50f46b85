// Putting a text on the system's clipboard (expo-clipboard works on Android and in the browser).
import * as Clipboard from 'expo-clipboard';

/** True once the text is on the clipboard; false when the system refused it. */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(texto);
  } catch {
    return false;
  }
}
