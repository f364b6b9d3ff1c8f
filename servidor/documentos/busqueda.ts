// El índice de búsqueda: una tabla FTS5 con trigramas (subcadenas en mitad de palabra, sin tildes)
// y una tabla de filas con de dónde sale cada texto. Cada escritura deja su ruta pendiente en su
// misma transacción y el índice la recoge por tandas (los trigramas cuestan más que el documento);
// antes de cada búsqueda se pone al día, así nunca dice que existe algo borrado ni calla algo confirmado.
// Solo da candidatos: quien busca comprueba cada uno con las reglas como quien llama.
import { TIPOS_MENSAJE, type TipoMensaje } from '../../comun/clases';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { Sentencia } from './sentencia';
import { textoPlanoFormato } from '../../comun/marcado';
import { cuentasSoporte } from '../configuracion';

export type Fuente =
  | 'mensajes'
  /** Un mensaje que abrió un hilo: sale en la sección de hilos. */
  | 'raiz'
  | 'hilos'
  | 'archivos'
  | 'personas'
  | 'chats'
  | 'tareas'
  | 'espacios'
  | 'acuerdos'
  | 'decisiones'
  | 'wiki'
  | 'muro'
  | 'solicitudes';

export interface FilaIndice {
  ruta: string;
  contexto: string;
  fuente: Fuente;
  chatId: string | null;
  hiloPadreId: string | null;
  autorUid: string | null;
  ts: number;
  texto: string;
}

/** Las clases de mensaje que se buscan como archivo (por su nombre) y no por su texto. */
const ES_MEDIA: Record<TipoMensaje, boolean> = {
  imagen: true,
  video: true,
  galeria: true,
  archivo: true,
  audio: true,
  texto: false,
  voz: false,
  registro: false,
  post: false,
  encuesta: false,
  evento: false,
  tarea: false,
  recordatorio: false,
  ubicacion: false,
  contacto: false,
  zumbido: false,
};
export const TIPOS_MEDIA: ReadonlySet<string> = new Set(TIPOS_MENSAJE.filter((t) => ES_MEDIA[t]));

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const ms = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : typeof v === 'number' && Number.isFinite(v) ? v : 0);
const unir = (partes: unknown[], sep = '  '): string =>
  partes
    .map((p) => (Array.isArray(p) ? p.filter((x) => typeof x === 'string').join(' ') : txt(p)).trim())
    .filter((p) => p !== '')
    .join(sep);

/** El texto de un mensaje: sin marcado; en un registro, su título delante. */
export function textoMensajeBusqueda(m: Mapa): string {
  const t = txt(m.texto) !== '' ? textoPlanoFormato(txt(m.texto)).trim() : '';
  const titulo = m.tipo === 'registro' ? txt(m.titulo).trim() : '';
  return unir([titulo, t], ' · ');
}

/** El texto de un adjunto: su nombre y su pie, sin marcado. */
export function textoArchivoBusqueda(m: Mapa): string {
  return unir([txt(m.nombre).trim(), txt(m.texto) !== '' ? textoPlanoFormato(txt(m.texto)).trim() : ''], ' · ');
}

/** Los campos que se buscan de cada fuente de la empresa, en su orden. */
export const CAMPOS_FUENTE: Partial<Record<Fuente, readonly string[]>> = {
  personas: ['nombre', 'puesto', 'area', 'sucursal', 'habilidades'],
  chats: ['titulo', 'ultimoMensaje'],
  tareas: ['titulo', 'descripcion', 'responsable'],
  espacios: ['nombre', 'descripcion'],
  acuerdos: ['titulo', 'responsable'],
  decisiones: ['titulo', 'justificacion', 'responsable'],
  wiki: ['titulo', 'contenido', 'categoria'],
  solicitudes: ['titulo', 'descripcion', 'tipo'],
  muro: ['contenido', 'autor'],
};

const RE_MENSAJE = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)\/mensajes\/([^/]+)$/;
const RE_RESPUESTA = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)\/mensajes\/([^/]+)\/hilo\/([^/]+)$/;
const RE_CHAT = /^((?:empresas|conexiones)\/[^/]+)\/chats\/([^/]+)$/;
const RE_TAREA = /^((?:empresas|conexiones)\/[^/]+)\/tareas\/([^/]+)$/;
const RE_EMPRESA = /^(empresas\/[^/]+)\/(usuarios|espacios|acuerdos|decisiones|wiki|muro|solicitudes)\/([^/]+)$/;
const FUENTE_COLECCION: Record<string, Fuente> = {
  usuarios: 'personas',
  espacios: 'espacios',
  acuerdos: 'acuerdos',
  decisiones: 'decisiones',
  wiki: 'wiki',
  muro: 'muro',
  solicitudes: 'solicitudes',
};

/** Si la ruta es de algo que se busca (aunque ahora no tenga texto). */
export function rutaIndexable(ruta: string): boolean {
  return RE_MENSAJE.test(ruta) || RE_RESPUESTA.test(ruta) || RE_CHAT.test(ruta) || RE_TAREA.test(ruta) || RE_EMPRESA.test(ruta);
}

/**
 * La fila de un documento, o null si no se busca: lo borrado para todos, lo de ver una vez y las
 * notas personales como chat no entran (nada de ellos debe poder encontrarse).
 */
