// El índice de búsqueda en Firestore, que no busca texto: por cada documento que se busca, una
// entrada en `indiceBusqueda` (solo la leen y escriben las funciones) con su texto plegado (sin
// tildes ni mayúsculas), sus trigramas, de qué chat es y su clave de orden. Se consulta por un
// trigrama de lo buscado (array-contains), de lo más nuevo a lo más viejo, por páginas, y cada
// entrada se compara con lo buscado entero: acierta lo mismo que el índice de trigramas del
// servidor propio (una subcadena de 3 o más caracteres). Como allí, solo da candidatos: quien
// busca lee cada uno con las reglas.
import { createHash } from 'node:crypto';
import { FieldPath, type CollectionReference, type DocumentReference, type Firestore, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { Mapa } from '../../comun/documentos/valores';
import { chatDeRuta, filaDe, plegarIndice, rutaIndexable, TOPE_BARRIDO, type Candidato, type FiltroCandidatos, type FuenteBusqueda, type Fuente, type FilaIndice } from './busqueda';
import { deAdmin } from './datos-firestore';

export const COLECCION_INDICE = 'indiceBusqueda';
/** Entradas leídas como mucho por búsqueda con trigrama: más allá, el recorrido para y lo dice. */
export const TOPE_ENTRADAS = 5000;
/** Trigramas distintos que guarda una entrada (el resto de un texto enorme no se encuentra por ellos). */
export const MAX_TRIGRAMAS = 15_000;
/** Caracteres del texto que guarda una entrada (una entrada no pasa de 1 MiB). */
export const MAX_TEXTO = 200_000;
const PAGINA = 300;
/** Bytes de las páginas que recuerda una llamada: una entrada puede pesar 1 MiB y una página, 300 de ellas. */
export const BYTES_PAGINAS = 32 * 1024 * 1024;

/** Lo que ocupa en memoria una página leída, a ojo: el texto y los trigramas mandan. */
function bytesDePagina(filas: Record<string, unknown>[]): number {
  let n = 0;
  for (const d of filas) n += 256 + (typeof d.texto === 'string' ? d.texto.length * 2 : 0) + (Array.isArray(d.trigramas) ? d.trigramas.length * 40 : 0);
  return n;
}

/** Las fuentes de los mensajes van juntas; las de la empresa, en otro grupo. */
const GRUPO_MENSAJES = new Set<Fuente>(['mensajes', 'raiz', 'hilos', 'archivos']);
const grupoDe = (f: Fuente): 'mensajes' | 'empresa' => (GRUPO_MENSAJES.has(f) ? 'mensajes' : 'empresa');

/** La fila del índice del servidor propio, más lo que hace falta para buscarla en Firestore. */
export interface EntradaIndice extends FilaIndice {
  grupo: 'mensajes' | 'empresa';
  trigramas: string[];
  /** De lo más nuevo a lo más viejo: la hora en que entró (15 cifras) y el id, única y fija tras editar. */
  orden: string;
}

/** El id de la entrada de una ruta (las rutas llevan barras, los ids no). */
export const idEntrada = (ruta: string): string => createHash('sha256').update(ruta).digest('hex').slice(0, 40);

/** Los trigramas distintos de un texto ya plegado, por puntos de código, hasta MAX_TRIGRAMAS. */
export function trigramas(plegado: string): string[] {
  const c = [...plegado];
  const r = new Set<string>();
  for (let i = 0; i + 3 <= c.length && r.size < MAX_TRIGRAMAS; i++) r.add(c[i]! + c[i + 1]! + c[i + 2]!);
  return [...r];
}

// Letras frecuentes en español: un trigrama con menos de ellas deja menos candidatos que filtrar.
const FRECUENTES = new Set([...'eaosrnidlctu ']);

/** El trigrama de la consulta (plegada, de 3 o más) que se usa para la consulta: el menos común. */
export function trigramaDeConsulta(plegada: string): string {
  let mejor = '';
  let puntos = -1;
  for (const t of trigramas(plegada)) {
    const p = [...t].reduce((n, ch) => n + (FRECUENTES.has(ch) ? 0 : ch.trim() === '' ? -1 : 1), 0);
    if (p > puntos) [mejor, puntos] = [t, p];
  }
  return mejor;
}

const orden = (ms: number, id: string) => `${String(Math.max(0, Math.floor(ms))).padStart(15, '0')}_${id}`;

/**
 * La entrada de un documento, o null si no se busca (lo mismo que deja fuera el servidor propio).
 * `ordenPrevio` conserva la clave de una entrada que ya existía; si no, vale la hora del documento
 * (nunca más tarde que `ahora`, así una hora del aparato en el futuro no lo adelanta) o, sin ella, `sinHora`.
 */
export function entradaDe(ruta: string, datos: Mapa | null, ahora: number, sinHora: number, ordenPrevio?: string): EntradaIndice | null {
  const f = filaDe(ruta, datos);
  if (!f) return null;
  const texto = plegarIndice(f.texto).slice(0, MAX_TEXTO);
  return {
    ...f,
    grupo: grupoDe(f.fuente),
    texto,
    trigramas: trigramas(texto),
    orden: ordenPrevio ?? orden(f.ts > 0 ? Math.min(f.ts, ahora) : sinHora, idEntrada(ruta)),
  };
}

const mismaEntrada = (a: EntradaIndice, b: Record<string, unknown>): boolean =>
  (Object.keys(a) as (keyof EntradaIndice)[]).every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));

