// Reclama un handle para el usuario o para una empresa (solo sus administradores).
// El documento del handle se crea con condición: dos reclamos a la vez no se pisan.
import { serverTimestamp } from '../valores-especiales';
import { ErrorFuncion, exigirAdmin, idEmpresa, mapaPeticion, nombreEmpresa, normalizarHandle, textoObligatorio, type DatosFuncion, type Funcion } from './tipos';

export async function darHandle(
  datos: DatosFuncion,
  h: string,
  tipo: 'usuario' | 'empresa',
  refId: string,
  nombre: string,
): Promise<'creado' | 'ya-suyo'> {
  const actual = await datos.leer(`handles/${h}`);
  if (actual.datos) {
    if (actual.datos.refId === refId && actual.datos.tipo === tipo) return 'ya-suyo';
    throw new ErrorFuncion('already-exists', `El handle @${h} ya está en uso`);
  }
  const propio = tipo === 'usuario' ? await datos.leer(`usuariosHandles/${refId}`) : await datos.leer(`empresas/${refId}`);
  const viejo = typeof propio.datos?.handle === 'string' ? propio.datos.handle : null;
  const l = datos.lote();
  l.crear(`handles/${h}`, { handle: h, refId, tipo, nombre, ts: serverTimestamp() });
  if (viejo && viejo !== h) {
    const v = await datos.leer(`handles/${viejo}`);
    if (v.datos?.refId === refId) l.delete(`handles/${viejo}`);
  }
  if (tipo === 'usuario') l.set(`usuariosHandles/${refId}`, { handle: h });
  else l.update(`empresas/${refId}`, { handle: h });
  await l.commit([propio]);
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
