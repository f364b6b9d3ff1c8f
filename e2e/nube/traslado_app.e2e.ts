// Una empresa hecha con la app, no sembrada: Ana y Beto, cada quien en su navegador, levantan en
// nuestro servidor un grupo y un canal, un directo, un hilo, una encuesta, un archivo, una tarea con
// subtarea y comentario, un evento, una página de la wiki solo para el grupo, una publicación del
// muro, una historia, un mensaje programado a diario y dos recordatorios. Se muda con `exportar` /
// `importar` a los emuladores y de vuelta a un servidor nuevo: en cada sitio los dos entran con su
// contraseña y lo encuentran todo, el programado sale a su hora y los recordatorios avisan.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { leerColeccion, relojServidor } from '../ayuda';
import { abrirAgenda, editor, tile } from '../agenda/ayuda_agenda';
import { abrirWiki, arriba, articulos } from '../wiki/comun';
import { publicar, tarjeta } from '../muro/apoyo';
import { barra, seccion } from '../shell/pasos';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { burbuja, CLAVE, entrarConClave, pagina } from './comun';
import { arrancarTraslado, irALaNube, operadorNube, pararTraslado, volverACasa, type Traslado } from './traslado_comun';

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);
// Un paso que no encuentra lo suyo falla pronto, sin gastar el plazo de toda la prueba.
test.use({ actionTimeout: 30_000 });

const EMPRESA = 'taller';
const ANA = 'ana@taller.mx';
const BETO = 'beto@taller.mx';
const GRUPO = 'Obra Norte';
const CANAL = 'Avisos Taller';
const PROGRAMADO = 'Parte diario de la obra';
const TEXTO_ARCHIVO = 'Cota del forjado: 12,5 m';
const HORA = 3_600_000;
const DIA = 24 * HORA;

let tmp: string;
let mudanza: Traslado;

async function entrar(browser: Browser, direccion: string, email: string): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  return entrarConClave(await ctx.newPage(), direccion, email);
}
async function enviar(p: Page, texto: string) {
  await pagina(p).getByRole('textbox', { name: 'Mensaje' }).click();
  await p.keyboard.type(texto);
  await p.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(p, texto)).toBeVisible();
}
const atras = (p: Page) => pagina(p).getByRole('button', { name: /^Atrás/ }).click();
const menuItem = (p: Page, nombre: string) => p.getByRole('menuitem', { name: nombre, exact: true }).or(p.getByRole('button', { name: nombre, exact: true }));
const chatFila = (p: Page, titulo: string) => p.locator(`[data-chat-fila="${titulo}"]`);
const tarjetaTarea = (p: Page) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: 'Pedir cemento' });

/** El día (AAAA-MM-DD) en Madrid, la zona de los navegadores de las pruebas, dentro de `dias`. */
const diaEnMadrid = (dias: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date(Date.now() + dias * DIA));

/** El botón de una sección de la barra, con o sin lo que tiene sin leer. */
const irA = (p: Page, nombre: string) => barra(p).getByRole('button', { name: new RegExp(`^${nombre}(, .*)?$`) });
async function abrirRecordatorios(p: Page) {
  await irA(p, 'Mi Empresa').click();
  await p.getByText('Recordatorios', { exact: true }).click();
}
const recordatorio = (p: Page, texto: string) => p.locator('[data-zu="recordatorio"]', { hasText: texto });

