// El estado de una conversación abierta, sin dibujo: el documento vivo del chat, las páginas del
// feed, las marcas de lectura, el borrador, el compositor (respuesta, edición, menciones), la
// búsqueda, los temas de soporte, la solicitud y la selección. La pantalla lo crea al abrirse,
// lo abre y cierra con su vida, y dibuja su `estado`.
import {
  collection,
  deleteField,
  doc,
  flujoDoc,
  getDoc,
  getDocs,
  limit,
  query,
  Timestamp,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
} from '../../plataforma/documentos';
import type { Cancelar } from '../../plataforma/flujo';
import { haptico } from '../../plataforma/haptica';
import { avisarRechazo } from '../../plataforma/avisos_pantalla';
import { call } from '../../plataforma/funciones';
import * as permisos from '../../permisos_empresa';
import { Permiso } from '../../permisos_empresa';
import { puedePublicarEnChat } from '../../../comun/permisos/chats';
import { crearNotificador, type Notificador } from '../notificador';
import { streamConReintento } from '../reintentos';
import * as usuarios from '../usuarios_sesion';
import * as bloqueos from '../bloqueos';
import { registrarFallo } from '../errores';
import { textoDe as txt } from '../mapa';
import { esSolicitudRecibidaPendiente } from '../privacidad';
import { LIMITE_BUSQUEDA, filtrarMensajes } from './busqueda';
import { resumenMsg, tituloHilo, otroUidDe, vistaDe, type Mapa } from './chats';
import { camposContacto, resumenContacto, type Contacto } from './contactos';
import type { DestinoChat } from './adjuntos';
import {
  PAGINA_MENSAJES,
  PAUSA_ESCRIBIENDO_MS,
  _borradores,
  _cacheMsgsPorChat,
  chatVisibleId,
  claveBorrador,
  claveCache,
  consultaMencion,
  elegirSugerencia,
  hayQueMarcarLeido,
  mencionesFinales,
  miNombre,
  oculto,
  sugerenciasMencion,
  type MsgSnap,
  type Sugerencia,
} from './conversacion';
import { avisoEnvioFallido, detenerEscribiendo, editarMensaje, escribirMensaje, flujoEscribiendo, marcarEscribiendo, marcarHiloVisto, marcarLeido, marcasVigentes, responderSolicitud } from './envio';
import { PaginasMensajes } from './paginas_mensajes';

// ——— Selección de mensajes ———

export interface Seleccionado {
  ref: DocumentReference;
  datos: Mapa;
}

/** Orden de inserción; vacía = fuera del modo selección. */
export type Seleccion = ReadonlyMap<string, Seleccionado>;

export function crearSeleccion(): Notificador<Seleccion> {
  return crearNotificador<Seleccion>(new Map());
}

export function alternarSeleccion(n: Notificador<Seleccion>, id: string, s: Seleccionado): void {
  haptico('seleccion');
  const m = new Map(n.valor);
  if (m.has(id)) m.delete(id);
  else m.set(id, s);
  n.poner(m);
}

// ——— El campo de escribir ———

/**
 * Lo que el modelo necesita del campo de escribir (el controlador de formato lo cumple): leer el
 * texto y el cursor, poner un valor, vaciarlo y enterarse de cada cambio.
 */
export interface CampoComposer {
  readonly text: string;
  readonly selection: { readonly base: number; readonly extent: number };
  value: { readonly texto: string; readonly seleccion: { readonly base: number; readonly extent: number }; readonly composicion: { ini: number; fin: number } | null };
  clear(): void;
  escuchar(oyente: () => void): () => void;
}

/** Pone el texto con el cursor en `cursor` (al final si no se da). */
function ponerTexto(campo: CampoComposer, texto: string, cursor = texto.length): void {
  campo.value = { texto, seleccion: { base: cursor, extent: cursor }, composicion: null };
}

// ——— Estado ———

export interface Respuesta {
  autor: string;
  texto: string;
  id: string;
}

export interface Edicion {
  ref: DocumentReference;
  original: string;
  borradorPrevio: string | null;
}

export interface Lecturas {
  leido: Mapa | null;
  miembros: string[] | null;
}

