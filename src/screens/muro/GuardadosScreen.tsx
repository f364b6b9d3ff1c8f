// Las publicaciones que guardé, las más nuevas primero.
import { useEffect, useState } from 'react';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import * as muro from '../../services/muro/muro';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { _PostCard } from './PostCard';

/**
 * Anything other than a Timestamp, including a missing field, gives null, so toMillis is never
 * called on it.
 */
const ms = (d: QueryDocumentSnapshot) => (d.data().ts instanceof Timestamp ? (d.data().ts as Timestamp).toMillis() : null);

export function GuardadosScreen() {
  const yo = usuarios.uidActual();
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const [error, setError] = useState(false);
  // Without a session nothing is subscribed and there is nothing to clean up. A change of user
  // releases the old stream and opens one for the new uid.
  useEffect(() => (yo ? muro.streamGuardados(yo).suscribir((s) => setDocs(s.docs), () => setError(true)) : undefined), [yo]);
  // Sorting works in place, so it runs on a copy and the array held in state stays as it was
  // delivered. For dates 1000 and 3000 the comparison gives 2000, a positive number, which puts
  // the newer post first.
  const orden = [...(docs ?? [])].sort((a, b) => {
    const x = ms(a);
    const y = ms(b);
    return x === null || y === null ? 0 : y - x;
  });
  let cuerpo;
  // Without a session only the title is drawn. This goes first because docs would stay null and
  // the spinner would never end.
  if (!yo) cuerpo = null;
  else if (error) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar tus guardados" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (docs === null) cuerpo = <ZuCargando radio={12} />;
  else if (orden.length === 0) cuerpo = <ZuEmptyState icono="bookmark" titulo="No tienes publicaciones guardadas" mensaje="Toca el marcador 🔖 de una publicación" />;
  else cuerpo = orden.map((d) => <_PostCard key={d.id} snap={d} />);
  return <ZuNavScaffold titulo="Guardados" tituloGrande secciones={[<div key="l" style={{ maxWidth: 640, margin: '0 auto' }}>{cuerpo}</div>]} />;
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  interface PantallasDiferidas {
    guardadosMuro: typeof GuardadosScreen;
  }
}
