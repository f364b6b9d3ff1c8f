// Escribir un documento: su fila, las entradas de índice que cambian (solo las de los campos que se
// consultan), su nota para la búsqueda y la lista de los que están «subiendo»; y lo que deja de
// valer de lo recordado.
import type Database from 'better-sqlite3';
import { idDe, padreDe } from '../../comun/documentos/rutas';
import { codificar, type Mapa } from '../../comun/documentos/valores';
import { entradasDe } from './almacen-claves';
import type { Conexion } from './almacen-conexion';
import type { Indices } from './almacen-indices';
import type { DocS, Recuerdos } from './almacen-recuerdos';

const NINGUNA = new Map<string, [string, Buffer]>();

export class Escrituras {
  private readonly st: Record<'poner' | 'borrar' | 'borrarEntrada' | 'ponerIndice' | 'ponerSubiendo' | 'quitarSubiendo', Database.Statement>;

  constructor(
    private readonly conexion: Conexion,
    private readonly indices: Indices,
    private readonly recuerdos: Recuerdos,
  ) {
    const p = (sql: string) => conexion.db.prepare(sql);
    this.st = {
      poner: p(
        'INSERT INTO docs (ruta, padre, id, datos, version, creado, actualizado) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(ruta) DO UPDATE SET datos = excluded.datos, version = excluded.version, actualizado = excluded.actualizado',
      ),
      borrar: p('DELETE FROM docs WHERE ruta = ?'),
      borrarEntrada: p('DELETE FROM indice WHERE padre = ? AND campo = ? AND clave = ? AND id = ?'),
      ponerIndice: p('INSERT OR IGNORE INTO indice (padre, campo, clave, id) VALUES (?, ?, ?, ?)'),
      ponerSubiendo: p('INSERT OR IGNORE INTO docs_subiendo (ruta) VALUES (?)'),
      quitarSubiendo: p('DELETE FROM docs_subiendo WHERE ruta = ?'),
    };
  }

  /**
   * Escribe (o borra, con datos null) un documento y su índice. `antes` son los datos guardados
   * ahora (null si no existe): solo se tocan las entradas del índice que cambian. `hecho`, el
   * documento ya codificado con docDe (no se codifica otra vez). Llamar dentro de una transacción.
   */
  escribir(ruta: string, datos: Mapa | null, version: number, ahoraMs: number, antes: Mapa | null, hecho?: DocS | null): DocS | null {
    const padre = padreDe(ruta);
    const id = idDe(ruta);
    this.recuerdos.escritaEn(padre);
    if (datos && !antes) this.indices.declararAlEmpezar(padre);
    this.cambiarEntradas(padre, id, datos, antes);
    this.conexion.busqueda.anotar(ruta, datos);
    const sube = datos?.subiendo === true;
    if (sube) this.st.ponerSubiendo.run(ruta);
    else if (antes?.subiendo === true) this.st.quitarSubiendo.run(ruta);
    if (datos === null) {
      this.st.borrar.run(ruta);
      this.recuerdos.olvidarDocumento(ruta);
      return null;
    }
    const d = hecho ?? docDe(ruta, datos, version);
    this.st.poner.run(ruta, padre, id, d.json, version, ahoraMs, ahoraMs);
    this.recuerdos.recordar(d);
    this.recuerdos.visto(ruta, this.conexion.versionDatos());
    return d;
  }

  /** Las entradas del índice que el documento deja de tener y las que gana. */
  private cambiarEntradas(padre: string, id: string, datos: Mapa | null, antes: Mapa | null): void {
    const campos = this.indices.queLleva(padre);
    if (!campos) return;
    const nuevas = datos ? entradasDe(datos, campos) : NINGUNA;
    const viejas = antes ? entradasDe(antes, campos) : NINGUNA;
    for (const [k, e] of viejas) if (!nuevas.has(k)) this.st.borrarEntrada.run(padre, e[0], e[1], id);
    for (const [k, [campo, clave]] of nuevas) if (!viejas.has(k)) this.st.ponerIndice.run(padre, campo, clave, id);
  }
}

/** El documento tal como se guardaría, sin guardarlo (`hecho` de escribir). */
export function docDe(ruta: string, datos: Mapa, version: number): DocS {
  return { ruta, datos, json: JSON.stringify(codificar(datos)), version };
}
