// Los archivos de un chat entre Ana y Beto, cada quien en su navegador: fotos, enlaces, documentos
// (subir, ordenar, borrar lo propio) y carpetas (archivar 401 a la vez, renombrar, restringir,
// eliminar y publicar en la wiki).
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { anotarAvisos, avisosAnotados, expect, leerColeccion, leerDoc, pulsacionLarga, type ServidorPrueba, testConEscenario } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { puedeLeer } from '../../servidor/reglas/tabla';
import { Timestamp } from '../../src/plataforma/documentos';
import { VERSION_TERMINOS } from '../../src/configuracion';

interface Escenario {
  servidor: ServidorPrueba;
  uid: Record<'ana' | 'beto' | 'caro', string>;
}

const C = 'empresas/acme/chats/ventas';
const ENLACES = 401;
const FOTOS = ['https://fotos.acme.mx/1.jpg', 'https://fotos.acme.mx/2.jpg', 'https://fotos.acme.mx/3.jpg'];

async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const uid = {
    ana: (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid,
    beto: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid,
    caro: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'caro@taviro.es', '--nombre', 'Caro')).uid,
  };
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    // Los miembros no gestionan ni comparten carpetas; la administradora, sí.
    l.set('empresas/acme/config/permisos', { base: { crearCanales: false, gestionarCarpetas: false, compartirCarpetas: false } });
    for (const q of ['beto', 'caro'] as const) {
      l.set(`empresas/acme/usuarios/${uid[q]}`, { puesto: 'Ventas', puestoId: 'p1', terminosVersion: VERSION_TERMINOS }, { merge: true });
      l.set(`membresias/${uid[q]}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    }
    l.set(C, { titulo: 'Ventas', esGrupo: true, esCanal: false, miembros: [uid.ana, uid.beto], admins: [uid.ana], creadorUid: uid.ana, ultimoMensaje: 'Hola', ultimoAutorUid: uid.beto });
    const t0 = Date.UTC(2026, 11, 1);
    // Los enlaces, de Beto; el más nuevo termina en punto.
    for (let i = 0; i < ENLACES; i++) {
      const texto = i === ENLACES - 1 ? 'Mira https://acme.mx/a.' : `ver https://acme.mx/n${i}`;
      l.set(`${C}/mensajes/e${String(i).padStart(3, '0')}`, { texto, autorUid: uid.beto, autorNombre: 'Beto', ts: Timestamp.fromMillis(t0 + i * 1000) });
    }
    // Tres fotos de Ana, más nuevas que los enlaces: la primera de la cuadrícula es la última.
    FOTOS.forEach((url, i) => l.set(`${C}/mensajes/f${i}`, { tipo: 'imagen', url, texto: '', autorUid: uid.ana, autorNombre: 'Ana', ts: Timestamp.fromMillis(t0 + 1_000_000 + i * 1000) }));
    // Dos documentos de Beto.
    for (const [i, nombre] of ['zeta.pdf', 'acta.docx'].entries())
      l.set(`${C}/mensajes/d${i}`, { tipo: 'archivo', nombre, tamano: 2048, url: `https://docs.acme.mx/${nombre}`, texto: '', autorUid: uid.beto, autorNombre: 'Beto', ts: Timestamp.fromMillis(t0 + 2_000_000 + i * 1000) });
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return uid;
}

const test = testConEscenario<Escenario>(async (carpeta) => ({ uid: await sembrar(carpeta) }));

async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: esc.servidor.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/_banco/chat');
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByLabel('Empresa').fill('acme');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-chat-fila="ventas"]')).toBeVisible();
  return page;
}

const pantalla = (p: Page) => p.locator('[data-zu="archivos-chat"]').last();

/** El menú de una fila por pulsación larga, sin espera fija: hasta que la app lo abre. */
async function menuDe(p: Page, fila: string, opcion: string): Promise<void> {
  const item = p.getByRole('menuitem', { name: opcion });
  await pulsacionLarga(pantalla(p).getByRole('button', { name: fila }), item);
  await item.click();
}

