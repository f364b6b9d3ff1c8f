// La presencia en la nube: no hay conexión abierta al servidor cuyo cierre marque a alguien
// desconectado, así que la app late (ver comun/presencia.ts) y este barrido marca `online: false`
// a quien lleva más de la ventana sin latir. El latido va a `empresas/{e}/latidos/{uid}` y no a la
// ficha (cada cambio de la ficha le llega a cada compañero que la escucha); la ficha solo cambia en
// las transiciones. La última vez vista es la más reciente de las dos, y es la `ultVez` que queda.
import { Timestamp as TimestampAdmin, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { VENTANA_PRESENCIA_MS } from '../../comun/presencia';
import { Timestamp } from '../../comun/documentos/timestamp';
import { datosDeFirestore, deAdmin, versionDe } from '../../servidor/documentos/datos-firestore';
import { ErrorFuncion, type DocLeido } from '../../servidor/documentos/datos';
import type { Mapa } from '../../comun/documentos/valores';

const FICHA = /^empresas\/([^/]+)\/usuarios\/([^/]+)$/;
/** Fichas por pasada: las que queden, en la siguiente (cada minuto). */
const POR_PASADA = 5000;
/** Latidos por lectura en lote. */
const POR_LECTURA = 300;

const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

const leido = (s: DocumentSnapshot): DocLeido => ({ ruta: s.ref.path, datos: s.exists ? (deAdmin(s.data()) as Mapa) : null, version: versionDe(s) });

/** Marca desconectado a quien no late desde antes de la ventana; devuelve a cuántos. */
export async function barrerPresencia(db: Firestore, ahora = Date.now()): Promise<number> {
  const limite = ahora - VENTANA_PRESENCIA_MS;
  const q = await db.collectionGroup('usuarios').where('online', '==', true).where('ultVez', '<', TimestampAdmin.fromMillis(limite)).limit(POR_PASADA).get();
  const fichas = q.docs.filter((d) => FICHA.test(d.ref.path));
  const latidos: DocumentSnapshot[] = [];
  for (let i = 0; i < fichas.length; i += POR_LECTURA) {
    const refs = fichas.slice(i, i + POR_LECTURA).map((d) => {
      const [, e, uid] = FICHA.exec(d.ref.path)!;
      return db.doc(`empresas/${e}/latidos/${uid}`);
    });
    latidos.push(...(await db.getAll(...refs)));
  }
  const datos = datosDeFirestore(db);
  let n = 0;
  await Promise.all(
    fichas.map(async (d, i) => {
      const ficha = leido(d);
      const latido = leido(latidos[i]!);
      const uv = msDe(ficha.datos?.ultVez);
      if (ficha.datos?.online !== true || uv === null) return;
      const visto = Math.max(uv, msDe(latido.datos?.ts) ?? uv);
      if (visto >= limite) return;
      try {
        // Solo si nadie tocó la ficha ni el latido desde que se leyeron: un latido o una transición de ahora mismo gana.
        await datos.lote().update(ficha.ruta, { online: false, ultVez: Timestamp.fromMillis(visto) }).commit([ficha, latido]);
        n++;
      } catch (e) {
        if (!(e instanceof ErrorFuncion && (e.code === 'aborted' || e.code === 'not-found'))) throw e;
      }
    }),
  );
  return n;
}
