// Un documento en un chat directo, en la build de Firebase contra los emuladores (con el Storage en
// proceso y sus reglas juzgadas en cada llamada): Ana lo manda, Beto lo ve llegar y lo abre, y ni
// una compañera fuera del chat ni una cuenta de fuera lo bajan por su ruta.
import { connectStorageEmulator, getBytes, getDownloadURL, getStorage, ref } from 'firebase/storage';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { persona, personaConCuenta, type Persona } from '../../nube/pruebas/emuladores/personas';
import { PROYECTO } from '../../nube/pruebas/emuladores/emuladores';
import type { NubeLocal } from '../../scripts/nube-local';
import { arrancarNubePropia, burbuja, CLAVE, entrarConClave, operador, pagina } from './comun';


test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

const ZONA = 'America/Bogota';
let nube: NubeLocal;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Una zona que no es la de la build: `config/app` la lleva, como la pondría el operador.
  nube = await arrancarNubePropia({ ...process.env, TAVIRO_ZONA_HORARIA: ZONA });
});
test('la orden escribe en config/app la zona de TAVIRO_ZONA_HORARIA', async () => {
  expect((await nube.emuladores.db.doc('config/app').get()).get('zonaHoraria')).toBe(ZONA);
});

test.afterEach(() => {
  // Una consulta sin su índice compuesto, que la nube negaría, es un fallo del recorrido.
  if (nube) expect(nube.emuladores.sinIndice()).toEqual([]);
});
test.afterAll(async () => {
  await nube?.parar();
});


const entrar = async (browser: Browser, email: string): Promise<Page> => entrarConClave(await (await browser.newContext({ reducedMotion: 'reduce' })).newPage(), nube.direccion, email);

/** Lo que contesta el Storage a esa persona al pedir el archivo por su ruta (bytes y dirección). */
async function pedirPorRuta(p: Persona, ruta: string): Promise<string[]> {
  const storage = getStorage(p.app, `gs://${PROYECTO}.appspot.com`);
  const [host, puerto] = nube.emuladores.almacen.split(':');
  connectStorageEmulator(storage, host!, Number(puerto));
  const codigo = (x: Promise<unknown>) => x.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));
  return [await codigo(getBytes(ref(storage, ruta))), await codigo(getDownloadURL(ref(storage, ruta)))];
}

