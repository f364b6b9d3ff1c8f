// Una empresa que se muda de nuestro servidor a Firebase (los emuladores, con la build de Firebase)
// y vuelve: con la orden de operador `exportar` / `importar`, Ana entra en cada sitio con su correo y
// su misma contraseña y encuentra su chat con su hilo, el archivo (que abre), la tarea, el evento y
// la página de la wiki; su mensaje programado sale a su hora en la nube; y Beto, que nunca entró en
// la nube, vuelve a casa con su contraseña y lee la página de su grupo. Delante del emulador de Auth
// va lo que la nube hace con los hashes importados.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { entrarDesdeBienvenida, vigilarVacioChats } from '../shell/pasos';
import { abrirAgenda, tile } from '../agenda/ayuda_agenda';
import { abrirWiki, articulos } from '../wiki/comun';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { AlmacenArchivos, BUCKET } from '../../servidor/archivos/archivos';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { Timestamp } from '../../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../../src/configuracion';
import { PROYECTO } from '../../nube/pruebas/emuladores/emuladores';
import { puertoLibre } from '../../nube/pruebas/emuladores/puerto_libre';
import { burbuja, CLAVE, entrarConClave, pagina } from './comun';
import { arrancarTraslado, irALaNube, operadorNube, pararTraslado, volverACasa, type Traslado } from './traslado_comun';

test.describe.configure({ mode: 'serial' });
test.setTimeout(180_000);

const EMPRESA = 'obrasur';
const ANA = 'ana@obrasur.mx';
const TEXTO_ARCHIVO = 'Cota del forjado: 12,5 m';
const BETO = 'beto@obrasur.mx';
const TEXTO_PROGRAMADO = 'Recordad la visita de mañana';
const PROGRAMADO = (uid: string) => `empresas/${EMPRESA}/usuarios/${uid}/programados/p1`;
let anaUid = '';
let betoUid = '';

let tmp: string;
let mudanza: Traslado;

