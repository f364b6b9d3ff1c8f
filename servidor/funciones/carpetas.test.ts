// @vitest-environment node
// Las carpetas de un chat contra el servidor real: moverACarpeta y eliminarCarpeta en una sola
// escritura, lo que se niega sin tocar nada, y las fotos de ver una vez que solo ve su autor.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet } from '../../comun/documentos/escritura';
import { consultaDeJson } from '../../comun/documentos/consulta';
import type { PlataformaLocal } from '../../src/plataforma/local';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';

let s: ServidorCompleto;
/**
 * The uid, token and client of each person are filled in by beforeAll. The it.each table below is
 * built before that runs, so its rows carry short names such as 'beto' that llamar resolves to a
 * token at call time.
 */
const uid = {} as Record<'ana' | 'beto' | 'caro', string>;
const tok: Record<string, string> = {};
const cli: Record<string, PlataformaLocal> = {};
const C = 'empresas/acme/chats/ventas';

const leer = async (r: string) => (await s.servidor.contexto.datos.leer(r)) as Record<string, unknown> | null;
/**
 * Returns the response body instead of throwing, so a refusal is read from `error` and a success
 * from `result`.
 */
const llamar = async (quien: string, f: string, data: unknown) => (await s.llamar(f, data, tok[quien]!)).cuerpo;
const poner = (ruta: string, datos: Record<string, unknown>) => s.servidor.contexto.nucleo.escribir(null, [prepararSet(ruta, datos, false)]);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
  for (const q of ['ana', 'beto', 'caro'] as const) {
    tok[q] = await s.entrar(`${q}@acme.com`);
    cli[q] = await clienteLocal(s, `${q}@acme.com`);
  }
  // With both permissions off in the base, beto is refused by eliminarCarpeta, while ana, the
  // company's administrator, can still delete.
  await poner('empresas/acme/config/permisos', { base: { gestionarCarpetas: false, compartirCarpetas: false } });
  // caro is a member of the company but not of this chat, which is what makes her the outsider in
  // the refusals below.
  await poner(C, { esGrupo: true, titulo: 'Ventas', miembros: [uid.ana, uid.beto], admins: [uid.ana], creadorUid: uid.ana });
  await poner(`empresas/acme/chats/otro`, { esGrupo: true, miembros: [uid.ana, uid.beto], creadorUid: uid.ana });
  await poner(`empresas/acme/chats/otro/carpetas/ajena`, { nombre: 'Ajena', creadorUid: uid.ana });
  await poner(`${C}/carpetas/contratos`, { nombre: 'Contratos', creadorUid: uid.ana });
  // visiblePara lists ana alone, so beto gets not-found when he files into this folder and
  // permission-denied when he reads it.
  await poner(`${C}/carpetas/privada`, { nombre: 'Privada', creadorUid: uid.ana, visiblePara: [uid.ana] });
  // Authors alternate: even numbers are beto's, odd ones ana's. beto later files both kinds, so
  // the 401 count also shows that filing does not depend on authorship. m401 to m449 stay outside
  // the folder.
  for (let i = 0; i < 450; i++) await poner(`${C}/mensajes/m${i}`, { autorUid: i % 2 ? uid.ana : uid.beto, texto: `m${i}` });
  await poner(`${C}/mensajes/borrado`, { autorUid: uid.beto, eliminado: true, texto: '' });
});
afterAll(async () => {
  for (const c of Object.values(cli)) await c.sesion.salir().catch(() => {});
  await s.parar();
});

