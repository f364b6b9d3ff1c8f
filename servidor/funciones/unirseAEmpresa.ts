// Entrar en una empresa por invitación personal, por código o por el handle público de la empresa.
// Solo una invitación hecha al correo verificado del propio llamador, sin usar y vigente, hace
// miembro directamente; todo lo demás deja una solicitud pendiente que aprueba un administrador.
import { arrayUnion, serverTimestamp } from '../documentos/valores-especiales';
import { Timestamp } from '../../comun/documentos/timestamp';
import { handleVigente } from './reclamarHandle';
import { ErrorFuncion, mapaPeticion, miembroActivo, nombreEmpresa, normalizarHandle, textoOpcional, type DatosFuncion, type Funcion, type Llamador } from './tipos';
import { relojServidor } from '../reloj';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Deja (o reabre) la solicitud pendiente de entrar. Un rechazo se mantiene si se vuelve a pedir
 * por el handle público; el código o una invitación lo reabren.
 */
export async function solicitar(datos: DatosFuncion, yo: Llamador, empresa: string, via: string): Promise<Record<string, unknown>> {
  const e = await datos.leer(`empresas/${empresa}`);
  if (!e.datos) throw new ErrorFuncion('not-found', 'La empresa no existe');
  // El nombre va en la respuesta: la app lo muestra en la solicitud que espera.
  const nombre = nombreEmpresa(e.datos, empresa);
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  if (miembroActivo(ficha)) return { id: empresa, nombre, pendiente: false };
  const ingreso = await datos.leer(`empresas/${empresa}/ingresos/${yo.uid}`);
  const estado = ingreso.datos?.estado;
  if (estado === 'rechazado' && via === 'handle') {
    throw new ErrorFuncion('permission-denied', 'Tu solicitud a esta empresa fue rechazada. Pide a alguien del equipo el código de invitación.');
  }
  if (estado === 'pendiente') return { id: empresa, nombre, pendiente: true };
  await datos
    .lote()
    .set(ingreso.ruta, {
      uid: yo.uid,
      email: yo.email,
      nombre: yo.nombre ?? yo.email ?? '',
      via,
      estado: 'pendiente',
      ts: serverTimestamp(),
    })
    // Si alguien la resuelve a la vez, se vuelve a leer y decide lo que haya quedado.
    .commit([ingreso]);
  return { id: empresa, nombre, pendiente: true };
}

function noPersonal(empresa: string): void {
  if (empresa.startsWith('personal_')) throw new ErrorFuncion('permission-denied', 'No se puede entrar en el espacio personal de otra persona');
}

export const unirseAEmpresa: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const invitacion = textoOpcional(p, 'invitacion', 128);
  const codigo = textoOpcional(p, 'codigo', 64);
  const handle = textoOpcional(p, 'handle', 64);
  if (!invitacion && !codigo && !handle) throw new ErrorFuncion('invalid-argument', 'Falta la invitación, el código o el handle de la empresa');

  if (invitacion) {
    if (!ID.test(invitacion)) throw new ErrorFuncion('invalid-argument', 'La invitación no es válida');
    const inv = await datos.leer(`invitaciones/${invitacion}`);
    const d = inv.datos;
    if (!d || typeof d.empresaId !== 'string' || !ID.test(d.empresaId)) throw new ErrorFuncion('not-found', 'La invitación no existe');
    const empresa = d.empresaId;
    noPersonal(empresa);
    const vigente = !(d.expira instanceof Timestamp) || d.expira.toMillis() > relojServidor.ahora();
    const paraMi =
      yo.emailVerificado && yo.email !== null && typeof d.email === 'string' && d.email.trim().toLowerCase() === yo.email.trim().toLowerCase();
    if (!paraMi || d.usada === true || !vigente) return solicitar(datos, yo, empresa, 'invitacion');
    const e = await datos.leer(`empresas/${empresa}`);
    if (!e.datos) throw new ErrorFuncion('not-found', 'La empresa no existe');
    const ficha = await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`);
    if (ficha.datos && ficha.datos.activo === false) throw new ErrorFuncion('permission-denied', 'Tu acceso a esta empresa está desactivado');
    const rol = d.rol === 'admin' ? 'admin' : 'member';
    const l = datos.lote();
    if (!ficha.datos) {
      l.set(`empresas/${empresa}/usuarios/${yo.uid}`, {
        uid: yo.uid,
        email: yo.email,
        nombre: yo.nombre ?? yo.email ?? '',
        rol,
        activo: true,
        creado: serverTimestamp(),
      });
    }
    l.update(`invitaciones/${invitacion}`, { usada: true, usadaPor: yo.uid, usadaTs: serverTimestamp() });
    // La empresa en la que entra queda como su última: la app abre ahí al recargar.
    l.set(`membresias/${yo.uid}`, { empresas: arrayUnion({ id: empresa, nombre: nombreEmpresa(e.datos, empresa) }), ultima: empresa }, { merge: true });
    // La invitación se consume una sola vez aunque lleguen dos llamadas a la vez.
    await l.commit([inv, ficha]);
    return { id: empresa, pendiente: false };
  }

  if (codigo) {
    const c = codigo.toUpperCase();
    const [e] = await datos.buscar('empresas', [{ campo: 'codigoInvitacion', valor: c }], 1);
    if (!e) throw new ErrorFuncion('not-found', 'El código de invitación no es válido');
    const empresa = e.ruta.split('/')[1]!;
    noPersonal(empresa);
    return solicitar(datos, yo, empresa, 'codigo');
  }

  const h = normalizarHandle(handle!);
  if (!h) throw new ErrorFuncion('invalid-argument', 'El handle no es válido');
  const doc = handleVigente((await datos.leer(`handles/${h}`)).datos);
  if (!doc || doc.tipo !== 'empresa' || typeof doc.refId !== 'string' || !ID.test(doc.refId)) {
    throw new ErrorFuncion('not-found', 'No hay ninguna empresa con ese handle');
  }
  noPersonal(doc.refId);
  return solicitar(datos, yo, doc.refId, 'handle');
};
