// La pasarela de IA y lo que sus funciones leen de los archivos, sobre el servidor en marcha.
import fs from 'node:fs';
import { fuentesDe, type AlmacenArchivos } from '../archivos/archivos';
import { permite } from '../archivos/reglas';
import { sitioWeb } from '../configuracion';
import { relojServidor } from '../reloj';
import type { ContextoServidor } from '../red/servidor';
import { topeIA, type ServiciosIA } from './acceso';
import { leerLimites } from '../limites';
import { pasarelaDeCarpeta } from './cliente';

export function serviciosIADe(ctx: ContextoServidor, almacen: AlmacenArchivos): ServiciosIA {
  const fuentes = fuentesDe(ctx.nucleo);
  let web: string | null;
  // `new URL` throws on a malformed address; the services are still built then, with an empty
  // `hostsPropios`.
  try {
    web = new URL(sitioWeb()).host;
  } catch {
    web = null;
  }
  return {
    pasarela: pasarelaDeCarpeta(ctx.config.datos, ctx.config.entornoIA ?? process.env),
    tope: topeIA(ctx.config.limites ?? leerLimites()),
    metaArchivo: (ruta) => almacen.leerMeta(ruta),
    // Metadata is read on each call, so a permission check sees the current state; a file without
    // metadata is judged against an empty object.
    puedeLeerArchivo: (uid, ruta) => permite(uid, ruta, 'leer', fuentes, almacen.leerMeta(ruta) ?? {}),
    // Synchronous read: it blocks the event loop while it lasts and throws if the object is not on
    // disk.
    leerArchivo: (ruta) => fs.readFileSync(almacen.rutaObjeto(ruta)),
    hostsPropios: web ? [web] : [],
    calendario: ctx.calendario,
    ahora: () => relojServidor.ahora(),
  };
}
