// Escenario del muro: Acme con Ana (administradora), Beto y Caro, términos ya aceptados y un
// directo entre Ana y Beto; servidor nuevo por prueba.
import { expect, type Browser, type Page } from '@playwright/test';
import { test as base } from '../contextos';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor, type ServidorPrueba } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { VERSION_TERMINOS } from '../../src/configuracion';
import { entrarDesdeBienvenida, barra, seccion } from '../shell/pasos';
import { png } from '../visores/muestras';
import { socketCrudo } from '../../servidor/pruebas/socket';

export interface EscenarioMuro {
  servidor: ServidorPrueba;
  uid: Record<'ana' | 'beto' | 'caro', string>;
  dm: string;
}

async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const uid = {
    ana: (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid,
    beto: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid,
    caro: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'caro@taviro.es', '--nombre', 'Caro')).uid,
  };
  const [x, y] = [uid.ana, uid.beto].sort();
  const dm = `dm_${x}_${y}`;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    // Los comunicados son de la administradora.
    l.set('empresas/acme/config/permisos', { base: { publicarComunicados: false } });
    for (const u of Object.values(uid)) {
      l.set(`empresas/acme/usuarios/${u}`, { puesto: 'Ventas', puestoId: 'p1', terminosVersion: VERSION_TERMINOS }, { merge: true });
      l.set(`membresias/${u}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    }
    l.set(`empresas/acme/chats/${dm}`, {
      esDirecto: true, esGrupo: false, esCanal: false, miembros: [x, y], nombres: { [uid.ana]: 'Ana', [uid.beto]: 'Beto' },
      creadorUid: uid.ana, ultimoMensaje: 'Hola', ultimoAutorUid: uid.ana, ultimoTs: serverTimestamp(),
    });
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return { uid, dm };
}

export const test = base.extend<{ esc: EscenarioMuro }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  esc: async ({}, usar) => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-e2e-'));
    const { uid, dm } = await sembrar(carpeta);
    const servidor = await arrancarServidor(carpeta);
    await usar({ servidor, uid, dm });
    await pararServidor(servidor);
  },
});

/** Escribe un mensaje en el directo de Ana y Beto por fuera de la app (sin reglas), como haría otro cliente. */
export async function sembrarMensaje(esc: EscenarioMuro, datos: Record<string, unknown>): Promise<void> {
  const almacen = new Almacen(esc.servidor.datos);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    l.set(`empresas/acme/chats/${esc.dm}/mensajes/sembrado${Date.now()}`, { ...datos, ts: serverTimestamp() });
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Abre la app en un contexto nuevo, entra y va al Feed. */
export async function alFeed(browser: Browser, esc: EscenarioMuro, quien: 'ana' | 'beto', o: { relojAdelantado?: number; tramas?: string[] } = {}): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  // Lo que llega por el socket desde el primer momento.
  if (o.tramas) page.on('websocket', (ws) => ws.on('framereceived', (f) => o.tramas!.push(String(f.payload))));
  // El reloj del dispositivo, adelantado (y corriendo) respecto al del servidor.
  if (o.relojAdelantado) await page.clock.install({ time: Date.now() + o.relojAdelantado });
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, `${quien}@taviro.es`, 'secreto1');
  await barra(page).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
  await expect(seccion(page, 'feed')).toHaveAttribute('data-activa', 'true');
  return page;
}

export const feed = (page: Page) => seccion(page, 'feed').locator('[data-zu="muro"]');
export const tarjeta = (page: Page, texto: string) => feed(page).locator('article', { hasText: texto });

/** Abre el redactor desde «Crear». */
export async function abrirRedactor(page: Page): Promise<void> {
  await seccion(page, 'feed').getByRole('button', { name: 'Crear' }).first().click();
  await page.getByText('Nueva publicación').click();
}

/** Cierra el redactor sin publicar. */
export const cancelarRedactor = (page: Page) => page.getByRole('button', { name: 'Cancelar', exact: true }).click();

/** Publica desde «Crear» con el texto, el fondo y las personas dados. */
export async function publicar(page: Page, texto: string, opciones: { fondo?: number; personas?: string[]; tipo?: string } = {}): Promise<void> {
  await abrirRedactor(page);
  if (opciones.tipo) await page.getByRole('radio', { name: new RegExp(opciones.tipo) }).click();
  await page.getByLabel('¿Qué quieres compartir?').fill(texto);
  if (opciones.fondo) {
    await page.getByRole('button', { name: 'Fondo', exact: true }).click();
    await page.getByRole('radio', { name: `Fondo ${opciones.fondo}` }).click();
  }
  if (opciones.personas) {
    await page.getByRole('button', { name: /Para todos/ }).click();
    const hoja = page.getByRole('group', { name: '¿Quién puede verlo?' });
    for (const p of opciones.personas) await hoja.getByLabel(p).check();
    await hoja.getByRole('button', { name: 'Listo' }).click();
    await expect(page.getByRole('button', { name: `Personas (${opciones.personas.length})` })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Publicar' }).click();
}

/** El aviso pasajero con este texto. */
export const aviso = (page: Page, texto: string) => page.getByRole('status').filter({ hasText: texto });

/** Un socket con la sesión de esa persona, fuera de la app (lo que mandaría otro cliente). */
export async function socketDe(esc: EscenarioMuro, quien: 'ana' | 'beto' | 'caro') {
  const r = await fetch(`${esc.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: `${quien}@taviro.es`, clave: 'secreto1' }) });
  return socketCrudo(esc.servidor.direccion, ((await r.json()) as { token: string }).token);
}

/** Una foto mínima para elegir. */
export const PNG = png(2, 2, [200, 120, 40]);

export { expect };
