// Un aviso sobre una tarea a quienes la hacen: «recordar» (solo quien la delegó) o «estatus»
// (quien la delegó o la observa). El servidor vuelve a decidir quién puede y deja pasar un aviso
// por persona, tarea y clase cada 45 s; el aviso queda en la bandeja de cada ejecutor.
import { puedeAvisarSobreTarea, responsablesDe, tareaTerminada } from '../../comun/permisos/colaboracion';
import type { Mapa } from '../../comun/documentos/valores';
import { documentoAviso } from '../avisos/avisos';
import { puedeLeer } from '../reglas/tabla';
import { empresasDeConexion, esMiembroActivo, lista, mapa, texto, type Contexto, type Lector } from '../reglas/base';
import { relojServidor } from '../reloj';
import { ErrorFuncion, idEmpresa, mapaPeticion, textoObligatorio, type Funcion } from './tipos';

export const ESPERA_AVISO_MS = 45_000;
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const ACCIONES = new Set(['recordar', 'estatus']);

/** Último aviso por persona, tarea y clase. */
const ultimos = new Map<string, number>();

/** Solo pruebas: olvida las esperas. */
export function olvidarEsperasDeAvisos(): void {
  ultimos.clear();
}

/** La tarea por el id de su empresa o de su conexión; la primera que existe y esta persona lee. */
function tareaDe(uid: string, contexto: string, tareaId: string, lector: Lector): { ruta: string; datos: Mapa } | null {
  for (const ruta of [`empresas/${contexto}/tareas/${tareaId}`, `conexiones/${contexto}/tareas/${tareaId}`]) {
    const datos = lector.leer(ruta);
    if (datos && puedeLeer(uid, ruta, datos, lector)) return { ruta, datos };
  }
  return null;
}

/** Por qué esta persona no puede mandar este aviso, en una frase. */
function motivoNegativa(d: Mapa, uid: string, accion: string): string {
  if (responsablesDe(d).includes(uid) || texto(d.asignadoUid) === uid) return 'No puedes mandar avisos sobre una tarea que haces tú.';
  if (tareaTerminada(d)) return 'Esta tarea ya está terminada.';
  if (accion === 'recordar') return 'Solo quien delegó la tarea puede mandar un recordatorio.';
  return 'Solo quien delegó o sigue la tarea puede preguntar cómo va.';
}

/** La empresa de cada persona de la tarea: la del contexto, o en una conexión la suya. */
function empresaDe(ruta: string, uid: string, lector: Lector): string | null {
  const [tipo, id] = ruta.split('/');
  const c: Contexto = { uid, ruta, p: {}, lector };
  if (tipo === 'empresas') return esMiembroActivo(c, id!) ? id! : null;
  const conexion = lector.leer(`conexiones/${id}`);
  const perfil = texto(mapa(mapa(conexion?.perfiles)[uid]).empresa);
  const candidatas = [perfil, ...empresasDeConexion(conexion).filter((e) => lista(mapa(conexion?.expuestosPorEmpresa)[e]).includes(uid))];
  return candidatas.find((e) => e !== '' && esMiembroActivo(c, e)) ?? empresasDeConexion(conexion).find((e) => esMiembroActivo(c, e)) ?? null;
}

export const avisarSobreTarea: Funcion = async (yo, peticion, { datos, lector }) => {
  if (!lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no manda avisos de tareas');
  const p = mapaPeticion(peticion);
  const contexto = idEmpresa(p, 'empresaId');
  const tareaId = textoObligatorio(p, 'tareaId', 128);
  if (!ID.test(tareaId)) throw new ErrorFuncion('invalid-argument', 'La tarea no es válida.');
  const accion = p.accion;
  if (typeof accion !== 'string' || !ACCIONES.has(accion)) throw new ErrorFuncion('invalid-argument', 'Ese aviso no existe: elige «recordar» o «estatus».');

  const tarea = tareaDe(yo.uid, contexto, tareaId, lector);
  if (!tarea) throw new ErrorFuncion('not-found', 'No encontramos esa tarea. Vuelve a abrirla e inténtalo otra vez.');
  if (!puedeAvisarSobreTarea(tarea.datos, yo.uid, accion)) throw new ErrorFuncion('permission-denied', motivoNegativa(tarea.datos, yo.uid, accion));

  const clave = `${yo.uid}\u0000${tarea.ruta}\u0000${accion}`;
  const ahora = relojServidor.ahora();
  const previo = ultimos.get(clave);
  if (previo !== undefined && ahora - previo < ESPERA_AVISO_MS && ahora >= previo) {
    throw new ErrorFuncion('resource-exhausted', 'Ya mandaste este aviso hace poco. Espera un momento para mandarlo otra vez.');
  }

  const miEmpresa = empresaDe(tarea.ruta, yo.uid, lector);
  const nombre = texto((miEmpresa && lector.leer(`empresas/${miEmpresa}/usuarios/${yo.uid}`)?.nombre) || yo.nombre).trim() || 'Alguien';
  const titulo = texto(tarea.datos.titulo).trim() || 'Tarea';
  const cuerpo = accion === 'recordar' ? `${nombre} te recuerda: ${titulo}` : `${nombre} pregunta cómo va: ${titulo}`;
  const l = datos.lote();
  let destinos = 0;
  for (const uid of new Set(responsablesDe(tarea.datos))) {
    if (uid === yo.uid || !ID.test(uid)) continue;
    const empresa = empresaDe(tarea.ruta, uid, lector);
    if (!empresa) continue;
    const prefs = mapa(lector.leer(`empresas/${empresa}/usuarios/${uid}`)?.prefsNotif);
    const aviso = { titulo: accion === 'recordar' ? 'Recordatorio de tarea' : '¿Cómo va la tarea?', cuerpo, payload: `tarea:${tarea.ruta}`, sonido: prefs.sonido !== false };
    const d = documentoAviso(empresa, uid, aviso);
    l.set(d.ruta, d.datos);
    destinos++;
  }
  if (destinos === 0) return { enviado: false, mensaje: 'Nadie de esta tarea puede recibir avisos ahora mismo.' };
  await l.commit();
  if (ultimos.size > 50_000) ultimos.clear();
  ultimos.set(clave, ahora);
  return { enviado: true, mensaje: '' };
};