/** Abre «Ventas», su información y la fila de archivos pedida. */
async function abrirArchivos(p: Page, fila: 'Fotos y videos' | 'Enlaces' | 'Documentos' | 'Carpetas') {
  await p.locator('[data-chat-fila="ventas"]').click();
  await p.locator('[data-zu="pagina"]:not([data-saliendo])').last().locator('[data-zu="identidad-chat"]').click();
  await p.locator('[data-zu="info-chat"]').getByRole('button', { name: fila }).click();
  await expect(pantalla(p)).toBeVisible();
}

/** Marca todo lo que la vista muestra (en modo selección). */
async function marcarTodo(p: Page, contenedor: string) {
  await pantalla(p).locator(contenedor).evaluate((el) => {
    for (const hijo of Array.from(el.children)) if (hijo.getAttribute('role') === 'button') (hijo as HTMLElement).click();
  });
}

test('fotos, enlaces y carpetas: el visor en la foto tocada, «Cargar más», 401 archivados que Beto ve en vivo, renombrar, restringir y eliminar', async ({ browser, esc }) => {
  test.slow();
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');

  // Fotos: la tercera celda abre el visor en la tercera foto.
  await abrirArchivos(ana, 'Fotos y videos');
  await expect(pantalla(ana).getByRole('heading', { name: 'Media' })).toBeVisible();
  const celdas = pantalla(ana).locator('[data-zu="media"] > [role="button"]');
  await expect(celdas).toHaveCount(3);
  await celdas.nth(2).click();
  const visor = ana.locator('[data-zu="visor-imagen"]');
  await expect(visor).toHaveAttribute('data-indice', '2');
  await expect(visor.locator('[data-zu="contador-fotos"]')).toHaveText('3 de 3');
  await visor.getByRole('button', { name: 'Cerrar' }).click();
  await expect(visor).toHaveCount(0);
  await pantalla(ana).getByRole('button', { name: /^Atrás/ }).click();

  // Enlaces: sin el punto final; con más de 300 mensajes, «Cargar más» aparece y, cargados todos, se va.
  await ana.locator('[data-zu="info-chat"]').getByRole('button', { name: 'Enlaces' }).click();
  const urls = pantalla(ana).locator('[data-zu="url-enlace"]');
  await expect(urls.first()).toHaveText('https://acme.mx/a');
  await expect(pantalla(ana).getByRole('button', { name: 'Cargar más' })).toBeVisible();
  await pantalla(ana).getByRole('button', { name: 'Cargar más' }).click();
  await expect(urls).toHaveCount(ENLACES);
  await expect(pantalla(ana).getByRole('button', { name: 'Cargar más' })).toHaveCount(0);

  // Beto abre las carpetas: ninguna todavía.
  await abrirArchivos(beto, 'Carpetas');
  await expect(pantalla(beto).getByText('Sin carpetas')).toBeVisible();

  // Ana selecciona los 401 enlaces y los envía a una carpeta nueva.
  await pantalla(ana).getByRole('button', { name: 'Seleccionar', exact: true }).click();
  await marcarTodo(ana, '[data-zu="enlaces"]');
  await expect(pantalla(ana).getByText(`${ENLACES} seleccionados`)).toBeVisible();
  await pantalla(ana).getByRole('button', { name: 'Enviar a carpeta' }).click();
  await ana.getByRole('menuitem', { name: 'Nueva carpeta…' }).click();
  const dialogo = ana.getByRole('alertdialog');
  await dialogo.getByLabel('Nombre').fill('  Contratos  ');
  await dialogo.getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText(`${ENLACES} guardados en la carpeta`)).toBeVisible();
  const carpetas = leerColeccion(esc.servidor, `${C}/carpetas`);
  expect(carpetas.map((c) => c.datos.nombre)).toEqual(['Contratos']);
  const idCarpeta = carpetas[0]!.ruta.split('/').pop()!;

  // Beto la ve aparecer, la abre y ve dentro los 401.
  await pantalla(beto).getByRole('button', { name: 'Carpeta Contratos' }).click();
  await expect(pantalla(beto).locator('[data-zu="grid-docs"] > [role="button"]')).toHaveCount(ENLACES);

  // Ana renombra: la barra de la carpeta abierta de Beto cambia sola.
  await pantalla(ana).getByRole('button', { name: /^Atrás/ }).click();
  await ana.locator('[data-zu="info-chat"]').getByRole('button', { name: 'Carpetas' }).click();
  await menuDe(ana, 'Carpeta Contratos', 'Renombrar');
  await ana.getByRole('alertdialog').getByLabel('Nombre').fill('Contratos 2027');
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Guardar' }).click();
  await expect(pantalla(beto).locator('[data-zu="carpeta-abierta"]')).toHaveText('Contratos 2027');

  // Ana la deja solo para ella: a Beto se le cierra y deja de verla.
  await menuDe(ana, 'Carpeta Contratos 2027', 'Compartir y permisos…');
  const hoja = ana.locator('[data-zu="hoja-compartir"]');
  await hoja.getByRole('checkbox', { name: /Ana/ }).click();
  await expect(hoja.getByText('Solo las personas marcadas (y el creador) verán esta carpeta.')).toBeVisible();
  await hoja.getByRole('button', { name: 'Guardar' }).click();
  await expect(ana.getByText('Permisos actualizados')).toBeVisible();
  await expect(pantalla(beto).getByText('Sin carpetas')).toBeVisible();
  const lector = { leer: (r: string) => leerDoc(esc.servidor, r) as never };
  const ruta = `${C}/carpetas/${idCarpeta}`;
  expect(puedeLeer(esc.uid.beto, ruta, leerDoc(esc.servidor, ruta) as never, lector)).toBe(false);
  expect(puedeLeer(esc.uid.ana, ruta, leerDoc(esc.servidor, ruta) as never, lector)).toBe(true);

  // Eliminarla devuelve todo a la raíz y no borra ningún mensaje.
  await menuDe(ana, 'Carpeta Contratos 2027', 'Eliminar carpeta');
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(pantalla(ana).getByText('Sin carpetas')).toBeVisible();
  await expect.poll(() => leerColeccion(esc.servidor, `${C}/mensajes`).filter((m) => m.datos.carpetaId !== undefined)).toEqual([]);
  expect(leerColeccion(esc.servidor, `${C}/mensajes`).length).toBe(ENLACES + FOTOS.length + 2);
});

