// Para las pruebas: un cliente de documentos con una conexión falsa siempre en línea, que no
// manda nada (lo que mandaría queda en `enviados`); las vistas del servidor se le dan con alMensaje.
import type { Conexion } from '../../local/conexion';
import { ClienteDocumentosLocal } from '../local';

export function clienteDePrueba(enviados: unknown[] = []): ClienteDocumentosLocal {
  let n = 0;
  const conexion = {
    enLinea: true,
    sinConexion: false,
    reloj: { ahora: () => Date.now() },
    listo: () => Promise.resolve(),
    nuevoId: () => String(++n),
    enviar: (m: unknown) => enviados.push(m) > 0,
  } as unknown as Conexion;
  return new ClienteDocumentosLocal(conexion);
}
