// Lo que el clima y el reconocimiento escuchan en vivo: el resumen del día y mi respuesta (desde su
// último dato), las respuestas del día, mi tendencia, los resúmenes recientes y las felicitaciones
// de un motivo; y el equipo al que se puede reconocer.
import { useEffect, useState } from 'react';
import {
  collection,
  doc,
  flujoConsulta,
  flujoDoc,
  getDocs,
  limit,
  orderBy,
  query,
  type Cancelar,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { idPulso } from '../../../comun/permisos/cultura';
import { useNotificador } from '../notificador';
import { streamConReintento } from '../reintentos';
import { UltimoDato } from '../ultimo_dato';
import * as usuarios from '../usuarios_sesion';
import { nivelDePulso, pulsoDeQuery, pulsoDelDiaQuery, pulsoDiaRef, pulsoRef, RESUMEN_VACIO, resumenDeDoc, type ResumenDia } from './clima';
import { felicitacionesRef } from './cultura';

export interface Mio {
  nivel: number | null;
  /** El nivel que el servidor ya confirmó (el que cuenta su resumen). */
  confirmado: number | null;
  pendiente: boolean;
}

const esResumen = (v: unknown): v is ResumenDia => typeof v === 'object' && v !== null && Array.isArray((v as ResumenDia).cuentas);
const esMio = (v: unknown): v is Mio => typeof v === 'object' && v !== null && 'pendiente' in v;

export /** Mi respuesta de hoy y el resumen del día, en vivo y desde su último dato. */
function useClimaHoy(fecha: string): { resumen: ResumenDia; mio: Mio | null } {
  useNotificador(usuarios.empresaIdActual);
  const uid = usuarios.uidActual();
  const clave = UltimoDato.clave(`climaDia·${fecha}`);
  const claveMia = UltimoDato.claveUid(`climaMio·${fecha}`);
  const [resumen, setResumen] = useState<ResumenDia | null>(() => UltimoDato.lee(clave, esResumen) ?? null);
  const [mio, setMio] = useState<Mio | null>(() => UltimoDato.lee(claveMia, esMio) ?? null);
  useEffect(() => {
    setResumen(UltimoDato.lee(clave, esResumen) ?? null);
    setMio(UltimoDato.lee(claveMia, esMio) ?? null);
    const fin1 = streamConReintento(() => flujoDoc(pulsoDiaRef(fecha))).suscribir(
      (s: DocumentSnapshot) => {
        const r = resumenDeDoc(s.data());
        UltimoDato.guarda(clave, r);
        setResumen(r);
      },
      () => {},
    );
    if (!uid) return fin1;
    let confirmado: number | null = UltimoDato.lee(claveMia, esMio)?.confirmado ?? null;
    const fin2 = streamConReintento(() => flujoDoc(doc(pulsoRef(), idPulso(uid, fecha)))).suscribir(
      (s: DocumentSnapshot) => {
        const d = s.data();
        const nivel = d ? nivelDePulso(d) : null;
        const pendiente = s.metadata.hasPendingWrites;
        if (!pendiente) confirmado = nivel;
        const m = { nivel, confirmado, pendiente };
        UltimoDato.guarda(claveMia, m);
        setMio(m);
      },
      () => {},
    );
    return () => {
      fin1();
      fin2();
    };
  }, [clave, claveMia, fecha, uid]);
  return { resumen: resumen ?? RESUMEN_VACIO, mio };
}

/** Las respuestas del día (para la hoja del equipo); vacía si no se pueden leer. */
export function escucharPulsosDelDia(fecha: string, alLlegar: (docs: QueryDocumentSnapshot[]) => void): Cancelar {
  return flujoConsulta(pulsoDelDiaQuery(fecha)).suscribir(
    (s) => alLlegar(s.docs),
    () => alLlegar([]),
  );
}

/** Mis respuestas, para mi tendencia. */
export function escucharMisPulsos(uid: string, alLlegar: (docs: QueryDocumentSnapshot[]) => void, alFallar: () => void): Cancelar {
  return flujoConsulta(pulsoDeQuery(uid)).suscribir((s) => alLlegar(s.docs), alFallar);
}

/** Los resúmenes de los 21 días más recientes con respuestas (un documento por día), con reintentos. */
export function escucharResumenesRecientes(alLlegar: (dias: { fecha: string; datos: Record<string, unknown> }[]) => void, alFallar: () => void): Cancelar {
  return streamConReintento(() => flujoConsulta(query(collection(usuarios.empresaRef(), 'pulsoDia'), orderBy('fecha', 'desc'), limit(21)))).suscribir(
    (s) => alLlegar(s.docs.map((d) => ({ fecha: d.id, datos: (d.data() ?? {}) as Record<string, unknown> }))),
    alFallar,
  );
}

/** Quiénes felicitaron por ese motivo (`porUid`), en vivo; vacío si no se puede leer. */
export function escucharFelicitaciones(clave: string, alLlegar: (porUid: Record<string, unknown>) => void): Cancelar {
  return flujoDoc(doc(felicitacionesRef(), clave)).suscribir(
    (s) => {
      const p = s.get('porUid');
      alLlegar(typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Record<string, unknown>) : {});
    },
    () => alLlegar({}),
  );
}

/** El equipo por nombre, una vez. */
export async function leerEquipoPorNombre(): Promise<QueryDocumentSnapshot[]> {
  return (await getDocs(query(usuarios.usuariosRef(), orderBy('nombre', 'asc')))).docs;
}