export function filaDe(ruta: string, d: Mapa | null): FilaIndice | null {
  if (!d) return null;
  let m = RE_RESPUESTA.exec(ruta);
  if (m) {
    if (d.eliminado === true || d.verUnaVez === true) return null;
    const texto = TIPOS_MEDIA.has(txt(d.tipo)) ? textoArchivoBusqueda(d) : textoMensajeBusqueda(d);
    return texto ? { ruta, contexto: m[1]!, fuente: 'hilos', chatId: m[2]!, hiloPadreId: m[3]!, autorUid: txt(d.autorUid) || null, ts: ms(d.ts) || ms(d.tsLocal), texto } : null;
  }
  m = RE_MENSAJE.exec(ruta);
  if (m) {
    if (d.eliminado === true || d.verUnaVez === true) return null;
    const media = TIPOS_MEDIA.has(txt(d.tipo));
    // El título propio de un hilo también se busca: la raíz sale por él.
    const texto = media ? textoArchivoBusqueda(d) : unir([txt(d.hiloTitulo).trim(), textoMensajeBusqueda(d)], ' · ');
    const raiz = typeof d.hilo === 'number' && d.hilo >= 1;
    return texto ? { ruta, contexto: m[1]!, fuente: media ? 'archivos' : raiz ? 'raiz' : 'mensajes', chatId: m[2]!, hiloPadreId: null, autorUid: txt(d.autorUid) || null, ts: ms(d.ts) || ms(d.tsLocal), texto } : null;
  }
  m = RE_CHAT.exec(ruta);
  if (m) {
    if (d.esSolo === true) return null;
    const texto = unir(CAMPOS_FUENTE.chats!.map((k) => d[k]));
    return texto ? { ruta, contexto: m[1]!, fuente: 'chats', chatId: m[2]!, hiloPadreId: null, autorUid: null, ts: ms(d.ultimoTs) || ms(d.creado), texto } : null;
  }
  m = RE_TAREA.exec(ruta);
  if (m) {
    const texto = unir(CAMPOS_FUENTE.tareas!.map((k) => d[k]));
    return texto ? { ruta, contexto: m[1]!, fuente: 'tareas', chatId: null, hiloPadreId: null, autorUid: txt(d.creadorUid) || null, ts: ms(d.creadaTs) || ms(d.creado), texto } : null;
  }
  m = RE_EMPRESA.exec(ruta);
  if (m) {
    const fuente = FUENTE_COLECCION[m[2]!]!;
    const texto = unir(CAMPOS_FUENTE[fuente]!.map((k) => d[k]));
    const autor = txt(d.autorUid) || txt(d.creadorUid) || txt(d.solicitanteUid) || null;
    return texto ? { ruta, contexto: m[1]!, fuente, chatId: null, hiloPadreId: null, autorUid: autor, ts: ms(d.ts) || ms(d.creado) || ms(d.fecha), texto } : null;
  }
  return null;
}

