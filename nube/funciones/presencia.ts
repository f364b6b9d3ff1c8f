// La presencia en la nube: no hay conexión abierta al servidor cuyo cierre marque a alguien
// desconectado, así que la app late (ver comun/presencia.ts) y este barrido marca
// `online: false` a quien lleva más de la ventana sin latir. `ultVez` se queda con su último
// latido: es la última vez que se le vio.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { VENTANA_PRESENCIA_MS } from '../../comun/presencia';
import { datosDeFirestore } from '../../servidor/documentos/datos-firestore';
import { ErrorFuncion } from '../../servidor/documentos/datos';

const FICHA = /^empresas\/[^/]+\/usuarios\/[^/]+$/;
/** Fichas por pasada: las que queden, en la siguiente (cada minuto). */
const POR_PASADA = 5000;

const ultVezDe = (v: unknown): number | null => (v && typeof v === 'object' && typeof (v as Timestamp).toMillis === 'function' ? (v as Timestamp).toMillis() : null);

/** Marca desconectado a quien no late desde antes de la ventana; devuelve a cuántos. */
export async function barrerPresencia(db: Firestore, ahora = Date.now()): Promise<number> {
  const limite = ahora - VENTANA_PRESENCIA_MS;
  const q = await db.collectionGroup('usuarios').where('online', '==', true).where('ultVez', '<', Timestamp.fromMillis(limite)).limit(POR_PASADA).get();
  const datos = datosDeFirestore(db);
  let n = 0;
  await Promise.all(
    q.docs
      .filter((d) => FICHA.test(d.ref.path))
      .map(async (d) => {
        const leida = await datos.leer(d.ref.path);
        const uv = ultVezDe(leida.datos?.ultVez);
        if (leida.datos?.online !== true || uv === null || uv >= limite) return;
        try {
          // Solo si nadie la cambió desde que se leyó: un latido de ahora mismo gana.
          await datos.lote().update(leida.ruta, { online: false }).commit([leida]);
          n++;
        } catch (e) {
          if (!(e instanceof ErrorFuncion && (e.code === 'aborted' || e.code === 'not-found'))) throw e;
        }
      }),
  );
  return n;
}
