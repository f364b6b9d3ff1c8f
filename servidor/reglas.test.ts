// @vitest-environment node
// Las reglas de acceso como una tabla (quién, operación, ruta, esperado) contra el servidor real.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate } from '../src/plataforma/documentos/motor/escritura';
import type { PlataformaLocal } from '../src/plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../src/plataforma/local/prueba_servidor';
import type { VistaConsulta, VistaDoc } from '../src/plataforma/documentos/backend';

type Quien = 'ana' | 'beto' | 'carla' | 'dani' | 'anon';
let s: ServidorDePrueba;
const c: Partial<Record<Quien, PlataformaLocal>> = {};
const uid: Record<string, string> = {};

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'Uno', '--email', 'ana@t.es', '--clave', 'secreto1')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1')).uid;
  uid.dani = (await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'dani@t.es', '--clave', 'secreto1')).uid;
  uid.carla = (await s.admin('crear-empresa', '--empresa', 'e2', '--nombre', 'Dos', '--email', 'carla@t.es', '--clave', 'secreto1')).uid;
  await s.servidor.contexto.datos
    .lote()
    .update(`empresas/e1/usuarios/${uid.dani}`, { activo: false })
    .set('empresas/e1/chats/c1', { t: 'hola' })
    .set(`empresas/e1/ingresos/${uid.beto}`, { n: 2 })
    .set(`empresas/e1/ingresos/${uid.carla}`, { n: 1 })
    .set('config/app', { v: 1 })
    .set('config/auth', {})
    .set('config/otro', {})
    .set(`privacidad/${uid.beto}`, { x: 1 })
    .set('handles/h1', { uid: uid.beto })
    .set(`bloqueos/${uid.beto}/lista/x`, {})
    .set('conexiones/k1', { expuestos: [uid.carla], expuestosPorEmpresa: { e2: [uid.carla] } })
    .commit();
  for (const q of ['ana', 'beto', 'carla', 'dani'] as const) c[q] = await s.cliente(`${q}@t.es`);
  c.anon = await s.cliente();
});
afterAll(() => s.parar());

type Op = 'leer' | 'crear' | 'actualizar' | 'borrar';
const U = (q: string) => `{${q}}`;
const ruta = (r: string) => r.replace(/\{(\w+)\}/g, (_, q: string) => uid[q]!);

async function intentar(quien: Quien, op: Op, r: string, campos: Record<string, unknown>): Promise<'ok' | string> {
  const d = c[quien]!.documentos;
  try {
    if (op === 'leer') await d.leerDoc(r, 'server');
    else if (op === 'crear') await d.escribir([prepararSet(r, { creado: 1, ...campos }, false)]);
    else if (op === 'actualizar') await d.escribir([prepararUpdate(r, Object.keys(campos).length ? campos : { tocado: Math.random() })]);
    else await d.escribir([prepararDelete(r)]);
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

const NO = 'permission-denied';
const TABLA: [Quien, Op, string, 'ok' | typeof NO, Record<string, unknown>?][] = [
  ['anon', 'leer', 'config/app', 'ok'],
  ['anon', 'leer', 'config/auth', 'ok'],
  ['anon', 'leer', 'config/otro', NO],
  ['beto', 'crear', 'config/nuevo', NO],
  ['beto', 'actualizar', 'config/app', NO],
  ['beto', 'leer', 'empresas/e1/chats/c1', 'ok'],
  ['carla', 'leer', 'empresas/e1/chats/c1', NO],
  ['dani', 'leer', 'empresas/e1/chats/c1', NO],
  ['anon', 'leer', 'empresas/e1/chats/c1', NO],
  ['beto', 'crear', 'empresas/e1/chats/c2', 'ok'],
  ['carla', 'crear', 'empresas/e1/chats/c3', NO],
  ['dani', 'crear', 'empresas/e1/chats/c4', NO],
  ['beto', 'leer', 'empresas/e1', 'ok'],
  ['beto', 'actualizar', 'empresas/e1', NO],
  ['ana', 'actualizar', 'empresas/e1', 'ok'],
  ['beto', 'leer', `membresias/${U('beto')}`, 'ok'],
  ['carla', 'leer', `membresias/${U('beto')}`, NO],
  ['beto', 'actualizar', `membresias/${U('beto')}`, 'ok'],
  ['carla', 'actualizar', `membresias/${U('beto')}`, NO],
  ['carla', 'leer', `privacidad/${U('beto')}`, 'ok'],
  ['anon', 'leer', `privacidad/${U('beto')}`, NO],
  ['carla', 'actualizar', `privacidad/${U('beto')}`, NO],
  ['beto', 'actualizar', `privacidad/${U('beto')}`, 'ok', { nivelMenor: 'solicitud' }],
  ['beto', 'leer', `bloqueos/${U('beto')}/lista/x`, 'ok'],
  ['carla', 'leer', `bloqueos/${U('beto')}/lista/x`, NO],
  ['carla', 'crear', `bloqueos/${U('beto')}/lista/y`, NO],
  ['beto', 'leer', 'handles/h1', 'ok'],
  ['beto', 'crear', 'handles/h2', NO],
  ['beto', 'crear', 'usuariosHandles/u1', NO],
  ['beto', 'crear', 'invitaciones/i1', NO],
  ['beto', 'crear', 'soporteHilos/s1', NO],
  ['beto', 'crear', `empresas/e1/usuarios/${U('carla')}`, NO],
  ['carla', 'crear', `empresas/e1/usuarios/${U('carla')}`, NO],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, NO, { rol: 'admin' }],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, NO, { rol: 'admin' }],
  ['dani', 'actualizar', `empresas/e1/usuarios/${U('dani')}`, NO, { activo: true }],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, 'ok', { nombre: 'Beto' }],
  ['beto', 'actualizar', `empresas/e1/usuarios/${U('ana')}`, NO, { nombre: 'X' }],
  ['ana', 'actualizar', `empresas/e1/usuarios/${U('beto')}`, 'ok', { puesto: 'Ventas' }],
  ['beto', 'borrar', `empresas/e1/usuarios/${U('beto')}`, NO],
  ['beto', 'actualizar', 'empresas/e1/chats/c1', NO, { codigoInvitacion: 'X' }],
  ['beto', 'crear', 'empresas/e1/chats/c5', NO, { handle: 'yo' }],
  ['beto', 'leer', `empresas/e1/ingresos/${U('beto')}`, 'ok'],
  ['beto', 'leer', `empresas/e1/ingresos/${U('carla')}`, NO],
  ['ana', 'leer', `empresas/e1/ingresos/${U('beto')}`, 'ok'],
  ['beto', 'crear', `empresas/e1/ingresos/${U('dani')}`, NO],
  ['beto', 'borrar', `empresas/e1/ingresos/${U('beto')}`, NO],
  ['ana', 'borrar', `empresas/e1/ingresos/${U('dani')}`, 'ok'],
  ['carla', 'leer', 'conexiones/k1', 'ok'],
  ['beto', 'leer', 'conexiones/k1', NO],
  ['carla', 'crear', 'conexiones/k2', NO],
  ['carla', 'crear', 'conexiones/k1/chats/x', 'ok'],
  ['beto', 'crear', 'conexiones/k1/chats/y', NO],
];