/** Lo que Ana y Beto construyen con la app en nuestro servidor. */
async function construir(ana: Page, beto: Page) {
  // El directo, de Beto a Ana.
  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Chat directo' }).click();
  await beto.locator('[data-persona="Ana"]').click();
  await enviar(beto, 'Ana, ¿pasas por la obra?');
  await atras(beto);

  // El canal de la empresa, de Ana.
  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Canal', exact: true }).click();
  await ana.getByRole('textbox', { name: 'Nombre del canal' }).fill(CANAL);
  await ana.getByRole('button', { name: 'Crear', exact: true }).click();
  await chatFila(ana, CANAL).click();
  await enviar(ana, 'Cerramos el viernes a las 14');
  await atras(ana);

  // El grupo con Beto: Ana entra en él al crearlo.
  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Grupo', exact: true }).click();
  await ana.getByLabel('Nombre del grupo').fill(GRUPO);
  await ana.locator('[data-zu="integrantes"]').click();
  await ana.locator('[data-zu="selector-personas"]').getByRole('button', { name: 'Beto' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Crear con 1' }).click();
  await enviar(ana, '¿Revisamos la cotización?');

  // Beto responde en el hilo.
  await beto.getByRole('tab', { name: 'Grupos' }).click();
  await chatFila(beto, GRUPO).click();
  await expect(burbuja(beto, '¿Revisamos la cotización?')).toBeVisible();
  await burbuja(beto, '¿Revisamos la cotización?').click({ button: 'right' });
  await beto.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Más…', exact: true }).click();
  await beto.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: 'Responder en hilo', exact: true }).click();
  await expect(pagina(beto).locator('[data-zu="padre-hilo"]')).toContainText('¿Revisamos la cotización?');
  await enviar(beto, 'Sí, mañana a primera hora');
  await atras(beto);

  // La encuesta.
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await menuItem(ana, 'Encuesta').click();
  const hoja = ana.locator('[data-zu="nueva-encuesta"]');
  await hoja.getByRole('textbox', { name: 'Pregunta' }).fill('¿Comida el viernes?');
  await hoja.getByRole('textbox', { name: 'Opción 1', exact: true }).fill('Sí');
  await hoja.getByRole('textbox', { name: 'Opción 2', exact: true }).fill('No');
  await hoja.getByRole('button', { name: 'Publicar encuesta' }).click();
  await expect(hoja).toHaveCount(0);
  await expect(pagina(beto).locator('[data-zu="encuesta"]')).toContainText('¿Comida el viernes?');

  // El archivo, de Beto.
  await pagina(beto).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([beto.waitForEvent('filechooser'), beto.getByText('Documento', { exact: true }).click()]);
  await selector.setFiles({ name: 'medidas.txt', mimeType: 'text/plain', buffer: Buffer.from(`${TEXTO_ARCHIVO}\nplanta baja: sin cambios\n`) });
  await beto.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(ana, 'medidas.txt').getByRole('button', { name: 'Abrir medidas.txt' })).toBeVisible();

  // La tarea con su subtarea y su comentario.
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill('Pedir cemento');
  await ana.getByPlaceholder('Añadir subtarea').fill('Pedir presupuesto');
  await ana.getByRole('button', { name: 'Añadir subtarea' }).click();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect(tarjetaTarea(beto)).toBeVisible();
  await tarjetaTarea(ana).click();
  await expect(pagina(ana).getByRole('heading', { name: 'Pedir cemento' })).toBeVisible();
  await pagina(ana).getByRole('textbox', { name: 'Comentario' }).click();
  await ana.keyboard.type('Llamo al proveedor');
  await pagina(ana).getByRole('button', { name: 'Enviar el comentario' }).click();
  await expect(pagina(ana).locator('[data-zu="comentario"]', { hasText: 'Llamo al proveedor' })).toBeVisible();
  await atras(ana);

  // El programado, a diario.
  await pagina(ana).getByRole('textbox', { name: 'Mensaje' }).click();
  await ana.keyboard.type(PROGRAMADO);
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await menuItem(ana, 'Programar envío…').click();
  const prog = ana.locator('[data-zu="programar-envio"]');
  await prog.getByRole('radio', { name: 'Diario' }).click();
  await prog.getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('Mensaje recurrente programado')).toBeVisible();
  await atras(ana);

  // El evento.
  await abrirAgenda(ana);
  await ana.getByRole('button', { name: 'Nuevo evento' }).click();
  await editor(ana).getByLabel('Título').fill('Visita a obra');
  await editor(ana).getByRole('button', { name: 'Añadir' }).click();
  await expect(editor(ana)).toHaveCount(0);
  await expect(tile(ana, 'Visita a obra').first()).toBeVisible();
  await ana.getByRole('button', { name: /^Atrás/ }).last().click();
  await expect(ana.locator('[data-zu="calendario"]')).toHaveCount(0);

  // La página de la wiki, solo para el grupo.
  await abrirWiki(ana);
  await arriba(ana).getByRole('button', { name: 'Nuevo artículo' }).click();
  await arriba(ana).getByLabel('Título del artículo').fill('Tarifas de obra');
  await arriba(ana).getByLabel('Contenido').click();
  await ana.keyboard.type('Solo para la obra norte.');
  await arriba(ana).getByRole('button', { name: /¿Quién puede verlo\?/ }).click();
  const vis = ana.locator('[data-zu="visibilidad-wiki"]');
  await vis.getByRole('radio', { name: 'Grupos' }).or(vis.getByRole('button', { name: 'Grupos', exact: true })).first().click();
  await vis.getByRole('checkbox', { name: GRUPO }).click();
  await vis.getByRole('button', { name: 'Listo' }).click();
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  await expect(articulos(ana).filter({ hasText: 'Tarifas de obra' })).toHaveCount(1);
  await atras(ana);

  // Los dos recordatorios de Ana: uno para dentro de una hora y otro para dentro de dos días.
  await abrirRecordatorios(ana);
  await ana.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const r1 = ana.locator('[data-zu="editor-recordatorio"]');
  await r1.getByLabel('Recordatorio', { exact: true }).fill('Pagar renta');
  await r1.getByRole('button', { name: 'Crear' }).click();
  await expect(recordatorio(ana, 'Pagar renta')).toBeVisible();
  await ana.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const r2 = ana.locator('[data-zu="editor-recordatorio"]');
  await r2.getByLabel('Recordatorio', { exact: true }).fill('Renovar seguro');
  await r2.getByLabel('Día').fill(diaEnMadrid(2));
  await r2.getByRole('button', { name: 'Crear' }).click();
  await expect(recordatorio(ana, 'Renovar seguro')).toBeVisible();
  await ana.getByRole('button', { name: 'Atrás' }).click();

  // La publicación del muro.
  await irA(ana, 'Feed').click();
  await expect(seccion(ana, 'feed')).toHaveAttribute('data-activa', 'true');
  await publicar(ana, 'La grúa llega el lunes', { fondo: 1 });
  await expect(tarjeta(ana, 'La grúa llega el lunes')).toBeVisible();
  // Y una historia de texto.
  await seccion(ana, 'feed').getByRole('button', { name: 'Tu historia' }).first().click();
  await ana.getByText('Historia de texto').click();
  const crear = ana.locator('[data-zu="crear-historia-texto"]');
  await ana.getByLabel('Escribe tu historia').fill('Obra al día');
  await crear.getByRole('button', { name: 'Compartir historia' }).click();
  await expect(crear).toHaveCount(0);
  await atras(beto);
  await irA(beto, 'Feed').click();
  await expect(tarjeta(beto, 'La grúa llega el lunes')).toBeVisible();
}

