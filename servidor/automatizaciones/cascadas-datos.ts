// Lo que en el servidor propio se hace tras cada confirmación y en la nube es un disparador, sobre
// los datos de las funciones y con el mismo cálculo: lo que se va con un registro de colaboración
// borrado (su actividad y sus archivos), los mensajes de una conversación del asistente borrada, los archivos de un artículo de
// la wiki (borrado, o que pasa a verlo menos gente) y el resumen del clima de cada día. Cada uno da
// lo mismo si el evento llega dos veces.
import type { Mapa } from '../../comun/documentos/valores';
import { estrechaVisibilidad } from '../../comun/permisos/wiki';
import type { AlmacenNube } from '../archivos/nube';
import { unaVez } from './datos';
import { archivosNombrados, conexionesNombradas, REGISTROS_DE_COLABORACION, type ArchivoNombrado, type ColeccionesDeRegistros } from './cascada-registros';
import { areasDeRegistro } from '../reglas/validadores';
import { ajustesPulso } from './clima';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';
import type { Cambio } from '../documentos/nucleo';
import { adjuntosConTokens, carpetaWiki } from '../archivos/wiki';

const REGISTRO = /^(?:empresas|conexiones)\/[^/]+\/([^/]+)\/[^/]+$/;
const CONVERSACION_IA = /^empresas\/[^/]+\/usuarios\/[^/]+\/ia_historial\/[^/]+$/;
const ARTICULO = /^empresas\/([^/]+)\/wiki\/([^/]+)$/;
const TODOS = 1_000_000;
const INTENTOS = 10;

async function borrarColecciones(datos: DatosFuncion, colecciones: string[]): Promise<number> {
  const docs = (await Promise.all(colecciones.map((c) => datos.buscar(c, [], TODOS)))).flat();
  if (!docs.length) return 0;
  const l = datos.lote();
  for (const d of docs) l.delete(d.ruta);
  await l.commit(undefined, { sinTope: true });
  return docs.length;
}

/**
 * Los archivos que nombraban un registro de colaboración borrado y sus entradas (leídas antes de
 * borrarlas): el mismo cálculo que el servidor propio, en el cubo de ese nombre.
 */
export async function archivosDeRegistroBorrado(datos: DatosFuncion, ruta: string, antes: Mapa, almacen: string, registros: ColeccionesDeRegistros = REGISTROS_DE_COLABORACION): Promise<ArchivoNombrado[]> {
  const col = REGISTRO.exec(ruta)?.[1];
  if (!col || !Object.hasOwn(registros, col)) return [];
  const entradas = (await Promise.all(registros[col]!.map((sub) => datos.buscar(`${ruta}/${sub}`, [], TODOS)))).flat().map((d) => d.datos);
  const docs = [antes, ...entradas];
  // Las conexiones cuyas carpetas nombran, para las mismas áreas que las reglas dejan nombrar.
  const ids = [...new Set(docs.flatMap((d) => conexionesNombradas(d, almacen)))];
  const conexiones = new Map((await Promise.all(ids.map((x) => datos.leer(`conexiones/${x}`)))).map((d) => [d.ruta, d.datos]));
  const area = areasDeRegistro({ uid: null, ruta, p: {}, lector: { leer: (r) => conexiones.get(r) ?? null } });
  const salida = new Map<string, ArchivoNombrado>();
  for (const d of docs) archivosNombrados(d, area, salida, almacen);
  return [...salida.values()];
}

/**
 * Borra los archivos nombrados que siguen siendo lo que el registro nombraba (el mismo token) y
 * que subió una de sus personas (`subidoPor` de sus metadatos, que pone la app al subir): una
 * dirección copiada de un archivo ajeno no lo borra, ni uno sin ese dato. Devuelve cuántos borró.
 */
export async function borrarArchivosNombrados(almacen: AlmacenNube, archivos: readonly ArchivoNombrado[]): Promise<number> {
  let n = 0;
  for (const a of archivos) {
    try {
      const meta = await almacen.meta(a.ruta);
      if (!meta || !meta.tokens.includes(a.token) || !meta.subidoPor || !a.personas.has(meta.subidoPor)) continue;
      await almacen.borrar(a.ruta);
      n++;
    } catch (e) {
      console.error('No se pudo borrar un archivo de un registro', a.ruta, e);
    }
  }
  return n;
}

/**
 * Un registro de colaboración borrado se lleva su actividad (y lo que su área declare); sus
 * archivos, con archivosDeRegistroBorrado y borrarArchivosNombrados antes y después de esto.
 */
export async function borrarRestosDeRegistro(datos: DatosFuncion, ruta: string, registros: ColeccionesDeRegistros = REGISTROS_DE_COLABORACION): Promise<number> {
  const col = REGISTRO.exec(ruta)?.[1];
  if (!col || !Object.hasOwn(registros, col)) return 0;
  return borrarColecciones(
    datos,
    registros[col]!.map((sub) => `${ruta}/${sub}`),
  );
}

/** Una conversación del asistente borrada se lleva sus mensajes. */
export async function borrarMensajesDeConversacion(datos: DatosFuncion, ruta: string): Promise<number> {
  return CONVERSACION_IA.test(ruta) ? borrarColecciones(datos, [`${ruta}/mensajes`]) : 0;
}

/**
 * Los archivos de un artículo de la wiki tras un cambio: borrado, se va su carpeta; si pasa a verlo
 * menos gente, sus archivos reciben tokens nuevos y sus adjuntos las direcciones nuevas.
 */
export async function archivosDeArticuloTrasCambio(datos: DatosFuncion, almacen: AlmacenNube, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<boolean> {
  const m = ARTICULO.exec(ruta);
  if (!m || !antes) return false;
  const carpeta = carpetaWiki(m[1]!, m[2]!);
  if (!despues) {
    await almacen.borrarCarpeta(`${carpeta}/`);
    return true;
  }
  if (!estrechaVisibilidad(antes, despues)) return false;
  const rotados = await almacen.rotarTokens(`${carpeta}/`);
  for (let intento = 1; ; intento++) {
    const actual = await datos.leer(ruta);
    const adjuntos = actual.datos && adjuntosConTokens(actual.datos.adjuntos, rotados);
    if (!adjuntos) return rotados.length > 0;
    try {
      await datos.lote().update(ruta, { adjuntos }).commit([actual]);
      return true;
    } catch (e) {
      if (e instanceof ErrorFuncion && e.code === 'not-found') return false;
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS) throw e;
    }
  }
}

/**
 * El resumen del día del clima tras un cambio de una respuesta: el mismo cálculo que el servidor
 * hace al confirmar, sobre lo último guardado y una vez por evento (y por día, si cambia de fecha).
 */
export async function sumarPulsoDeCambio(datos: DatosFuncion, ruta: string, antes: Mapa | null, despues: Mapa | null, idEvento: string): Promise<number> {
  const doc = (d: Mapa | null) => (d ? { ruta, datos: d, version: 0 } : null);
  const ajustes = ajustesPulso([{ ruta, antes: doc(antes), despues: doc(despues) } as Cambio]);
  let n = 0;
  for (const a of ajustes) {
    for (let intento = 1; ; intento++) {
      const dia = await datos.leer(a.ruta);
      try {
        if (await unaVez(datos, `${idEvento}_${a.ruta.slice(a.ruta.lastIndexOf('/') + 1)}`, a.ruta, (l) => l.set(a.ruta, a.cambiar(dia.datos ?? {})), [dia])) n++;
        break;
      } catch (e) {
        if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= INTENTOS) throw e;
      }
    }
  }
  return n;
}
