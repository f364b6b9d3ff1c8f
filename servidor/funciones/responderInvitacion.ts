// Responder una invitación de la propia bandeja. Aceptar hace miembro solo si quien invitó aún
// puede aprobar ingresos en esa empresa; si no, deja una solicitud pendiente. La invitación se
// borra en la misma escritura.
import { Permiso } from '../../comun/permisos/catalogo';
import { Timestamp } from '../../comun/documentos/timestamp';
import { arrayUnion, serverTimestamp } from '../documentos/valores-especiales';
import { relojServidor } from '../reloj';
import { ErrorFuncion, idEmpresa, mapaPeticion, miembroActivo, nombreEmpresa, tienePermiso, type Funcion } from './tipos';

export const responderInvitacion: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (typeof p.aceptar !== 'boolean') throw new ErrorFuncion('invalid-argument', 'Falta el campo «aceptar» o no es verdadero o falso');
  const inv = await datos.leer(`invitaciones/${yo.uid}/pendientes/${empresa}`);
  if (!inv.datos) throw new ErrorFuncion('not-found', 'Esa invitación ya no está');
  const d = inv.datos;
  if (!p.aceptar) {
    await datos.lote().delete(inv.ruta).commit();
    return {};
  }
  if (d.expira instanceof Timestamp && d.expira.toMillis() <= relojServidor.ahora()) {
    await datos.lote().delete(inv.ruta).commit();
    throw new ErrorFuncion('failed-precondition', 'La invitación caducó. Pide que te inviten otra vez.');
  }
  const e = await datos.leer(`empresas/${empresa}`);
  if (!e.datos) {
    await datos.lote().delete(inv.ruta).commit();
    throw new ErrorFuncion('not-found', 'La empresa ya no existe');
  }
  const ficha = await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`);
  if (miembroActivo(ficha.datos)) {
    await datos.lote().delete(inv.ruta).commit();
    return { id: empresa, pendiente: false };
  }
  if (ficha.datos) throw new ErrorFuncion('permission-denied', 'Tu acceso a esta empresa está desactivado');
  const ingreso = await datos.leer(`empresas/${empresa}/ingresos/${yo.uid}`);
  const de = typeof d.deUid === 'string' ? d.deUid : '';
  const aprueba = de !== '' && (await tienePermiso(datos, empresa, de, Permiso.aprobarIngresos));
  const l = datos.lote().delete(inv.ruta);
  const base = { uid: yo.uid, email: yo.email, nombre: yo.nombre ?? yo.email ?? '' };
  if (aprueba) {
    l.set(ficha.ruta, { ...base, rol: 'member', activo: true, puestoId: '', puesto: '', creado: serverTimestamp() });
    // La empresa en la que entra queda como su última: la app abre ahí al recargar.
    l.set(`membresias/${yo.uid}`, { empresas: arrayUnion({ id: empresa, nombre: nombreEmpresa(e.datos, empresa) }), ultima: empresa }, { merge: true });
    l.set(ingreso.ruta, { ...base, via: 'invitacion', estado: 'aprobado', resueltaPor: de, ts: serverTimestamp() });
  } else if (ingreso.datos?.estado !== 'pendiente') {
    l.set(ingreso.ruta, { ...base, via: 'invitacion', estado: 'pendiente', ts: serverTimestamp() });
  }
  // Con las versiones leídas: la invitación se usa una sola vez aunque lleguen dos respuestas.
  await l.commit([inv, ficha, ingreso]);
  return { id: empresa, pendiente: !aprueba };
};
