// @vitest-environment node
// El Firestore en proceso contesta al SDK web del navegador: la página usa el SDK tal cual (sus
// canales WebChannel y sus llamadas REST, con la caché persistente) en Chromium sin ventana.
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buscarChromium } from '../../../scripts/chromium';
import { arrancarEmulador, type Emulador } from './firestore';

/**
 * Looked up while the module loads, because skipIf has to decide before any hook runs. Without a
 * browser the whole suite is skipped, which is also why the launch can assert the path as present.
 */
const ejecutable = buscarChromium();

describe.skipIf(!ejecutable)('el Firestore en proceso y el SDK web', { timeout: 60_000 }, () => {
  let emu: Emulador;
  let web: http.Server;
  let navegador: Browser;
  let origen = '';

  beforeAll(async () => {
    // Starting the emulator and bundling the page don't depend on each other, so they run
    // together. With write set to false the bundle stays in memory and is read from outputFiles.
    const [e, paquete] = await Promise.all([
      arrancarEmulador(),
      build({ entryPoints: [path.join(import.meta.dirname, 'navegador.pagina.ts')], bundle: true, format: 'esm', write: false, logLevel: 'silent' }),
    ]);
    emu = e;
    const js = paquete.outputFiles[0]!.text;
    web = http.createServer((req, res) => {
      if (req.url === '/pagina.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/pagina.js"></script>');
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((ok) => web.listen(0, '127.0.0.1', () => ok()));
    origen = `http://127.0.0.1:${(web.address() as { port: number }).port}`;
    navegador = await chromium.launch({ executablePath: ejecutable! });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset.
    await navegador?.close();
    web?.close();
    emu?.parar();
  });

  it('lee, escribe, escucha, hace transacciones y cuenta; un fallo llega con su código', async () => {
    const pagina = await navegador.newPage();
    await pagina.goto(`${origen}/`);
    // The module script may still be loading when goto returns, and calling probar before it
    // exists would fail.
    await pagina.waitForFunction(() => 'probar' in window);
    // This function is serialized and run inside the browser, where it can't see the test's
    // variables. The port therefore travels as an argument.
    const r = await pagina.evaluate((p) => (window as unknown as { probar(p: number): Promise<Record<string, unknown>> }).probar(p), emu.puerto);
    expect(r.leido).toEqual({ n: 1, t: true, l: ['x'], m: { 'a.b': 2, hondo: { si: true } }, falso: false, cero: 0, nada: null, texto: 'reunión ✓' });
    expect(r.cuenta).toBe(2);
    // La consulta en vivo acaba al día con el servidor, no «desde la caché».
    expect(r.ultimaVista).toEqual({ ids: 'a:6', cache: false });
    expect(r.docs).toEqual(['a']);
    expect(r.fallo).toBe('not-found');
  });

  it('una transacción cuyo documento leído cambió no se confirma, aunque no lo escriba', async () => {
    // Posts raw writes over REST, so a test can set the verify entries and their preconditions by
    // hand.
    const commit = (writes: unknown[]) =>
      fetch(`http://127.0.0.1:${emu.puerto}/v1/projects/demo-taviro/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      });
    const raiz = 'projects/demo-taviro/databases/(default)/documents';
    const creado = (await (await commit([{ update: { name: `${raiz}/leidos/a`, fields: { n: { integerValue: '1' } } } }])).json()) as { writeResults: { updateTime: string }[] };
    // The next commit changes the document, so this time becomes stale, just like a version read
    // earlier in a transaction.
    const version = creado.writeResults[0]!.updateTime;
    await commit([{ update: { name: `${raiz}/leidos/a`, fields: { n: { integerValue: '2' } } } }]);
    const otra = { update: { name: `${raiz}/leidos/b`, fields: { de: { integerValue: '1' } } } };
    // The document exists with a newer version, so the stale updateTime gives 400 and exists false
    // gives 409.
    expect((await commit([otra, { verify: `${raiz}/leidos/a`, currentDocument: { updateTime: version } }])).status).toBe(400);
    expect((await commit([otra, { verify: `${raiz}/leidos/a`, currentDocument: { exists: false } }])).status).toBe(409);
    // The commit is all or nothing: the valid write to b that went along with each refused verify
    // must not have been stored.
    expect(emu.volcado()).not.toContain('leidos/b');
    // The same write now goes through, which shows that the refusals came from the verify and not
    // from the write itself.
    expect((await commit([otra, { verify: `${raiz}/leidos/a`, currentDocument: { exists: true } }])).status).toBe(200);
  });

  it('contesta la consulta previa de CORS con el origen y las cabeceras pedidas', async () => {
    const r = await fetch(`http://127.0.0.1:${emu.puerto}/v1/projects/demo-taviro/databases/(default)/documents:commit`, {
      method: 'OPTIONS',
      headers: { Origin: origen, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(r.status).toBe(204);
    // A browser rejects a wildcard origin on requests with credentials, so the exact origin has to
    // come back.
    expect(r.headers.get('access-control-allow-origin')).toBe(origen);
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    expect(r.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });
});
