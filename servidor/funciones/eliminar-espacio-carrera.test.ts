// @vitest-environment node
// eliminarEspacio cuando algo entra entre su lectura y su escritura, atendida como en la nube sobre
// los dos backends de datos: la comprobación de dentro de la escritura lee de verdad (en Firestore,
// con consultas de su transacción), así una tarea abierta que llega a tiempo lo impide y un grupo
// nuevo del espacio se va también.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntornoNube } from '../../nube/funciones';
import { BANCOS, type BancoDatos } from '../pruebas/datos';
import type { DatosFuncion } from './tipos';
import { MENSAJE_ESPACIO_OCUPADO } from './eliminarEspacio';
import { entornoDeBanco, llamarNube } from '../pruebas/nube';

const E = 'empresas/acme';
const espacio = { nombre: 'Hospital', tipo: 'proyecto', creadorUid: 'ana', admins: ['ana'], miembros: ['ana', 'beto'] };

/** Los datos, con algo que otra persona escribe justo antes de que entre el primer lote del borrado. */
function conIntrusa(datos: DatosFuncion, intrusa: () => Promise<void>): DatosFuncion {
  let hecho = false;
  return {
    ...datos,
    lote: () => {
      const l = datos.lote();
      const commit = l.commit.bind(l);
      l.commit = async (lecturas, opciones) => {
        if (!hecho) {
          hecho = true;
          await intrusa();
        }
        await commit(lecturas, opciones);
      };
      return l;
    },
  };
}

describe.each(BANCOS)('eliminarEspacio en carrera, sobre %s', (_n, crear) => {
  let b: BancoDatos;
  let base: EntornoNube;
  beforeAll(async () => {
    b = await crear();
    base = await entornoDeBanco(b);
    await b.datos
      .lote()
      .set(E, { nombre: 'Acme' })
      .set(`${E}/usuarios/ana`, { nombre: 'Ana', rol: 'admin', activo: true })
      .set(`${E}/usuarios/beto`, { nombre: 'Beto', rol: 'member', activo: true })
      .set(`${E}/espacios/s1`, espacio)
      .set(`${E}/chats/espacio-s1`, { esGrupo: true, abierto: true, espacioId: 's1' })
      .set(`${E}/espacios/s2`, espacio)
      .set(`${E}/chats/espacio-s2`, { esGrupo: true, abierto: true, espacioId: 's2' })
      .commit();
  });
  afterAll(() => b.parar());
  const eliminar = (espacioId: string, intrusa: () => Promise<void>) =>
    llamarNube('eliminarEspacio', 'ana', { empresaId: 'acme', espacioId }, { ...base, datos: conIntrusa(base.datos, intrusa) });

  it('una tarea abierta que entra entre la lectura y el borrado lo niega y no se borra nada', async () => {
    const r = await eliminar('s1', () => b.datos.lote().set(`${E}/tareas/t1`, { titulo: 'Informe', espacioId: 's1', hecha: false, estado: 'Pendiente' }).commit());
    expect(r).toBe(`failed-precondition: ${MENSAJE_ESPACIO_OCUPADO}`);
    expect((await b.datos.leer(`${E}/espacios/s1`)).datos).toEqual(espacio);
    expect((await b.datos.leer(`${E}/chats/espacio-s1`)).datos).not.toBeNull();
  });

  it('un grupo del espacio que nace entre medias se va también', async () => {
    const r = await eliminar('s2', () => b.datos.lote().set(`${E}/chats/g-nuevo`, { esGrupo: true, espacioId: 's2', miembros: ['ana'] }).commit());
    expect(r).toEqual({ grupos: 1, articulos: 0 });
    expect((await b.datos.leer(`${E}/espacios/s2`)).datos).toBeNull();
    expect((await b.datos.leer(`${E}/chats/g-nuevo`)).datos).toBeNull();
  });
});
