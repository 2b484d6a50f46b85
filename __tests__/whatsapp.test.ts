import { configResolvida } from '@/test-utils/configResolvida';

type Consulta = {
  intent?: { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] }[];
};
type Resolvida = {
  _internal: { modResults: { android: { manifest: { manifest: { queries?: Consulta[] } } } } };
};

describe('the Android manifest', () => {
  it('lets the app ask whether WhatsApp is installed, in test and release builds', () => {
    for (const env of [
      {},
      { DRAVIK_RELEASE: '1', EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br/' },
    ]) {
      const c = configResolvida<Resolvida>(env);
      const intencoes = (c._internal.modResults.android.manifest.manifest.queries ?? []).flatMap(
        (q) => q.intent ?? [],
      );
      expect(intencoes).toContainEqual({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'whatsapp' } }],
      });
    }
  });
});