/** Pliega como el índice: minúsculas y sin marcas diacríticas (la ñ queda en n). */
export function plegarIndice(t: string): string {
  return t.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** La consulta como una frase de FTS5: entre comillas, con las comillas dobladas (nunca sintaxis). */
export const fraseFts = (q: string): string => `"${q.replace(/"/g, '""')}"`;

export interface Candidato {
  ruta: string;
  fuente: Fuente;
  chatId: string | null;
  hiloPadreId: string | null;
  autorUid: string | null;
  ts: number;
}

export interface FiltroCandidatos {
  contextos: string[];
  fuentes: readonly Fuente[];
  /** Solo estos chats (los que quien busca lee); null = cualquiera. */
  chats?: readonly string[] | null;
  q: string;
  /** Si aún hacen falta candidatos de esta fuente (una sección llena no los pide); sin ella, todos. */
  quiere?: (f: Fuente) => boolean;
  /**
   * Se llama si el recorrido paró antes de acabar (en su tope de filas leídas, o en páginas
   * dañadas del índice): puede haber más aciertos.
   */
  alTope?: () => void;
  /** Cuántos candidatos pedir de una vez al índice (lo que quien llama suele usar). */
  tanda?: number;
}

/** De dónde salen los candidatos: el índice del almacén o el de la nube (que lee esperando). */
export interface FuenteBusqueda {
  /**
   * Antes de buscar, si el índice se pone al día aparte: false si no llegó a tiempo (se busca en
   * lo que hay y el resultado se da por incompleto).
   */
  esperarAlDia?(): Promise<boolean>;
  candidatos(f: FiltroCandidatos): Iterable<Candidato> | AsyncIterable<Candidato>;
  /**
   * Los ids de los chats del contexto que esta persona podría leer (nunca menos de los que lee):
   * quien busca lee solo esos con las reglas. Sin esto (o con null), se juzgan todos los chats del contexto.
   */
  chatsPosibles?(contexto: string, uid: string): string[] | null;
}

/** En la tabla de lectores: el chat lo podría leer cualquiera del contexto (ningún uid es vacío). */
export const CUALQUIERA = '';
/** En la tabla de lectores: un chat de soporte, que leen además las cuentas de soporte (ningún uid lleva «*»). */
export const SOPORTE = '*soporte';

/**
 * Quién podría leer un chat, de más y nunca de menos de lo que dicen las reglas de lectura de los
 * chats (puedeLeerChatEn): sus miembros, la dueña de unas notas, o cualquiera si lo leen más que
 * sus miembros (canales, abiertos, de un espacio, sin lista), y en los de soporte también las
 * cuentas de soporte. Quien busca lee cada uno
 * con las reglas: esto solo evita juzgar los miles de chats ajenos de una empresa grande.
 */
export function lectoresPosibles(chatId: string, d: Mapa): string[] {
  const miembros = [...new Set(Array.isArray(d.miembros) ? d.miembros.filter((x): x is string => typeof x === 'string') : [])];
  // Las cuentas de soporte cambian con el entorno: la tabla guarda la marca y quien busca dice si lo es.
  if (chatId.startsWith('soporte_') || d.esSoporte === true) return [...new Set([SOPORTE, ...miembros, ...(chatId.startsWith('soporte_') ? [chatId.slice('soporte_'.length)] : [])])];
  if (d.esSolo === true || (d.soloUid !== undefined && d.soloUid !== null)) return typeof d.soloUid === 'string' ? [d.soloUid] : [];
  if (d.grupoDeEspacio === true || d.esDirecto === true) return miembros;
  const abierto = d.esCanal === true || d.abierto === true || (typeof d.espacioId === 'string' && d.espacioId !== '') || miembros.length === 0;
  return abierto ? [CUALQUIERA] : miembros;
}

/** La empresa o conexión y el id del chat de una ruta de chat; null si no lo es. */
export function chatDeRuta(ruta: string): { contexto: string; chatId: string } | null {
  const m = RE_CHAT.exec(ruta);
  return m ? { contexto: m[1]!, chatId: m[2]! } : null;
}

/** Filas que se recorren como mucho sin índice (consultas de menos de 3 caracteres). */
export const TOPE_BARRIDO = 3000;

type Ejecutar = (sql: string) => Sentencia;

/** Si el error dice que el archivo está dañado o no es una base. */
export function esDano(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' && (codigo.startsWith('SQLITE_CORRUPT') || codigo === 'SQLITE_NOTADB');
}

/** Filas pendientes a partir de las cuales una confirmación pone el índice al día. */
export const PENDIENTES_POR_TANDA = 256;
/** Lo que espera como mucho una fila pendiente si no llegan más escrituras (ms). */
const ESPERA_PENDIENTES_MS = 250;
/** Lo que una búsqueda espera como mucho a que el hilo del índice recoja lo confirmado (ms). */
export const ESPERA_BUSQUEDA_MS = 3000;

/** Lo que el índice necesita de la base para ponerse al día (ver indexador-busqueda.ts). */
export interface FuenteIndice {
  /** Sentencias en la base (la tabla de pendientes). */
  principal: Ejecutar;
  abierta(): boolean;
  /** Si hay una transacción en curso: lo anotado en ella entra en la tabla al final (ver volcar). */
  enTransaccion?(): boolean;
  /** Pone el índice al día en este mismo hilo; da hasta qué pendiente quedó recogido. */
  ponerAlDia?(): number;
  /** Se lo pide al hilo del índice: hasta qué pendiente quedó recogido, o null si no pudo. */
  pedirAlDia?(): Promise<number | null>;
  /** Se leyeron páginas dañadas del índice: que se rehaga aparte (mientras, se lee lo que se pueda). */
  danado?(): void;
  /** No se pudo poner al día (otra causa): decírselo al operador; lo pendiente sigue en la base. */
  fallo?(e: unknown): void;
}

/** La clave de meta (en la base) con la última pendiente que la base ya borró de la cola. */
export const CLAVE_OLVIDADO = 'busqueda_olvidado';

/**
 * Borra de la cola las pendientes hasta `hecho` y, en la misma transacción, anota en la base que
 * las olvidó: un índice que diga tener menos recogido (una copia suya de antes) ya no puede
 * ponerse al día desde la cola, y así se nota y se rehace. El SAVEPOINT hace una las dos
 * sentencias también fuera de una transacción.
 */
export function olvidarPendientes(principal: Ejecutar, hecho: number): void {
  principal('SAVEPOINT busqueda_olvido').run();
  try {
    principal('DELETE FROM busqueda_pendiente WHERE id <= ?').run(hecho);
    principal('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = max(CAST(v AS INTEGER), CAST(excluded.v AS INTEGER))').run(CLAVE_OLVIDADO, String(hecho));
  } catch (e) {
    principal('ROLLBACK TO busqueda_olvido').run();
    throw e;
  } finally {
    principal('RELEASE busqueda_olvido').run();
  }
}

/** Filas del índice de trigramas que mira como mucho una búsqueda (las de otros chats también cuentan). */
export const TOPE_TRIGRAMAS = 5000;
/** Candidatos de la primera tanda de la frase si quien llama no dice cuántos quiere. */
const TANDA_TRIGRAMAS = 100;
/** Filas de la frase a partir de las cuales es común (y las fuentes de pocas filas se leen aparte). */
const FRASE_COMUN = 500;
/** Una fuente con menos filas que estas (en los contextos buscados) se lee entera antes que recorrer la frase. */
const FUENTE_RALA = 300;

export class IndiceBusqueda {
  /**
   * `sql` prepara en el archivo del índice. Sin fuente, escribe al momento (las migraciones y el
   * indexador). Con ella, cada escritura solo deja la ruta pendiente en la base, en su misma
   * transacción (así nada confirmado se pierde), y el índice se pone al día por tandas: al juntar
   * PENDIENTES_POR_TANDA, al quedarse quieto y siempre antes de buscar. Con `pedirAlDia` lo hace
   * otro hilo y quien busca espera antes (esperarAlDia); si no, este mismo.
   */
  constructor(
    private readonly sql: Ejecutar,
    private readonly fuente?: FuenteIndice,
  ) {}

  private pendientes = 0;
  /**
   * Rutas ya en la tabla de pendientes que el índice aún no puede haber leído (se olvidan si una
   * transacción se deshace): una escritura más de una de ellas no necesita otra fila.
   */
  private readonly anotadas = new Set<string>();
  /**
   * Pedidos al hilo aún sin respuesta. Mientras hay uno, el hilo puede leer la base en cualquier
   * momento: una ruta que ya leyó como estaba antes necesita otra fila, así que no se ahorra ninguna.
   */
  private enVuelo = 0;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  /** Rutas anotadas en la transacción en curso que aún no están en la tabla de pendientes (una vez cada una). */
  private porVolcar = new Set<string>();
  /** Hasta qué pendiente tiene recogido el índice, y hasta cuál se borró ya de la tabla. */
  private hecho = 0;
  private borrado = 0;

  /** Un documento de esta ruta cambió: dentro de la transacción de la escritura. */
  anotar(ruta: string, datos: Mapa | null): void {
    if (!rutaIndexable(ruta)) return;
    if (!this.fuente) return this.escribir(ruta, datos);
    // Una ruta ya pendiente no se anota otra vez (el chat, reescrito con cada mensaje): la tanda
    // la lee como esté entonces. Lo que no llegue a confirmarse se deshace con su transacción.
    if (this.enVuelo > 0) this.porVolcar.add(ruta);
    else if (!this.anotadas.has(ruta)) {
      this.porVolcar.add(ruta);
      this.anotadas.add(ruta);
    }
    // Las de una transacción entran juntas al final de ella (un grupo de escrituras, una sentencia).
    if (!this.fuente.enTransaccion?.()) this.volcar();
    this.anotarEspera();
  }

  /**
   * Se pone al día tras ESPERA_PENDIENTES_MS sin escrituras; mientras lleguen, al juntar
   * PENDIENTES_POR_TANDA (tras la confirmación que las juntó, sin retrasarla).
   */
  private anotarEspera(): void {
    if (this.temporizador) return void this.temporizador.refresh();
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      if (!this.fuente!.abierta()) return;
      // En medio de una transacción larga (una importación) se vuelve a mirar al poco: lo que
      // aún puede deshacerse no entra en el índice.
      if (this.fuente!.enTransaccion?.()) this.anotarEspera();
      else this.alDia();
    }, ESPERA_PENDIENTES_MS);
    this.temporizador.unref?.();
  }

  /**
   * Lo anotado en la transacción, a la tabla de pendientes: dentro de ella, antes de confirmarla,
   * así entra o se deshace con lo que se escribió. De paso se quitan las ya recogidas.
   */
  volcar(): void {
    const f = this.fuente;
    if (!f) return;
    if (this.porVolcar.size) {
      const rutas = [...this.porVolcar];
      this.porVolcar.clear();
      // En el orden en que se anotaron: la tanda crea las filas en ese orden. Una sola (un mensaje
      // y su chat, ya pendiente) va sin json_each: era la sentencia más cara de cada confirmación.
      const r = rutas.length === 1 ? f.principal(SQL_PONER_PENDIENTE).run(rutas[0]) : f.principal(SQL_PONER_PENDIENTES).run(JSON.stringify(rutas));
      this.pendientes += r.changes;
    }
    if (this.hecho > this.borrado) {
      olvidarPendientes(f.principal, this.hecho);
      this.borrado = this.hecho;
    }
  }

  /**
   * Una transacción se deshizo: lo anotado en ella ya no está en la tabla. Si era una interna (un
   * SAVEPOINT), lo anotado antes en la exterior sigue por volcar: de más, la tanda solo relee la ruta.
   */
  olvidarPendientes(exterior = true): void {
    this.anotadas.clear();
    if (exterior) this.porVolcar.clear();
    // Lo borrado dentro de ella volvió: se borra otra vez con la próxima.
    this.borrado = 0;
  }

  /** Si ya hay bastantes pendientes para una tanda. */
  llena(): boolean {
    return this.pendientes >= PENDIENTES_POR_TANDA;
  }

  /** El índice tiene recogidas las pendientes hasta `hecho`: ya se pueden quitar de la tabla. */
  recogidas(hecho: number): void {
    if (hecho > this.hecho) this.hecho = hecho;
  }

  /**
   * Pone el índice al día con lo confirmado (también lo que dejó otro proceso), o se lo pide al
   * hilo del índice sin esperarlo. Si falla, lo pendiente queda para la próxima vez y las
   * escrituras no se ven afectadas. Sin hilo, da si quedó al día.
   */
  alDia(): boolean {
    const f = this.fuente;
    if (!f) return true;
    if (f.pedirAlDia) {
      void this.pedir();
      return true;
    }
    this.prepararPedido();
    try {
      this.volcar();
      this.recogidas(f.ponerAlDia!());
      if (!f.enTransaccion?.()) this.volcar();
      return true;
    } catch (e) {
      if (esDano(e)) f.danado?.();
      else if (f.fallo) f.fallo(e);
      else console.error('No se pudo poner al día el índice de búsqueda', e);
      return false;
    }
  }

  private prepararPedido(): void {
    this.pendientes = 0;
    this.anotadas.clear();
    if (this.temporizador) {
      clearTimeout(this.temporizador);
      this.temporizador = null;
    }
  }

  /** Se lo pide al hilo: lo confirmado hasta aquí entra en la foto de la base que él lea después. */
  private pedir(): Promise<boolean> {
    const f = this.fuente!;
    // Lo de una transacción aún abierta no lo vería: se pide al acabar (el temporizador sigue).
    if (f.enTransaccion?.()) return Promise.resolve(false);
    this.prepararPedido();
    this.enVuelo++;
    return f.pedirAlDia!().then((hecho) => {
      // Lo anotado mientras el hilo leía pudo quedar leído: a partir de aquí, cada ruta otra vez.
      if (--this.enVuelo === 0) this.anotadas.clear();
      if (hecho === null) return false;
      this.recogidas(hecho);
      return true;
    });
  }

  /**
   * Antes de buscar: el índice al día con todo lo confirmado. Con el hilo, espera como mucho
   * `topeMs`; false si no llegó (quien busca lo da por incompleto y busca en lo que hay). Con null,
   * hasta que el hilo responda (false si no pudo ponerlo al día).
   */
  esperarAlDia(topeMs: number | null = ESPERA_BUSQUEDA_MS): Promise<boolean> {
    if (!this.fuente?.pedirAlDia) return Promise.resolve(this.alDia());
    if (topeMs === null) return this.pedir();
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const tope = new Promise<boolean>((ok) => (reloj = setTimeout(() => ok(false), topeMs)));
    return Promise.race([this.pedir(), tope]).finally(() => clearTimeout(reloj));
  }

  /** Sin hilo, se pone al día aquí antes de leer; con él, quien busca ya esperó (esperarAlDia). */
  private alDiaParaLeer(): void {
    if (!this.fuente?.pedirAlDia) this.alDia();
  }

  /** Deja de esperar (al cerrar el almacén). */
  parar(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  /** Pone, cambia o quita la fila de un documento (el indexador, con el documento como está ahora). */
  aplicar(ruta: string, datos: Mapa | null): void {
    this.escribir(ruta, datos);
  }

  /** Pone, cambia o quita la fila de un documento. */
  private escribir(ruta: string, datos: Mapa | null): void {
    if (!rutaIndexable(ruta)) return;
    const chat = RE_CHAT.exec(ruta);
    if (chat) this.ponerLectores(chat[1]!, chat[2]!, datos);
    const f = filaDe(ruta, datos);
    const previa = this.sql(
      'SELECT f.id, f.contexto, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts, t.texto FROM busqueda_filas f LEFT JOIN busqueda_fts t ON t.rowid = f.id WHERE f.ruta = ?',
    ).get(ruta) as (FilaIndice & { id: number }) | undefined;
    if (!f) {
      if (previa) this.quitarId(previa.id);
      // Un chat borrado se lleva sus mensajes del índice.
      const c = datos === null ? RE_CHAT.exec(ruta) : null;
      if (c) this.quitarChat(c[1]!, c[2]!);
      return;
    }
    if (previa) {
      // Lo mismo que ya está (una reacción, un contador puesto a cero) no reescribe los trigramas.
      if (previa.contexto === f.contexto && previa.fuente === f.fuente && previa.chatId === f.chatId && previa.hiloPadreId === f.hiloPadreId && previa.autorUid === f.autorUid && previa.ts === f.ts && previa.texto === f.texto) return;
      // Conserva el id: el orden por id sigue siendo el de creación tras una edición.
      this.sql('UPDATE busqueda_filas SET contexto = ?, fuente = ?, chatId = ?, hiloPadreId = ?, autorUid = ?, ts = ? WHERE id = ?').run(
        f.contexto, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts, previa.id,
      );
      if (previa.texto !== f.texto) this.sql('UPDATE busqueda_fts SET texto = ? WHERE rowid = ?').run(f.texto, previa.id);
      return;
    }
    const r = this.sql('INSERT INTO busqueda_filas (ruta, contexto, fuente, chatId, hiloPadreId, autorUid, ts) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      f.ruta, f.contexto, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts,
    );
    this.sql('INSERT INTO busqueda_fts (rowid, texto) VALUES (?, ?)').run(r.lastInsertRowid, f.texto);
  }

  /** Los lectores posibles de un chat, si cambiaron (un chat se reescribe con cada mensaje). */
  private ponerLectores(contexto: string, chatId: string, datos: Mapa | null): void {
    const nuevos = datos ? lectoresPosibles(chatId, datos) : [];
    const antes = new Set((this.sql('SELECT uid FROM busqueda_lectores WHERE contexto = ? AND chatId = ?').all(contexto, chatId) as { uid: string }[]).map((r) => r.uid));
    if (antes.size === nuevos.length && nuevos.every((u) => antes.has(u))) return;
    this.sql('DELETE FROM busqueda_lectores WHERE contexto = ? AND chatId = ?').run(contexto, chatId);
    const poner = this.sql('INSERT INTO busqueda_lectores (contexto, chatId, uid) VALUES (?, ?, ?)');
    for (const u of nuevos) poner.run(contexto, chatId, u);
  }

  /** Rehace la tabla de lectores con estos documentos (los que no son chats no cuentan). */
  rehacerLectores(docs: Iterable<{ ruta: string; datos: Mapa }>): void {
    this.sql('DELETE FROM busqueda_lectores').run();
    for (const d of docs) {
      const chat = RE_CHAT.exec(d.ruta);
      if (chat) this.ponerLectores(chat[1]!, chat[2]!, d.datos);
    }
  }

  /**
   * Los chats del contexto que esta persona podría leer, con lo confirmado hasta ahora; null si el
   * índice no se pudo leer (dañado): quien busca juzga entonces todos los del contexto.
   */
  chatsPosibles(contexto: string, uid: string): string[] | null {
    this.alDiaParaLeer();
    const marcas = [uid, CUALQUIERA, ...(cuentasSoporte().includes(uid) ? [SOPORTE] : [])];
    try {
      const filas = this.sql('SELECT DISTINCT chatId FROM busqueda_lectores WHERE contexto = ? AND uid IN (SELECT value FROM json_each(?))').all(contexto, JSON.stringify(marcas)) as { chatId: string }[];
      return filas.map((r) => r.chatId);
    } catch (e) {
      this.siDanado(e);
      return null;
    }
  }

  /** Un error de páginas dañadas se da por sabido (se pide rehacerlo); cualquier otro sigue. */
  private siDanado(e: unknown): void {
    if (!esDano(e)) throw e;
    this.fuente?.danado?.();
  }

  private quitarId(id: number): void {
    this.sql('DELETE FROM busqueda_fts WHERE rowid = ?').run(id);
    this.sql('DELETE FROM busqueda_filas WHERE id = ?').run(id);
  }

  private quitarChat(contexto: string, chatId: string): void {
    this.sql('DELETE FROM busqueda_fts WHERE rowid IN (SELECT id FROM busqueda_filas WHERE contexto = ? AND chatId = ?)').run(contexto, chatId);
    this.sql('DELETE FROM busqueda_filas WHERE contexto = ? AND chatId = ?').run(contexto, chatId);
  }

  /** Vacía el índice y lo rellena con los documentos dados (en orden de tiempo, así el id sigue al tiempo). */
  reindexar(docs: Iterable<{ ruta: string; datos: Mapa }>): number {
    const etapa = this.empezarRehacer();
    for (const d of docs) if (rutaIndexable(d.ruta)) etapa.poner(d.ruta, d.datos);
    return etapa.acabar();
  }

  /**
   * Vacía el índice para llenarlo de nuevo sin tener todo en memoria: cada documento va a una
   * tabla temporal y, al acabar, de ahí al índice en orden de tiempo (así el id sigue al tiempo) y
   * sin los mensajes de chats que ya no existen.
   */
  empezarRehacer(): { poner(ruta: string, datos: Mapa): void; acabar(): number } {
    // La tabla de lectores llegó después: en una base que aún no la tiene, la llena su migración.
    const conLectores = this.sql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'busqueda_lectores'").get() !== undefined;
    for (const t of ['busqueda_fts', 'busqueda_filas', ...(conLectores ? ['busqueda_lectores'] : [])]) this.sql(`DELETE FROM ${t}`).run();
    this.sql('CREATE TEMP TABLE IF NOT EXISTS busqueda_etapa (ruta TEXT PRIMARY KEY, contexto TEXT NOT NULL, fuente TEXT NOT NULL, chatId TEXT, hiloPadreId TEXT, autorUid TEXT, ts INTEGER NOT NULL, texto TEXT NOT NULL)').run();
    this.sql('CREATE TEMP TABLE IF NOT EXISTS busqueda_etapa_chats (ruta TEXT PRIMARY KEY) WITHOUT ROWID').run();
    const vaciar = () => {
      this.sql('DELETE FROM temp.busqueda_etapa').run();
      this.sql('DELETE FROM temp.busqueda_etapa_chats').run();
    };
    vaciar();
    const poner = this.sql('INSERT OR REPLACE INTO temp.busqueda_etapa (ruta, contexto, fuente, chatId, hiloPadreId, autorUid, ts, texto) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const chat = this.sql('INSERT OR IGNORE INTO temp.busqueda_etapa_chats (ruta) VALUES (?)');
    return {
      poner: (ruta, datos) => {
        const c = RE_CHAT.exec(ruta);
        if (c) {
          chat.run(ruta);
          if (conLectores) this.ponerLectores(c[1]!, c[2]!, datos);
        }
        const f = filaDe(ruta, datos);
        if (f) poner.run(f.ruta, f.contexto, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts, f.texto);
      },
      acabar: () => {
        const r = this.sql(
          `INSERT INTO busqueda_filas (ruta, contexto, fuente, chatId, hiloPadreId, autorUid, ts) SELECT e.ruta, e.contexto, e.fuente, e.chatId, e.hiloPadreId, e.autorUid, e.ts FROM temp.busqueda_etapa e` +
            ` WHERE e.chatId IS NULL OR e.fuente = 'chats' OR EXISTS (SELECT 1 FROM temp.busqueda_etapa_chats c WHERE c.ruta = e.contexto || '/chats/' || e.chatId) ORDER BY e.ts, e.ruta`,
        ).run();
        this.sql('INSERT INTO busqueda_fts (rowid, texto) SELECT f.id, e.texto FROM busqueda_filas f JOIN temp.busqueda_etapa e ON e.ruta = f.ruta ORDER BY f.id').run();
        vaciar();
        return r.changes;
      },
    };
  }

  cuantas(): number {
    this.alDiaParaLeer();
    return (this.sql('SELECT count(*) AS n FROM busqueda_filas').get() as { n: number }).n;
  }

  /**
   * Candidatos, de lo más nuevo a lo más viejo (por orden de creación), por páginas: quien llama
   * decide cuándo parar. Con 3 o más caracteres usa los trigramas; con menos, recorre como mucho
   * TOPE_BARRIDO filas recientes de los contextos y chats dados y compara el texto plegado. Si el
   * índice tiene páginas dañadas, da lo que leyó hasta ellas, avisa con alTope y pide rehacerlo.
   */
  *candidatos(f: FiltroCandidatos): Generator<Candidato> {
    try {
      yield* this.leerCandidatos(f);
    } catch (e) {
      this.siDanado(e);
      f.alTope?.();
    }
  }

  private *leerCandidatos(f: FiltroCandidatos): Generator<Candidato> {
    // Quien busca ve todo lo confirmado.
    this.alDiaParaLeer();
    const q = f.q.trim();
    if (q === '' || f.contextos.length === 0 || f.fuentes.length === 0) return;
    if (f.chats && f.chats.length === 0) return;
    const contextos = JSON.stringify(f.contextos);
    const fuentes = JSON.stringify(f.fuentes);
    const chats = f.chats ? JSON.stringify(f.chats) : null;
    const filtroChats = chats ? ' AND f.chatId IN (SELECT value FROM json_each(?))' : '';
    const comunes = [contextos, fuentes, ...(chats ? [chats] : [])];
    const COLS = 'f.id, f.ruta, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts';
    if ([...q].length >= 3) {
      yield* this.porTrigramas(q, f, comunes, filtroChats);
      return;
    }
    const plegada = plegarIndice(q);
    // Primero las filas (del índice por chat o por fuente, sin el texto), luego el texto de cada
    // una en orden: quien llama deja de pedir al llenar su límite y el resto ni se lee.
    const indice = chats ? 'INDEXED BY busqueda_filas_chat' : 'INDEXED BY busqueda_filas_fuente';
    const filas = this.sql(
      `SELECT ${COLS} FROM busqueda_filas f ${indice} WHERE f.contexto IN (SELECT value FROM json_each(?))` +
        ` AND f.fuente IN (SELECT value FROM json_each(?))${filtroChats} ORDER BY f.id DESC LIMIT ${TOPE_BARRIDO}`,
    ).all(...comunes) as (Candidato & { id: number })[];
    if (filas.length === TOPE_BARRIDO) f.alTope?.();
    const texto = this.sql('SELECT texto FROM busqueda_fts WHERE rowid = ?');
    const quiere = f.quiere ?? (() => true);
    for (const r of filas) {
      if (!quiere(r.fuente)) {
        if (!f.fuentes.some(quiere)) return;
        continue;
      }
      const t = (texto.get(r.id) as { texto: string } | undefined)?.texto ?? '';
      if (plegarIndice(t).includes(plegada)) yield r;
    }
  }

  /**
   * Los trigramas, del más nuevo al más viejo. Las fuentes con muchas filas se leen de la frase (las
   * TOPE_TRIGRAMAS filas más nuevas, las de otros chats también cuentan, así el trabajo no crece con
   * la historia) por tandas de lo que quien llama aún quiere: una palabra común llena la primera
   * página sin recorrer el resto. Con una frase común, las fuentes de pocas filas (hilos, archivos)
   * se leen de sus filas y se comparan con el texto: si no, una sección que nunca se llena obligaría
   * a recorrer la frase hasta el tope. Si quien llama aún quiere más al acabar y había más, avisa
   * con alTope.
   */
  private *porTrigramas(q: string, f: FiltroCandidatos, comunes: string[], filtroChats: string): Generator<Candidato> {
    const quiere = f.quiere ?? (() => true);
    const frase = fraseFts(q);
    let ralas: Fuente[] = [];
    // ¿Frase común? Solo entonces vale la pena mirar cuántas filas tiene cada fuente.
    const comun = this.sql(`SELECT count(*) AS n FROM (SELECT 1 FROM busqueda_fts WHERE busqueda_fts MATCH ? ORDER BY rowid DESC LIMIT ${FRASE_COMUN})`).get(frase) as { n: number };
    if (comun.n >= FRASE_COMUN) {
      const cuentas = this.sql(
        `SELECT j.value AS fuente, (SELECT count(*) FROM (SELECT 1 FROM busqueda_filas f INDEXED BY busqueda_filas_fuente WHERE f.contexto IN (SELECT value FROM json_each(?)) AND f.fuente = j.value LIMIT ${FUENTE_RALA})) AS n FROM json_each(?) j`,
      ).all(comunes[0], comunes[1]) as { fuente: Fuente; n: number }[];
      ralas = cuentas.filter((c) => c.n < FUENTE_RALA).map((c) => c.fuente);
    }
    const densas = f.fuentes.filter((x) => !ralas.includes(x));
    const deRalas = ralas.length ? this.deFilas(q, ralas, comunes, filtroChats) : [];
    const deFrase = densas.length ? this.deFrase(frase, densas, f, comunes, filtroChats) : null;
    let i = 0;
    let d = deFrase?.next();
    for (;;) {
      const rala = deRalas[i];
      const densa = d && !d.done ? d.value : undefined;
      if (!rala && !densa) return;
      let r: Candidato;
      if (rala && (!densa || rala.id > densa.id)) {
        r = rala;
        i++;
      } else {
        r = densa!;
        d = undefined;
      }
      if (!quiere(r.fuente)) {
        if (!f.fuentes.some(quiere)) return;
      } else yield r;
      if (!d && deFrase) d = deFrase.next();
    }
  }

  /** Las filas de estas fuentes (pocas), de la más nueva a la más vieja, cuyo texto plegado contiene la consulta. */
  private deFilas(q: string, fuentes: readonly Fuente[], comunes: string[], filtroChats: string): (Candidato & { id: number })[] {
    const plegada = plegarIndice(q);
    const filas = this.sql(
      `SELECT f.id, f.ruta, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts, t.texto FROM busqueda_filas f INDEXED BY busqueda_filas_fuente JOIN busqueda_fts t ON t.rowid = f.id` +
        ` WHERE f.contexto IN (SELECT value FROM json_each(?)) AND f.fuente IN (SELECT value FROM json_each(?))${filtroChats} ORDER BY f.id DESC`,
    ).all(comunes[0], JSON.stringify(fuentes), ...comunes.slice(2)) as (Candidato & { id: number; texto: string })[];
    return filas.filter((r) => plegarIndice(r.texto).includes(plegada)).map(({ texto: _, ...r }) => r);
  }

  /**
   * Las filas de estas fuentes entre las TOPE_TRIGRAMAS más nuevas de la frase, por tandas: cada una
   * trae lo que quien llama pide (el doble que la anterior) y vuelve a empezar desde arriba (FTS5
   * no salta de verdad a `rowid < ?` en una frase) sin pasar del tope.
   */
  private *deFrase(frase: string, fuentes: readonly Fuente[], f: FiltroCandidatos, comunes: string[], filtroChats: string): Generator<Candidato & { id: number }> {
    const quiere = f.quiere ?? (() => true);
    const st = this.sql(
      `SELECT f.id, f.ruta, f.fuente, f.chatId, f.hiloPadreId, f.autorUid, f.ts FROM (SELECT rowid AS id FROM busqueda_fts WHERE busqueda_fts MATCH ? ORDER BY rowid DESC LIMIT ${TOPE_TRIGRAMAS}) t` +
        ` JOIN busqueda_filas f ON f.id = t.id WHERE t.id < ? AND f.contexto IN (SELECT value FROM json_each(?)) AND f.fuente IN (SELECT value FROM json_each(?))${filtroChats} ORDER BY t.id DESC LIMIT ?`,
    );
    let hasta = Number.MAX_SAFE_INTEGER;
    let tanda = Math.max(1, f.tanda ?? TANDA_TRIGRAMAS);
    for (;;) {
      const filas = st.all(frase, hasta, comunes[0], JSON.stringify(fuentes), ...comunes.slice(2), tanda) as (Candidato & { id: number })[];
      yield* filas;
      if (!fuentes.some(quiere)) return;
      if (filas.length < tanda) break;
      hasta = filas[filas.length - 1]!.id;
      tanda *= 2;
    }
    const mas = `SELECT 1 FROM busqueda_fts WHERE busqueda_fts MATCH ? ORDER BY rowid DESC LIMIT 1 OFFSET ${TOPE_TRIGRAMAS}`;
    if (this.sql(mas).get(frase)) f.alTope?.();
  }
}

/** Las tablas del índice (una migración del almacén). */
export const SQL_TABLAS_BUSQUEDA = `
  CREATE TABLE busqueda_filas (
    id INTEGER PRIMARY KEY,
    ruta TEXT NOT NULL UNIQUE,
    contexto TEXT NOT NULL,
    fuente TEXT NOT NULL,
    chatId TEXT,
    hiloPadreId TEXT,
    autorUid TEXT,
    ts INTEGER NOT NULL
  );
  CREATE INDEX busqueda_filas_chat ON busqueda_filas(contexto, chatId);
  CREATE INDEX busqueda_filas_fuente ON busqueda_filas(contexto, fuente, id);
  CREATE VIRTUAL TABLE busqueda_fts USING fts5(texto, tokenize = 'trigram remove_diacritics 1');
`;

/**
 * Quién podría leer cada chat (otra migración): una fila por chat y persona, o con CUALQUIERA; por
 * persona se leen sus chats sin recorrer los de toda la empresa.
 */
export const SQL_LECTORES_BUSQUEDA = `
  CREATE TABLE busqueda_lectores (
    contexto TEXT NOT NULL,
    chatId TEXT NOT NULL,
    uid TEXT NOT NULL,
    PRIMARY KEY (contexto, chatId, uid)
  ) WITHOUT ROWID;
  CREATE INDEX busqueda_lectores_uid ON busqueda_lectores(contexto, uid);
`;

/** Las rutas cuyo documento cambió y que el índice aún no recoge (otra migración). */
export const SQL_PENDIENTES_BUSQUEDA = 'CREATE TABLE busqueda_pendiente (id INTEGER PRIMARY KEY, ruta TEXT NOT NULL);';

/**
 * La misma tabla con ids que nunca se repiten (AUTOINCREMENT): el índice, en su propio archivo,
 * recuerda hasta qué id recogió; con ids reutilizados tras vaciarla se saltaría las nuevas.
 */
export const SQL_PENDIENTES_BUSQUEDA_UNICAS = 'CREATE TABLE busqueda_pendiente (id INTEGER PRIMARY KEY AUTOINCREMENT, ruta TEXT NOT NULL);';

/**
 * El último id dado a una pendiente: el mayor de la cola o, vacía, el último que la base borró
 * (solo se borra por delante y anotándolo). Sin AUTOINCREMENT, que escribía sqlite_sequence en
 * cada escritura (una página más del WAL que llevar a disco).
 */
export const SQL_ULTIMA_PENDIENTE = `max(coalesce((SELECT max(id) FROM busqueda_pendiente), 0), coalesce((SELECT CAST(v AS INTEGER) FROM meta WHERE k = '${CLAVE_OLVIDADO}'), 0))`;

/** Las rutas de un arreglo JSON, en su orden, con los ids que siguen al último dado (nunca uno repetido). */
const SQL_PONER_PENDIENTES = `INSERT INTO busqueda_pendiente (id, ruta) SELECT u.n + j.key + 1, j.value FROM json_each(?) j, (SELECT ${SQL_ULTIMA_PENDIENTE} AS n) u ORDER BY j.key`;
/** Una sola ruta, con el id que sigue al último dado. */
const SQL_PONER_PENDIENTE = `INSERT INTO busqueda_pendiente (id, ruta) VALUES (${SQL_ULTIMA_PENDIENTE} + 1, ?)`;
