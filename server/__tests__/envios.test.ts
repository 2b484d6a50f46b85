/*
 * Sends multipart forms to the controller and checks when it accepts, queues or refuses them.
 * Half-sent uploads go over raw sockets, because only an open connection can hold a place, wait in
 * line or hang up midway; complete forms mostly go through `inject`. Each app comes from
 * `controlador` with its own limits and an in-memory database, and all of them are closed together
 * at the end. The order of the fields in a form is part of what is tested, so it must be kept when
 * a case is edited.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  conectar,
  esperar,
  listen,
  loginAs,
  multipart,
  newApp,
  within,
  type Conexao,
} from './helpers';
import { SEED } from '../demo/seed';
import type { Limits } from '../http/app';

// Request intake: a place among the uploads belongs to its connection, a picture is read only
// after a verified key, and a form names each field once.

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Text, because form fields carry nothing else. All the uploads here go to this one delivery.
 */
const ENTREGA = String(SEED.entregasHoje[2]);
const MSG_ENVIOS = 'Muitos envios ao mesmo tempo. Tente novamente em instantes.';
const chaveAntes = (campo: string) =>
  `Requisição inválida: envie a chave de acesso antes do campo ${campo}`;

/** A photo in the order the app sends it, padded (Base64 allows blanks) to about `bytes`. */
const foto = (chave: string, bytes: number): [string, string][] => [
  ['chave', chave],
  ['class', 'Brisolda'],
  ['metodo', 'setAnexoPedido'],
  ['PK_venda', ENTREGA],
  ['base64', PNG_1PX.toString('base64') + ' '.repeat(bytes)],
  ['fileName', 'foto.png'],
];

/**
 * Gives the server time to notice a connection, a hang-up or a queued request, none of which it
 * reports to the client.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Controllers of this file are closed at the end.
const owned: FastifyInstance[] = [];
async function controlador(limits: Partial<Limits> = {}): Promise<FastifyInstance> {
  // Tests that pass no limits run with the app's defaults. The instance is recorded in `owned`
  // before it is returned, so it gets closed even if its test fails.
  const a = await newApp(':memory:', { limits });
  owned.push(a);
  return a;
}
after(() => Promise.all(owned.map((a) => a.close())));

type Envio = Conexao & { resto(): void };

/**
 * A form posted on a connection of its own with its whole length declared, of which only the
 * first `bytes` are sent (all of them when omitted); `resto` sends the others.
 */
