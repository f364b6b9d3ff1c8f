// Lo que comparten las pruebas de espacios: la empresa sembrada, abrir la app como una persona
// y un cliente del servidor fuera del navegador para las escrituras a mano (las que la app no ofrece).
import { expect, test, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { admin, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { crearPlataformaLocal, type PlataformaLocal } from '../../src/plataforma/local';
import type { SocketMinimo } from '../../src/plataforma/local/conexion';
import { Timestamp } from '../../comun/documentos/timestamp';

export const CLAVE = 'clave-segura-1';
export const E = 'empresas/acme';

export interface Gente {
  ana: string;
  beto: string;
  dani: string;
}

export async function sembrarGente(s: ServidorPrueba): Promise<Gente> {
  const ana = await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana', '--clave', CLAVE);
  const beto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--nombre', 'Beto', '--clave', CLAVE);
  const dani = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@t.es', '--nombre', 'Dani', '--clave', CLAVE);
  await sembrar(s, [...terminosAceptados(ana, 'acme'), ...terminosAceptados(beto, 'acme'), ...terminosAceptados(dani, 'acme')]);
  return { ana, beto, dani };
}

/** La ventana: la del teléfono en el proyecto «telefono», la de escritorio en los demás. */
export const vista = () => (test.info().project.name === 'telefono' ? { width: 390, height: 844 } : { width: 1000, height: 1400 });

/** La navegación entre secciones: la barra lateral en escritorio, la inferior en el teléfono. */
export const secciones = (p: Page) => p.locator('[data-zu="lateral"]:visible, [data-zu="barra-secciones"]:visible');

/** El botón de una sección, con o sin su contador delante o detrás. */
export const botonSeccion = (p: Page, nombre: string) => secciones(p).getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}( \\d+|, \\d+ [a-z ]+)?$`) });

export async function abrirApp(browser: Browser, s: ServidorPrueba, email: string): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: vista() });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, email, CLAVE);
  return page;
}

export const trabajo = (p: Page) => p.locator('[data-seccion="trabajo"]');

/** Trabajo → Espacios. */
export async function irAEspacios(p: Page): Promise<void> {
  await botonSeccion(p, 'Trabajo').click();
  await trabajo(p).getByRole('button', { name: 'Espacios' }).click();
  await expect(p.locator('[data-zu="espacios"]').last()).toBeVisible();
}

export const tarjeta = (p: Page, nombre: string) => p.locator('[data-zu="espacio-card"]', { hasText: nombre });

/** Desde la lista, abre un espacio. */
export async function abrirEspacio(p: Page, nombre: string): Promise<void> {
  await tarjeta(p, nombre).click();
  await expect(espacio(p)).toBeVisible();
}

export const espacio = (p: Page) => p.locator('[data-zu="espacio"]').last();

/** Un cliente del servidor como esa persona, fuera del navegador. */
export async function cliente(s: ServidorPrueba, email: string): Promise<PlataformaLocal> {
  const p = await crearPlataformaLocal({ servidor: s.direccion, crearSocket: (url) => new WebSocket(url) as unknown as SocketMinimo, esperaMaxReconexion: 100 });
  await p.sesion.entrar(email, CLAVE);
  await p.conexion.listo();
  return p;
}

/** Un espacio como lo deja la app al crearlo (con su chat), sembrado directamente. */
export function espacioSembrado(id: string, nombre: string, creador: string, extra: Record<string, unknown> = {}): [string, Record<string, unknown>][] {
  const ts = Timestamp.fromMillis(Date.now() - 60_000);
  return [
    [`${E}/espacios/${id}`, { nombre, descripcion: '', color: 0xff3366cc, iniciales: nombre.slice(0, 1), tipo: 'area', creadorUid: creador, admins: [creador], miembros: [creador], ts, ...extra }],
    [`${E}/chats/espacio-${id}`, { titulo: nombre, detalle: 'Espacio de trabajo', esGrupo: true, esCanal: false, espacioId: id, abierto: true, creadorUid: creador, ultimoMensaje: '🚀 Espacio creado', ultimoAutorUid: 'sistema', ultimoTs: ts }],
  ];
}