/** Lo que Ana encuentra, en cualquiera de los dos sitios. */
async function recorrerAna(p: Page) {
  await expect(chatFila(p, CANAL)).toBeVisible();
  await chatFila(p, GRUPO).click();
  await expect(burbuja(p, '¿Revisamos la cotización?')).toBeVisible();
  await expect(pagina(p).locator('[data-zu="encuesta"]')).toContainText('¿Comida el viernes?');
  await pagina(p).locator('[data-zu="chip-hilo"]', { hasText: '1 respuesta' }).click();
  await expect(pagina(p).getByText('Sí, mañana a primera hora')).toBeVisible();
  await atras(p);
  await burbuja(p, 'medidas.txt').getByRole('button', { name: 'Abrir medidas.txt' }).click();
  await expect(p.locator('[data-zu="visor-archivo"]').last()).toContainText(TEXTO_ARCHIVO);
  await p.locator('[data-zu="visor-archivo"]').last().getByRole('button', { name: 'Atrás' }).click();
  await tarjetaTarea(p).click();
  await expect(pagina(p).locator('[data-zu="comentario"]', { hasText: 'Llamo al proveedor' })).toBeVisible();
  await expect(pagina(p).locator('[data-zu="subtareas"]').getByRole('checkbox', { name: 'Pedir presupuesto' })).toBeVisible();
  await atras(p);
  await atras(p);
  await chatFila(p, 'Beto').click();
  await expect(burbuja(p, 'Ana, ¿pasas por la obra?')).toBeVisible();
  await atras(p);
  await abrirAgenda(p);
  await expect(tile(p, 'Visita a obra').first()).toBeVisible();
  await p.getByRole('button', { name: /^Atrás/ }).last().click();
  await expect(p.locator('[data-zu="calendario"]')).toHaveCount(0);
  await abrirWiki(p);
  await expect(articulos(p).filter({ hasText: 'Tarifas de obra' })).toHaveCount(1);
  await atras(p);
  await p.getByText('Recordatorios', { exact: true }).click();
  await expect(recordatorio(p, 'Renovar seguro')).toBeVisible();
  await p.getByRole('button', { name: 'Atrás' }).click();
  await irA(p, 'Feed').click();
  await expect(tarjeta(p, 'La grúa llega el lunes')).toBeVisible();
}

