// @vitest-environment node
// `implicados` lo deja el servidor como toca, escriba quien escriba la tarea: en el servidor propio
// en la misma confirmación, en la nube su disparador (que con su propia escritura ya no cambia nada).
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disparadores, usarFirestore } from '../../nube/funciones';
import { deleteField } from '../documentos/valores-especiales';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { instalarImplicados } from './implicados';

const T = 'empresas/acme/tareas/t1';
const X = 'conexiones/cx/tareas/x1';
const tarea = { titulo: 'Informe', hecha: false, creadorUid: 'ana', responsables: ['beto'], observadores: ['caro'] };

describe('en el servidor propio, en la misma confirmación', () => {
  let b: BancoDatos;
  beforeAll(async () => {
    b = await bancoNucleo(instalarImplicados);
  });
  afterAll(() => b.parar());
  const leer = async (r: string) => (await b.datos.leer(r)).datos;

  it('una tarea nueva sale con la unión de sus papeles, también en una conexión', async () => {
    await b.datos.lote().set(T, tarea).set(X, { titulo: 'Compartida', creadorUid: 'bea', asignadorUid: 'ana' }).commit();
    expect((await leer(T))?.implicados).toEqual(['ana', 'beto', 'caro']);
    expect((await leer(X))?.implicados).toEqual(['ana', 'bea']);
  });

  it('lo que mande quien escribe no cuenta: queda lo calculado', async () => {
    await b.datos.lote().update(T, { implicados: ['intruso'] }).commit();
    expect((await leer(T))?.implicados).toEqual(['ana', 'beto', 'caro']);
  });

  it('quitar un papel saca a la persona; darlo la mete', async () => {
    await b.datos.lote().update(T, { observadores: [], asignadorUid: 'dani', asignadoUid: 'beto' }).commit();
    expect((await leer(T))?.implicados).toEqual(['ana', 'beto', 'dani']);
    await b.datos.lote().update(T, { asignadorUid: deleteField(), asignadoUid: deleteField() }).commit();
    expect((await leer(T))?.implicados).toEqual(['ana', 'beto']);
  });

  it('no toca lo que no es una tarea ni recrea una tarea borrada', async () => {
    await b.datos.lote().set('empresas/acme/acuerdos/a1', { creadorUid: 'ana', responsables: ['beto'] }).set('empresas/acme/tareas/t1/actividad/x', { uid: 'ana' }).commit();
    expect((await leer('empresas/acme/acuerdos/a1'))?.implicados).toBeUndefined();
    expect((await leer('empresas/acme/tareas/t1/actividad/x'))?.implicados).toBeUndefined();
    await b.datos.lote().delete(X).commit();
    expect(await leer(X)).toBeNull();
  });
});

describe('en la nube, el disparador de las tareas', () => {
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nube = await bancoFirestore();
    usarFirestore(nube.db);
  });
  afterAll(async () => {
    usarFirestore(null);
    await nube.parar();
  });

  /** Escribe, y entrega el evento de esa escritura (dos veces, como puede hacer la nube) y el de la suya propia. */
  async function cambiar(ruta: string, escribir: () => Promise<unknown>, id: string) {
    const antes = await nube.db.doc(ruta).get();
    await escribir();
    const despues = await nube.db.doc(ruta).get();
    const evento = { id, data: { before: antes, after: despues }, params: { e: 'acme', t: ruta.split('/').pop() } };
    for (let i = 0; i < 2; i++) await disparadores.alEscribirTareaEmpresa.run(evento as never);
    const propio = { id: `${id}-propio`, data: { before: despues, after: await nube.db.doc(ruta).get() }, params: evento.params };
    const volcado = nube.volcado();
    await disparadores.alEscribirTareaEmpresa.run(propio as never);
    // Su propia escritura ya no cambia nada.
    expect(nube.volcado()).toBe(volcado);
  }
  const leer = async (r: string) => (await nube.datos.leer(r)).datos;

  it('pone la unión de los papeles, corrige lo que mandó el cliente y sigue a los cambios de papel', async () => {
    await cambiar(T, () => nube.datos.lote().set(T, { ...tarea, implicados: ['intruso'] }).commit(), 'alta');
    expect((await leer(T))?.implicados).toEqual(['ana', 'beto', 'caro']);
    await cambiar(T, () => nube.datos.lote().update(T, { observadores: [], asignadorUid: 'eva' }).commit(), 'papeles');
    expect((await leer(T))?.implicados).toEqual(['ana', 'beto', 'eva']);
  });

  it('con implicados ya al día no escribe', async () => {
    const volcado = nube.volcado();
    await cambiar(T, async () => {}, 'nada');
    expect(nube.volcado()).toBe(volcado);
  });
});
