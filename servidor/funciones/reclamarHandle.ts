// Reclama un handle para el usuario o para una empresa (solo sus administradores).
// El documento del handle se crea con condición: dos reclamos a la vez no se pisan. El @ que se
// deja queda guardado para su dueño un tiempo (nadie lo toma ni recibe lo que iba para él), y una
// persona o una empresa solo cambia el suyo cada cierto tiempo (el primer @ no cuenta).
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { diasParaCambiarHandle, esHandleReservado, ESPERA_CAMBIO_HANDLE_MS, handleLibrePara, RESERVA_HANDLE_MS } from '../../comun/permisos/handles';
import { relojServidor } from '../reloj';
import { serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, exigirAdmin, idEmpresa, mapaPeticion, nombreEmpresa, normalizarHandle, textoObligatorio, type DatosFuncion, type Funcion } from './tipos';

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** El documento de un handle tal como lo juzga la regla común. */
export const docHandle = (d: Mapa | null) => (d ? { refId: d.refId, liberado: d.liberado, reservadoHastaMs: ms(d.reservadoHasta) } : null);

/** El documento de un handle, o null si es uno dejado cuya reserva ya venció (ya no lleva a nadie). */
export function handleVigente(d: Mapa | null): Mapa | null {
  if (!d || d.liberado !== true) return d;
  return handleLibrePara(docHandle(d), undefined, relojServidor.ahora()) ? null : d;
}

export async function darHandle(
  datos: DatosFuncion,
  h: string,
  tipo: 'usuario' | 'empresa',
  refId: string,
  nombre: string,
): Promise<'creado' | 'ya-suyo'> {
  if (esHandleReservado(h)) throw new ErrorFuncion('invalid-argument', `El @${h} está reservado. Elige otro.`);
  const ahora = relojServidor.ahora();
  const actual = await datos.leer(`handles/${h}`);
  const suyo = actual.datos?.refId === refId && actual.datos?.tipo === tipo;
  if (suyo && actual.datos?.liberado !== true) return 'ya-suyo';
  if (actual.datos && !suyo && !handleLibrePara(docHandle(actual.datos), refId, ahora)) {
    throw new ErrorFuncion('already-exists', `El handle @${h} ya está en uso`);
  }
  const propio = tipo === 'usuario' ? await datos.leer(`usuariosHandles/${refId}`) : await datos.leer(`empresas/${refId}`);
  const viejo = typeof propio.datos?.handle === 'string' && propio.datos.handle ? propio.datos.handle : null;
  const cambia = viejo !== null && viejo !== h;
  const cambiado = ms(tipo === 'usuario' ? propio.datos?.cambiado : propio.datos?.handleCambiado);
  if (cambia && cambiado !== null && ahora - cambiado < ESPERA_CAMBIO_HANDLE_MS) {
    const dias = diasParaCambiarHandle(cambiado, ahora);
    const cual = tipo === 'usuario' ? 'tu @usuario' : 'el @ de la empresa';
    throw new ErrorFuncion('failed-precondition', `Solo puedes cambiar ${cual} cada 30 días. Podrás volver a cambiarlo en ${dias} ${dias === 1 ? 'día' : 'días'}.`);
  }
  const l = datos.lote();
  const nuevo = { handle: h, refId, tipo, nombre, ts: serverTimestamp() };
  // Uno ya guardado (una reserva vencida, o el propio que se dejó) se reescribe entero, con condición.
  if (actual.datos) l.set(`handles/${h}`, nuevo);
  else l.crear(`handles/${h}`, nuevo);
  const lecturas = [propio, actual];
  if (cambia) {
    const v = await datos.leer(`handles/${viejo}`);
    if (v.datos?.refId === refId) {
      l.update(`handles/${viejo}`, { liberado: true, reservadoHasta: Timestamp.fromMillis(ahora + RESERVA_HANDLE_MS) });
      lecturas.push(v);
    }
  }
  if (tipo === 'usuario') l.set(`usuariosHandles/${refId}`, cambia ? { handle: h, cambiado: Timestamp.fromMillis(ahora) } : { ...(propio.datos ?? {}), handle: h });
  else l.update(`empresas/${refId}`, cambia ? { handle: h, handleCambiado: Timestamp.fromMillis(ahora) } : { handle: h });
  await l.commit(lecturas);
  return 'creado';
}

export const reclamarHandle: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const h = normalizarHandle(textoObligatorio(p, 'handle', 64));
  if (!h) throw new ErrorFuncion('invalid-argument', 'El handle no es válido: de 3 a 30 letras, números, «.» o «_»');
  const tipo = p.tipo;
  if (tipo !== 'usuario' && tipo !== 'empresa') throw new ErrorFuncion('invalid-argument', 'El tipo debe ser «usuario» o «empresa»');
  if (tipo === 'usuario') {
    if (p.empresaId !== undefined && p.empresaId !== null) throw new ErrorFuncion('invalid-argument', 'Un handle de usuario no lleva empresa');
    await darHandle(datos, h, 'usuario', yo.uid, yo.nombre ?? yo.email ?? '');
    return { handle: h };
  }
  const empresa = idEmpresa(p);
  const e = await exigirAdmin(datos, empresa, yo.uid);
  if (empresa.startsWith('personal_')) throw new ErrorFuncion('failed-precondition', 'Un espacio personal no tiene handle de empresa');
  await darHandle(datos, h, 'empresa', empresa, nombreEmpresa(e, empresa));
  return { handle: h };
};