/** Lo que Beto encuentra: su directo, el grupo, la página de su grupo, el muro y la historia de Ana. */
async function recorrerBeto(p: Page) {
  await chatFila(p, 'Ana').click();
  await expect(burbuja(p, 'Ana, ¿pasas por la obra?')).toBeVisible();
  await atras(p);
  await p.getByRole('tab', { name: 'Grupos' }).click();
  await chatFila(p, GRUPO).click();
  await expect(burbuja(p, 'medidas.txt')).toBeVisible();
  await atras(p);
  await abrirWiki(p);
  await expect(articulos(p).filter({ hasText: 'Tarifas de obra' })).toHaveCount(1);
  await atras(p);
  await irA(p, 'Feed').click();
  await expect(tarjeta(p, 'La grúa llega el lunes')).toBeVisible();
  // La historia de Ana: Beto no tiene ninguna, así que el único anillo con historias es el suyo.
  await seccion(p, 'feed').locator('[data-historia-de][data-con-historias="true"]').first().click();
  await expect(p.locator('[data-zu="visor-historia"]')).toContainText('Obra al día');
}

test.beforeAll(async () => {
  test.setTimeout(300_000);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traslado-app-'));
  const carpeta = path.join(tmp, 'origen');
  fs.mkdirSync(carpeta);
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: CLAVE });
  const uids = [
    (await a('crear-empresa', '--empresa', EMPRESA, '--nombre', 'Taller del Norte', '--email', ANA, '--nombre-admin', 'Ana')).uid,
    (await a('agregar-miembro', '--empresa', EMPRESA, '--email', BETO, '--nombre', 'Beto')).uid,
  ];
  // Las cuentas las pone el operador; la hoja de bienvenida ya vista, para que no tape la lista.
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    for (const uid of uids) l.set(`empresas/${EMPRESA}/usuarios/${uid}`, { guiaAterrizaje: true }, { merge: true });
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  mudanza = await arrancarTraslado(tmp, carpeta);
});

