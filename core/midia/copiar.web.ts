// Putting a text on the clipboard in the browser, with its own Clipboard API (Android:
// copiar.ts, expo-clipboard), so that library stays out of the web build.

/** True once the text is on the clipboard; false when the browser refused it. */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(texto);
    return true;
  } catch {
    return false;
  }
}
