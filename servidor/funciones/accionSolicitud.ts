// Cada cambio de una solicitud después de crearla: ponerla en proceso, marcarla realizada,
// rechazarla, confirmar que se cumplió, pasarla a otra persona o cambiar sus observadores. El papel
// de quien llama se decide con el documento guardado y se escribe con la versión leída (si otro lo
// cambió entretanto, se vuelve a leer y a decidir): dos personas a la vez nunca reabren una
// solicitud cerrada. Las horas del historial y de la cadena son las del servidor, y la entrada de
// actividad va en el mismo lote.
import crypto from 'node:crypto';
import { Permiso } from '../../comun/permisos/catalogo';
import { observadoresDe } from '../../comun/permisos/colaboracion';
import {
  ACCIONES_SOLICITUD,
  accionPermitida,
  destinatariosDe,
  lectoresDe,
  type AccionSolicitud,
} from '../../comun/permisos/solicitudes';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { relojServidor } from '../reloj';
import { MAX_EVIDENCIAS_ACTIVIDAD, MAX_NOTA_ACTIVIDAD } from '../reglas/actividad';
import { MAX_PERSONAS_SOLICITUD } from '../reglas/solicitudes';
import { areasDeRegistro, esDireccionNuestra } from '../reglas/validadores';
import { arrayUnion, serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, idEmpresa, idValido, mapaPeticion, miembroActivo, textoOpcional, tienePermiso, type DatosFuncion, type Funcion, type Llamador } from './tipos';

/**
 * A missing value becomes an empty string, so a request without solicitanteUid does not match the
 * caller by accident.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** El papel que pide cada acción, sin mirar el estado: sin él, la acción no es de esta persona. */
function tienePapel(accion: AccionSolicitud, d: Mapa, uid: string, aprueba: boolean): boolean {
  const pide = txt(d.solicitanteUid) === uid;
  const recibe = destinatariosDe(d).includes(uid);
  if (accion === 'confirmar') return pide;
  // Permission to approve is not enough to pass a request on: the caller must be receiving it. The
  // remaining actions, observadores included, accept a recipient or an approver, but not the
  // person who asked.
  if (accion === 'pasar') return recibe && !pide;
  return !pide && (recibe || aprueba);
}

/** Nombre de la cuenta para `aprobador` y el historial: el visible, si no el correo, si no `otro`. */
const firma = (yo: Llamador, otro: string) => (yo.nombre?.trim() ? yo.nombre.trim() : yo.email?.trim() ? yo.email.trim() : otro);

async function nombreEnEmpresa(datos: DatosFuncion, e: string, uid: string): Promise<string> {
  const n = (await datos.leer(`empresas/${e}/usuarios/${uid}`)).datos?.nombre;
  return typeof n === 'string' && n.trim() ? n.trim() : 'Usuario';
}

async function esMiembroActivo(datos: DatosFuncion, e: string, uid: string): Promise<boolean> {
  return miembroActivo((await datos.leer(`empresas/${e}/usuarios/${uid}`)).datos);
}

/**
 * A missing list counts as empty and repeated ids are dropped. The length limit applies to the
 * list as sent, before the repeats go.
 */
function listaDeIds(v: unknown, campo: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_PERSONAS_SOLICITUD || !v.every(idValido)) throw new ErrorFuncion('invalid-argument', `La lista «${campo}» no es válida`);
  return [...new Set(v as string[])];
}

/**
 * The request once validated: absent optional fields are already empty strings or empty lists, so
 * the rest of the code does not check for undefined.
 */
interface Peticion {
  empresa: string;
  id: string;
  accion: AccionSolicitud;
  nota: string;
  motivo: string;
  evidencias: string[];
  a: string;
  agregar: string[];
  quitar: string[];
}

function leerPeticion(peticion: unknown): Peticion {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (!idValido(p.solicitudId)) throw new ErrorFuncion('invalid-argument', 'Falta el campo «solicitudId» o no es un id válido');
  if (!ACCIONES_SOLICITUD.includes(p.accion as AccionSolicitud)) throw new ErrorFuncion('invalid-argument', 'La acción no es válida');
  const evidencias = p.evidencias ?? [];
  // Checks just the shape of the evidence. Where each address comes from is checked in the
  // realizada case, which has the area needed for it.
  if (!Array.isArray(evidencias) || evidencias.length > MAX_EVIDENCIAS_ACTIVIDAD || !evidencias.every((u) => typeof u === 'string' && u !== '' && u.length <= 4000)) {
    throw new ErrorFuncion('invalid-argument', `Como mucho ${MAX_EVIDENCIAS_ACTIVIDAD} evidencias`);
  }
  const obs = p.observadores === undefined || p.observadores === null ? {} : mapaPeticion(p.observadores);
  // Undefined, null and an empty string all mean that nobody was chosen; the pasar case is the one
  // that requires a person.
  const a = p.a === undefined || p.a === null || p.a === '' ? '' : p.a;
  if (a !== '' && !idValido(a)) throw new ErrorFuncion('invalid-argument', 'La persona elegida no es válida');
  return {
    empresa,
    id: p.solicitudId,
    accion: p.accion as AccionSolicitud,
    nota: textoOpcional(p, 'nota', MAX_NOTA_ACTIVIDAD) ?? '',
    motivo: textoOpcional(p, 'motivo', MAX_NOTA_ACTIVIDAD) ?? '',
    evidencias: evidencias as string[],
    a: a as string,
    agregar: listaDeIds(obs.agregar, 'observadores.agregar'),
    quitar: listaDeIds(obs.quitar, 'observadores.quitar'),
  };
}

