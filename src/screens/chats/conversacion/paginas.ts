// Páginas del feed: la consulta viva de los 100 más nuevos y, al subir, tramos vivos de 100 más
// antiguos por debajo del último cargado. Crecer pide solo el tramo nuevo, nunca la página entera.
// Si llegan mensajes nuevos y empujan fuera de la cabeza a los de su borde, una consulta del medio
// (desde el borde de la cabeza al crecer) los mantiene vivos.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Timestamp, flujoConsulta, limit, orderBy, query, where, type CollectionReference, type Query, type QuerySnapshot, type DocumentData } from '../../../plataforma/documentos';
import { streamConReintento } from '../../../services/reintentos';
import { PAGINA_MENSAJES, type MsgSnap } from '../../../services/chats/conversacion';
import { unirTramos } from '../../../services/chats/paginas_mensajes';

const msDe = (d: MsgSnap): number | null => {
  const t = d.get('ts');
  if (t instanceof Timestamp) return t.toMillis();
  return null;
};

export { unirTramos };

export interface Paginas {
  docs: MsgSnap[];
  entregado: boolean;
  error: boolean;
  hayMas: boolean;
  crecer: () => void;
  reintentar: () => void;
}

/**
 * Un tramo desde un borde hacia atrás: `antesDe` (ms) incluido, porque varios mensajes pueden
 * compartir la hora del borde (los de una misma escritura) y la página anterior quizá no los trajo
 * todos. Los `repetidos` (los ya cargados con esa hora) vuelven a llegar y se piden de más, así cada
 * tramo sigue trayendo cien nuevos; la unión por id los deja una vez.
 */
interface Tramo {
  antesDe: number;
  repetidos: number;
}

export function usePaginasMensajes(msgs: CollectionReference, inicial: MsgSnap[], alEntregar: (docs: MsgSnap[]) => void): Paginas {
  const [cabeza, setCabeza] = useState<MsgSnap[] | undefined>(undefined);
  const [medio, setMedio] = useState<MsgSnap[] | undefined>(undefined);
  const [tramos, setTramos] = useState<Tramo[]>([]);
  const [datosTramos, setDatosTramos] = useState<Record<number, MsgSnap[]>>({});
  const [borde, setBorde] = useState<number | null>(null);
  const [conMedio, setConMedio] = useState(false);
  const [error, setError] = useState(false);
  const [intento, setIntento] = useState(0);
  const avisar = useRef(alEntregar);
  useEffect(() => {
    avisar.current = alEntregar;
  }, [alEntregar]);

  const suscribir = useCallback(
    (q: Query<DocumentData>, poner: (d: MsgSnap[]) => void) =>
      streamConReintento(() => flujoConsulta(q, { includeMetadataChanges: true })).suscribir(
        (s: QuerySnapshot<DocumentData>) => {
          setError(false);
          poner(s.docs);
        },
        () => setError(true),
      ),
    [],
  );

  useEffect(() => suscribir(query(msgs, orderBy('ts', 'desc'), limit(PAGINA_MENSAJES)), setCabeza), [msgs, suscribir, intento]);

  // La consulta del medio nace cuando la cabeza ya no llega hasta el borde del primer tramo.
  useEffect(() => {
    if (borde === null || conMedio || !cabeza || cabeza.length < PAGINA_MENSAJES) return;
    const masVieja = msDe(cabeza[cabeza.length - 1]!);
    if (masVieja !== null && masVieja > borde) setConMedio(true);
  }, [cabeza, borde, conMedio]);
  useEffect(() => {
    if (!conMedio || borde === null) return;
    return suscribir(query(msgs, where('ts', '>=', Timestamp.fromMillis(borde)), orderBy('ts', 'desc')), setMedio);
  }, [conMedio, borde, msgs, suscribir, intento]);

  // Cada tramo guarda su propia escucha: crecer abre solo la del tramo nuevo.
  const escuchas = useRef(new Map<number, () => void>());
  useEffect(() => {
    const vivas = escuchas.current;
    for (const t of tramos) {
      if (vivas.has(t.antesDe)) continue;
      const q = query(msgs, where('ts', '<=', Timestamp.fromMillis(t.antesDe)), orderBy('ts', 'desc'), limit(PAGINA_MENSAJES + t.repetidos));
      vivas.set(
        t.antesDe,
        suscribir(q, (d) => setDatosTramos((x) => ({ ...x, [t.antesDe]: d }))),
      );
    }
  }, [tramos, msgs, suscribir]);
  useEffect(() => {
    const vivas = escuchas.current;
    return () => {
      for (const c of vivas.values()) c();
      vivas.clear();
    };
  }, [msgs, intento]);
  useEffect(() => {
    // Un reintento vuelve a abrir las escuchas de los tramos ya pedidos.
    if (intento > 0) setTramos((t) => [...t]);
  }, [intento]);

  const entregado = cabeza !== undefined;
  const docs = useMemo(
    () => (entregado ? unirTramos([cabeza, medio, ...tramos.map((t) => datosTramos[t.antesDe])]) : inicial),
    [entregado, cabeza, medio, tramos, datosTramos, inicial],
  );

  useEffect(() => {
    if (entregado) avisar.current(docs);
  }, [entregado, docs]);

  const tramoUltimo = tramos[tramos.length - 1];
  const ultimo = tramoUltimo ? datosTramos[tramoUltimo.antesDe] : cabeza;
  const hayMas = ultimo !== undefined && ultimo.length >= PAGINA_MENSAJES + (tramoUltimo?.repetidos ?? 0);

  const crecer = useCallback(() => {
    if (!hayMas || !ultimo) return;
    const masVieja = msDe(ultimo[ultimo.length - 1]!);
    if (masVieja === null) return;
    if (tramos.some((t) => t.antesDe === masVieja)) return;
    if (tramos.length === 0) setBorde(masVieja);
    const repetidos = ultimo.filter((d) => msDe(d) === masVieja).length;
    setTramos((t) => [...t, { antesDe: masVieja, repetidos }]);
  }, [hayMas, ultimo, tramos]);

  const reintentar = useCallback(() => setIntento((n) => n + 1), []);
  return { docs, entregado, error, hayMas, crecer, reintentar };
}
