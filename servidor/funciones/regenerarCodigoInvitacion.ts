// El código de invitación de la empresa. Con `soloSiFalta` lo crea quien puede invitar cuando la
// empresa aún no tiene (y si ya tiene, devuelve ese); reemplazarlo es solo de administradores, y el
// anterior deja de valer en ese momento porque cada empresa guarda un único código.
import { randomInt } from 'node:crypto';
import { Permiso } from '../../comun/permisos/catalogo';
import { ErrorFuncion, exigirAdmin, exigirPermiso, idEmpresa, mapaPeticion, type DatosFuncion, type DocLeido, type Funcion } from './tipos';

// Sin 0/O ni 1/I/L, que se confunden al dictarlos. Con guion: así nunca se lee como un handle.
// Diez caracteres de 31 posibles: adivinarlo a 10 intentos por cuarto de hora no es una vía.
const ALFABETO = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const parte = () => Array.from({ length: 5 }, () => ALFABETO[randomInt(ALFABETO.length)]).join('');
export const nuevoCodigo = () => `${parte()}-${parte()}`;

async function emitir(datos: DatosFuncion, empresa: DocLeido): Promise<string> {
  for (let i = 0; i < 5; i++) {
    const codigo = nuevoCodigo();
    if ((await datos.buscar('empresas', [{ campo: 'codigoInvitacion', valor: codigo }], 1)).length) continue;
    // Con la versión leída: dos altas a la vez no se pisan (la segunda se repite y ve la primera).
    await datos.lote().update(empresa.ruta, { codigoInvitacion: codigo }).commit([empresa]);
    return codigo;
  }
  throw new ErrorFuncion('unavailable', 'No se pudo generar un código; vuelve a intentarlo');
}

export const regenerarCodigoInvitacion: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const empresa = idEmpresa(p);
  if (p.soloSiFalta !== undefined && typeof p.soloSiFalta !== 'boolean') throw new ErrorFuncion('invalid-argument', 'El campo «soloSiFalta» debe ser verdadero o falso');
  if (p.soloSiFalta === true) {
    await exigirPermiso(datos, empresa, yo.uid, Permiso.invitarPersonas);
    const e = await datos.leer(`empresas/${empresa}`);
    const actual = e.datos?.codigoInvitacion;
    if (typeof actual === 'string' && actual.trim()) return { codigo: actual };
    return { codigo: await emitir(datos, e) };
  }
  await exigirAdmin(datos, empresa, yo.uid);
  if (empresa.startsWith('personal_')) throw new ErrorFuncion('failed-precondition', 'Un espacio personal no admite invitaciones');
  return { codigo: await emitir(datos, await datos.leer(`empresas/${empresa}`)) };
};