export const accionSolicitud: Funcion = async (yo, peticion, entorno) => {
  const { datos } = entorno;
  const q = leerPeticion(peticion);
  const e = q.empresa;
  const ruta = `empresas/${e}/solicitudes/${q.id}`;
  // Comes before reading the request, so someone outside the company gets the same answer whether
  // or not it exists.
  if (!(await esMiembroActivo(datos, e, yo.uid))) throw new ErrorFuncion('permission-denied', 'No eres miembro activo de esta empresa');
  // The whole read result is kept, not just its data, because the commit at the end needs it to
  // detect a change made in between.
  const leido = await datos.leer(ruta);
  const d = leido.datos;
  if (!d) throw new ErrorFuncion('not-found', 'La solicitud ya no existe');
  const aprueba = await tienePermiso(datos, e, yo.uid, Permiso.aprobarSolicitudes);
  if (!tienePapel(q.accion, d, yo.uid, aprueba)) throw new ErrorFuncion('permission-denied', 'No te toca cambiar esta solicitud');
  // Con el papel pero desde otro estado: otra persona se adelantó.
  if (!accionPermitida(q.accion, d, yo.uid, aprueba)) throw new ErrorFuncion('failed-precondition', 'La solicitud cambió mientras tanto');

  // One concrete time for the entries placed inside arrayUnion; the top-level date fields use
  // serverTimestamp() instead.
  const ahora = Timestamp.fromMillis(relojServidor.ahora());
  const entrada = (estado: string, nota: string): Mapa => ({ estado, porUid: yo.uid, porNombre: firma(yo, 'Alguien'), ts: ahora, ...(nota ? { nota } : {}) });
  // The switch fills cambios and sometimes actividad, and nothing is written until the commit, so
  // an error thrown in any case leaves the request as it was.
  const cambios: Record<string, unknown> = {};
  let actividad: { tipo: string; nota: string; evidencias: string[] } | null = null;
  // A copy showing how the request will look, used to work out lectores. d must stay unchanged
  // because the old readers are computed from it for comparison.
  const despues: Mapa = { ...d };

  const cambiarEstado = (estado: string, nota: string) => {
    // arrayUnion adds the entry to the stored history instead of sending the whole list again.
    Object.assign(cambios, { estado, aprobadorUid: yo.uid, aprobador: firma(yo, 'Yo'), actualizadaTs: serverTimestamp(), historial: arrayUnion(entrada(estado, nota)) });
    if (estado === 'Aprobada' || estado === 'Rechazada') cambios.resueltaTs = serverTimestamp();
  };

  switch (q.accion) {
    case 'enProceso':
      cambiarEstado('En revisión', 'La solicitud está en proceso');
      actividad = { tipo: 'comenzado', nota: 'La solicitud está en proceso', evidencias: [] };
      break;
    case 'realizada': {
      const area = areasDeRegistro({ uid: yo.uid, ruta, p: { e }, lector: entorno.lector ?? { leer: () => null } });
      if (!q.evidencias.every((u) => esDireccionNuestra(u, area))) throw new ErrorFuncion('invalid-argument', 'Una evidencia no es un archivo subido aquí');
      // The same text goes to the history and to the activity, so the default is settled once for
      // both.
      const nota = q.nota || 'Solicitud atendida';
      cambiarEstado('Aprobada', nota);
      actividad = { tipo: 'completado', nota, evidencias: q.evidencias };
      break;
    }
    case 'rechazar': {
      // The reason may arrive as motivo or as nota. If both are empty, no motivo is stored and the
      // history entry has no note, but the activity still gets its default text.
      const motivo = q.motivo || q.nota;
      cambiarEstado('Rechazada', motivo);
      if (motivo) cambios.motivo = motivo;
      actividad = { tipo: 'comentado', nota: motivo || 'Solicitud rechazada', evidencias: [] };
      break;
    }
    case 'confirmar':
      // Does not use cambiarEstado, which would set aprobador to the caller: whoever resolved the
      // request must remain there after the person who asked confirms it.
      Object.assign(cambios, { estado: 'Completada', completadaTs: serverTimestamp(), historial: arrayUnion(entrada('Completada', 'Confirmada por el solicitante')) });
      actividad = { tipo: 'completado', nota: 'Confirmada por el solicitante', evidencias: [] };
      break;
    case 'pasar': {
      const a = q.a;
      if (!a) throw new ErrorFuncion('invalid-argument', 'Elige a quién pasarla.');
      if (a === yo.uid || a === txt(d.solicitanteUid)) throw new ErrorFuncion('invalid-argument', 'No puedes pasarla a ti ni a quien la pidió.');
      if (!(await esMiembroActivo(datos, e, a))) throw new ErrorFuncion('invalid-argument', 'Esa persona ya no es miembro activo de la empresa');
      // The new recipient replaces the previous ones. Neither estado nor actividad is set, so the
      // handover is recorded in cadena and pasadasPor alone.
      Object.assign(cambios, {
        destinatarios: [a],
        cadena: arrayUnion({ de: yo.uid, a, ts: ahora, nota: q.nota }),
        pasadasPor: arrayUnion(yo.uid),
        actualizadaTs: serverTimestamp(),
      });
      // Repeated by hand because cambios.pasadasPor holds a special value, not a list, and
      // lectoresDe needs the resulting lists.
      despues.destinatarios = [a];
      despues.pasadasPor = [...new Set([...(Array.isArray(d.pasadasPor) ? d.pasadasPor.map(txt).filter((u) => u !== '') : []), yo.uid])];
      break;
    }
    case 'observadores': {
      const antes = observadoresDe(d);
      // Just the people being added are checked, so a current observer who is no longer active
      // does not block other changes.
      for (const u of q.agregar.filter((x) => !antes.includes(x))) {
        if (!(await esMiembroActivo(datos, e, u))) throw new ErrorFuncion('invalid-argument', 'Los observadores deben ser miembros activos de la empresa');
      }
      // Una diferencia sobre lo guardado: lo que otra persona cambió a la vez se conserva.
      const nuevos = [...antes.filter((u) => !q.quitar.includes(u)), ...q.agregar.filter((u) => !antes.includes(u) && !q.quitar.includes(u))];
      // With A and B stored, adding B and C and removing A gives B, C. An id in both lists ends up
      // out, and the limit applies to this result.
      if (nuevos.length > MAX_PERSONAS_SOLICITUD) throw new ErrorFuncion('invalid-argument', `Como mucho ${MAX_PERSONAS_SOLICITUD} observadores`);
      cambios.observadores = nuevos;
      despues.observadores = nuevos;
      // Taken from the final list, so someone both added and removed is not announced. A change
      // that only removes people leaves no activity.
      const altas = nuevos.filter((u) => !antes.includes(u));
      if (altas.length) {
        const nombres = await Promise.all(altas.map((u) => nombreEnEmpresa(datos, e, u)));
        actividad = { tipo: 'comentado', nota: `Agregó como observador(es) a ${nombres.join(', ')}`, evidencias: [] };
      }
      break;
    }
  }

  // Quien la lee por estar en ella: los que se suman entran, quien se quita deja de estar.
  const lectores = lectoresDe(despues);
  // The separator keeps lists such as ab, c and a, bc from looking equal once joined. A request
  // with no stored lectores list gets one even when its readers have not changed.
  if (lectores.join('\u0000') !== lectoresDe(d).join('\u0000') || !Array.isArray(d.lectores)) cambios.lectores = lectores;

  const lote = datos.lote().update(ruta, cambios);
  if (actividad) {
    const entradaAct: Record<string, unknown> = { uid: yo.uid, nombre: await nombreEnEmpresa(datos, e, yo.uid), tipo: actividad.tipo, ts: serverTimestamp() };
    // Cut here because the text can be built from several observers' names and exceed the limit
    // that was checked on the caller's own note.
    if (actividad.nota) entradaAct.nota = actividad.nota.slice(0, MAX_NOTA_ACTIVIDAD);
    if (actividad.evidencias.length) {
      entradaAct.evidencia = actividad.evidencias[0];
      entradaAct.evidencias = actividad.evidencias;
    } else lote.update(ruta, { ultimaActividadTs: serverTimestamp(), ultimaActividadUid: yo.uid });
    // Fifteen random bytes become exactly 20 base64url characters, so each entry gets its own id
    // without reading the existing ones.
    lote.set(`${ruta}/actividad/${crypto.randomBytes(15).toString('base64url')}`, entradaAct);
  }
  // Con la versión leída: si cambió entretanto, la función se repite sobre lo nuevo.
  await lote.commit([leido]);
  // Passing and changing observers set no state, so the stored one is returned, or Nueva if that
  // is empty.
  return { estado: txt(cambios.estado ?? d.estado) || 'Nueva' };
};