export interface EstadoConversacion {
  chat: Mapa;
  /** El documento vivo del chat; null hasta que llega (o si no existe). */
  chatDoc: Mapa | null;
  /** Quién escribe ahora: uid → hora del servidor de su marca (vacío en un hilo). */
  escribiendo: Mapa;
  docs: MsgSnap[];
  /** Los del feed: sin los ocultos para mí ni los de personas bloqueadas. */
  visibles: MsgSnap[];
  entregado: boolean;
  error: boolean;
  hayMas: boolean;
  bloqueados: ReadonlySet<string>;
  /** Mi marca de lectura al abrir: el divisor de no leídos va ahí. */
  leidoAlAbrir: Timestamp | null;
  respondiendoA: Respuesta | null;
  edicion: Edicion | null;
  sugerencias: Sugerencia[];
  buscando: boolean;
  consulta: string;
  /** Se busca con algo escrito: el feed se filtra. */
  filtrando: boolean;
  resultados: number;
  temaSoporte: string | null;
  chipsOcultos: boolean;
  solicitudRespondida: boolean;
}

export interface OpcionesConversacion {
  chatId: string;
  chat: Mapa;
  campo: CampoComposer;
  primeraPagina?: MsgSnap[] | null;
  /** Modo hilo: la colección `hilo` del padre y su referencia. */
  hiloColeccion?: CollectionReference | null;
  hiloPadreRef?: DocumentReference | null;
  /** En un hilo, los datos del padre como los conocía quien lo abrió. */
  hiloPadre?: Mapa | null;
  /** La cuenta de soporte abre el chat `soporte_*` de una persona en la empresa de esa persona. */
  empresaSoporte?: string | null;
  /** El chat es de la empresa aunque haya una conexión abierta. */
  enEmpresa?: boolean;
  /** Si la pantalla se ve (pestaña visible y nada encima): solo entonces se marca lo leído. */
  aLaVista?: () => boolean;
}

/** Las mismas personas con las mismas horas (cada foto trae objetos nuevos). */
function mismasMarcas(a: Mapa, b: Mapa): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => {
    const x = a[k];
    const y = b[k];
    return x === y || (x instanceof Timestamp && y instanceof Timestamp && x.toMillis() === y.toMillis());
  });
}

function iguales(a: Lecturas | null, b: Lecturas): boolean {
  if (!a) return false;
  const ka = Object.keys(a.leido ?? {});
  const kb = Object.keys(b.leido ?? {});
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    const x = a.leido?.[k];
    const y = b.leido?.[k];
    if (!(x instanceof Timestamp && y instanceof Timestamp ? x.isEqual(y) : x === y)) return false;
  }
  return JSON.stringify(a.miembros) === JSON.stringify(b.miembros);
}

const puedoMencionarTodos = () => permisos.puedo(Permiso.mencionarTodos);

/** Lo que decide la barra de abajo (compositor, bloqueo, solicitud o canal) y los temas de soporte. */
export interface Barra {
  puedeEscribir: boolean;
  /** La otra persona de un directo, si la hay y no soy yo. */
  otro: string | null;
  directoBloqueado: boolean;
  solicitudPendiente: boolean;
  /** La solicitud se lee del documento vivo en cuanto llega (otro aparato pudo responderla ya). */
  datosSolicitud: Mapa;
  mostrarChips: boolean;
  conCompositor: boolean;
}

export function barraDe(s: EstadoConversacion, yo: string | null, esHilo: boolean, soyAdmin: boolean): Barra {
  const { chat } = s;
  const puedeEscribir = puedePublicarEnChat(chat, yo, soyAdmin);
  const otroDirecto = chat.esDirecto === true ? txt(chat.otroUid) || otroUidDe(chat, yo) || null : null;
  const otro = otroDirecto && otroDirecto !== yo ? otroDirecto : null;
  const directoBloqueado = otro !== null && s.bloqueados.has(otro);
  const datosSolicitud = s.chatDoc ?? chat;
  const solicitudPendiente = !s.solicitudRespondida && !esHilo && esSolicitudRecibidaPendiente(datosSolicitud as never, yo ?? '') && !!yo;
  const mostrarChips = chat.esSoporte === true && !esHilo && !s.chipsOcultos && s.edicion === null;
  return { puedeEscribir, otro, directoBloqueado, solicitudPendiente, datosSolicitud, mostrarChips, conCompositor: puedeEscribir && !directoBloqueado && !solicitudPendiente };
}

/** El mensaje recién enviado, con lo que el hilo necesita si se inicia con él. */
export interface Enviado {
  id: string;
  datos: Mapa;
}

