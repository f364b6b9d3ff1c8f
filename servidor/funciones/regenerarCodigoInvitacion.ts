// Emite un código de invitación nuevo para la empresa (solo administradores); el anterior deja
// de valer en ese momento porque cada empresa guarda un único código.
import { randomInt } from 'node:crypto';
import { ErrorFuncion, exigirAdmin, idEmpresa, mapaPeticion, type Funcion } from './tipos';

// Sin 0/O ni 1/I/L, que se confunden al dictarlos. Con guion: así nunca se lee como un handle.
const ALFABETO = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const parte = () => Array.from({ length: 4 }, () => ALFABETO[randomInt(ALFABETO.length)]).join('');
export const nuevoCodigo = () => `${parte()}-${parte()}`;

export const regenerarCodigoInvitacion: Funcion = async (yo, peticion, { datos }) => {
  const empresa = idEmpresa(mapaPeticion(peticion));
  await exigirAdmin(datos, empresa, yo.uid);
  if (empresa.startsWith('personal_')) throw new ErrorFuncion('failed-precondition', 'Un espacio personal no admite invitaciones');
  for (let i = 0; i < 5; i++) {
    const codigo = nuevoCodigo();
    if ((await datos.buscar('empresas', [{ campo: 'codigoInvitacion', valor: codigo }], 1)).length) continue;
    await datos.lote().update(`empresas/${empresa}`, { codigoInvitacion: codigo }).commit();
    return { codigo };
  }
  throw new ErrorFuncion('unavailable', 'No se pudo generar un código; vuelve a intentarlo');
};
