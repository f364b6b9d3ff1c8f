// @vitest-environment node
// Las lecturas por pasadas, con una fuente en memoria: cuántas pasadas, que una pasada con faltas
// no escribe y que una función que lee después de escribir no se repite.
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../../comun/documentos/valores';
import { conLecturasDiferidas, type FuenteDiferida } from './lecturas-diferidas';
import { type Entorno } from '../funciones/tipos';
import { ErrorFuncion, type DatosFuncion, type OperacionesLote } from '../documentos/datos';

/**
 * Runs conLecturasDiferidas over three in-memory documents chained by sig, with a source that
 * records the paths it is asked for and an entorno that counts commits. The tests compare the
 * passes run, the paths read and the writes that got through.
 */
const DOCS: Record<string, Mapa> = { 'a/1': { sig: 'a/2' }, 'a/2': { sig: 'a/3' }, 'a/3': { fin: true } };

function fuente(): FuenteDiferida & { lecturas: string[] } {
  const lecturas: string[] = [];
  return {
    lecturas,
    // The comma notes the path, then returns the document; null for an unknown path is stored as
    // already read, so it is not asked for again.
    leer: async (r) => (lecturas.push(r), DOCS[r] ?? null),
    consultar: async () => Object.entries(DOCS).map(([ruta, datos]) => ({ ruta, datos })),
  };
}

function entorno(): Entorno & { escritas: number } {
  const e = {
    escritas: 0,
    soporte: [],
    datos: {
      leer: async (ruta: string) => ({ ruta, datos: null, version: 0 }),
      buscar: async () => [],
      lote: () => {
        // The chain must return l itself: datos() replaces commit on that object, so the commit at
        // the end of the chain is the guarded one.
        const l: OperacionesLote = { set: () => l, crear: () => l, update: () => l, delete: () => l, commit: async () => void e.escritas++ };
        return l;
      },
    } as DatosFuncion,
  };
  return e;
}

describe('lecturas por pasadas', () => {
  it('sigue una cadena de lecturas con una pasada por eslabón, lee cada documento una vez y escribe solo en la última', async () => {
    const f = fuente();
    const e = entorno();
    let pasadas = 0;
    const r = await conLecturasDiferidas(e, f, async (x) => {
      pasadas++;
      let ruta = 'a/1';
      let d = x.lector!.leer(ruta);
      while (d && typeof d.sig === 'string') d = x.lector!.leer((ruta = d.sig));
      const consultados = x.consultarServidor!({ coleccion: 'a', filtros: [] }).length;
      await x.datos.lote().set('b/1', {}).commit();
      return { ruta, consultados };
    });
    expect(r).toEqual({ ruta: 'a/3', consultados: 3 });
    // Pass 1 lacks a/1 and the query, pass 2 lacks a/2, pass 3 lacks a/3; pass 4 has them all and
    // commits.
    expect(pasadas).toBe(4);
    expect(f.lecturas.sort()).toEqual(['a/1', 'a/2', 'a/3']);
    expect(e.escritas).toBe(1);
  });

  it('el error de la pasada completa es el que llega; el de una pasada con faltas no', async () => {
    const f = fuente();
    await expect(
      conLecturasDiferidas(entorno(), f, async (x) => {
        // Only the first pass gets here, with a/1 still counted as absent; its error is dropped.
        if (!x.lector!.leer('a/1')) throw new ErrorFuncion('not-found', 'No existe');
        throw new ErrorFuncion('permission-denied', 'No puedes');
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('una función que lee después de escribir no se repite: contesta internal con una sola escritura', async () => {
    const e = entorno();
    await expect(
      conLecturasDiferidas(e, fuente(), async (x) => {
        // Nothing is missing yet, so this commit goes in; repeating the function after the later
        // gap would write twice.
        await x.datos.lote().set('b/1', {}).commit();
        x.lector!.leer('a/1');
        return {};
      }),
    ).rejects.toMatchObject({ code: 'internal' });
    expect(e.escritas).toBe(1);
  });

  it('una cadena sin fin se corta con unavailable', async () => {
    // n outlives the passes, so each one asks for a new path: c/0 to c/11, and the twelfth gives
    // up.
    let n = 0;
    await expect(conLecturasDiferidas(entorno(), fuente(), async (x) => ({ d: x.lector!.leer(`c/${n++}`) }))).rejects.toMatchObject({ code: 'unavailable' });
  });
});