export class ModeloConversacion {
  readonly chatId: string;
  readonly yo: string | null;
  readonly esHilo: boolean;
  readonly chatRef: DocumentReference;
  readonly msgs: CollectionReference;
  /** En un hilo, el mensaje padre. */
  readonly padre: DocumentReference | null;
  readonly empresaId: string;
  readonly conexionId: string | null;
  readonly campo: CampoComposer;
  readonly estado: Notificador<EstadoConversacion>;
  readonly lecturas = crearNotificador<Lecturas | null>(null);
  readonly seleccion = crearSeleccion();
  /** Si la pantalla sigue abierta: lo que vuelve tarde no avisa a una pantalla cerrada. */
  readonly montado = { current: true };
  /** El documento del chat tal como llegó por última vez (lo leen los avisos de zumbido). */
  readonly docVivo: { current: Mapa | null } = { current: null };
  readonly paginas: PaginasMensajes;
  private readonly claveBorrador: string;
  private readonly hiloPadre: Mapa | null;
  private readonly aLaVista: () => boolean;
  private readonly elegidas = new Set<string>();
  private ultimoEscribiendo: number | null = null;
  /** Si esta pantalla dejó una marca de escribiendo que ningún envío dejó atrás. */
  private marcaEscrita = false;
  /** Las marcas de los demás tal como llegan; al estado van las que ningún mensaje suyo dejó atrás. */
  private marcas: Mapa = {};
  private ultimoLeido = 0;
  /** La última marca de lectura pedida y el documento vivo de entonces. */
  private lecturaPedida: { doc: Mapa | null; cuando: number } | null = null;
  // Mi marca anterior ya leída (el divisor va en ella): hasta entonces no se escribe otra, que la taparía.
  private marcaAnteriorLeida = false;
  private chipsRevisados = false;
  private retenMencion: (() => void) | null = null;
  private temporizadorLeido: ReturnType<typeof setTimeout> | null = null;
  private escuchas: Cancelar[] = [];

  constructor(o: OpcionesConversacion) {
    const yo = usuarios.uidActual();
    const soporte = o.empresaSoporte && o.chatId.startsWith('soporte_') ? o.empresaSoporte : null;
    const contexto = soporte ? doc('empresas', soporte) : o.enEmpresa ? usuarios.empresaRef() : usuarios.contextoRef();
    this.chatId = o.chatId;
    this.yo = yo;
    this.esHilo = o.hiloColeccion != null;
    this.chatRef = doc(contexto, 'chats', o.chatId);
    this.msgs = o.hiloColeccion ?? collection(this.chatRef, 'mensajes');
    this.padre = o.hiloColeccion ? (o.hiloPadreRef ?? null) : null;
    this.empresaId = soporte ?? usuarios.empresaIdActual.valor;
    this.conexionId = soporte || o.enEmpresa ? null : usuarios.conexionActual.valor;
    this.campo = o.campo;
    this.hiloPadre = o.hiloPadre ?? null;
    this.aLaVista = o.aLaVista ?? (() => true);
    // Un hilo guarda su propio borrador: no pisa el del chat mientras se escribe.
    this.claveBorrador = claveBorrador(yo ?? '', contexto.path, this.padre ? `${o.chatId}/${this.padre.id}` : o.chatId);
    const cache = claveCache(yo ?? '', this.msgs.path);
    const guardada = _cacheMsgsPorChat.get(cache);
    const inicial = guardada ? guardada.slice(0, PAGINA_MENSAJES) : this.esHilo ? [] : (o.primeraPagina ?? []).slice(0, PAGINA_MENSAJES);
    this.paginas = new PaginasMensajes(this.msgs, inicial, (d) => _cacheMsgsPorChat.set(cache, d));
    const bloqueados = bloqueos.bloqueadosNotifier.valor;
    this.estado = crearNotificador<EstadoConversacion>({
      chat: o.chat,
      chatDoc: null,
      escribiendo: {},
      docs: inicial,
      visibles: this.filtrarVisibles(inicial, bloqueados),
      entregado: false,
      error: false,
      hayMas: false,
      bloqueados,
      leidoAlAbrir: null,
      respondiendoA: null,
      edicion: null,
      sugerencias: [],
      buscando: false,
      consulta: '',
      filtrando: false,
      resultados: 0,
      temaSoporte: null,
      chipsOcultos: true,
      solicitudRespondida: false,
    });
  }

  get s(): EstadoConversacion {
    return this.estado.valor;
  }

  private get esChatSoporte(): boolean {
    return this.s.chat.esSoporte === true && !this.esHilo;
  }

  // ——— Vida ———