describe('reglas de acceso', () => {
  it.each(TABLA)('%s %s %s → %s', async (quien, op, r, esperado, campos = {}) => {
    expect(await intentar(quien, op, ruta(r), campos)).toBe(esperado);
  });

  it('una consulta deja fuera lo ilegible antes de aplicar el límite', async () => {
    const { consultaDeJson } = await import('../src/plataforma/documentos/motor/consulta');
    const q = consultaDeJson({ coleccion: 'empresas/e1/ingresos', filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 1 });
    const v = await c.beto!.documentos.leerConsulta(q, 'server');
    expect(v.docs.map((d) => d.ruta)).toEqual([`empresas/e1/ingresos/${uid.beto}`]);
    const todos = await c.ana!.documentos.leerConsulta({ ...q, limite: undefined }, 'server');
    expect(todos.docs.length).toBe(2);
  });

  it('escuchar un documento ilegible falla con permission-denied', async () => {
    const errores: unknown[] = [];
    c.carla!.documentos.escucharDoc('empresas/e1/chats/c1', () => {}, (e) => errores.push(e));
    await expect.poll(() => errores.length).toBe(1);
    expect(errores[0]).toMatchObject({ code: NO });
  });

  it('una transacción no puede poner condiciones sobre documentos ilegibles', async () => {
    await expect(c.carla!.documentos.confirmarTransaccion([{ ruta: 'empresas/e1/chats/c1', version: 1 }], [])).rejects.toMatchObject({ code: NO });
  });

  it('una escucha deja de recibir en cuanto se pierde el acceso', async () => {
    const { consultaDeJson } = await import('../src/plataforma/documentos/motor/consulta');
    await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'eva@t.es', '--clave', 'secreto1');
    const eva = await s.cliente('eva@t.es');
    const vistas: VistaConsulta[] = [];
    const errores: unknown[] = [];
    eva.documentos.escucharConsulta(consultaDeJson({ coleccion: 'empresas/e1/chats', filtros: [] }), (v) => vistas.push(v), (e) => errores.push(e));
    eva.documentos.escucharDoc('empresas/e1/chats/c1', (_v: VistaDoc) => {}, (e) => errores.push(e));
    await expect.poll(() => vistas.at(-1)?.desdeCache === false && vistas.at(-1)!.docs.length > 0).toBe(true);
    const uidEva = eva.sesion.usuarioActual()!.uid;
    await c.ana!.documentos.escribir([prepararUpdate(`empresas/e1/usuarios/${uidEva}`, { activo: false })]);
    await expect.poll(() => vistas.at(-1)!.docs.length).toBe(0);
    await expect.poll(() => errores.map((e) => (e as { code: string }).code)).toEqual([NO]);
    // Y lo que escriben otros ya no le llega.
    await c.beto!.documentos.escribir([prepararSet('empresas/e1/chats/nuevo', { t: 'secreto' }, false)]);
    await new Promise((ok) => setTimeout(ok, 100));
    expect(vistas.at(-1)!.docs.length).toBe(0);
  });
});