test('documentos: subir tres, el orden y la vista sobreviven a recargar, borrar solo lo propio; Beto sin permiso no crea carpetas; publicar en la wiki', async ({ browser, esc }) => {
  test.slow();
  const ana = await entrar(browser, esc, 'ana');
  await abrirArchivos(ana, 'Documentos');
  const filas = () => pantalla(ana).locator('[data-zu="grid-docs"] > [role="button"], [data-zu="lista-docs"] > [role="button"]');
  await expect(filas()).toHaveCount(2);

  // Tres archivos pequeños suben en seguida: «Documento subido» puede tapar el primer aviso antes de mirarlo.
  await anotarAvisos(ana);
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), pantalla(ana).getByRole('button', { name: 'Subir documento' }).click()]);
  await selector.setFiles(['uno', 'dos', 'tres'].map((n) => ({ name: `${n}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`contenido ${n}`) })));
  await expect.poll(() => avisosAnotados(ana)).toContain('Subiendo 3 documentos…');
  await expect(filas()).toHaveCount(5);

  // Por nombre y en lista; tras recargar sigue igual.
  await pantalla(ana).getByRole('button', { name: 'Ordenar' }).click();
  await ana.getByRole('menuitem', { name: 'Nombre' }).click();
  await pantalla(ana).getByRole('button', { name: 'Ver en lista' }).click();
  const nombres = ['acta.docx', 'dos.txt', 'tres.txt', 'uno.txt', 'zeta.pdf'];
  await expect(pantalla(ana).locator('[data-zu="lista-docs"] > [role="button"]')).toHaveText(nombres.map((n) => new RegExp(n.replace('.', '\\.'))));
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/usuarios/${esc.uid.ana}`)?.docVista).toBe('lista');
  await ana.reload();
  // La sesión guardada vuelve a entrar sola.
  await expect(ana.locator('[data-chat-fila="ventas"]')).toBeVisible({ timeout: 20_000 });
  await abrirArchivos(ana, 'Documentos');
  await expect(pantalla(ana).locator('[data-zu="lista-docs"] > [role="button"]')).toHaveText(nombres.map((n) => new RegExp(n.replace('.', '\\.'))));

  // «Compartir» da el archivo mismo: sin hoja de compartir en este navegador, se descarga con su nombre.
  await pulsacionLarga(pantalla(ana).getByRole('button', { name: 'tres.txt' }), ana.getByRole('menuitem', { name: 'Compartir' }));
  const [descarga] = await Promise.all([ana.waitForEvent('download'), ana.getByRole('menuitem', { name: 'Compartir' }).click()]);
  expect(descarga.suggestedFilename()).toBe('tres.txt');
  expect(fs.readFileSync(await descarga.path(), 'utf8')).toBe('contenido tres');

  // Tres elegidos, uno de Ana: solo ese se borra (vaciado) y su archivo deja de servirse.
  const uno = leerColeccion(esc.servidor, `${C}/mensajes`).find((m) => m.datos.nombre === 'uno.txt')!;
  const urlUno = String(uno.datos.url);
  await pantalla(ana).getByRole('button', { name: 'Seleccionar', exact: true }).click();
  for (const n of ['uno.txt', 'zeta.pdf', 'acta.docx']) await pantalla(ana).getByRole('button', { name: n }).click();
  await pantalla(ana).getByRole('button', { name: 'Eliminar' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(ana.getByText('Eliminados 1; 2 de otros no')).toBeVisible();
  await expect(pantalla(ana).locator('[data-zu="lista-docs"] > [role="button"]')).toHaveCount(4);
  await expect.poll(() => leerDoc(esc.servidor, uno.ruta)).toMatchObject({ eliminado: true, texto: '' });
  expect(leerDoc(esc.servidor, uno.ruta)?.url).toBeUndefined();
  const beto = await entrar(browser, esc, 'beto');
  await expect.poll(() => beto.evaluate((u) => fetch(u).then((r) => r.status), urlUno)).toBe(404);

  // Beto no gestiona carpetas: la hoja no le ofrece crear una.
  await abrirArchivos(beto, 'Documentos');
  await menuDe(beto, 'dos.txt', 'Enviar a carpeta');
  await expect(beto.getByRole('menuitem', { name: 'Quitar de la carpeta' })).toBeVisible();
  await expect(beto.getByRole('menuitem', { name: 'Nueva carpeta…' })).toHaveCount(0);
  await beto.keyboard.press('Escape');

  // Ana archiva «dos.txt» en una carpeta nueva y la publica: el artículo lo ven los del chat, no Caro.
  await menuDe(ana, 'dos.txt', 'Enviar a carpeta');
  await ana.getByRole('menuitem', { name: 'Nueva carpeta…' }).click();
  await ana.getByRole('alertdialog').getByLabel('Nombre').fill('Operación');
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Crear' }).click();
  await expect.poll(() => leerColeccion(esc.servidor, `${C}/mensajes`).find((m) => m.datos.nombre === 'dos.txt')?.datos.carpetaId).toBeTruthy();
  await pantalla(ana).getByRole('button', { name: /^Atrás/ }).click();
  await ana.locator('[data-zu="info-chat"]').getByRole('button', { name: 'Carpetas' }).click();
  await menuDe(ana, 'Carpeta Operación', 'Publicar en el Wiki');
  await expect(ana.getByText('Carpeta publicada en el Wiki (Operaciones)')).toBeVisible();
  await expect.poll(() => leerColeccion(esc.servidor, 'empresas/acme/wiki').length).toBe(1);
  const [art] = leerColeccion(esc.servidor, 'empresas/acme/wiki');
  expect(art!.datos).toMatchObject({ titulo: 'Carpeta: Operación', categoria: 'Operaciones', visibilidadModo: 'personas' });
  const lector = { leer: (r: string) => leerDoc(esc.servidor, r) as never };
  expect(puedeLeer(esc.uid.caro, art!.ruta, art!.datos as never, lector)).toBe(false);
  expect(puedeLeer(esc.uid.beto, art!.ruta, art!.datos as never, lector)).toBe(true);
});