async function enviar(port: number, fields: [string, string][], bytes?: number): Promise<Envio> {
  const { body, contentType } = await multipart(fields);
  const c = await conectar(port);
  // The head is written by hand so that `Content-Length` announces the whole body whatever is
  // really sent. The server then keeps waiting for the rest, which is how a slow upload is
  // imitated.
  c.socket.write(
    `POST /sistemas/controller/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // Without `bytes` the whole body goes out at once and `resto` has nothing left to send.
  const n = bytes ?? body.length;
  c.socket.write(body.subarray(0, n));
  return { ...c, resto: () => c.socket.write(body.subarray(n)) };
}

/** Where `campo`'s value starts in the body `fields` make, plus `mais` bytes. */
async function ate(fields: [string, string][], campo: string, mais: number): Promise<number> {
  const { body } = await multipart(fields);
  // The search finds the field's name in its part header, so a few of the `mais` bytes are header
  // and the others belong to the value.
  return body.indexOf(`name="${campo}"`) + mais;
}

describe('upload places and connections that hang up', () => {
  test("places held or awaited by connections that hang up come back: a driver's photo then goes through", async () => {
    const a = await controlador({
      uploads: { emCurso: 2, porEndereco: 2, fila: 8, filaPorEndereco: 8 },
    });
    const port = await listen(a);
    const k = await loginAs(a, 'motorista');
    const grande = foto(k, 300_000);
    // Only 2000 bytes of some 300,000 arrive, so these two stay unfinished and occupy both places.
    // The next two can only wait in line.
    const lentos = [await enviar(port, grande, 2000), await enviar(port, grande, 2000)];
    await pausa(150);
    const esperando = [await enviar(port, grande, 2000), await enviar(port, grande, 2000)];
    await pausa(150);
    // Those in line hang up first and the holders afterwards, so both kinds of release are
    // exercised.
    for (const c of esperando) c.socket.destroy();
    await pausa(150);
    for (const c of lentos) c.socket.destroy();
    const motorista = await enviar(port, foto(k, 160_000));
    try {
      // If the places had stayed taken, the photo would wait in line and this would time out.
      await esperar(() => motorista.recebido().includes('Foto anexada'), 5000, 'the photo');
    } finally {
      motorista.socket.destroy();
    }
  });

  test('a request that hangs up while waiting leaves the line: a newcomer waits its turn', async () => {
    // One place and a line of one: a single entry left behind in either is enough to turn the next
    // request away.
    const a = await controlador({
      uploads: { emCurso: 1, porEndereco: 1, fila: 1, filaPorEndereco: 1 },
    });
    const port = await listen(a);
    const k = await loginAs(a, 'motorista');
    const lento = await enviar(port, foto(k, 100_000), 2000);
    // Collects the sockets to destroy at the end, so a failed assertion does not leave connections
    // open.
    const outros: Envio[] = [lento];
    try {
      await pausa(150);
      const desistiu = await enviar(port, foto(k, 100_000), 2000);
      await pausa(150);
      desistiu.socket.destroy();
      await pausa(150);
      const novo = await enviar(port, foto(k, 100_000));
      outros.push(novo);
      // Long enough for a refusal to arrive. Had the request that hung up still counted, the line
      // would be full and the newcomer would get `MSG_ENVIOS` at once.
      await pausa(300);
      assert.ok(!novo.recebido().includes(MSG_ENVIOS), 'the newcomer was let into the line');
      // Completing the first upload frees the only place, and the newcomer can then be served.
      lento.resto();
      await esperar(() => lento.recebido().includes('Foto anexada'), 5000, 'the slow upload');
      await esperar(() => novo.recebido().includes('Foto anexada'), 5000, 'the newcomer');
    } finally {
      for (const c of outros) c.socket.destroy();
    }
  });
});

describe('the picture after a verified key', () => {
  let app: FastifyInstance;
  let port: number;
  let kM: string;
  before(async () => {
    app = await controlador();
    port = await listen(app);
    kM = await loginAs(app, 'motorista');
  });

  test('a large picture sent before the key is verified is refused before it is read', async () => {
    const grande = 'A'.repeat(3_000_000);
    // Each case gives a label, the fields in sending order, the picture field and the expected
    // refusal. In the last one the key does come first, but no method has yet been named that
    // takes a picture, so the general limit of 64 KB applies and the 100 KB sent exceed it.
    const cases: [string, [string, string][], string, string][] = [
      [
        'no key',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAnexoPedido'],
          ['PK_venda', ENTREGA],
          ['base64', grande],
        ],
        'base64',
        chaveAntes('base64'),
      ],
      [
        'the key after the photo',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAnexoPedido'],
          ['PK_venda', ENTREGA],
          ['base64', grande],
          ['chave', kM],
        ],
        'base64',
        chaveAntes('base64'),
      ],
      [
        'the key after the signature',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAssinatura'],
          ['PK_venda', ENTREGA],
          ['assinatura', `data:image/png;base64,${grande.slice(0, 1_000_000)}`],
          ['chave', kM],
        ],
        'assinatura',
        chaveAntes('assinatura'),
      ],
      [
        'the photo before the method is named',
        [
          ['chave', kM],
          ['base64', grande],
          ['class', 'Brisolda'],
          ['metodo', 'setAnexoPedido'],
        ],
        'base64',
        'Requisição grande demais: o máximo é de 64 KB',
      ],
    ];
    for (const [nome, fields, campo, msg] of cases) {
      // The fields before the picture and 100 KB of it; the megabytes after it are never sent.
      const c = await enviar(port, fields, await ate(fields, campo, 100_000));
      try {
        // The answer has to come while most of the declared body is still unsent, which shows that
        // the refusal does not wait for the picture.
        await esperar(() => c.recebido().includes('"status":false'), 3000, `${nome}: the refusal`);
        // The message is searched for in its JSON form, quotes included, as it stands in the
        // response body.
        assert.ok(c.recebido().includes(JSON.stringify(msg)), `${nome}: ${c.recebido()}`);
        // `within` falls back to -1 when the connection is still open after 3 seconds, which fails
        // the check.
        assert.ok((await within(c.fechada, 3000, -1)) >= 0, `${nome}: the connection is closed`);
      } finally {
        c.socket.destroy();
      }
    }
  });

  test("a small picture before the key is refused too; the app's own order goes through", async () => {
    const png = PNG_1PX.toString('base64');
    const assinatura = `data:image/png;base64,${png}`;
    // The third value is the expected status. These forms arrive whole, so a key placed after the
    // picture is there to be found, and the form is still refused because of the order.
    const cases: [string, [string, string][], boolean, string][] = [
      [
        'the key after the photo',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAnexoPedido'],
          ['PK_venda', ENTREGA],
          ['base64', png],
          ['fileName', 'f.png'],
          ['chave', kM],
        ],
        false,
        chaveAntes('base64'),
      ],
      [
        'no key',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAssinatura'],
          ['PK_venda', ENTREGA],
          ['assinatura', assinatura],
        ],
        false,
        chaveAntes('assinatura'),
      ],
      [
        'the photo before the method and the key',
        [
          ['base64', png],
          ['class', 'Brisolda'],
          ['metodo', 'setAnexoPedido'],
          ['PK_venda', ENTREGA],
          ['chave', kM],
        ],
        false,
        chaveAntes('base64'),
      ],
      ['a small photo in the order the app sends it', foto(kM, 0), true, 'Foto anexada'],
      // Larger than a plain request: read as it arrives, while the key is looked up.
      ['a 1 MB photo in the order the app sends it', foto(kM, 1_000_000), true, 'Foto anexada'],
      [
        'a signature in the order the app sends it',
        [
          ['chave', kM],
          ['class', 'Brisolda'],
          ['metodo', 'setAssinatura'],
          ['PK_venda', ENTREGA],
          ['assinatura', assinatura],
          ['nomeRecebedor', 'Maria'],
        ],
        true,
        'Assinatura salva',
      ],
    ];
    for (const [nome, fields, status, msg] of cases) {
      const { body, contentType } = await multipart(fields);
      const res = await app.inject({
        method: 'POST',
        url: '/sistemas/controller/',
        headers: { 'content-type': contentType },
        payload: body,
      });
      assert.deepEqual({ status: res.json().status, msg: res.json().msg }, { status, msg }, nome);
    }
  });
});

describe('a field sent twice', () => {
  test('refuses the form, whether it is split in memory or read as it arrives', async () => {
    const app = await controlador();
    const [kV, kM] = [await loginAs(app, 'vendedor'), await loginAs(app, 'motorista')];
    const repetido = (campo: string) => `Requisição inválida: campo repetido (${campo})`;
    // In the first case both `metodo` and `class` come twice; the message names `metodo`, whose
    // repeat arrives first. Both keys of the last case are valid, so it is the repetition that is
    // refused and not the key.
    const cases: [string, [string, string][], string][] = [
      [
        'a signature method, then another method and class (a 400 KB field)',
        [
          ['class', 'Brisolda'],
          ['metodo', 'setAssinatura'],
          ['chave', kM],
          ['PK_venda', ENTREGA],
          ['assinatura', 'A'.repeat(400_000)],
          ['metodo', 'getMenu'],
          ['class', 'RUXO'],
        ],
        repetido('metodo'),
      ],
      [
        'a method named twice',
        [
          ['class', 'RUXO'],
          ['metodo', 'getClientes'],
          ['chave', kV],
          ['metodo', 'getMenu'],
        ],
        repetido('metodo'),
      ],
      [
        'a second key',
        [
          ['class', 'RUXO'],
          ['metodo', 'getMenu'],
          ['chave', kV],
          ['chave', kM],
        ],
        repetido('chave'),
      ],
    ];
    for (const [nome, fields, msg] of cases) {
      // The same bytes are sent in both modes, so the answers must agree. The form with the 400 KB
      // field is over the 64 KB bound and is not split in memory even when sent whole.
      const { body, contentType } = await multipart(fields);
      // A body of declared length up to 64 KB is split in memory; one of no length is streamed.
      for (const [modo, payload] of [
        ['whole', body],
        ['stream', Readable.from([body])],
      ] as const) {
        const res = await app.inject({
          method: 'POST',
          url: '/sistemas/controller/',
          headers: { 'content-type': contentType },
          payload,
        });
        assert.deepEqual(
          { status: res.json().status, msg: res.json().msg },
          { status: false, msg },
          `${nome} (${modo})`,
        );
      }
    }
  });
});