  /** Abre escuchas, publica el chat visible, repone el borrador y marca lo leído. */
  abrir(): void {
    this.cerrarEscuchas();
    this.paginas.abrir();
    this.escuchas.push(this.paginas.estado.escuchar(() => this.alCambiarPaginas()));
    this.alCambiarPaginas();
    this.revisarChips();
    this.escuchas.push(streamConReintento(() => flujoDoc(this.chatRef)).suscribir((s) => this.alLlegarChat((s.data() as Mapa | undefined) ?? null), () => {}));
    // Quién escribe: solo con el chat abierto, y nunca en un hilo. Sin ella, nadie escribe.
    if (!this.esHilo && this.yo) {
      const yo = this.yo;
      const c = this.s.chat;
      // Con el directo aún sin miembros (abierto desde un mapa parcial), las dos consultas de siempre.
      const otro = c.esDirecto === true ? txt(c.otroUid) || otroUidDe(c, yo) || null : null;
      const poner = (m: Mapa) => {
        this.marcas = m;
        this.poner({});
      };
      this.escuchas.push(streamConReintento(() => flujoEscribiendo(this.chatRef, yo, otro)).suscribir((m) => poner(m as Mapa), () => poner({})));
    }
    this.escuchas.push(bloqueos.bloqueadosNotifier.escuchar(() => this.poner({})));
    this.montado.current = true;
    // Un hilo no publica el chat visible ni escribe marcas en el chat.
    if (!this.esHilo) chatVisibleId.poner(this.chatId);
    const b = _borradores.get(this.claveBorrador);
    if (b && this.campo.text === '') ponerTexto(this.campo, b);
    const { yo } = this;
    if (yo && !this.esHilo) {
      this.marcaAnteriorLeida = false;
      getDoc(this.chatRef)
        .then((s) => {
          const l = (s.data()?.leido as Mapa | undefined)?.[yo];
          if (this.montado.current && l instanceof Timestamp) this.poner({ leidoAlAbrir: l });
        })
        // Sin la marca anterior el divisor de no leídos no se pone; la marca nueva se escribe igual.
        .catch(() => {})
        .finally(() => {
          this.marcaAnteriorLeida = true;
          this.marcarSiToca(true);
        });
    }
    this.programarLectura();
    this.escuchas.push(this.campo.escuchar(() => this.alCambiarTexto()));
    // Cuando llega la lista entera, las sugerencias abiertas se rehacen con ella.
    this.escuchas.push(usuarios.directorioCompletoNotifier.escuchar((v) => v && this.retenMencion && this.alCambiarTexto()));
  }

  /** Al cerrar la pantalla: suelta las escuchas y guarda el borrador (el de antes de una edición). */
  cerrar(): void {
    this.cerrarEscuchas();
    this.montado.current = false;
    if (!this.esHilo && chatVisibleId.valor === this.chatId) chatVisibleId.poner(null);
    if (this.yo && this.marcaEscrita) detenerEscribiendo(this.chatRef, this.yo);
    this.marcaEscrita = false;
    this.ultimoEscribiendo = null;
    const e = this.s.edicion;
    const guardar = e ? e.borradorPrevio : this.campo.text;
    if (guardar !== null && guardar.trim() !== '') _borradores.set(this.claveBorrador, guardar);
    else _borradores.delete(this.claveBorrador);
    this.retenMencion?.();
    this.retenMencion = null;
  }

  private cerrarEscuchas(): void {
    this.paginas.cerrar();
    for (const c of this.escuchas) c();
    this.escuchas = [];
    if (this.temporizadorLeido !== null) clearTimeout(this.temporizadorLeido);
    this.temporizadorLeido = null;
  }

  // ——— Estado derivado ———

  private filtrarVisibles(docs: MsgSnap[], bloqueados: ReadonlySet<string>): MsgSnap[] {
    return docs.filter((d) => !oculto(d.data(), this.yo, (u) => bloqueados.has(u)));
  }

  /** Reemplaza el estado y rehace lo que depende de lo cambiado. */
  private poner(cambios: Partial<EstadoConversacion>): void {
    const antes = this.s;
    const p = this.paginas.estado.valor;
    const bloqueados = bloqueos.bloqueadosNotifier.valor;
    const n: EstadoConversacion = { ...antes, ...cambios, docs: p.docs, entregado: p.entregado, error: p.error, hayMas: p.hayMas, bloqueados };
    if (n.docs !== antes.docs || n.bloqueados !== antes.bloqueados) n.visibles = this.filtrarVisibles(n.docs, n.bloqueados);
    const vigentes = marcasVigentes(this.marcas, n.docs) as Mapa;
    n.escribiendo = mismasMarcas(vigentes, antes.escribiendo) ? antes.escribiendo : vigentes;
    n.filtrando = n.buscando && n.consulta.trim() !== '';
    if (n.visibles !== antes.visibles || n.filtrando !== antes.filtrando || n.consulta !== antes.consulta)
      n.resultados = n.filtrando ? filtrarMensajes(n.visibles, n.consulta).length : 0;
    if ((Object.keys(n) as (keyof EstadoConversacion)[]).every((k) => n[k] === antes[k])) return;
    this.estado.poner(n);
    if (n.visibles !== antes.visibles || n.chatDoc !== antes.chatDoc) this.programarLectura();
    if (n.chat !== antes.chat) this.revisarChips();
  }

