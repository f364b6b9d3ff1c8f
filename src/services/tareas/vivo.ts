// Lo que la página de una tarea escucha y lee: la tarea misma y cuánta actividad tiene.
import { useEffect, useState } from 'react';
import { collection, doc, flujoDoc, flujoConsulta, getDoc, limit, orderBy, query, type Cancelar, type DocumentReference } from '../../plataforma/documentos';
import type { Mapa } from '../mapa';

/** La referencia de una tarea por su ruta (`empresas/{e}/tareas/{id}` o `conexiones/{x}/tareas/{id}`). */
export const refTarea = (ruta: string | DocumentReference): DocumentReference => (typeof ruta === 'string' ? doc(ruta) : ruta);

/** Lee la tarea una vez: sus datos, o null si ya no está o no se pudo leer. */
export async function leerTarea(ref: DocumentReference): Promise<Mapa | null> {
  const s = await getDoc(ref).catch(() => null);
  if (!s?.exists()) return null;
  return (s.data() ?? {}) as Mapa;
}

/** Escucha la tarea: sus datos, o null si se borró. */
export function escucharTarea(ref: DocumentReference, alLlegar: (t: Mapa | null) => void, alFallar: (e: unknown) => void): Cancelar {
  return flujoDoc(ref).suscribir((s) => alLlegar(s.exists() ? ((s.data() ?? {}) as Mapa) : null), alFallar);
}

/**
 * La tarea viva: los datos con que se abrió hasta que llega la lectura; null si se borró. Si la
 * escucha falla (p. ej., quien mira ya no es del equipo) se queda lo último que se vio, para no
 * perder lo que se estaba escribiendo: el servidor rechazará lo que ya no se pueda.
 */
export function useTareaViva(ref: DocumentReference, inicial: Mapa | null): Mapa | null | undefined {
  const [t, setT] = useState<Mapa | null | undefined>(inicial ?? undefined);
  const ruta = ref.path;
  useEffect(
    () =>
      escucharTarea(
        ref,
        (m) => setT(m),
        () => setT((v) => (v === undefined ? null : v)),
      ),
    // La ruta decide la escucha.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ruta],
  );
  return t;
}

/** Cuántas entradas de actividad tiene la tarea (hasta 50, las últimas). */
export function escucharCuentaActividad(tareaRef: DocumentReference, alLlegar: (n: number) => void): Cancelar {
  return flujoConsulta(query(collection(tareaRef, 'actividad'), orderBy('ts', 'desc'), limit(50))).suscribir(
    (s) => alLlegar(s.size),
    () => undefined,
  );
}
