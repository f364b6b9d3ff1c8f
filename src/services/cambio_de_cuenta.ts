// La cuenta a la que se está entrando, que sigue la cortina de cuenta de la raíz. Va aparte de la
// lista guardada (cuentas_aparato): la raíz la lee desde el arranque sin traer el resto.
import { crearNotificador } from './notificador';

export interface CuentaGuardada {
  readonly uid: string;
  readonly correo: string;
  readonly nombre: string;
  readonly fotoUrl: string;
  readonly proveedor: string;
  /** El id que el servidor dio a la llave de este aparato; público: sin la llave no abre nada. */
  readonly secreto: string;
  readonly deviceId: string;
  readonly guardado: number;
}

/** La cuenta a la que se está entrando (la cortina de cuenta la sigue); null si ninguna. */
export const cambioDeCuentaNotifier = crearNotificador<CuentaGuardada | null>(null);
