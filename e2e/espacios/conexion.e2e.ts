// Un espacio con una conexión activa entre acme y beta: el espacio, su chat y sus grupos se quedan en
// acme. Ana lo crea y escribe en su chat y en un grupo; Beto, en acme, lo recibe en vivo; Caro, de
// beta y dentro de la conexión, no lo ve ni le llega nada de él por su socket.
import type { Browser, Page } from '@playwright/test';
import { admin, expect, leerColeccion, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { burbuja, enviar } from '../chat/ayuda_chat';
import { Timestamp } from '../../comun/documentos/timestamp';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { abrirApp, abrirEspacio, CLAVE, E, espacio, irAEspacios, sembrarGente, tarjeta, trabajo } from './comun';

const lateral = (p: Page) => p.locator('[data-zu="lateral"]');

/** Abre la app guardando todo lo que llega por el socket. */
async function abrirEscuchando(browser: Browser, s: ServidorPrueba, email: string, tramas: string[]): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 1400 } });
  const page = await ctx.newPage();
  page.on('websocket', (ws) => ws.on('framereceived', (f) => tramas.push(String(f.payload))));
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, email, CLAVE);
  return page;
}

async function entrarAConexion(p: Page, empresa: string): Promise<void> {
  await lateral(p).getByRole('button', { name: /^Chats( \d+|, \d+ [a-z ]+)?$/ }).click();
  await p.locator('[data-zu="pildora"]').first().click();
  await p.getByRole('menuitemradio', { name: empresa }).click();
  await expect(lateral(p).getByRole('button', { name: /La conexión/ })).toBeVisible();
}

test('el espacio, su chat y su grupo viven en acme: Beto los recibe en vivo, Caro, dentro de la conexión con acme, nunca los ve', async ({ browser, servidor }) => {
  test.slow();
  const g = await sembrarGente(servidor);
  const caro = await admin(servidor, 'crear-empresa', '--empresa', 'beta', '--nombre', 'Beta', '--email', 'caro@t.es', '--nombre-admin', 'Caro', '--clave', CLAVE);
  const perfil = (nombre: string, empresa: string) => ({ nombre, fotoUrl: null, color: 0xff1f7ae0, empresa });
  const dm = [g.ana, caro].sort().join('_');
  const ts = Timestamp.fromMillis(Date.now() - 60_000);
  await sembrar(servidor, [
    ...terminosAceptados(caro, 'beta'),
    [
      'conexiones/x1',
      {
        estado: 'activa',
        empresas: ['acme', 'beta'],
        nombres: { acme: 'Acme', beta: 'Beta' },
        empresaCreadora: 'acme',
        expuestos: [g.ana, g.beto, caro],
        expuestosPorEmpresa: { acme: [g.ana, g.beto], beta: [caro] },
        perfiles: { [g.ana]: perfil('Ana', 'acme'), [g.beto]: perfil('Beto', 'acme'), [caro]: perfil('Caro', 'beta') },
      },
    ],
    [`conexiones/x1/chats/dm_${dm}`, { esDirecto: true, miembros: [g.ana, caro].sort(), nombres: { [g.ana]: 'Ana', [caro]: 'Caro' }, ultimoTs: ts, creadorUid: g.ana }],
  ]);
  const tramasCaro: string[] = [];
  const pCaro = await abrirEscuchando(browser, servidor, 'caro@t.es', tramasCaro);
  const ana = await abrirApp(browser, servidor, 'ana@t.es');
  const beto = await abrirApp(browser, servidor, 'beto@t.es');
  await entrarAConexion(pCaro, 'Acme');

  // Ana crea el área «Obra Norte»: el espacio, su chat y su grupo viven en acme.
  await irAEspacios(ana);
  await ana.getByRole('button', { name: 'Nuevo espacio' }).click();
  const hoja = ana.locator('[data-zu="form-espacio"]');
  await hoja.getByRole('textbox', { name: 'Nombre' }).fill('Obra Norte');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  await expect(tarjeta(ana, 'Obra Norte')).toBeVisible();
  await expect.poll(() => leerColeccion(servidor, `${E}/espacios`).length).toBe(1);
  const [guardado] = leerColeccion(servidor, `${E}/espacios`);
  const id = guardado!.ruta.split('/').pop()!;
  await expect.poll(() => leerDoc(servidor, `${E}/chats/espacio-${id}`)?.titulo).toBe('Obra Norte');

  await abrirEspacio(ana, 'Obra Norte');
  await espacio(ana).getByRole('button', { name: 'Chat del espacio' }).click();
  await enviar(ana, 'Desde la obra');
  await expect(burbuja(ana, 'Desde la obra')).toBeVisible();
  await expect.poll(() => leerColeccion(servidor, `${E}/chats/espacio-${id}/mensajes`).map((m) => m.datos.texto)).toEqual(['Desde la obra']);
  await ana.goBack();

  await espacio(ana).getByRole('button', { name: 'Nuevo grupo del espacio' }).click();
  const grupo = ana.locator('[data-zu="nuevo-grupo"]');
  await grupo.getByRole('textbox', { name: 'Nombre del grupo' }).fill('Cimientos');
  await grupo.getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Grupo "Cimientos" creado')).toBeVisible();
  await enviar(ana, 'Hola cimientos');
  await expect(burbuja(ana, 'Hola cimientos')).toBeVisible();
  const grupos = () => leerColeccion(servidor, `${E}/chats`).filter((c) => c.datos.grupoDeEspacio === true);
  await expect.poll(() => grupos().map((c) => [c.datos.titulo, c.datos.espacioId, c.datos.miembros])).toEqual([['Cimientos', id, [g.ana]]]);
  await ana.goBack();
  await expect(espacio(ana).getByText('Grupos · 1')).toBeVisible();
  // Nada del espacio en la conexión.
  expect(leerColeccion(servidor, 'conexiones/x1/chats').map((c) => c.ruta)).toEqual([`conexiones/x1/chats/dm_${dm}`]);

  // Dentro de la conexión el trabajo no ofrece los espacios: son de la empresa.
  await entrarAConexion(ana, 'Beta');
  await lateral(ana).getByRole('button', { name: 'Trabajo' }).click();
  await expect(trabajo(ana).getByRole('button', { name: 'Espacios' })).toHaveCount(0);

  // Beto, en acme, recibe el chat del espacio con lo que Ana escribió desde la conexión.
  await lateral(beto).getByRole('button', { name: /^Chats( \d+|, \d+ [a-z ]+)?$/ }).click();
  await expect(beto.locator('[data-seccion="chats"]').getByText('Desde la obra').filter({ visible: true })).toBeVisible();

  // Ana escribe a Caro en la conexión: cuando le llega, todo lo anterior ya habría llegado.
  await lateral(ana).getByRole('button', { name: /^Chats( \d+|, \d+ [a-z ]+)?$/ }).click();
  await ana.locator('[data-chat-fila="Caro"]').click();
  await enviar(ana, 'Hola Caro');
  await expect(pCaro.locator('[data-chat-fila="Ana"]')).toContainText('Hola Caro');
  await expect(pCaro.locator('[data-seccion="chats"]').getByText('Obra Norte')).toHaveCount(0);
  const delEspacio = ['Obra Norte', 'Cimientos', 'Desde la obra', 'Hola cimientos', `espacio-${id}`];
  expect(tramasCaro.filter((t) => delEspacio.some((x) => t.includes(x)))).toEqual([]);
  expect(tramasCaro.some((t) => t.includes('Hola Caro'))).toBe(true);
});