describe('moverACarpeta', () => {
  it.each([
    ['quien no lee el chat', 'caro', { carpetaId: 'contratos', ids: ['m1'] }, 'not-found'],
    ['a una carpeta que no ve', 'beto', { carpetaId: 'privada', ids: ['m1'] }, 'not-found'],
    ['a una carpeta de otro chat', 'beto', { carpetaId: 'ajena', ids: ['m1'] }, 'not-found'],
    ['con ids que son rutas', 'beto', { carpetaId: 'contratos', ids: ['../otro/mensajes/x'] }, 'invalid-argument'],
    ['con más de 2000 ids', 'beto', { carpetaId: 'contratos', ids: Array.from({ length: 2001 }, (_, i) => `m${i}`) }, 'invalid-argument'],
  ])('se niega %s y no cambia nada', async (_n, quien, pet, codigo) => {
    // The dump is compared before and after the call, so a refusal that had written anything
    // included in it would fail even with the right error code.
    const antes = s.volcado();
    expect((await llamar(quien, 'moverACarpeta', { contexto: 'empresas/acme', chatId: 'ventas', ...pet })).error?.code).toBe(codigo);
    expect(s.volcado()).toBe(antes);
  });

  it('archiva 401 mensajes (y omite el borrado y el que no existe) en una escritura que otro cliente recibe de una vez', async () => {
    // Each delivery adds the number of matching messages. A move split into several writes could
    // show up as intermediate sizes between 0 and 401.
    const rafagas: number[] = [];
    const quitar = cli.beto!.documentos.escucharConsulta(
      consultaDeJson({ coleccion: `${C}/mensajes`, filtros: [{ campo: ['carpetaId'], op: '==', valor: 'contratos' }] }),
      (v) => rafagas.push(v.docs.length),
      () => {},
    );
    // Waits for the initial empty result before moving anything; otherwise the first delivery
    // could already hold 401 and the [0, 401] check would fail.
    await expect.poll(() => rafagas.length).toBe(1);
    // 403 ids in total: m0 to m400 are moved, while 'borrado' (marked eliminado) and 'nada' (never
    // created) are the 2 omitted.
    const ids = [...Array.from({ length: 401 }, (_, i) => `m${i}`), 'borrado', 'nada'];
    expect((await llamar('beto', 'moverACarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'contratos', ids })).result).toEqual({ movidos: 401, omitidos: 2 });
    await expect.poll(() => rafagas.at(-1)).toBe(401);
    expect(rafagas).toEqual([0, 401]);
    expect((await leer(`${C}/mensajes/borrado`))!.carpetaId).toBeUndefined();
    // Sacar de la carpeta: carpetaId null.
    expect((await llamar('beto', 'moverACarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: null, ids: ['m0', 'm1'] })).result).toEqual({ movidos: 2, omitidos: 0 });
    expect((await leer(`${C}/mensajes/m0`))!.carpetaId).toBeUndefined();
    // 401 filed minus m0 and m1 leaves 399, the number eliminarCarpeta frees in the next block.
    await expect.poll(() => rafagas.at(-1)).toBe(399);
    quitar();
  });
});

describe('eliminarCarpeta', () => {
  it('sin «Gestionar carpetas» se niega; con él, la carpeta se va y sus mensajes vuelven a la raíz en una escritura', async () => {
    const antes = s.volcado();
    const r = await llamar('beto', 'eliminarCarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'contratos' });
    expect(r.error).toMatchObject({ code: 'permission-denied', message: 'Tu puesto no tiene permiso: Gestionar carpetas' });
    expect(s.volcado()).toBe(antes);
    // Depends on the state left by the moverACarpeta block: run on its own, no message would be
    // filed and liberados would be 0.
    expect((await llamar('ana', 'eliminarCarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'contratos' })).result).toEqual({ liberados: 399 });
    expect(await leer(`${C}/carpetas/contratos`)).toBeNull();
    // m5 was among the filed messages and was not taken out, so it shows that deleting the folder
    // removes the field and keeps the text.
    expect((await leer(`${C}/mensajes/m5`))!).toMatchObject({ texto: 'm5' });
    expect((await leer(`${C}/mensajes/m5`))!.carpetaId).toBeUndefined();
    expect((await llamar('ana', 'eliminarCarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'contratos' })).error?.code).toBe('not-found');
  });

  it('una carpeta restringida deja de leerse directamente para quien no está en ella', async () => {
    await expect(cli.beto!.documentos.leerDoc(`${C}/carpetas/privada`, 'server')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await cli.ana!.documentos.leerDoc(`${C}/carpetas/privada`, 'server')).toBeTruthy();
  });
});

describe('ver una vez', () => {
  const M = `${C}/mensajes/unavez`;
  const URL_FOTO = 'http://127.0.0.1/v0/b/taviro-local/o/empresas%2Facme%2Fchats%2Fventas%2F1-f.jpg?alt=media&token=t';
  it('la dirección solo le llega al autor; quien la recibe la abre una sola vez con abrirVerUnaVez', async () => {
    await poner(M, { autorUid: uid.ana, tipo: 'imagen', verUnaVez: true, url: URL_FOTO, texto: '' });
    const deBeto = await cli.beto!.documentos.leerDoc(M, 'server');
    const deAna = await cli.ana!.documentos.leerDoc(M, 'server');
    expect(JSON.stringify(deBeto)).not.toContain('1-f.jpg');
    expect(JSON.stringify(deBeto)).toContain('verUnaVez');
    expect(JSON.stringify(deAna)).toContain('1-f.jpg');
    let visto = '';
    const q = consultaDeJson({ coleccion: `${C}/mensajes`, filtros: [{ campo: ['tipo'], op: '==', valor: 'imagen' }] });
    const quitar = cli.beto!.documentos.escucharConsulta(q, (v) => (visto = JSON.stringify(v.docs)), () => {});
    // Waiting for a delivery that contains the message matters: `visto` starts empty, so the
    // negative check that follows would pass without having received anything.
    await expect.poll(() => visto).toContain('verUnaVez');
    expect(visto).not.toContain('1-f.jpg');
    quitar();

    const pedir = (quien: string) => llamar(quien, 'abrirVerUnaVez', { empresaId: 'acme', contexto: 'empresas/acme', chatId: 'ventas', mensajeId: 'unavez' });
    expect((await pedir('caro')).error?.code).toBe('not-found');
    expect((await pedir('beto')).result).toEqual({ urls: [URL_FOTO] });
    // Opening leaves the message id in beto's user record, and the next request from him is
    // refused.
    expect((await leer(`empresas/acme/usuarios/${uid.beto}`))!.vistosUnaVez).toEqual(['unavez']);
    expect((await pedir('beto')).error).toMatchObject({ code: 'permission-denied', message: 'Ya abriste esta foto' });
    // The author can still get the address after beto has used his one opening.
    expect((await pedir('ana')).result).toEqual({ urls: [URL_FOTO] });
  });
});