  private alCambiarPaginas(): void {
    this.poner({});
    this.revisarChips();
    // Mientras se busca, el feed sigue creciendo por páginas hasta el límite: la cuenta cubre más que la primera página.
    const s = this.s;
    if (s.buscando && s.hayMas && s.docs.length < LIMITE_BUSQUEDA) this.paginas.crecer();
  }

  /**
   * El chat que nombran las entradas de mención: el documento guardado (su título, no el de la
   * vista: el nombre de la otra persona en un directo, el del hilo), que es el que comprueba el
   * servidor. Sin él todavía, un directo va sin título.
   */
  private chatParaMencion(vista: Mapa): Mapa {
    if (this.docVivo.current) return this.docVivo.current;
    const { titulo: _t, ...resto } = vista;
    return vista.esDirecto === true || this.padre ? resto : vista;
  }

  private alLlegarChat(d: Mapa | null): void {
    this.docVivo.current = d;
    const leido = d && typeof d.leido === 'object' && d.leido !== null && !Array.isArray(d.leido) ? (d.leido as Mapa) : null;
    const miembros = d && Array.isArray(d.miembros) ? d.miembros.filter((x): x is string => typeof x === 'string') : null;
    const nuevas = { leido, miembros };
    if (!d) this.lecturas.poner(null);
    else if (!iguales(this.lecturas.valor, nuevas)) this.lecturas.poner(nuevas);
    // El mapa parcial con que se abrió se completa una vez con el documento.
    const c = this.s.chat;
    const chat = d && c._basico === true ? (({ _basico: _, ...resto }) => ({ ...resto, ...vistaDe(d, this.yo) }))(c) : c;
    this.poner({ chatDoc: d, chat });
  }

  // Temas del chat de soporte: ocultos hasta saber que la persona aún no escribió aquí. Una sola vez
  // por pantalla (también cuando el primer documento completa un chat parcial).
  private revisarChips(): void {
    if (this.chipsRevisados || !this.esChatSoporte) return;
    const { yo } = this;
    if (!yo) {
      this.chipsRevisados = true;
      return;
    }
    // Con la primera página del servidor basta casi siempre: si trae uno mío, o trae el chat
    // entero, no hace falta otra consulta (en la nube cada una se paga).
    const p = this.paginas.estado.valor;
    if (!p.entregado) return;
    this.chipsRevisados = true;
    if (p.docs.some((d) => d.data()?.autorUid === yo) || !p.hayMas) {
      this.poner({ chipsOcultos: p.docs.some((d) => d.data()?.autorUid === yo) });
      return;
    }
    getDocs(query(this.msgs, where('autorUid', '==', yo), limit(1)))
      .then((r) => {
        if (this.montado.current) this.poner({ chipsOcultos: r.docs.length > 0 });
      })
      .catch(() => {});
  }

  // ——— Páginas y búsqueda ———

  crecer(): void {
    this.paginas.crecer();
  }

  reintentar(): void {
    this.paginas.reintentar();
  }

  /** La búsqueda en el chat no se guarda entre aperturas. */
  activarBusqueda(): void {
    this.poner({ consulta: '', buscando: true });
    this.alCambiarPaginas();
  }

  terminarBusqueda(): void {
    this.poner({ consulta: '', buscando: false });
  }

  cambiarConsulta(consulta: string): void {
    this.poner({ consulta });
  }

  // ——— Marcas de lectura ———

  /** Marca el chat como leído si lo más nuevo está a la vista y aún no lo está (o `forzar`, al abrir). */
  marcarSiToca(forzar = false): void {
    const { yo } = this;
    if (!yo || this.esHilo || !this.marcaAnteriorLeida || !this.aLaVista()) return;
    const nuevo = this.s.visibles[0]?.data();
    const d = this.docVivo.current;
    if (!forzar && !hayQueMarcarLeido(d, yo, nuevo)) return;
    if (forzar && d && !hayQueMarcarLeido(d, yo, nuevo)) return;
    // Pedida hace nada y el documento vivo aún no la refleja: otra igual solo cambiaría el chat otra vez.
    const p = this.lecturaPedida;
    if (p && p.doc === d && Date.now() - p.cuando < 2000) return;
    this.lecturaPedida = { doc: d, cuando: Date.now() };
    this.ultimoLeido = Date.now();
    marcarLeido(this.chatRef, yo).catch((e) => registrarFallo('No se pudo marcar el chat como leído', e));
  }

