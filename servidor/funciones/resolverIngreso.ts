// Aprobar o rechazar solicitudes de ingreso. Cada solicitud se mueve solo desde «pendiente» y en
// su propia escritura con la versión leída: dos aprobadores a la vez no la resuelven dos veces.
// Aprobar escribe la ficha de miembro (con el puesto elegido), la membresía y el estado juntos.
// El puesto por omisión es «Colaborador», el que la pantalla de ingresos promete: quien entra
// así ya tiene puesto y pasa de largo la espera. La empresa aprobada queda como su última: al
// recargar o volver a entrar, la app abre ahí y no en su espacio personal.
import { Permiso } from '../../comun/permisos/catalogo';
import { arrayUnion, serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, exigirPermiso, idEmpresa, idValido, mapaPeticion, nombreEmpresa, type DatosFuncion, type Funcion, type Llamador } from './tipos';
import type { Mapa } from '../../comun/documentos/valores';

export const MAX_LOTE_INGRESOS = 500;
export const PUESTO_POR_OMISION = 'Colaborador';

interface Resolucion {
  empresa: string;
  datosEmpresa: Mapa;
  aprobar: boolean;
  puesto: { id: string; nombre: string };
}

async function leerPeticion(yo: Llamador, peticion: unknown, datos: DatosFuncion): Promise<{ r: Resolucion; p: Record<string, unknown> }> {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (typeof p.aprobar !== 'boolean') throw new ErrorFuncion('invalid-argument', 'Falta el campo «aprobar» o no es verdadero o falso');
  const puestoId = p.puestoId ?? '';
  if (typeof puestoId !== 'string' || (puestoId !== '' && !idValido(puestoId))) throw new ErrorFuncion('invalid-argument', 'El puesto no es válido');
  const datosEmpresa = await exigirPermiso(datos, empresa, yo.uid, Permiso.aprobarIngresos);
  let puesto = { id: '', nombre: PUESTO_POR_OMISION };
  if (p.aprobar && puestoId) {
    const doc = (await datos.leer(`empresas/${empresa}/puestos/${puestoId}`)).datos;
    if (!doc) throw new ErrorFuncion('invalid-argument', 'Ese puesto no existe en la empresa');
    puesto = { id: puestoId, nombre: typeof doc.nombre === 'string' && doc.nombre.trim() ? doc.nombre : PUESTO_POR_OMISION };
  }
  return { r: { empresa, datosEmpresa, aprobar: p.aprobar, puesto }, p };
}

/** Resuelve una solicitud; false si no estaba pendiente (o ya no lo estaba). */
async function resolverUna(datos: DatosFuncion, yo: Llamador, r: Resolucion, uid: string): Promise<boolean> {
  for (let intento = 0; intento < 4; intento++) {
    const ingreso = await datos.leer(`empresas/${r.empresa}/ingresos/${uid}`);
    if (ingreso.datos?.estado !== 'pendiente') return false;
    const ficha = await datos.leer(`empresas/${r.empresa}/usuarios/${uid}`);
    // A quien se desactivó no lo reactiva una solicitud.
    if (r.aprobar && ficha.datos && ficha.datos.activo === false) return false;
    const l = datos.lote().update(ingreso.ruta, { estado: r.aprobar ? 'aprobado' : 'rechazado', resueltaPor: yo.uid, resuelta: serverTimestamp() });
    if (r.aprobar) {
      if (!ficha.datos) {
        const d = ingreso.datos;
        l.set(ficha.ruta, {
          uid,
          email: typeof d.email === 'string' ? d.email.toLowerCase() : null,
          nombre: typeof d.nombre === 'string' && d.nombre.trim() ? d.nombre : 'Usuario',
          rol: 'member',
          activo: true,
          puestoId: r.puesto.id,
          puesto: r.puesto.nombre,
          creado: serverTimestamp(),
        });
      }
      l.set(`membresias/${uid}`, { empresas: arrayUnion({ id: r.empresa, nombre: nombreEmpresa(r.datosEmpresa, r.empresa) }), ultima: r.empresa }, { merge: true });
    }
    try {
      await l.commit([ingreso, ficha]);
      return true;
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted')) throw e;
    }
  }
  return false;
}

export const resolverIngreso: Funcion = async (yo, peticion, { datos }) => {
  const { r, p } = await leerPeticion(yo, peticion, datos);
  if (!idValido(p.uid)) throw new ErrorFuncion('invalid-argument', 'Falta el campo «uid» o no es un id válido');
  const hecho = await resolverUna(datos, yo, r, p.uid);
  return { hechos: hecho ? 1 : 0, total: 1 };
};

export const resolverIngresosLote: Funcion = async (yo, peticion, { datos }) => {
  const p0 = mapaPeticion(peticion);
  const uids = p0.uids;
  if (!Array.isArray(uids) || uids.length === 0) throw new ErrorFuncion('invalid-argument', 'Falta la lista «uids»');
  if (uids.length > MAX_LOTE_INGRESOS) throw new ErrorFuncion('invalid-argument', `Caben hasta ${MAX_LOTE_INGRESOS} solicitudes por vez`);
  if (!uids.every(idValido)) throw new ErrorFuncion('invalid-argument', 'La lista «uids» tiene un id no válido');
  const { r } = await leerPeticion(yo, p0, datos);
  const unicos = [...new Set(uids as string[])];
  let hechos = 0;
  for (const uid of unicos) if (await resolverUna(datos, yo, r, uid)) hechos++;
  return { hechos, total: unicos.length };
};