test('Ana manda un documento a Beto por un chat directo; Beto lo abre y nadie más lo baja por su ruta', async ({ browser }) => {
  const n = test.info().repeatEachIndex;
  const empresa = `taller${n}`;
  await operador('crear-empresa', '--empresa', empresa, '--nombre', 'Taller', '--email', `ana${n}@taller.com`, '--nombre-admin', 'Ana');
  await operador('agregar-miembro', '--empresa', empresa, '--email', `beto${n}@taller.com`, '--nombre', 'Beto');
  await operador('agregar-miembro', '--empresa', empresa, '--email', `caro${n}@taller.com`, '--nombre', 'Caro');
  const ana = await entrar(browser, `ana${n}@taller.com`);
  const beto = await entrar(browser, `beto${n}@taller.com`);
  // Lo que la app no consigue del servidor (una subida o una lectura negadas) sale por la consola.
  const fallos: string[] = [];
  for (const p of [ana, beto]) {
    p.on('console', (m) => /storage\/|rechazo del servidor|permission/i.test(m.text()) && fallos.push(m.text()));
    p.on('response', (r) => r.url().includes(nube.emuladores.almacen) && r.status() >= 400 && fallos.push(`${r.status()} ${r.request().method()} ${r.url()}`));
  }

  let trozos = 0;
  ana.on('request', (r) => r.url().includes('upload_protocol=resumable') && trozos++);

  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Chat directo' }).click();
  await ana.locator('[data-persona="Beto"]').click();
  await expect(ana.locator('[data-chat^="dm_"]')).toBeVisible();
  const chatId = await ana.locator('[data-chat^="dm_"]').getAttribute('data-chat');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Documento', { exact: true }).click()]);
  // Más de 256 KiB: el SDK lo sube en trozos (la subida reanudable, con sus cabeceras por CORS).
  const medidas = Buffer.from('Cota del forjado: 12,5 m\n' + 'planta baja: sin cambios\n'.repeat(12_000));
  await selector.setFiles({ name: 'medidas.txt', mimeType: 'text/plain', buffer: medidas });
  await ana.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(ana, 'medidas.txt').locator('[data-zu="subida"]')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => trozos).toBeGreaterThan(1);

  // Beto lo ve llegar en su lista y lo abre en el visor: el texto es el que subió Ana.
  await expect(beto.locator('[data-chat-fila="Ana"]')).toContainText('medidas.txt');
  await beto.locator('[data-chat-fila="Ana"]').click();
  await burbuja(beto, 'medidas.txt').getByRole('button', { name: 'Abrir medidas.txt' }).click();
  await expect(beto.locator('[data-zu="visor-archivo"]').last()).toContainText('Cota del forjado: 12,5 m');
  expect(fallos).toEqual([]);

  // El mensaje guarda la dirección con su token; el objeto, quién lo subió.
  // En su chat: una consulta de grupo por un campo pediría en la nube su índice de grupo.
  const mensajes = await nube.emuladores.db.collection(`empresas/${empresa}/chats/${chatId}/mensajes`).where('nombre', '==', 'medidas.txt').get();
  expect(mensajes.size).toBe(1);
  const url = String(mensajes.docs[0]!.get('url'));
  const ruta = decodeURIComponent(/\/o\/([^?]+)\?/.exec(url)![1]!);
  expect(ruta).toMatch(new RegExp(`^empresas/${empresa}/chats/dm_[^/]+/\\d{13}-[0-9a-f]{24}-medidas\\.txt$`));
  const uidAna = (await nube.emuladores.cuentas.getUserByEmail(`ana${n}@taller.com`)).uid;
  const objeto = nube.emuladores.archivos.objeto(`${PROYECTO}.appspot.com`, ruta);
  expect(objeto?.metadata.subidoPor).toBe(uidAna);
  expect(objeto?.datos.equals(medidas)).toBe(true);
  // La configuración CORS del cubo (nube/cors.json): la app la baja desde su origen; una página de
  // otro origen (el mismo puerto por «localhost») recibe la respuesta sin permiso y el navegador la corta.
  const bajar = (p: Page, u: string) => p.evaluate((x) => fetch(x).then((r) => r.text().then((t) => t.slice(0, 24)), () => 'cortada'), u);
  expect(await bajar(beto, url)).toBe('Cota del forjado: 12,5 m');
  const ajena = await (await browser.newContext()).newPage();
  await ajena.goto(nube.direccion.replace('127.0.0.1', 'localhost'));
  expect(await bajar(ajena, url)).toBe('cortada');
  await ajena.context().close();

  // Ana lo reenvía al general: la función lo copia allí con un token nuevo y Beto abre la copia.
  await burbuja(ana, 'medidas.txt').last().click({ button: 'right' });
  await ana.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Reenviar', exact: true }).click();
  await ana.locator('[data-reenviar-a="general"]').click();
  await expect(ana.getByText('Mensaje reenviado')).toBeVisible();
  await beto.locator('[data-zu="visor-archivo"]').last().getByRole('button', { name: 'Atrás' }).click();
  await pagina(beto).getByRole('button', { name: /^Atrás/ }).click();
  await beto.locator('[data-chat-fila="General Taller"]').click();
  await burbuja(beto, 'medidas.txt').last().getByRole('button', { name: 'Abrir medidas.txt' }).click();
  await expect(beto.locator('[data-zu="visor-archivo"]').last()).toContainText('Cota del forjado: 12,5 m');
  const copias = await nube.emuladores.db.collection(`empresas/${empresa}/chats/general/mensajes`).where('nombre', '==', 'medidas.txt').get();
  expect(decodeURIComponent(String(copias.docs[0]?.get('url')))).toMatch(new RegExp(`^http://${nube.emuladores.almacen}/v0/b/[^/]+/o/empresas/${empresa}/chats/general/[0-9a-f]{12}-`));
  expect(fallos).toEqual([]);

  // Caro, de la empresa pero fuera del chat, y una cuenta de fuera: por la ruta, nada.
  const caro = persona(nube.emuladores);
  const zoe = await personaConCuenta(nube.emuladores, `zoe${n}@fuera.com`);
  try {
    await caro.entrar(`caro${n}@taller.com`, CLAVE);
    expect(await pedirPorRuta(caro, ruta)).toEqual(['storage/unauthorized', 'storage/unauthorized']);
    expect(await pedirPorRuta(zoe, ruta)).toEqual(['storage/unauthorized', 'storage/unauthorized']);
  } finally {
    await caro.cerrar();
    await zoe.cerrar();
  }
});