  // Marca de lectura desde el feed: como mucho cada 2 s.
  private programarLectura(): void {
    if (this.temporizadorLeido !== null) clearTimeout(this.temporizadorLeido);
    this.temporizadorLeido = null;
    if (!this.montado.current) return;
    const nuevo = this.s.visibles[0]?.data();
    if (!this.yo || !nuevo || nuevo.autorUid === this.yo) return;
    const espera = Math.max(0, 2000 - (Date.now() - this.ultimoLeido));
    this.temporizadorLeido = setTimeout(() => {
      this.temporizadorLeido = null;
      this.marcarSiToca();
    }, espera);
  }

  /**
   * Lo que se envía (mensaje, archivo, contacto, zumbido) deja atrás la marca de escribiendo: quien
   * lee la da por acabada sin que se borre. Cerrar ya no tiene nada que borrar, y la pulsación
   * siguiente vuelve a marcar enseguida. Devuelve si había una marca mía.
   */
  dejarAtrasMarca(): boolean {
    const habia = this.marcaEscrita;
    this.marcaEscrita = false;
    this.ultimoEscribiendo = null;
    return habia;
  }

  // ——— Compositor ———
  // El campo cambia antes que el estado, como en la pantalla: quien escucha el campo aún ve el estado de antes.

  private alCambiarTexto(): void {
    const t = this.campo.text;
    const { yo } = this;
    // El borrador se guarda en cada cambio: otra copia de la pantalla lo ve aunque esta siga cerrándose.
    if (!this.s.edicion) {
      if (t.trim() !== '') _borradores.set(this.claveBorrador, t);
      else _borradores.delete(this.claveBorrador);
    }
    if (t.trim() !== '' && yo && !this.esHilo) {
      const ahora = Date.now();
      if (this.ultimoEscribiendo === null || ahora - this.ultimoEscribiendo >= PAUSA_ESCRIBIENDO_MS) {
        this.ultimoEscribiendo = ahora;
        this.marcaEscrita = true;
        marcarEscribiendo(this.chatRef, yo);
      }
    }
    const sel = this.campo.selection;
    const consulta = consultaMencion(t, sel.base, sel.extent);
    // Mencionar necesita a todo el equipo: se retiene desde la primera «@» hasta cerrar el chat.
    if (consulta !== null && !this.retenMencion) this.retenMencion = usuarios.retenerDirectorio();
    const miembros = this.s.chat.miembros ?? this.docVivo.current?.miembros;
    this.poner({ sugerencias: sugerenciasMencion(consulta, yo, usuarios.directorioNotifier.valor, miembros, puedoMencionarTodos()) });
  }

  elegirSugerencia(s: Sugerencia): void {
    const sel = this.campo.selection;
    const r = elegirSugerencia(this.campo.text, sel.base < 0 ? -1 : sel.base, s);
    this.elegidas.add(s.uid);
    ponerTexto(this.campo, r.texto, r.cursor);
    this.poner({ sugerencias: [] });
    haptico('seleccion');
  }

  responderA(id: string, m: Mapa): void {
    const t = txt(m.texto).trim();
    this.poner({ edicion: null, respondiendoA: { autor: txt(m.autorNombre), texto: t === '' ? resumenMsg(m) : t, id } });
  }

  cancelarRespuesta(): void {
    this.poner({ respondiendoA: null });
  }

  /** La respuesta pendiente sale con una nota de voz o un contacto, y se limpia. */
  tomarRespuesta(): Respuesta | null {
    const r = this.s.respondiendoA;
    if (this.montado.current) this.poner({ respondiendoA: null });
    return r;
  }

  editar(ref: DocumentReference, m: Mapa): void {
    const previo = this.campo.text.trim() === '' ? null : this.campo.text;
    const t = txt(m.texto);
    ponerTexto(this.campo, t);
    this.poner({ respondiendoA: null, edicion: { ref, original: t, borradorPrevio: previo } });
  }

  cancelarEdicion(): void {
    const b = this.s.edicion?.borradorPrevio ?? null;
    if (b) ponerTexto(this.campo, b);
    else this.campo.clear();
    this.poner({ edicion: null });
  }

