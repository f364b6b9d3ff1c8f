// @vitest-environment node
// En un grupo abierto cuentan los miembros activos de la empresa: se siguen confirmación a
// confirmación, sin volver a leer la colección de miembros en cada mensaje (cambia a cada momento).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Almacen } from '../documentos/almacen';
import { instalarAutomatizaciones } from './automatizaciones';
import { Nucleo } from '../documentos/nucleo';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';
import type { Consulta } from '../../comun/documentos/consulta';
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';

let dir: string;
let almacen: Almacen;
let nucleo: Nucleo;
let cerrar: () => void;
let lecturasMiembros: number;
/** Lecturas de la colección de miembros hechas dentro de una transacción. */
let dentro: number;
const chat = 'empresas/e1/chats/equipo';
const uids = Array.from({ length: 120 }, (_, i) => `m${i}`);

beforeEach(async () => {
  ({ dir, almacen, nucleo, cerrar } = nucleoTemporal('taviro-padron-'));
  instalarAutomatizaciones({ nucleo });
  const consultar = nucleo.consultar.bind(nucleo);
  lecturasMiembros = 0;
  dentro = 0;
  nucleo.consultar = (autor, c: Consulta) => {
    if (c.coleccion === 'empresas/e1/usuarios') {
      lecturasMiembros++;
      if (almacen.enTransaccion) dentro++;
    }
    return consultar(autor, c);
  };
  await nucleo.escribir(null, [
    ...uids.map((u) => prepararSet(`empresas/e1/usuarios/${u}`, { activo: true, rol: 'miembro' }, false)),
    prepararSet(chat, { esGrupo: true, abierto: true }, false),
  ]);
});
afterEach(() => cerrar());

let n = 0;
const mensaje = (autor: string): Escritura => prepararSet(`${chat}/mensajes/x${n++}`, { texto: 'hola', autorUid: autor }, false);
const ficha = (uid: string, datos: Record<string, unknown>) => prepararSet(`empresas/e1/usuarios/${uid}`, datos, true);
const noLeidos = () => nucleo.leer(null, chat)!.datos.noLeidos as Record<string, number>;

it('la presencia no relee a los miembros; quien entra cuenta desde el siguiente mensaje y quien se va antes, nunca', async () => {
  await nucleo.escribir(null, [mensaje('m0')]);
  expect(lecturasMiembros).toBe(1);
  expect([noLeidos().m0, noLeidos().m1, noLeidos().m119]).toEqual([undefined, 1, 1]);
  for (let i = 0; i < 5; i++) {
    await nucleo.escribir(null, [ficha(`m${i}`, { online: i % 2 === 0 })]);
    await nucleo.escribir(null, [mensaje('m1')]);
  }
  expect([noLeidos().m0, noLeidos().m1, noLeidos().m2]).toEqual([5, 1, 6]);
  // Alta y mensaje en la misma confirmación: cuenta ese mensaje.
  await Promise.all([nucleo.escribir(null, [ficha('nuevo', { activo: true, rol: 'miembro' })]), nucleo.escribir(null, [mensaje('m1')])]);
  expect(noLeidos().nuevo).toBe(1);
  // Alta y baja antes de cualquier mensaje: no llega a contar.
  await nucleo.escribir(null, [ficha('fugaz', { activo: true })]);
  await nucleo.escribir(null, [ficha('fugaz', { activo: false })]);
  await nucleo.escribir(null, [ficha('luego', { activo: true })]);
  await nucleo.escribir(null, [mensaje('m2')]);
  expect([noLeidos().fugaz, noLeidos().luego, noLeidos().nuevo, noLeidos().m2]).toEqual([undefined, 1, 2, 7]);
  expect(lecturasMiembros).toBe(1);
});

it('un alta que escribió otro proceso cuenta desde el siguiente mensaje', async () => {
  await nucleo.escribir(null, [mensaje('m0')]);
  const otroAlmacen = new Almacen(dir);
  const otro = new Nucleo(otroAlmacen);
  await otro.escribir(null, [ficha('externo', { activo: true, rol: 'miembro' })]);
  otro.cerrar();
  otroAlmacen.cerrar();
  await nucleo.escribir(null, [mensaje('m0')]);
  await nucleo.escribir(null, [mensaje('m0')]);
  expect([noLeidos().externo, noLeidos().m1]).toEqual([2, 3]);
});

const escucha = (uid: string, coleccion: string) => nucleo.escuchar({ uid, enviar: () => {} }, `${uid}-${coleccion}`, { consulta: { coleccion, filtros: [] } });

it('quien abre el grupo deja leídos a los miembros fuera de la transacción; lo que cambia luego cuenta igual', async () => {
  escucha('m1', `${chat}/mensajes`);
  await vi.waitFor(() => expect(lecturasMiembros).toBe(1));
  // Más escuchas de la misma empresa no la vuelven a leer.
  escucha('m2', `${chat}/mensajes`);
  await nucleo.escribir(null, [ficha('m5', { activo: false })]);
  await nucleo.escribir(null, [ficha('nuevo', { activo: true, rol: 'miembro' })]);
  await nucleo.escribir(null, [mensaje('m0')]);
  expect([lecturasMiembros, dentro]).toEqual([1, 0]);
  expect([noLeidos().m0, noLeidos().m1, noLeidos().m5, noLeidos().nuevo]).toEqual([undefined, 1, undefined, 1]);
});

it.each([
  ['quien no es de la empresa', 'extraño', `${chat}/mensajes`],
  ['un chat con lista de miembros', 'm1', 'empresas/e1/chats/cerrado/mensajes'],
  ['algo que no son mensajes de un chat', 'm1', 'empresas/e1/usuarios'],
])('no hace cargar el padrón: %s', async (_, uid, coleccion) => {
  await nucleo.escribir(null, [prepararSet('empresas/e1/chats/cerrado', { esGrupo: true, miembros: ['m1', 'm2'] }, false)]);
  try {
    escucha(uid, coleccion);
  } catch {
    // La negativa de la regla no importa aquí: solo si se cargó algo.
  }
  const antes = lecturasMiembros;
  // Una vuelta del bucle: lo que se haya programado ya corrió.
  await new Promise((ok) => setImmediate(ok));
  await new Promise((ok) => setImmediate(ok));
  expect(lecturasMiembros - antes).toBe(0);
  await nucleo.escribir(null, [mensaje('m0')]);
  expect(dentro).toBe(1);
});