/**
 * Si un cambio toca lo que el índice guarda de ese documento. Uno que no (un contador, una
 * reacción, la presencia en una ficha) no lee nada: el cambio que sí lo toque trae su propio evento.
 */
export function cambiaElIndice(ruta: string, antes: Mapa | null, despues: Mapa | null): boolean {
  if (!rutaIndexable(ruta)) return false;
  const [a, d] = [entradaDe(ruta, antes, 0, 0, ''), entradaDe(ruta, despues, 0, 0, '')];
  if (!a || !d) return a !== d || (antes === null) !== (despues === null);
  return !mismaEntrada(a, d as unknown as Record<string, unknown>);
}

/**
 * Pone al día la entrada de una ruta con el documento tal como está ahora (no con el del evento):
 * los eventos pueden llegar repetidos o desordenados y la última vez siempre deja lo vigente.
 * Un chat borrado se lleva las entradas de sus mensajes. `sinHora`: la clave de lo que no tiene hora
 * (el disparador, ahora; el relleno, 0: lo viejo va detrás).
 */
export async function indexarRuta(db: Firestore, ruta: string, opciones: { ahora?: number; sinHora?: number } = {}): Promise<void> {
  if (!rutaIndexable(ruta)) return;
  const ahora = opciones.ahora ?? Date.now();
  const ref = db.collection(COLECCION_INDICE).doc(idEntrada(ruta));
  const existe = await db.runTransaction(async (tx) => {
    const [doc, previa] = await tx.getAll(db.doc(ruta), ref);
    const datos = doc!.exists ? (deAdmin(doc!.data()) as Mapa) : null;
    const antes = previa!.exists ? previa!.data()! : null;
    const e = entradaDe(ruta, datos, ahora, opciones.sinHora ?? ahora, typeof antes?.orden === 'string' ? antes.orden : undefined);
    if (!e) {
      if (antes) tx.delete(ref);
    } else if (!antes || !mismaEntrada(e, antes)) tx.set(ref, e);
    return doc!.exists;
  });
  const chat = existe ? null : chatDeRuta(ruta);
  if (chat) await quitarChat(db, chat.contexto, chat.chatId);
}

/** Las entradas de los mensajes de un chat que ya no existe. */
async function quitarChat(db: Firestore, contexto: string, chatId: string): Promise<void> {
  const q = db.collection(COLECCION_INDICE).where('contexto', '==', contexto).where('chatId', '==', chatId).limit(400);
  for (;;) {
    const s = await q.get();
    if (s.empty) return;
    const b = db.batch();
    for (const d of s.docs) b.delete(d.ref);
    await b.commit();
    if (s.size < 400) return;
  }
}

/** Candidato de una entrada. */
const candidatoDe = (d: Record<string, unknown>): Candidato => ({
  ruta: String(d.ruta),
  fuente: d.fuente as Fuente,
  chatId: typeof d.chatId === 'string' ? d.chatId : null,
  hiloPadreId: typeof d.hiloPadreId === 'string' ? d.hiloPadreId : null,
  autorUid: typeof d.autorUid === 'string' ? d.autorUid : null,
  ts: typeof d.ts === 'number' ? d.ts : 0,
});