  /** Un tema de soporte elegido: el mensaje lo lleva, y su frase entra si el campo está vacío. */
  elegirTemaSoporte(clave: string, frase: string): void {
    haptico('seleccion');
    if (this.campo.text.trim() === '') ponerTexto(this.campo, frase);
    this.poner({ temaSoporte: clave });
  }

  /**
   * Envía lo escrito (o guarda la edición). Devuelve el mensaje nuevo; null si no salió uno (vacío,
   * edición o fallo al escribirlo, que devuelve el texto al campo).
   */
  enviar(opciones: { confirmacion?: boolean; iniciarHilo?: boolean } = {}): Enviado | null {
    const texto = this.campo.text.trim();
    if (texto === '') return null;
    const { yo, msgs, chatRef, esHilo } = this;
    const s = this.s;
    const e = s.edicion;
    if (e) {
      if (texto === e.original.trim()) {
        this.cancelarEdicion();
        return null;
      }
      haptico('seleccion');
      this.campo.clear();
      this.poner({ edicion: null, respondiendoA: null });
      editarMensaje(e.ref, texto, msgs, chatRef, s.chat.esSolo === true, esHilo).catch(() => {
        if (!this.montado.current) return;
        if (this.campo.text.trim() === '') ponerTexto(this.campo, texto);
        this.poner({ edicion: e });
        avisarRechazo('No se pudo editar. Reintenta.');
      });
      return null;
    }
    if (!yo) return null;
    haptico('impactoLigero');
    const respuesta = s.respondiendoA;
    const picks = [...this.elegidas];
    this.elegidas.clear();
    const escribiendo = !esHilo && this.dejarAtrasMarca();
    this.campo.clear();
    this.poner({ respondiendoA: null });
    const restaurar = (err?: unknown) => {
      // Sin el lote, la marca sigue ahí: al cerrar se borra.
      if (escribiendo) this.marcaEscrita = true;
      _borradores.set(this.claveBorrador, texto);
      if (!this.montado.current) return;
      if (this.campo.text.trim() === '') ponerTexto(this.campo, texto);
      avisarRechazo(avisoEnvioFallido(err, this.padre));
    };
    try {
      const { chat } = s;
      const menciones = mencionesFinales(texto, yo, picks, usuarios.directorioNotifier.valor);
      const mencion = { chatId: this.chatId, chat: this.chatParaMencion(chat), empresaId: this.empresaId, conexionId: this.conexionId, puedeTodos: puedoMencionarTodos(), hiloPadrePath: this.padre?.path };
      const tema = s.temaSoporte;
      const { id, hecho } = escribirMensaje({
        texto, yo, msgs, chatRef, esSolo: chat.esSolo === true, respondiendoA: respuesta, menciones, confirmacion: opciones.confirmacion, hiloPadreRef: this.padre, mencion,
        ...(tema ? { campos: { tema } } : {}),
      });
      // Solo el primer mensaje lleva tema: después los temas no vuelven.
      if (tema || (this.esChatSoporte && !s.chipsOcultos)) this.poner({ temaSoporte: null, chipsOcultos: true });
      hecho.catch(restaurar);
      // El mensaje ya salió; el hilo se abre con sus datos conocidos (sin la hora del servidor).
      return { id, datos: { texto, autorUid: yo, autorNombre: miNombre('Yo'), hilo: 0, ...(respuesta ? { replyTo: respuesta } : {}) } };
    } catch (err) {
      restaurar(err);
      return null;
    }
  }

  /** El contacto sale con la respuesta pendiente, que se limpia como en los demás envíos. */
  async enviarContacto(c: Contacto): Promise<void> {
    const { yo } = this;
    if (!yo) return;
    try {
      const respuesta = this.tomarRespuesta();
      this.dejarAtrasMarca();
      const { hecho } = escribirMensaje({
        texto: '', yo, msgs: this.msgs, chatRef: this.chatRef, esSolo: this.s.chat.esSolo === true, respondiendoA: respuesta, menciones: [], hiloPadreRef: this.padre,
        campos: camposContacto(c), resumen: resumenContacto(c.nombre),
      });
      await hecho;
      haptico('impactoLigero');
    } catch {
      if (this.montado.current) avisarRechazo('No se pudo compartir el contacto');
    }
  }

