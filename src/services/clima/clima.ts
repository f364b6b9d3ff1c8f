// El ánimo del día: los diez niveles, la respuesta propia, el resumen del equipo que lleva el
// servidor y el aviso «aún no respondiste hoy». El día es el del servidor en su zona: el mismo que
// comprueban las reglas. El valor de cada persona solo lo lee quien tiene «Ver ánimo del equipo»;
// los demás leen el resumen del día.
import {
  collection,
  doc,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Query,
} from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { climaV10, distribucionDe, idPulso, nivelDePulso, redondear } from '../../../comun/permisos/cultura';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { abrirChatDirecto, chatsRef } from '../chats/chats';
import { miNombre } from '../chats/conversacion';
import { textoDe } from '../mapa';
import { conPlazo } from '../muro/muro';
import * as usuarios from '../usuarios_sesion';
import { diaClave, pulsoRef } from './animo_pendiente';

export { climaV10, nivelDePulso, redondear };

export interface ClimaMood {
  readonly nivel: number;
  readonly emoji: string;
  readonly label: string;
}

export const CLIMA_MOODS: readonly ClimaMood[] = Object.freeze(
  (
    [
      [1, '😭', 'Fatal'],
      [2, '😫', 'Estresado'],
      [3, '😞', 'Bajón'],
      [4, '😴', 'Cansado'],
      [5, '😐', 'Neutral'],
      [6, '🙂', 'Bien'],
      [7, '😌', 'Tranquilo'],
      [8, '😄', 'Contento'],
      [9, '💪', 'Motivado'],
      [10, '🤩', 'Increíble'],
    ] as const
  ).map(([nivel, emoji, label]) => Object.freeze({ nivel, emoji, label })),
);

/** El nivel 1–10 (lo de fuera se recorta). */
export const moodDeNivel = (nivel: number): ClimaMood => CLIMA_MOODS[Math.min(10, Math.max(1, Math.trunc(nivel) || 1)) - 1]!;
export const climaMoodDe = (valor: number, escala: number): ClimaMood => moodDeNivel(climaV10(valor, escala));

export function climaColor(nivel: number): ZuColor {
  if (nivel <= 2) return ZuColors.rojo;
  if (nivel <= 4) return ZuColors.naranja;
  if (nivel === 5) return ZuColors.gris;
  if (nivel === 7 || nivel === 9) return ZuColors.cian;
  return ZuColors.verde;
}

// ——— Dónde ———

export { diaClave, pulsoRef };
export const pulsoDiaRef = (fecha: string): DocumentReference => doc(usuarios.empresaRef(), 'pulsoDia', fecha);
/** Los pulsos de una persona (su tendencia): las reglas los dejan listar a ella misma. */
export const pulsoDeQuery = (uid: string): Query => query(pulsoRef(), where('uid', '==', uid));
/** Los pulsos del equipo en un día: para quien ve el ánimo del equipo. */
export const pulsoDelDiaQuery = (fecha: string): Query => query(pulsoRef(), where('fecha', '==', fecha));


// ——— El resumen del día ———

export interface ResumenDia {
  n: number;
  /** Diez contadores, del nivel 1 al 10. */
  cuentas: number[];
  suma: number;
  uids: string[];
}

export const RESUMEN_VACIO: ResumenDia = Object.freeze({ n: 0, cuentas: Array(10).fill(0), suma: 0, uids: [] });

export function resumenDeDoc(d: Record<string, unknown> | undefined): ResumenDia {
  if (!d) return RESUMEN_VACIO;
  const cuentas = distribucionDe(d.distribucion);
  const n = cuentas.reduce((s, x) => s + x, 0);
  const suma = cuentas.reduce((s, x, i) => s + x * (i + 1), 0);
  const uids = Array.isArray(d.uids) ? d.uids.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  return { n, cuentas, suma, uids };
}

/**
 * El resumen con mi respuesta dentro: mientras la mía no llega al servidor (o el resumen aún no la
 * cuenta), se quita la que contaba y se pone la nueva, así la tarjeta no espera al servidor.
 */
export function conMiRespuesta(r: ResumenDia, yo: string, mio: number | null, confirmado: number | null, pendiente: boolean): ResumenDia {
  if (mio === null) return r;
  const cuentas = [...r.cuentas];
  const uids = [...r.uids];
  const contado = uids.includes(yo);
  if (contado && !pendiente) return r;
  if (contado && confirmado !== null && cuentas[confirmado - 1]! > 0) cuentas[confirmado - 1]! -= 1;
  else if (contado) return r;
  else uids.push(yo);
  cuentas[mio - 1]! += 1;
  const n = cuentas.reduce((s, x) => s + x, 0);
  return { n, cuentas, suma: cuentas.reduce((s, x, i) => s + x * (i + 1), 0), uids };
}

export interface Agregado {
  n: number;
  promedio: number;
  porcentaje: number;
  nivelEquipo: number;
}