/**
 * Los candidatos del índice de la nube. Cada instancia recuerda las páginas que ya leyó: una
 * llamada corre por pasadas y cada pasada vuelve a pedir lo mismo. Se crea una por llamada.
 * Lo recordado no pasa de `topes.bytes`: lo más viejo se olvida y, si hace falta, se vuelve a leer.
 */
export class IndiceNube implements FuenteBusqueda {
  private readonly paginas = new Map<string, { filas: Promise<Record<string, unknown>[]>; bytes: number | null }>();
  private bytes = 0;

  /** `topes`: entradas leídas como mucho con trigrama y sin él, y bytes recordados (las pruebas los bajan). */
  constructor(
    private readonly db: Firestore,
    private readonly topes: { entradas: number; barrido: number; bytes?: number } = { entradas: TOPE_ENTRADAS, barrido: TOPE_BARRIDO },
  ) {}

  /** Una vista nueva, sin páginas recordadas, para otra llamada. */
  porLlamada(): IndiceNube {
    return new IndiceNube(this.db, this.topes);
  }

  /** Una página de un contexto y grupo, por debajo de `hasta`, con el trigrama o sin él. */
  private pagina(contexto: string, grupo: string, tri: string | null, hasta: string): Promise<Record<string, unknown>[]> {
    const clave = JSON.stringify([contexto, grupo, tri, hasta]);
    const previa = this.paginas.get(clave);
    if (previa) return previa.filas;
    let q: Query = this.db.collection(COLECCION_INDICE).where('contexto', '==', contexto).where('grupo', '==', grupo);
    if (tri !== null) q = q.where('trigramas', 'array-contains', tri);
    const filas = q
      .where('orden', '<', hasta)
      .orderBy('orden', 'desc')
      .limit(PAGINA)
      .get()
      .then((s) => s.docs.map((d: QueryDocumentSnapshot) => d.data()));
    const p = { filas, bytes: null as number | null };
    this.paginas.set(clave, p);
    filas.then(
      (f) => {
        if (this.paginas.get(clave) !== p) return;
        p.bytes = bytesDePagina(f);
        this.bytes += p.bytes;
        this.olvidarHastaCaber();
      },
      () => {
        if (this.paginas.get(clave) === p) this.paginas.delete(clave);
      },
    );
    return filas;
  }

  /** Suelta las páginas leídas más viejas hasta volver a caber (las que aún llegan no pesan). */
  private olvidarHastaCaber(): void {
    const tope = this.topes.bytes ?? BYTES_PAGINAS;
    for (const [k, p] of this.paginas) {
      if (this.bytes <= tope) return;
      if (p.bytes === null) continue;
      this.paginas.delete(k);
      this.bytes -= p.bytes;
    }
  }

  /** Las entradas de un contexto y grupo, de la más nueva a la más vieja. */
  private async *recorrer(contexto: string, grupo: string, tri: string | null): AsyncGenerator<Record<string, unknown>> {
    let hasta = '\uffff';
    for (;;) {
      const filas = await this.pagina(contexto, grupo, tri, hasta);
      yield* filas;
      if (filas.length < PAGINA) return;
      hasta = String(filas[filas.length - 1]!.orden);
    }
  }

