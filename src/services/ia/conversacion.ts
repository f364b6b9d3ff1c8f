// Las conversaciones con el asistente: la pregunta al servidor, los avisos de fallo y el guardado
// de cada mensaje en su documento (empresas/{e}/usuarios/{uid}/ia_historial/{conv}/mensajes/{000000}),
// en una cola en serie. Una escritura sin acuse en 6 s no se da por hecha: el mensaje sigue
// pendiente y se vuelve a escribir (con el mismo id) en el siguiente guardado.
import {
  collection,
  deleteDoc,
  doc,
  flujoConsulta,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  type CollectionReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import { call, ErrorFunciones as ErrorDeFuncion } from '../../plataforma/funciones';
import { registrarFallo } from '../errores';
import { conexionActual, empresaIdActual, empresaRef, uidActual } from '../usuarios/contexto';

export interface MsgIA {
  mio: boolean;
  texto: string;
  hora: number;
  error?: boolean;
  guardado?: boolean;
  idDoc?: string;
}

export const MAX_HISTORIAL = 12;
export const PLAZO_EMPRESA_MS = 125_000;
export const ESPERA_ACUSE_MS = 6_000;

export const AVISO_SIN_TEXTO = '⚠️ El asistente no devolvió texto. Inténtalo de nuevo.';
export const AVISO_SIN_CONEXION = '⚠️ No se pudo conectar con el asistente. Revisa tu conexión e inténtalo de nuevo.';

export function iaAvisoFallo(codigo: string, mensaje?: string | null): string {
  if (codigo === 'not-found' || codigo === 'unimplemented') {
    return 'El asistente aún no está disponible en tu empresa. Vuelve a intentarlo más tarde; si sigue igual, avísale al equipo de Taviro.';
  }
  if (codigo === 'deadline-exceeded') return 'El asistente tardó demasiado en responder. Prueba con una pregunta más corta.';
  if (codigo === 'unavailable') return 'No se pudo conectar con el asistente. Revisa tu conexión e inténtalo de nuevo.';
  return `${mensaje?.trim() || 'El asistente no pudo responder.'}\n\nInténtalo de nuevo en un momento.`;
}

/** Las últimas 12 entradas que no son avisos, de los primeros `hasta` mensajes. */
export function memoria(mensajes: readonly MsgIA[], hasta?: number): { mio: boolean; texto: string }[] {
  return mensajes
    .slice(0, hasta ?? mensajes.length)
    .filter((m) => !m.error)
    .slice(-MAX_HISTORIAL)
    .map((m) => ({ mio: m.mio, texto: m.texto }));
}

export function tituloConv(mensajes: readonly MsgIA[]): string {
  if (!mensajes.length) return 'Conversación';
  const m = mensajes.find((x) => x.mio) ?? mensajes[0]!;
  const t = m.texto.replace(/\r?\n/g, ' ').trim();
  const c = t.length > 80 ? `${t.slice(0, 80)}…` : t;
  return c || 'Conversación';
}

/** 2:05 p.m., 12:30 a.m. */
export function horaIA(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'a.m.' : 'p.m.'}`;
}

export const idMensaje = (n: number) => String(n).padStart(6, '0');

/** La respuesta del asistente, o un aviso (con `error`) si falló. */
export async function preguntarEmpresaIA(pregunta: string, historial: { mio: boolean; texto: string }[], convId: string | null): Promise<MsgIA> {
  const conexion = conexionActual.valor;
  const datos = {
    pregunta,
    historial,
    empresaId: empresaIdActual.valor,
    convId,
    ...(conexion ? { conexionId: conexion } : {}),
    zonaMin: -new Date().getTimezoneOffset(),
  };
  try {
    const r = await call<Record<string, unknown> | null>('preguntarEmpresa', datos, { timeoutMs: PLAZO_EMPRESA_MS });
    const v = r && typeof r === 'object' ? (r.respuesta ?? r.texto ?? '') : '';
    const texto = String(v).trim();
    return texto ? { mio: false, texto, hora: Date.now() } : { mio: false, texto: AVISO_SIN_TEXTO, hora: Date.now(), error: true };
  } catch (e) {
    if (e instanceof ErrorDeFuncion) return { mio: false, texto: `⚠️ ${iaAvisoFallo(e.code, e.message)}`, hora: Date.now(), error: true };
    return { mio: false, texto: AVISO_SIN_CONEXION, hora: Date.now(), error: true };
  }
}

export function iaHistorialRef(): CollectionReference | null {
  const uid = uidActual();
  return uid ? collection(empresaRef(), 'usuarios', uid, 'ia_historial') : null;
}

/** true si la escritura se confirmó; false si pasaron 6 s sin acuse (sigue en camino). */
export function esperaAcuse(escritura: Promise<void>, ms = ESPERA_ACUSE_MS): Promise<boolean> {
  return new Promise((ok, mal) => {
    const t = setTimeout(() => ok(false), ms);
    escritura.then(
      () => (clearTimeout(t), ok(true)),
      (e: unknown) => (clearTimeout(t), mal(e)),
    );
  });
}

/** Una conversación en pantalla: sus mensajes, su documento y la cola de escrituras. */
export class ConversacionIA {
  mensajes: MsgIA[] = [];
  convId: string | null = null;
  n = 0;
  private fila: Promise<void> = Promise.resolve();
  private ref: CollectionReference | null;

  constructor(ref: CollectionReference | null = iaHistorialRef()) {
    this.ref = ref;
  }

  enFila(tarea: () => Promise<void>): Promise<void> {
    this.fila = this.fila.then(tarea).catch((e: unknown) => registrarFallo('IA: escritura del historial fallida: ', e));
    return this.fila;
  }

  nueva(): void {
    this.mensajes = [];
    this.convId = null;
    this.n = 0;
  }

  /** Guarda los mensajes pendientes, en orden; lo que no se confirma se reintenta la próxima vez. */
  guardarNuevos(): Promise<void> {
    return this.enFila(async () => {
      const historialIA = this.ref;
      if (!historialIA) return;
      const pendientes = this.mensajes.filter((m) => !m.guardado && !m.error);
      if (!pendientes.length) return;
      try {
        if (!this.convId) {
          const d = doc(historialIA);
          this.convId = d.id;
          try {
            await esperaAcuse(setDoc(d, { titulo: tituloConv(this.mensajes), n: 0, ts: serverTimestamp(), actualizado: serverTimestamp() }));
          } catch (e) {
            this.convId = null;
            throw e;
          }
        }
        const convRef = doc(historialIA, this.convId);
        for (const m of pendientes) {
          // Cada mensaje conserva su número aunque su escritura no se confirme a tiempo.
          const id = m.idDoc ?? idMensaje(this.n);
          if (!m.idDoc) {
            m.idDoc = id;
            this.n += 1;
          }
          const hecho = await esperaAcuse(setDoc(doc(convRef, 'mensajes', id), { n: Number(id), mio: m.mio, texto: m.texto, ts: Timestamp.fromMillis(m.hora) }));
          if (!hecho) return;
          m.guardado = true;
        }
        await esperaAcuse(setDoc(convRef, { titulo: tituloConv(this.mensajes), n: this.n, actualizado: serverTimestamp() }, { merge: true }));
      } catch (e) {
        registrarFallo('IA: no se pudo guardar la conversación: ', e);
      }
    });
  }

  /** Borra los documentos de las respuestas que «Volver a preguntar» quitó (las más nuevas). */
  borrarGuardados(quitados: MsgIA[]): Promise<void> {
    return this.enFila(async () => {
      const historialIA = this.ref;
      if (!historialIA || !this.convId) return;
      const convRef = doc(historialIA, this.convId);
      let borrados = 0;
      for (const m of [...quitados].reverse()) {
        if (!m.idDoc) continue;
        try {
          await esperaAcuse(deleteDoc(doc(convRef, 'mensajes', m.idDoc)));
          borrados += 1;
          if (this.n > 0) this.n -= 1;
        } catch (e) {
          registrarFallo(`IA: no se pudo borrar el mensaje ${m.idDoc}: `, e);
        }
      }
      if (borrados) await esperaAcuse(setDoc(convRef, { n: this.n }, { merge: true })).catch(() => undefined);
    });
  }

  /** Abre una conversación guardada: sus 400 mensajes más nuevos (o, si es antigua, su lista). */
  async cargar(convSnap: DocumentSnapshot): Promise<void> {
    const d = (convSnap.data() as Record<string, unknown> | undefined) ?? {};
    let docs: MsgIA[] = [];
    let mayor = -1;
    try {
      const s = await getDocs(query(collection(convSnap.ref, 'mensajes'), orderBy('n', 'desc'), limit(400)));
      docs = s.docs.reverse().map((x) => {
        const m = (x.data() as unknown as Record<string, unknown> | undefined) ?? {};
        const n = Number.isInteger(m.n) ? (m.n as number) : Number.parseInt(x.id, 10);
        if (Number.isFinite(n)) mayor = Math.max(mayor, n);
        return { mio: m.mio === true, texto: typeof m.texto === 'string' ? m.texto : '', hora: m.ts instanceof Timestamp ? m.ts.toMillis() : Date.now(), guardado: true, idDoc: x.id };
      });
    } catch (e) {
      registrarFallo('IA: no se pudo leer el historial por mensaje: ', e);
    }
    // Las conversaciones antiguas guardaban todo en una lista del documento: se leen, ya no se escriben.
    const lista = (Array.isArray(d.mensajes) ? d.mensajes : [])
      .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x))
      .map((m) => ({ mio: m.mio === true, texto: typeof m.texto === 'string' ? m.texto : '', hora: Date.now(), guardado: true }));
    const n = Number.isInteger(d.n) ? (d.n as number) : 0;
    this.convId = convSnap.id;
    if (lista.length > docs.length) {
      this.mensajes = lista;
      this.n = Math.max(n, lista.length);
    } else {
      this.mensajes = docs;
      this.n = Math.max(n, mayor + 1);
    }
  }
}

export function historialQuery(col: CollectionReference) {
  return query(col, orderBy('actualizado', 'desc'), limit(50));
}

/** «Tus conversaciones» en vivo, o null sin sesión. */
export function historialStream(): Flujo<QuerySnapshot> | null {
  const col = iaHistorialRef();
  return col ? flujoConsulta(historialQuery(col)) : null;
}

/** Borra la conversación; sus mensajes los borra el servidor. */
export async function borrarConversacion(historialIA: CollectionReference, id: string): Promise<void> {
  await deleteDoc(doc(historialIA, id));
}

export function cuentaMensajes(d: Record<string, unknown>): number {
  if (Number.isInteger(d.n)) return d.n as number;
  return Array.isArray(d.mensajes) ? d.mensajes.length : 0;
}