/** La empresa en nuestro servidor: Ana y Beto, el chat «Ventas» con un hilo y un archivo, una tarea, un evento y la wiki. */
async function sembrar(carpeta: string, direccion: string): Promise<void> {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: CLAVE });
  const ana = (await a('crear-empresa', '--empresa', EMPRESA, '--nombre', 'Obras del Sur', '--email', ANA, '--nombre-admin', 'Ana')).uid;
  const beto = (await a('agregar-miembro', '--empresa', EMPRESA, '--email', BETO, '--nombre', 'Beto')).uid;
  const ruta = `empresas/${EMPRESA}/chats/ventas/1767000000000-0123456789abcdef01234567-medidas.txt`;
  const bytes = Buffer.from(`${TEXTO_ARCHIVO}\nplanta baja: sin cambios\n`);
  const m = await new AlmacenArchivos(carpeta).guardar(ruta, Readable.from([bytes]) as never, 1 << 20, { contentDisposition: null, subidoPor: beto }, () => 'text/plain');
  const url = `${direccion}/v0/b/${BUCKET}/o/${encodeURIComponent(ruta)}?alt=media&token=${m.token}`;
  const t = (min: number) => Timestamp.fromMillis(Date.now() + min * 60_000);
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    for (const uid of [ana, beto]) {
      l.set(`membresias/${uid}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
      l.set(`empresas/${EMPRESA}/usuarios/${uid}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    }
    const C = `empresas/${EMPRESA}/chats/ventas`;
    l.set(C, { titulo: 'Ventas', esGrupo: true, esCanal: false, miembros: [ana, beto], admins: [ana], creadorUid: ana, ultimoMensaje: 'medidas.txt', ultimoAutorUid: beto, ultimoTs: t(-5) });
    l.set(`${C}/mensajes/m1`, { texto: '¿Revisamos la cotización?', autorUid: beto, autorNombre: 'Beto', ts: t(-20), hilo: 1, hiloUltimoTs: t(-15) });
    l.set(`${C}/mensajes/m1/hilo/r1`, { texto: 'Sí, mañana a primera hora', autorUid: ana, autorNombre: 'Ana', ts: t(-15) });
    l.set(`${C}/mensajes/m2`, { tipo: 'archivo', nombre: 'medidas.txt', tamano: bytes.length, mime: 'text/plain', url, texto: '', autorUid: beto, autorNombre: 'Beto', ts: t(-5) });
    l.set(`empresas/${EMPRESA}/tareas/t1`, { titulo: 'Firmar contrato', notas: '', estado: 'Pendiente', hecha: false, prioridad: 'Media', tipoTarea: 'general', creadorUid: ana, responsables: [ana], responsableUid: ana, ts: t(-30) });
    l.set(`empresas/${EMPRESA}/eventos/e1`, { titulo: 'Visita a obra', tipo: 'junta', fecha: t(10), horaFin: t(70), creadorUid: ana, creador: 'Ana', invitados: [beto], invitadosInfo: [{ uid: beto, nombre: 'Beto', foto: '' }], confirmaciones: {} });
    l.set(`empresas/${EMPRESA}/wiki/w1`, { titulo: 'Manual de bienvenida', tipo: 'manual', contenido: 'Primer día: casco y botas.', autorUid: ana, autor: 'Ana', visibilidadModo: 'todos', actualizado: t(-60), ts: t(-60) });
    // Una página solo para el grupo «Ventas», de Ana: Beto la lee por su grupo.
    l.set(`empresas/${EMPRESA}/wiki/w2`, { titulo: 'Tarifas de obra', tipo: 'guia', contenido: 'Solo para Ventas.', autorUid: ana, autor: 'Ana', visibilidadModo: 'grupos', visibilidadValores: ['ventas'], actualizado: t(-50), ts: t(-50) });
    // Un mensaje de Ana programado para dentro de dos horas en «Ventas».
    l.set(PROGRAMADO(ana), { chatId: 'ventas', chatTitulo: 'Ventas', texto: TEXTO_PROGRAMADO, autorUid: ana, autorNombre: 'Ana', enviarEn: t(120), frecuencia: 'unica', creado: t(-1) });
    await l.commit();
    // Su fila en la agenda, como la pone el servidor al guardarlo.
    almacen.sentencia("INSERT INTO agenda (uid, ruta, ranura, clase, proximo, suspendido, datos) VALUES (?, ?, 'unico', 'msg', ?, 0, '{}')").run(ana, PROGRAMADO(ana), t(120).toMillis());
    anaUid = ana;
    betoUid = beto;
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Lo que Ana tiene que encontrar, en cualquiera de los dos sitios. */
async function recorrer(p: Page): Promise<void> {
  await p.locator('[data-chat-fila="Ventas"]').click();
  await expect(burbuja(p, '¿Revisamos la cotización?')).toBeVisible();
  // El hilo, con su respuesta.
  await pagina(p).locator('[data-zu="chip-hilo"]', { hasText: '1 respuesta' }).click();
  await expect(pagina(p).getByText('Sí, mañana a primera hora')).toBeVisible();
  await pagina(p).getByRole('button', { name: /^Atrás/ }).click();
  await burbuja(p, 'medidas.txt').getByRole('button', { name: 'Abrir medidas.txt' }).click();
  await expect(p.locator('[data-zu="visor-archivo"]').last()).toContainText(TEXTO_ARCHIVO);
  await p.locator('[data-zu="visor-archivo"]').last().getByRole('button', { name: 'Atrás' }).click();
  await pagina(p).getByRole('button', { name: /^Atrás/ }).click();
  await expect(p.locator('[data-zu="lista-chats"]')).toBeVisible();
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]', { hasText: 'Firmar contrato' })).toBeVisible();
  await abrirAgenda(p);
  await expect(tile(p, 'Visita a obra').first()).toBeVisible();
  await p.getByRole('button', { name: /^Atrás/ }).last().click();
  await expect(p.locator('[data-zu="calendario"]')).toHaveCount(0);
  await abrirWiki(p);
  await expect(articulos(p).filter({ hasText: 'Manual de bienvenida' })).toBeVisible();
}