  /**
   * Como el índice del servidor propio: de lo más nuevo a lo más viejo, solo de los contextos,
   * fuentes y chats dados y con el texto entero dentro. Con menos de 3 caracteres no hay trigrama
   * y se recorren las TOPE_BARRIDO entradas más nuevas; con él, como mucho TOPE_ENTRADAS. Al
   * llegar al tope avisa con `alTope` y para.
   */
  async *candidatos(f: FiltroCandidatos): AsyncGenerator<Candidato> {
    const q = f.q.trim();
    if (q === '' || f.contextos.length === 0 || f.fuentes.length === 0) return;
    if (f.chats && f.chats.length === 0) return;
    const plegada = plegarIndice(q);
    const tri = [...plegada].length >= 3 ? trigramaDeConsulta(plegada) : null;
    const tope = tri === null ? this.topes.barrido : this.topes.entradas;
    const fuentes = new Set(f.fuentes);
    const chats = f.chats ? new Set(f.chats) : null;
    const quiere = f.quiere ?? (() => true);
    const grupos = [...new Set(f.fuentes.map(grupoDe))];
    // Un recorrido por contexto y grupo, mezclados por la clave de orden.
    const flujos = [...new Set(f.contextos)].flatMap((c) => grupos.map((g) => this.recorrer(c, g, tri)));
    const cabezas = await Promise.all(flujos.map((x) => x.next()));
    let leidas = 0;
    for (;;) {
      let i = -1;
      cabezas.forEach((c, j) => {
        if (!c.done && (i < 0 || String(c.value.orden) > String(cabezas[i]!.value.orden))) i = j;
      });
      if (i < 0) return;
      const d = cabezas[i]!.value as Record<string, unknown>;
      if (++leidas > tope) {
        f.alTope?.();
        return;
      }
      cabezas[i] = await flujos[i]!.next();
      const c = candidatoDe(d);
      if (!fuentes.has(c.fuente) || (chats && !chats.has(c.chatId ?? ''))) continue;
      if (!quiere(c.fuente)) {
        if (!f.fuentes.some(quiere)) return;
        continue;
      }
      if (typeof d.texto === 'string' && d.texto.includes(plegada)) yield c;
    }
  }
}

/** Las colecciones que se buscan bajo cada empresa y cada conexión. */
const BAJO_EMPRESA = ['chats', 'tareas', 'usuarios', 'espacios', 'acuerdos', 'decisiones', 'wiki', 'muro', 'solicitudes'];
const BAJO_CONEXION = ['chats', 'tareas'];
const PAGINA_RELLENO = 300;

/** Los documentos de una colección por páginas, por su id. */
async function* documentos(col: CollectionReference): AsyncGenerator<QueryDocumentSnapshot> {
  let desde: DocumentReference | null = null;
  for (;;) {
    let q: Query = col.orderBy(FieldPath.documentId()).limit(PAGINA_RELLENO);
    if (desde) q = q.where(FieldPath.documentId(), '>', desde);
    const s = await q.get();
    yield* s.docs;
    if (s.size < PAGINA_RELLENO) return;
    desde = s.docs[s.size - 1]!.ref;
  }
}

/**
 * El relleno del índice con lo escrito antes de desplegar su disparador (o mientras no corría):
 * recorre cada empresa y conexión y pone al día la entrada de cada documento que se busca, como
 * el disparador. Repetirlo no cambia nada; lo que ya tenía entrada conserva su orden. Devuelve
 * cuántos documentos miró.
 */
export async function rellenarIndice(db: Firestore, avisar: (n: number) => void = () => {}): Promise<number> {
  const inicio = Date.now();
  let n = 0;
  // Unas cuantas transacciones a la vez; un fallo para el relleno (repetirlo retoma sin duplicar).
  const enCurso = new Set<Promise<void>>();
  let fallo: unknown = null;
  const indexar = async (ruta: string) => {
    if (fallo) throw fallo;
    const p: Promise<void> = indexarRuta(db, ruta, { ahora: inicio, sinHora: 0 })
      .catch((e: unknown) => void (fallo ??= e))
      .finally(() => enCurso.delete(p));
    enCurso.add(p);
    if (++n % 1000 === 0) avisar(n);
    if (enCurso.size >= 16) await Promise.race(enCurso);
  };
  for (const [raiz, bajo] of [['empresas', BAJO_EMPRESA], ['conexiones', BAJO_CONEXION]] as const) {
    // También las empresas sin documento propio que tienen algo debajo.
    for (const ctx of await db.collection(raiz).listDocuments()) {
      for (const sub of bajo) {
        for await (const d of documentos(ctx.collection(sub))) {
          await indexar(d.ref.path);
          // Los mensajes de un chat que ya no existe no se buscan: solo se recorren chats que existen.
          if (sub !== 'chats') continue;
          for await (const m of documentos(d.ref.collection('mensajes'))) {
            await indexar(m.ref.path);
            // Solo un mensaje que abrió un hilo tiene respuestas debajo.
            const h = m.get('hilo');
            if (typeof h === 'number' || m.get('hiloUltimoTs') !== undefined) for await (const r of documentos(m.ref.collection('hilo'))) await indexar(r.ref.path);
          }
        }
      }
    }
  }
  await Promise.all(enCurso);
  if (fallo) throw fallo;
  return n;
}
