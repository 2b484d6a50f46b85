// Browsers have `crypto.getRandomValues` themselves: nothing is installed, and expo-crypto stays
// out of the web build (Android: instalarAleatorio.ts).
export function instalarAleatorio(): void {
  // core/base/aleatorio reads the browser's own source, and says so when there is none.
}
