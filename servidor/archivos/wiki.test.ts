// @vitest-environment node
// La wiki contra el servidor real: lecturas filtradas, escuchas que ganan y pierden artículos,
// guardados condicionados a la versión abierta, historial del servidor y archivos de cada artículo.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import type { PlataformaLocal } from '../../src/plataforma/local';
import type { VistaConsulta } from '../../src/plataforma/documentos/backend';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import { extensionArchivos } from './archivos';
import { extensionAutomatizaciones } from '../automatizaciones/automatizaciones';
import { serverTimestamp } from '../documentos/valores-especiales';

/**
 * Runs three client sessions against one real server to check who can see, edit and download wiki
 * articles. Ana creates the articles, Beto shares her department and Dani does not, so most cases
 * compare what Beto and Dani get. The tests run in order and share data: the article viajes,
 * created in the first, is read and edited by later ones, and its history is checked entry by
 * entry, so an extra edit in between can break them. Live lists are followed through escuchar, and
 * files go over plain HTTP with their own session tokens.
 */
let s: ServidorDePrueba;
const c: Record<'ana' | 'beto' | 'dani', PlataformaLocal> = {} as never;
const uid: Record<string, string> = {};
const W = 'empresas/acme/wiki';
/**
 * A function because the server's address is known only after beforeAll has run.
 */
const ARCH = () => `${s.servidor.direccion}/v0/b/taviro-local/o`;

beforeAll(async () => {
  s = await arrancarServidorDePrueba(undefined, { extensiones: [extensionArchivos, extensionAutomatizaciones] });
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.dani = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--clave', 'secreto1', '--nombre', 'Dani')).uid;
  // Departments are set through the server's own data access, before the clients connect, so the
  // visibility checks find them in place from the start.
  await s.servidor.contexto.datos
    .lote()
    .update(`empresas/acme/usuarios/${uid.ana}`, { departamento: 'Ventas' })
    .update(`empresas/acme/usuarios/${uid.beto}`, { departamento: 'Ventas' })
    .update(`empresas/acme/usuarios/${uid.dani}`, { departamento: 'Operaciones' })
    .commit();
  for (const q of ['ana', 'beto', 'dani'] as const) c[q] = await s.cliente(`${q}@acme.com`);
});
afterAll(() => s.parar());

/**
 * Visible to Ventas unless extra, spread last, says otherwise. The author name 'Yo' is
 * deliberately not Ana's real one, so a later test can tell whether the server replaced it. Call
 * it only after beforeAll, since it reads uid.ana.
 */
const articulo = (extra: Record<string, unknown> = {}) => ({
  titulo: 'Política de viajes',
  tipo: 'politica',
  contenido: 'Reglas',
  adjuntos: [],
  visibilidadModo: 'departamentos',
  visibilidadValores: ['Ventas'],
  visiblePara: [],
  autor: 'Yo',
  autorUid: uid.ana,
  actualizado: serverTimestamp(),
  ts: serverTimestamp(),
  ...extra,
});

/**
 * Turns the outcome into a string: 'ok' if the promise resolves, otherwise the error code. An
 * operation that should be refused but succeeds then fails the comparison instead of passing
 * unnoticed.
 */
const error = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));

/** Escucha la lista de la wiki y espera hasta que se cumpla lo pedido. */
function escuchar(p: PlataformaLocal) {
  let ultima: VistaConsulta | null = null;
  const esperas: (() => void)[] = [];
  const cancelar = p.documentos.escucharConsulta(
    { coleccion: W, filtros: [], orden: [{ campo: ['actualizado'], dir: 'desc' }], limite: 200 },
    (v) => {
      ultima = v;
      // splice(0) empties the list before waking the waiters, so each view wakes only those
      // waiting at that moment.
      for (const f of esperas.splice(0)) f();
    },
    () => {},
  );
  const ids = () => (ultima?.docs ?? []).map((d) => d.ruta.split('/').pop());
  return {
    cancelar,
    ids,
    async hasta(fn: (ids: (string | undefined)[]) => boolean) {
      // Each turn ends with the next view or after 50 ms, whichever comes first, so 200 turns give
      // up after about 10 seconds. The ultima check keeps an empty list from satisfying the loop
      // before a first view has arrived. push returns the new length, never 0, so the timer is
      // always set; a second call to ok does nothing.
      for (let i = 0; i < 200 && !(ultima && fn(ids())); i++) await new Promise<void>((ok) => esperas.push(ok) && setTimeout(ok, 50));
      expect(fn(ids())).toBe(true);
    },
  };
}

