// Invitar por @ a alguien que ya tiene cuenta: se escribe (o se renueva) una sola invitación de la
// empresa en su bandeja `invitaciones/{uid}/pendientes/{empresaId}`.
import { Permiso } from '../../comun/permisos/catalogo';
import { Timestamp } from '../../comun/documentos/timestamp';
import { serverTimestamp } from '../documentos/valores-especiales';
import { relojServidor } from '../reloj';
import { handleVigente } from './reclamarHandle';
import { ErrorFuncion, exigirPermiso, idEmpresa, idValido, mapaPeticion, miembroActivo, nombreEmpresa, normalizarHandle, textoObligatorio, type Funcion } from './tipos';
import { VIGENCIA_INVITACION_MS } from './enviarInvitacion';

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The permission check comes before the @ is looked up, so a caller without it gets the same
 * refusal whether or not the @ exists.
 */
export const invitarUsuario: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  const h = normalizarHandle(textoObligatorio(p, 'handle', 64));
  if (!h) throw new ErrorFuncion('invalid-argument', 'El @ no es válido');
  const e = await exigirPermiso(datos, empresa, yo.uid, Permiso.invitarPersonas);
  // The @ leads to the uid through its handle document. A missing handle, one that belongs to a
  // company and one with an unusable refId all give the same not-found.
  const handle = handleVigente((await datos.leer(`handles/${h}`)).datos);
  if (!handle || handle.tipo !== 'usuario' || !idValido(handle.refId)) throw new ErrorFuncion('not-found', `No hay ninguna persona con el @${h}`);
  const uid = handle.refId;
  // Only an active record counts as being on the team, so someone whose membership was ended can
  // be invited again.
  if (uid === yo.uid || miembroActivo((await datos.leer(`empresas/${empresa}/usuarios/${uid}`)).datos)) {
    throw new ErrorFuncion('already-exists', `@${h} ya está en el equipo`);
  }
  // A quien te bloqueó no le llega nada, y no se le cuenta a quien invita.
  if ((await datos.leer(`bloqueos/${uid}/personas/${yo.uid}`)).datos) return {};
  const yoFicha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  // The document id is the company, so a repeated invitation lands on the same path with a fresh
  // expira instead of adding a second one.
  await datos
    .lote()
    .set(`invitaciones/${uid}/pendientes/${empresa}`, {
      empresaId: empresa,
      empresaNombre: nombreEmpresa(e, empresa),
      empresaHandle: texto(e.handle),
      empresaFoto: texto(e.logo) || texto(e.foto),
      deNombre: texto(yoFicha?.nombre) || yo.nombre || '',
      deUid: yo.uid,
      expira: Timestamp.fromMillis(relojServidor.ahora() + VIGENCIA_INVITACION_MS),
      ts: serverTimestamp(),
    })
    .commit();
  // Same empty answer as the blocked branch, so the caller can't tell the two apart.
  return {};
};
