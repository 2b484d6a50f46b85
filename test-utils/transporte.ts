// For the tests of the platforms' transports. Android writes a request with React Native's
// FormData and Expo's patch, encoded by Expo's fetch, which replaces the app's
// "multipart/form-data" with the same type plus its boundary: the tests run those very pieces
// and hand only the finished bytes to a wire of their own.
import { jest } from '@jest/globals';

export type Cabecalhos = [string, string][];

type ExpoRequestUtils = {
  normalizeHeadersInit(h: HeadersInit | null | undefined): Cabecalhos;
  normalizeBodyInitAsync(
    b: BodyInit | null | undefined,
  ): Promise<{ body: Uint8Array | null; overriddenHeaders?: Cabecalhos }>;
  overrideHeaders(h: Cabecalhos, novos: Cabecalhos): Cabecalhos;
};

const expoFetch = jest.requireActual<ExpoRequestUtils>('expo/src/winter/fetch/RequestUtils');

export const FormDataAndroid = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
jest
  .requireActual<{ installFormDataPatch(f: typeof FormData): void }>('expo/src/winter/FormData')
  .installFormDataPatch(FormDataAndroid);

/** The headers and body Expo's fetch sends for `init`. */
export async function escritoPeloAndroid(
  init?: RequestInit,
): Promise<{ headers: Cabecalhos; corpo: Uint8Array | null }> {
  let headers = expoFetch.normalizeHeadersInit(init?.headers);
  const { body, overriddenHeaders } = await expoFetch.normalizeBodyInitAsync(init?.body);
  if (overriddenHeaders) headers = expoFetch.overrideHeaders(headers, overriddenHeaders);
  return { headers, corpo: body };
}

/** Silences console.error for the test and keeps each call as one line, in order. */
export function errosDoConsole(): string[] {
  const erros: string[] = [];
  jest.spyOn(console, 'error').mockImplementation((...v: unknown[]) => {
    erros.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  });
  return erros;
}