async function nuevaPagina(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  return ctx.newPage();
}

test.beforeAll(async () => {
  test.setTimeout(300_000);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traslado-'));
  const puerto = await puertoLibre();
  const carpeta = path.join(tmp, 'origen');
  fs.mkdirSync(carpeta);
  await sembrar(carpeta, `http://127.0.0.1:${puerto}`);
  mudanza = await arrancarTraslado(tmp, carpeta, puerto);
});

test.afterAll(async () => {
  await pararTraslado(mudanza);
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('de nuestro servidor a Firebase: Ana entra con la misma contraseña y lo encuentra todo', async ({ browser }) => {
  const { emuladores } = mudanza;
  const im = await irALaNube(mudanza, EMPRESA);
  expect(im).toContain('2 cuentas');
  expect(im).toContain('No se mudan las sesiones abiertas');
  // La dirección del archivo ya es la del Storage del proyecto, con el mismo token.
  const m2 = (await emuladores.db.doc(`empresas/${EMPRESA}/chats/ventas/mensajes/m2`).get()).get('url') as string;
  expect(m2.startsWith(`http://${emuladores.almacen}/v0/b/${PROYECTO}.appspot.com/o/`)).toBe(true);

  // La página por grupos lleva sus lectores (los del grupo): los trae el traslado, y `reparar` los pone a las de antes.
  expect(await operadorNube(mudanza, 'reparar')).toContain('lectoresWiki');
  // El programado sale a su hora en la nube, una vez, y deja de estar en su lista.
  await emuladores.firestoreEnProceso.adelantar(2 * 3_600_000 + 60_000);
  await emuladores.programada('barridoAgenda');
  await emuladores.programada('barridoAgenda');
  const programados = (await emuladores.db.collection(`empresas/${EMPRESA}/chats/ventas/mensajes`).where('texto', '==', TEXTO_PROGRAMADO).get()).docs;
  expect(programados).toHaveLength(1);
  expect((await emuladores.db.doc(PROGRAMADO(anaUid)).get()).exists).toBe(false);

  const pag = await nuevaPagina(browser);
  const vioVacio = await vigilarVacioChats(pag);
  const ana = await entrarConClave(pag, mudanza.web.direccion, ANA);
  // Sus chats llegan sin pasar antes por «Aún no hay conversaciones» (la caché vacía no lo dice).
  await expect(ana.locator('[data-chat-fila="Ventas"]')).toBeVisible();
  expect(await vioVacio()).toBe(false);
  await recorrer(ana);
  await ana.context().close();
  // Beto, del grupo, lee la página por grupos (no entra en la nube: su contraseña vuelve tal como llegó).
  const lectores = (await emuladores.db.doc(`empresas/${EMPRESA}/wiki/w2`).get()).get('lectores') as string[];
  expect(lectores).toContain(betoUid);
});

test('y de vuelta a nuestro servidor: Ana entra allí con la misma contraseña y lo encuentra todo', async ({ browser }) => {
  const vuelta = await volverACasa(mudanza, EMPRESA);

  const p = await nuevaPagina(browser);
  await p.goto(vuelta.direccion);
  await entrarDesdeBienvenida(p, ANA, CLAVE);
  await recorrer(p);
  await p.context().close();
  // Beto, que nunca entró en la nube, entra en casa con su contraseña y lee la página de su grupo.
  const b = await nuevaPagina(browser);
  await b.goto(vuelta.direccion);
  await entrarDesdeBienvenida(b, BETO, CLAVE);
  await abrirWiki(b);
  await expect(articulos(b).filter({ hasText: 'Tarifas de obra' })).toBeVisible();
  await b.context().close();
});