/**
 * The file requests below use fetch rather than the client, so they need a bearer token of their
 * own.
 */
async function sesionHttp(email: string) {
  const r = await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) });
  return ((await r.json()) as { token: string }).token;
}

describe('wiki en el servidor', () => {
  it('un artículo de Ventas: Beto lo ve en vivo, Dani ni por lista, ni por id; y entra y sale según su visibilidad', async () => {
    // Both lists are open before the article is written, so its appearance has to come through the
    // live query.
    const beto = escuchar(c.beto);
    const dani = escuchar(c.dani);
    await c.ana.documentos.escribir([prepararSet(`${W}/viajes`, articulo(), false)]);
    await beto.hasta((ids) => ids.includes('viajes'));
    await dani.hasta((ids) => ids.length === 0);
    expect(await error(c.dani.documentos.leerDoc(`${W}/viajes`, 'server'))).toBe('permission-denied');
    // A list leaves the hidden article out without an error, whereas reading it by id, just above,
    // is refused.
    const lista = await c.dani.documentos.leerConsulta({ coleccion: W, filtros: [], limite: 1 }, 'server');
    expect(lista.docs).toEqual([]);

    // Dani's same listener must gain the article when it opens to everyone and lose it when it
    // narrows to Ventas again.
    await c.ana.documentos.escribir([prepararUpdate(`${W}/viajes`, { visibilidadModo: 'todos', visibilidadValores: [], actualizado: serverTimestamp() })]);
    await dani.hasta((ids) => ids.includes('viajes'));
    await c.ana.documentos.escribir([prepararUpdate(`${W}/viajes`, { visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'], actualizado: serverTimestamp() })]);
    await dani.hasta((ids) => !ids.includes('viajes'));
    beto.cancelar();
    dani.cancelar();
  });

  it('el servidor pone la autoría aunque el cliente diga otra cosa', async () => {
    // Relies on viajes from the previous test, which was sent with autor 'Yo'.
    const d = (await c.ana.documentos.leerDoc(`${W}/viajes`, 'server')).doc.datos!;
    expect(d).toMatchObject({ autor: 'Ana', autorUid: uid.ana });
  });

  it('un grupo al que Dani entra le abre el artículo en vivo', async () => {
    await s.servidor.contexto.datos.lote().set('empresas/acme/chats/g1', { esGrupo: true, miembros: [uid.ana] }).commit();
    await c.ana.documentos.escribir([prepararSet(`${W}/grupal`, articulo({ visibilidadModo: 'grupos', visibilidadValores: ['g1'] }), false)]);
    const dani = escuchar(c.dani);
    // Waits for a first view without the article, so that its later arrival can only be due to the
    // group change.
    await dani.hasta((ids) => !ids.includes('grupal'));
    // Only the chat's member list is written, not the article: the open query has to notice that
    // Dani's access changed.
    await c.ana.documentos.escribir([prepararUpdate('empresas/acme/chats/g1', { miembros: [uid.ana, uid.dani] })]);
    await dani.hasta((ids) => ids.includes('grupal'));
    dani.cancelar();
  });

  it('dos guardados sobre la misma versión: el segundo se niega con aborted y no escribe; el siguiente deja la versión de Beto', async () => {
    const ruta = `${W}/viajes`;
    const vAna = await c.ana.documentos.leerParaTransaccion(ruta);
    // Both read before either writes, so they hold the same version; once Ana confirms, Beto's is
    // out of date.
    const vBeto = await c.beto.documentos.leerParaTransaccion(ruta);
    await c.ana.documentos.confirmarTransaccion([{ ruta, version: vAna.version }], [prepararUpdate(ruta, { contenido: 'De Ana', actualizado: serverTimestamp() })]);
    const r = await error(c.beto.documentos.confirmarTransaccion([{ ruta, version: vBeto.version }], [prepararUpdate(ruta, { contenido: 'De Beto', actualizado: serverTimestamp() })]));
    expect(r).toBe('aborted');
    let d = (await c.beto.documentos.leerDoc(ruta, 'server')).doc.datos!;
    expect(d.contenido).toBe('De Ana');
    // Reading again gives Beto the current version, so the same edit is now accepted.
    const v2 = await c.beto.documentos.leerParaTransaccion(ruta);
    await c.beto.documentos.confirmarTransaccion([{ ruta, version: v2.version }], [prepararUpdate(ruta, { contenido: 'De Beto', actualizado: serverTimestamp() })]);
    d = (await c.beto.documentos.leerDoc(ruta, 'server')).doc.datos!;
    const versiones = d.versiones as Record<string, unknown>[];
    // Each entry pairs the replaced text with whoever replaced it: Ana's save stored 'Reglas',
    // Beto's stored 'De Ana'. The earlier visibility changes and Beto's aborted save add no
    // entries.
    expect(versiones.map((v) => [v.contenido, v.porNombre])).toEqual([
      ['Reglas', 'Ana'],
      ['De Ana', 'Beto'],
    ]);
    expect(versiones[1]!.porUid).toBe(uid.beto);
  });

  it('Beto no cambia la visibilidad ni borra un artículo ajeno', async () => {
    // Beto could edit the text in the previous test, so seeing and editing an article does not
    // extend to its visibility or its removal.
    expect(await error(c.beto.documentos.escribir([prepararUpdate(`${W}/viajes`, { visibilidadModo: 'todos', visibilidadValores: [] })]))).toBe('permission-denied');
    expect(await error(c.beto.documentos.escribir([prepararDelete(`${W}/viajes`)]))).toBe('permission-denied');
  });

  it('los archivos: solo quien ve el artículo; estrechar la visibilidad cambia la dirección; borrar el artículo se los lleva', async () => {
    const [ana, beto, dani] = (await Promise.all(['ana', 'beto', 'dani'].map((q) => sesionHttp(`${q}@acme.com`)))) as [string, string, string];
    await c.ana.documentos.escribir([prepararSet(`${W}/foto`, articulo({ visibilidadModo: 'todos', visibilidadValores: [] }), false)]);
    // Article files are stored under chats, with wiki in the place of the chat id and the article
    // id after it.
    const ruta = 'empresas/acme/chats/wiki/foto/1-plano.png';
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const sub = await fetch(`${ARCH()}?name=${encodeURIComponent(ruta)}`, { method: 'POST', headers: { Authorization: `Bearer ${ana}`, 'Content-Type': 'image/png' }, body: png });
    expect(sub.status).toBe(200);
    const token = ((await sub.json()) as { downloadTokens: string }).downloadTokens;
    const url = `${ARCH()}/${encodeURIComponent(ruta)}?alt=media&token=${token}`;
    // The address, token included, is kept inside the article, which is where the replacement is
    // looked for further down.
    await c.ana.documentos.escribir([prepararUpdate(`${W}/foto`, { adjuntos: [{ tipo: 'imagen', url, nombre: 'plano.png', mime: 'image/png', tam: 10 }] })]);
    // meta asks with the session alone, while bajar uses the full address with its token; both
    // must be refused to someone who cannot see the article.
    const meta = (t: string) => fetch(`${ARCH()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${t}` } }).then((r) => r.status);
    const bajar = (u: string, t: string) => fetch(u, { headers: { Authorization: `Bearer ${t}` } }).then((r) => r.status);
    expect(await bajar(url, dani)).toBe(200);

    await c.ana.documentos.escribir([prepararUpdate(`${W}/foto`, { visibilidadModo: 'departamentos', visibilidadValores: ['Ventas'] })]);
    expect(await meta(dani)).toBe(403);
    // Dani downloaded from this very address a moment ago, so holding a token is not enough once
    // the article is hidden.
    expect(await bajar(url, dani)).toBe(403);
    expect(await meta(beto)).toBe(200);
    // La dirección vieja deja de valer también para quien lo ve; la guardada en el artículo es la nueva.
    let nueva = url;
    // The stored address may change a little after the visibility write resolves, so it is read up
    // to 100 times, 20 ms apart.
    for (let i = 0; i < 100 && nueva === url; i++) {
      nueva = ((await c.beto.documentos.leerDoc(`${W}/foto`, 'server')).doc.datos!.adjuntos as { url: string }[])[0]!.url;
      if (nueva === url) await new Promise((ok) => setTimeout(ok, 20));
    }
    expect(nueva).not.toBe(url);
    expect(await bajar(url, beto)).toBe(403);
    expect(await bajar(nueva, beto)).toBe(200);

    await c.ana.documentos.escribir([prepararDelete(`${W}/foto`)]);
    const carpeta = path.join(s.datos, 'archivos', 'objetos', 'empresas', 'acme', 'chats', 'wiki', 'foto');
    // The folder may also disappear after the delete has resolved, hence the same kind of bounded
    // wait, about 2 seconds.
    for (let i = 0; i < 100 && fs.existsSync(carpeta); i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(fs.existsSync(carpeta)).toBe(false);
    // With the article gone even its author gets 403, not 404.
    expect(await meta(ana)).toBe(403);
  });
});