test.afterAll(async () => {
  await pararTraslado(mudanza);
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('en nuestro servidor Ana y Beto levantan su empresa con la app', async ({ browser }) => {
  const ana = await entrar(browser, mudanza.origen.direccion, ANA);
  const beto = await entrar(browser, mudanza.origen.direccion, BETO);
  await construir(ana, beto);
  await ana.context().close();
  await beto.context().close();
});

test('a Firebase: los dos entran con su contraseña y lo encuentran todo; el programado sale y el recordatorio avisa', async ({ browser }) => {
  const { emuladores } = mudanza;
  expect(await irALaNube(mudanza, EMPRESA)).toContain('2 cuentas');
  await operadorNube(mudanza, 'reparar');

  const ana = await entrar(browser, mudanza.web.direccion, ANA);
  await recorrerAna(ana);
  const beto = await entrar(browser, mudanza.web.direccion, BETO);
  await recorrerBeto(beto);

  // El programado sale una vez y «Pagar renta» avisa. Los dos van a la hora de dentro de una hora:
  // el reloj pasa primero la del programado (sale también el aviso del evento) y después la del
  // recordatorio, para que su aviso sea el último que ve Ana.
  const grupo = (await emuladores.db.collection(`empresas/${EMPRESA}/chats`).where('titulo', '==', GRUPO).get()).docs[0]!.id;
  const enviados = async () => (await emuladores.db.collection(`empresas/${EMPRESA}/chats/${grupo}/mensajes`).where('texto', '==', PROGRAMADO).get()).size;
  expect(await enviados()).toBe(0);
  const filas = (await emuladores.db.collection('agendaNube').get()).docs.map((d) => d.data());
  const hora = (f: (d: Record<string, unknown>) => boolean) => filas.find(f)!.proximo as number;
  const [programado, pagar] = [hora((f) => f.clase === 'msg'), hora((f) => (f.datos as { cuerpo?: string } | undefined)?.cuerpo === 'Pagar renta')];
  expect(programado).toBeLessThan(pagar);
  const reloj = emuladores.firestoreEnProceso;
  // El barrido, a esa hora exacta: el reloj del emulador sigue andando mientras se carga el paquete.
  const primero = Math.min(programado + 1000, pagar - 1);
  await reloj.adelantar(primero - reloj.ahora().getTime());
  await emuladores.programada('barridoAgenda', new Date(primero));
  await expect.poll(enviados).toBe(1);
  await expect(ana.getByText('Recordatorio: Pagar renta')).toHaveCount(0);
  await reloj.adelantar(pagar + 60_000 - reloj.ahora().getTime());
  await emuladores.programada('barridoAgenda');
  await expect(ana.getByText('Recordatorio: Pagar renta')).toBeVisible();
  // El otro recordatorio sigue en la agenda de la nube para su día, y así vuelve a casa.
  const agenda = (await emuladores.db.collection('agendaNube').get()).docs.map((d) => d.get('datos.cuerpo') as string);
  expect(agenda).toContain('Renovar seguro');
  expect(agenda).not.toContain('Pagar renta');
  await ana.context().close();
  await beto.context().close();
});

test('y de vuelta a casa: los dos entran con su contraseña, lo encuentran todo, el programado sale otra vez y el otro recordatorio avisa', async ({ browser }) => {
  const vuelta = await volverACasa(mudanza, EMPRESA);

  const ana = await entrar(browser, vuelta.direccion, ANA);
  await recorrerAna(ana);
  const beto = await entrar(browser, vuelta.direccion, BETO);
  await recorrerBeto(beto);

  // Dos días después: el programado diario vuelve a salir y «Renovar seguro» avisa.
  const grupo = leerColeccion(vuelta, `empresas/${EMPRESA}/chats`).find((c) => c.datos.titulo === GRUPO)!.ruta;
  const enviados = () => leerColeccion(vuelta, `${grupo}/mensajes`).filter((m) => m.datos.texto === PROGRAMADO).length;
  expect(enviados()).toBe(1);
  // La fila de «Renovar seguro» volvió con su hora: el reloj va hasta un minuto antes (salen el
  // programado diario y los avisos de la tarea) y después la pasa, para que su aviso sea el último.
  const al = new Almacen(vuelta.datos);
  const fila = (() => {
    try {
      return al.sentencia("SELECT proximo FROM agenda WHERE clase = 'rec' AND ruta LIKE '%/recordatorios/%'").all() as { proximo: number }[];
    } finally {
      al.cerrar();
    }
  })();
  expect(fila).toHaveLength(1);
  const { ahora } = await relojServidor(vuelta);
  await relojServidor(vuelta, { avanzar: fila[0]!.proximo - ahora - 60_000 });
  await expect.poll(enviados).toBeGreaterThanOrEqual(2);
  await expect(ana.getByText('Recordatorio: Renovar seguro')).toHaveCount(0);
  await relojServidor(vuelta, { avanzar: 2 * 60_000 });
  await expect(ana.getByText('Recordatorio: Renovar seguro')).toBeVisible();
  await ana.context().close();
  await beto.context().close();
});