  // Destino de fotos, videos, notas de voz y documentos: la ruta se fijó al abrir la pantalla.
  destinoMedia(): DestinoChat {
    return {
      yo: this.yo ?? '',
      msgs: this.msgs,
      chatRef: this.chatRef,
      // En una conexión, el área de archivos de la conexión: la leen las dos empresas.
      rutaBase: this.chatRef.path,
      esSolo: this.s.chat.esSolo === true,
      hiloPadreRef: this.padre,
      vivo: () => this.montado.current === true,
      alEnviar: () => void this.dejarAtrasMarca(),
    };
  }

  /** El pie de una foto, un video o un documento también menciona (sin sugerencias elegidas). */
  async destinoConPie(pie: string): Promise<DestinoChat> {
    const d = this.destinoMedia();
    const { yo } = this;
    if (!yo || pie.trim() === '') return d;
    // Reconocer a quién nombra pide a todo el equipo: solo se espera a la lista si hay una «@».
    const dir = pie.includes('@') ? await usuarios.conDirectorioCompleto(() => usuarios.directorioNotifier.valor) : usuarios.directorioNotifier.valor;
    const menciones = mencionesFinales(pie, yo, [], dir);
    if (menciones.length === 0) return d;
    const mencion = { chatId: this.chatId, chat: this.chatParaMencion(this.s.chat), empresaId: this.empresaId, conexionId: this.conexionId, puedeTodos: puedoMencionarTodos(), hiloPadrePath: this.padre?.path };
    return { ...d, menciones, mencion };
  }

  /** Lo que necesita programar lo escrito para más tarde. */
  paraProgramar() {
    return {
      texto: this.campo.text,
      yo: this.yo,
      empresaId: this.empresaId ?? usuarios.empresaIdActual.valor,
      chatId: this.chatId,
      chatTitulo: txt(this.s.chat.titulo),
      conexionId: this.conexionId ?? null,
      limpiar: () => this.campo.clear(),
      vivo: () => this.montado.current === true,
    };
  }

  // ——— Solicitud e hilos ———

  /** La respuesta va al documento de esta pantalla; null si falló (ya avisado) o se cerró la pantalla. */
  async responderSolicitud(acepta: boolean): Promise<'aceptada' | 'rechazada' | null> {
    haptico('seleccion');
    try {
      await responderSolicitud(this.chatRef, acepta);
    } catch {
      if (this.montado.current) avisarRechazo('No se pudo responder. Inténtalo otra vez.');
      return null;
    }
    if (!this.montado.current) return null;
    if (!acepta) return 'rechazada';
    this.poner({ solicitudRespondida: true });
    return 'aceptada';
  }

  /** Al abrir el hilo de un mensaje de esta colección, lo visto pasa a ser lo que hay. */
  refHilo(id: string, m: Mapa): DocumentReference {
    const ref = doc(this.msgs, id);
    if (this.yo) marcarHiloVisto(ref, this.yo, m.hilo);
    return ref;
  }

  /** Un mensaje que no está entre los del chat puede ser la respuesta de un hilo: el servidor dice de cuál. */
  async padreEnHilo(id: string): Promise<{ id: string; datos: Mapa } | null> {
    if (this.esHilo) return null;
    try {
      const r = (await call('ubicarEnHilo', { chat: this.chatRef.path, mensajeId: id })) as { padreId?: unknown } | null;
      if (typeof r?.padreId !== 'string') return null;
      const padre = await getDoc(doc(this.msgs, r.padreId));
      if (!padre.exists()) return null;
      return { id: padre.id, datos: padre.data() as Mapa };
    } catch {
      return null;
    }
  }

  /** El nombre que tiene el hilo ahora (el del padre en vivo, si llega). */
  nombreHilo(padreVivo?: Mapa | null): string {
    return (padreVivo ? txt(padreVivo.hiloTitulo) : txt(this.s.chat.hiloTitulo) || txt(this.hiloPadre?.hiloTitulo)).trim();
  }

  /** El nombre de un hilo: vacío lo borra y vuelve el título sacado del padre. */
  async renombrarHilo(nombre: string): Promise<void> {
    const ref = this.padre;
    if (!ref) return;
    haptico('impactoLigero');
    const t = nombre.trim();
    try {
      await updateDoc(ref, { hiloTitulo: t === '' ? deleteField() : t });
      if (!this.montado.current) return;
      const c = this.s.chat;
      if (t !== '') return this.poner({ chat: { ...c, hiloTitulo: t, titulo: t } });
      const { hiloTitulo: _h, ...resto } = c;
      this.poner({ chat: { ...resto, titulo: tituloHilo({ ...(this.hiloPadre ?? {}), hiloTitulo: null }) } });
    } catch {
      if (this.montado.current) avisarRechazo('No se pudo cambiar el nombre del hilo');
    }
  }
}
