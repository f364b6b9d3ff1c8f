// Lo que la administración hace con un reporte: borrar el contenido, dar de baja a la persona o
// cortar la conexión en la que se hizo (se borra su documento y los avisos de conexión entrante).
// La ruta sale del reporte guardado (la derivó el servidor al crearlo), nunca de quien llama, y el
// reporte queda «accion_tomada» en el mismo lote, con quién, cuándo y qué se hizo: si la escritura
// falla, no cambia nada.
import { rutasArchivos, PREVIEW_ELIMINADO } from '../../comun/permisos/chats';
import { rutaModerableDeReporte } from '../../comun/permisos/reportes';
import type { Mapa } from '../../comun/documentos/valores';
import { cuentasPrivilegiadas, empresasDeConexion, lista } from '../reglas/base';
import { CAMPOS_CONTENIDO } from '../reglas/mensajes';
import { deleteField, serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, exigirAdmin, idEmpresa, idValido, mapaPeticion, miembroActivo, type DocLeido, type Funcion, type OperacionesLote } from './tipos';

const TODOS = 1_000_000_000;
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const milis = (v: unknown): number => (typeof (v as { toMillis?: unknown } | null)?.toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : 0);

export const moderarReporte: Funcion = async (yo, peticion, { datos, archivos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (!idValido(p.reporteId)) throw new ErrorFuncion('invalid-argument', 'El reporte no es válido');
  const accion = p.accion;
  if (accion !== 'borrar' && accion !== 'baja' && accion !== 'cortar') throw new ErrorFuncion('invalid-argument', 'La acción no es válida');
  const empresaDoc = await exigirAdmin(datos, empresa, yo.uid);
  const rutaReporte = `empresas/${empresa}/reportes/${p.reporteId}`;
  const reporte = await datos.leer(rutaReporte);
  if (!reporte.datos) throw new ErrorFuncion('not-found', 'El reporte no existe');
  const r = reporte.datos;

  const l = datos.lote();
  const leidos: DocLeido[] = [reporte];
  let archivosABorrar: { m: Mapa; area: string; chat: string } | null = null;

  if (accion === 'cortar') {
    const id = txt(r.conexionId).trim();
    if (!idValido(id)) throw new ErrorFuncion('failed-precondition', 'Este reporte no se hizo en una conexión');
    const x = await datos.leer(`conexiones/${id}`);
    if (!x.datos) throw new ErrorFuncion('not-found', 'Esa conexión ya no existe');
    const empresas = empresasDeConexion(x.datos);
    if (!empresas.includes(empresa)) throw new ErrorFuncion('permission-denied', 'Esa conexión no es de tu empresa');
    leidos.push(x);
    // Sin el documento nadie lee ni escribe nada de lo que cuelga de la conexión.
    l.delete(x.ruta);
    for (const e of empresas.filter(idValido)) l.delete(`empresas/${e}/conexiones_entrantes/${id}`);
  } else if (accion === 'borrar') {
    const ruta = r.tipo === 'usuario' ? null : rutaModerableDeReporte(empresa, r);
    if (!ruta) throw new ErrorFuncion('failed-precondition', 'Este reporte no apunta a un contenido borrable');
    if (ruta.startsWith('conexiones/')) {
      const x = (await datos.leer(`conexiones/${txt(r.conexionId)}`)).datos;
      if (!x || !empresasDeConexion(x).includes(empresa) || !lista(x.expuestos).includes(yo.uid)) {
        throw new ErrorFuncion('permission-denied', 'Esa conexión ya no existe o no estás en ella');
      }
    }
    const contenido = await datos.leer(ruta);
    if (!contenido.datos) throw new ErrorFuncion('not-found', 'El contenido ya no existe');
    leidos.push(contenido);
    // En un hilo el resumen del chat no cambia (como en el borrado para todos de la app).
    if (r.tipo === 'mensaje') archivosABorrar = borrarMensaje(l, ruta, contenido.datos, ruta.includes('/hilo/') ? null : await ultimoDelChat(datos.buscar.bind(datos), ruta));
    else {
      if (r.tipo === 'publicacion') for (const c of await datos.buscar(`${ruta}/comentarios`, [], TODOS)) l.delete(c.ruta);
      l.delete(ruta);
    }
  } else {
    const uid = txt(r.reportadoUid);
    const rutaFicha = `empresas/${empresa}/usuarios/${uid}`;
    const ficha = idValido(uid) ? await datos.leer(rutaFicha) : null;
    const nombre = txt(r.reportadoNombre).trim() || 'esta persona';
    if (!ficha?.datos) throw new ErrorFuncion('failed-precondition', `${nombre} no es de tu empresa: no puedes darla de baja`);
    if (cuentasPrivilegiadas().includes(uid) || txt(empresaDoc.creadorUid) === uid) {
      throw new ErrorFuncion('permission-denied', 'No se puede dar de baja al dueño de la empresa');
    }
    if (uid === yo.uid) throw new ErrorFuncion('failed-precondition', 'No puedes darte de baja a ti');
    if (miembroActivo(ficha.datos)) {
      leidos.push(ficha);
      // Lo mismo que hace la baja desde el perfil: sin puesto ni jefes, y sin administrar.
      const cambios: Record<string, unknown> = {
        activo: false, puesto: '', area: '', departamento: '', sucursal: '', puestoId: deleteField(), nivel: deleteField(), reportaA: deleteField(),
      };
      if (ficha.datos.rol === 'admin') Object.assign(cambios, { rolAnterior: 'admin', rol: 'member' });
      l.update(rutaFicha, cambios);
    }
  }
  l.update(rutaReporte, { estado: 'accion_tomada', resueltoPor: yo.uid, resueltoTs: serverTimestamp(), accion });
  await l.commit(leidos);

  // Los archivos, después: si la escritura falla no se pierde nada.
  if (archivos && archivosABorrar) {
    const { m, area, chat } = archivosABorrar;
    for (const f of rutasArchivos(m)) {
      if (!f.startsWith(area)) continue;
      try {
        if (f.startsWith(`${chat}/`) || archivos.subidoPor(f) === m.autorUid) await archivos.borrar(f);
      } catch (e) {
        console.error('No se pudo borrar el archivo del contenido moderado', f, e);
      }
    }
  }
  return { ok: true };
};

type Buscar = (coleccion: string, filtros: [], limite: number) => Promise<{ ruta: string; datos: Mapa }[]>;

/** La ruta del mensaje más nuevo del chat de este mensaje. */
async function ultimoDelChat(buscar: Buscar, rutaMensaje: string): Promise<string | null> {
  const col = rutaMensaje.slice(0, rutaMensaje.lastIndexOf('/'));
  let mejor: { ruta: string; t: number } | null = null;
  for (const m of await buscar(col, [], TODOS)) {
    const t = milis(m.datos.ts);
    if (!mejor || t > mejor.t) mejor = { ruta: m.ruta, t };
  }
  return mejor?.ruta ?? null;
}

/** «Borrar para todos»: el mensaje vacío y marcado, y el resumen del chat si era el último. */
function borrarMensaje(l: OperacionesLote, ruta: string, m: Mapa, ultimo: string | null): { m: Mapa; area: string; chat: string } {
  const campos: Record<string, unknown> = { eliminado: true, texto: '' };
  for (const k of CAMPOS_CONTENIDO) if (k in m) campos[k] = deleteField();
  l.update(ruta, campos);
  const chat = ruta.slice(0, ruta.indexOf('/mensajes/'));
  if (ultimo === ruta) l.update(chat, { ultimoMensaje: PREVIEW_ELIMINADO });
  const s = ruta.split('/');
  return { m, area: `${s[0]}/${s[1]}/chats/`, chat };
}