export function agregadoDe(r: ResumenDia): Agregado {
  const promedio = r.n > 0 ? r.suma / r.n : 0;
  return { n: r.n, promedio, porcentaje: redondear((promedio / 10) * 100), nivelEquipo: Math.min(10, Math.max(1, redondear(promedio))) };
}

export const textoRespondieron = (n: number): string => `${n} ${n === 1 ? 'persona respondió' : 'personas respondieron'} hoy · toca a un compañero para animarlo.`;

// ——— Responder ———

/** El nombre con que queda la respuesta: el de la cuenta, su correo o «Yo». */
function nombreCuenta(): string {
  const u = usuarios.usuarioSesion();
  return textoDe(u?.displayName).trim() || textoDe(u?.email).trim() || 'Yo';
}

/**
 * Guarda la respuesta de hoy. Solo una negativa del servidor es un fallo: sin conexión la
 * respuesta queda en cola y llega después, y la tarjeta ya la cuenta.
 */
export async function registrarClima(nivel: number, alNegar: () => void): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return;
  const fecha = diaClave();
  haptico('impactoMedio');
  const ref = doc(pulsoRef(), idPulso(uid, fecha));
  try {
    await setDoc(ref, { uid, valor: nivel, escala: 10, fecha, ts: serverTimestamp(), nombre: nombreCuenta().slice(0, 100) });
  } catch {
    alNegar();
  }
}

// ——— Aún no respondiste hoy ———

export { animoPendienteHoy, detenerAnimoPendiente, iniciarAnimoPendiente } from './animo_pendiente';

// ——— Animar a alguien ———

export const EMOJIS_RAPIDOS = ['👏', '💪', '❤️', '🙌', '😊'] as const;

/** Un mensaje directo de ánimo: el mensaje y el resumen del chat en un solo lote. */
export async function enviarAnimoDm(uid: string, nombre: string, texto: string): Promise<boolean> {
  const u = usuarios.usuarioSesion();
  const t = texto.trim();
  if (!u || !t) return false;
  try {
    const chatId = await conPlazo(abrirChatDirecto({ uid, nombre }), 20_000);
    const destino = doc(chatsRef(), chatId);
    const b = writeBatch();
    b.set(doc(collection(destino, 'mensajes')), { texto: t, autorUid: u.uid, autorNombre: miNombre(), ts: serverTimestamp() });
    b.update(destino, { ultimoMensaje: t, ultimoAutorUid: u.uid, ultimoTs: serverTimestamp(), [`leido.${u.uid}`]: serverTimestamp() });
    await conPlazo(b.commit(), 20_000);
    return true;
  } catch {
    return false;
  }
}

// ——— Tendencias ———

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** «05 mar» de «2026-03-05»; un mes fuera de rango se recorta; lo que no tiene tres partes, tal cual. */
export function fechaCorta(clave: string): string {
  const p = clave.split('-');
  if (p.length !== 3) return clave;
  const m = Math.min(12, Math.max(1, Number.parseInt(p[1]!, 10) || 1));
  return `${p[2]} ${MESES[m - 1]}`;
}

export function colorPct(pct: number): ZuColor {
  if (pct >= 70) return ZuColors.verde;
  if (pct >= 45) return ZuColors.naranja;
  return ZuColors.rojo;
}

export interface DiaTendencia {
  fecha: string;
  pct: number;
  n: number;
}

/** Los días del equipo (de sus resúmenes), del más antiguo al más reciente, los últimos 21 con respuestas. */
export function diasTendencia(resumenes: readonly { fecha: string; datos: Record<string, unknown> }[]): { dias: DiaTendencia[]; promedio: number } {
  const dias = resumenes
    .map((r) => ({ fecha: r.fecha, r: resumenDeDoc(r.datos) }))
    .filter((x) => x.fecha !== '' && x.r.n > 0)
    .sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0))
    .slice(-21)
    .map(({ fecha, r }) => ({ fecha, pct: redondear((r.suma / r.n) * 10), n: r.n }));
  const promedio = dias.length ? redondear(dias.reduce((s, d) => s + d.pct, 0) / dias.length) : 0;
  return { dias, promedio };
}

export interface MiTendencia {
  filas: { fecha: string; nivel: number }[];
  promedio: number;
  cuentas: number[];
}

/** Mis últimas 14 respuestas, la más reciente primero, con su promedio y su distribución. */
export function miTendencia(docs: readonly Record<string, unknown>[]): MiTendencia {
  const filas = [...docs]
    .sort((a, b) => {
      const x = textoDe(a.fecha);
      const y = textoDe(b.fecha);
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, 14)
    .map((d) => ({ fecha: textoDe(d.fecha), nivel: nivelDePulso(d) }));
  const cuentas = Array(10).fill(0) as number[];
  for (const f of filas) cuentas[f.nivel - 1]! += 1;
  const promedio = filas.length ? filas.reduce((s, f) => s + f.nivel, 0) / filas.length : 0;
  return { filas, promedio, cuentas };
}
