import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { BACKUP_XML, escreverRegrasBackup } from '../app.config';
import { PASTA_GUARDADO } from '../core/guarda/disco.types';
import { configResolvida } from '../test-utils/configResolvida';

type No = { $?: Record<string, string> } & { [filho: string]: No[] | Record<string, string> };

function regras(no: No): string[] {
  return (['include', 'exclude'] as const).flatMap((tipo) =>
    ((no[tipo] as No[] | undefined) ?? []).map((r) => `${tipo} ${r.$?.domain} ${r.$?.path}`),
  );
}

// What Auto Backup may copy: the settings, never the key, the kept writes or the kept answers.
const ESPERADAS = [
  'include sharedpref .',
  'exclude sharedpref SecureStore',
  `exclude file ${PASTA_GUARDADO}/`,
];

describe('Android Auto Backup', () => {
  it('both rule files copy the settings and leave out the key and what the device keeps', async () => {
    const antigas = (await XML.parseXMLAsync(BACKUP_XML.dravik_backup_rules)) as {
      'full-backup-content': No;
    };
    expect(regras(antigas['full-backup-content'])).toEqual(ESPERADAS);
    const novas = (await XML.parseXMLAsync(BACKUP_XML.dravik_data_extraction_rules)) as {
      'data-extraction-rules': { 'cloud-backup': No[]; 'device-transfer': No[] };
    };
    const r = novas['data-extraction-rules'];
    expect(regras(r['cloud-backup'][0])).toEqual(ESPERADAS);
    expect(regras(r['device-transfer'][0])).toEqual(ESPERADAS);
  });

  it('are written where the Android project takes its resources from', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'dravik-android-'));
    try {
      await escreverRegrasBackup(pasta);
      for (const [nome, xml] of Object.entries(BACKUP_XML)) {
        expect(readFileSync(join(pasta, 'app/src/main/res/xml', `${nome}.xml`), 'utf8')).toBe(xml);
      }
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it('the built manifest names them, for a test build and a release alike', () => {
    for (const env of [
      {},
      { DRAVIK_RELEASE: '1', EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br/' },
    ]) {
      const c = configResolvida<{
        _internal: {
          modResults: {
            android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
          };
        };
      }>(env);
      const app = c._internal.modResults.android.manifest.manifest.application[0].$;
      expect(app['android:fullBackupContent']).toBe('@xml/dravik_backup_rules');
      expect(app['android:dataExtractionRules']).toBe('@xml/dravik_data_extraction_rules');
    }
  });
});
