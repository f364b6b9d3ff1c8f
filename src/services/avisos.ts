// Los avisos que deja el servidor para quien tiene la sesión (recordatorios que vencen): mientras
// la app está abierta cada uno se muestra una vez y se descarta; tocarlo lleva a donde dice su
// destino («rec:<id>» abre los recordatorios).
import { collection, deleteDoc, flujoConsulta, limit, orderBy, query, type CollectionReference, type QueryDocumentSnapshot } from '../plataforma/documentos';
import type { Cancelar } from '../plataforma/flujo';
import * as usuarios from './usuarios_sesion';
import { avisar } from '../plataforma/avisos_pantalla';

export interface AvisoApp {
  titulo: string;
  cuerpo: string;
  payload: string;
}

const MAX_AVISOS = 50;

/** Escucha los avisos de la empresa actual; `abrir` recibe el destino del que se toque. */
export function escucharAvisos(abrir: (payload: string) => void): Cancelar {
  const uid = usuarios.uidActual();
  if (!uid) return () => {};
  return escucharAvisosEn(collection(usuarios.empresaRef(), 'usuarios', uid, 'avisos'), abrir);
}

/** Lo mismo sobre una colección de avisos dada. */
export function escucharAvisosEn(col: CollectionReference, abrir: (payload: string) => void): Cancelar {
  const vistos = new Set<string>();
  // Una página que se está cerrando sigue recibiendo un momento por su socket: si descartara lo
  // que le llega, el aviso se perdería sin que nadie lo viera. Se queda para la próxima vez.
  let cerrando = false;
  let ultimos: QueryDocumentSnapshot[] = [];
  const mostrar = () => {
    if (cerrando) return;
    const nuevos = ultimos.filter((d) => !vistos.has(d.id));
    for (const d of nuevos) vistos.add(d.id);
    for (const d of nuevos) {
      const a = d.data() as Partial<AvisoApp>;
      const payload = typeof a.payload === 'string' ? a.payload : '';
      const texto = [a.titulo, a.cuerpo].filter((x) => typeof x === 'string' && x.trim()).join(': ');
      avisar({ tipo: 'recordatorio', texto: texto || 'Recordatorio', accion: 'Ver', onAccion: () => abrir(payload), aunSinCapa: true });
    }
    // Ya mostrados: se descartan después, todos a la vez (si uno falla, se vuelve a ver la próxima vez).
    for (const d of nuevos) deleteDoc(d.ref).catch(() => vistos.delete(d.id));
  };
  const alOcultar = () => void (cerrando = true);
  // Vuelta desde la caché del navegador: lo que llegó mientras tanto se muestra ahora.
  const alMostrar = () => {
    cerrando = false;
    mostrar();
  };
  window.addEventListener('pagehide', alOcultar);
  window.addEventListener('pageshow', alMostrar);
  // Los 50 más nuevos; se muestran del más viejo al más nuevo, así el último que queda a la vista es
  // el más reciente. Los que no cupieron llegan en cuanto estos se descartan.
  const cancelar = flujoConsulta(query(col, orderBy('ts', 'desc'), limit(MAX_AVISOS))).suscribir(
    (s) => {
      ultimos = [...s.docs].reverse();
      mostrar();
    },
    () => {},
  );
  return () => {
    window.removeEventListener('pagehide', alOcultar);
    window.removeEventListener('pageshow', alMostrar);
    cancelar();
  };
}
