// Escenario del compositor: Acme con Ana (administradora), Beto y Dora; un directo entre Ana y
// Beto, el canal «anuncios» de Ana y la solicitud de mensaje que Dora le hizo a Beto. Servidor
// nuevo por prueba, sembrado antes de arrancar.
import { expect, type Browser, type Page } from '@playwright/test';
import { type ServidorPrueba, testConEscenario } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { VERSION_TERMINOS } from '../../src/configuracion';

/**
 * dm and solicitud are chat ids, the last segment of their paths under empresas/acme/chats, and
 * uid gives each person's id by name.
 */
export interface Escenario {
  servidor: ServidorPrueba;
  uid: Record<'ana' | 'beto' | 'dora', string>;
  dm: string;
  solicitud: string;
}

/**
 * Sorting makes the id the same whoever comes first: ("b", "a") and ("a", "b") both give dm_a_b.
 */
const dmDe = (a: string, b: string) => `dm_${[a, b].sort().join('_')}`;

/**
 * Accounts come first because every later id and document is built from their uids. All three
 * share the password that entrar types in.
 */
async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const uid = {
    ana: (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid,
    beto: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid,
    dora: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'dora@taviro.es', '--nombre', 'Dora')).uid,
  };
  const dm = dmDe(uid.ana, uid.beto);
  const solicitud = dmDe(uid.beto, uid.dora);
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  // x is the creator and y the other person; miembros is sorted, so its order says nothing about
  // who started the chat. For the request x is Dora, matching solicitudDe.
  const directo = (x: string, y: string, nombres: Record<string, string>) => ({
    esDirecto: true, esGrupo: false, esCanal: false, miembros: [x, y].sort(), nombres, creadorUid: x, ultimoMensaje: '', ultimoAutorUid: 'sistema', ultimoTs: serverTimestamp(),
  });
  try {
    const lote = crearDatosAdmin(nucleo).lote();
    // merge adds these fields to the documents and keeps what they already hold. The accepted
    // terms version goes in two places, the company profile and the membership.
    for (const u of [uid.beto, uid.dora]) {
      lote.set(`empresas/acme/usuarios/${u}`, { puesto: 'Ventas', puestoId: 'p1', terminosVersion: VERSION_TERMINOS }, { merge: true });
      lote.set(`membresias/${u}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    }
    // Everything travels in one batch and nothing is written until commit. The request is an
    // ordinary direct chat with three more fields spread over it.
    await lote
      .set(`empresas/acme/chats/${dm}`, directo(uid.ana, uid.beto, { [uid.ana]: 'Ana', [uid.beto]: 'Beto' }))
      .set(`empresas/acme/chats/${solicitud}`, {
        ...directo(uid.dora, uid.beto, { [uid.dora]: 'Dora', [uid.beto]: 'Beto' }),
        solicitudDe: uid.dora,
        solicitudEstado: 'pendiente',
        solicitudMotivo: 'desconocido',
      })
      .set('empresas/acme/chats/anuncios', {
        titulo: 'Anuncios Acme', esCanal: true, esGrupo: false, creadorUid: uid.ana, admins: [uid.ana], ultimoMensaje: '', ultimoAutorUid: 'sistema', ultimoTs: serverTimestamp(),
      })
      .commit();
  } finally {
    // Closed even if the commit fails, and in reverse order of opening, since the core was built
    // on the store.
    nucleo.cerrar();
    almacen.cerrar();
  }
  return { uid, dm, solicitud };
}

export const test = testConEscenario<Escenario>(sembrar);

/** Entra en el banco de la lista de chats (la lista real, que abre la conversación real). */
export async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  // One context per call keeps each person's session apart, so a test can have several of them
  // signed in at once.
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(`${esc.servidor.direccion}/_banco/chats?empresa=acme`);
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' }).first()).toBeAttached();
  return page;
}

/**
 * Matches the full title held in the attribute, so part of a title finds nothing.
 */
export const fila = (p: Page, titulo: string) => p.locator('[data-zu="lista-chats"]').locator(`[data-chat-fila="${titulo}"]`);
export const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
export const atras = (p: Page) => pagina(p).getByRole('button', { name: /^Atrás/ }).click();
/**
 * Earlier notices with the same text may still be on screen; the last one is the newest in the
 * DOM.
 */
export const toast = (p: Page, texto: string) => p.getByText(texto, { exact: true }).last();
