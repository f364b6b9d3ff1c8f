// La cuenta de soporte configurada.
import { configuracion } from '../configuracion';
import { uidActual } from './usuarios/contexto';

export function soySoporte(): boolean {
  const uid = uidActual();
  return !!uid && configuracion.cuentaSoporte !== '' && uid === configuracion.cuentaSoporte;
}
