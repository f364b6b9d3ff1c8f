// El estado de la pantalla de archivos de un chat, sin React: la unión viva de las tres consultas,
// las carpetas y lo de la abierta, la pestaña, la búsqueda, el orden, la vista y la selección con
// sus acciones. La pantalla lo lee con `useNotificador(modelo.estado)` y solo dibuja.
import { haptico } from '../../plataforma/haptica';
import { avisarHecho, avisarRechazo, confirmar } from '../../plataforma/avisos_pantalla';
import {
  collection,
  doc,
  flujoConsulta,
  getDoc,
  limit,
  orderBy,
  query,
  setDoc,
  where,
  type CollectionReference,
  type DocumentReference,
} from '../../plataforma/documentos';
import { Permiso } from '../../../comun/permisos/catalogo';
import { textoDe as txt, type Mapa } from '../mapa';
import { crearNotificador, type Notificador } from '../notificador';
import { exigirPermiso } from '../permiso_accion';
import { streamConReintento } from '../reintentos';
import { elegirArchivos } from '../subida_archivos';
import * as usuarios from '../usuarios_sesion';
import { borrarParaTodos } from './acciones_mensaje';
import { enviarArchivo } from './adjuntos';
import { UnionArchivos, carpetasVisibles, visibleParaMi, type Carpeta, type FiltroTipo, type Msg, type Orden } from './archivos_chat';
import { archivarMensaje, flujoCarpetas, moverACarpeta } from './carpetas';
import { vistaDe } from './chats';

export type TabArchivos = 0 | 1 | 2 | 3;

export const LIMITE_INICIAL = 300;
export const MAS_MENSAJES = 500;

export interface EstadoArchivos {
  tab: TabArchivos;
  carpetaId: string | null;
  carpetaNombre: string;
  orden: Orden;
  filtroTipo: FiltroTipo;
  vista: { lista: boolean; cargada: boolean };
  busqueda: string;
  seleccionando: boolean;
  seleccion: ReadonlySet<string>;
  limite: number;
  preparandoSubida: boolean;
  carpetas: { docs: Carpeta[] | null; error: boolean };
  /** Lo de la carpeta abierta, en vivo (null mientras no llega o sin carpeta). */
  itemsCarpeta: Msg[] | null;
  /** La unión: null hasta la primera instantánea. */
  lista: readonly Msg[] | null;
  error: boolean;
  hayMas: boolean;
  /** Lo de la unión que esta persona ve. */
  visibles: readonly Msg[];
  carpetasVis: Carpeta[];
}

export interface EleccionCarpeta {
  carpetaId: string | null;
  ok: boolean;
}

/** Lo que pone la interfaz: la hoja de elegir carpeta. */
export interface DependenciasArchivos {
  elegirCarpeta(opciones: { permitirQuitar?: boolean; vivo: () => boolean }): Promise<EleccionCarpeta>;
}

const claveOrden = () => `taviro.archivos.orden.${usuarios.empresaIdActual.valor}.${usuarios.uidActual() ?? ''}`;

function ordenGuardado(): Orden {
  try {
    const v = localStorage.getItem(claveOrden());
    return v === 'nombre' || v === 'tamano' ? v : 'recientes';
  } catch {
    return 'recientes';
  }
}

function vistaGuardada(yo: string | null): { lista: boolean; cargada: boolean } | null {
  const mia = yo ? (usuarios.directorioNotifier.valor[yo] as Mapa | undefined) : undefined;
  return mia && typeof mia.docVista === 'string' ? { lista: mia.docVista === 'lista', cargada: true } : null;
}

const mismosIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x));

export class ModeloArchivos {
  readonly estado: Notificador<EstadoArchivos>;
  private readonly msgs: CollectionReference;
  private readonly yo: string | null;
  private activo = false;
  private cancelarUnion: (() => void) | null = null;
  private cancelarCarpeta: (() => void) | null = null;
  private cancelarCarpetas: (() => void) | null = null;
  private carpetasDeAdmin: boolean | null = null;
  readonly vivo = (): boolean => this.activo;

  constructor(
    readonly chatRef: DocumentReference,
    tabInicial: TabArchivos,
    private readonly deps: DependenciasArchivos,
  ) {
    this.msgs = collection(chatRef, 'mensajes');
    this.yo = usuarios.uidActual();
    this.estado = crearNotificador<EstadoArchivos>({
      tab: tabInicial,
      carpetaId: null,
      carpetaNombre: '',
      orden: ordenGuardado(),
      filtroTipo: 'todos',
      vista: vistaGuardada(this.yo) ?? { lista: false, cargada: false },
      busqueda: '',
      seleccionando: false,
      seleccion: new Set(),
      limite: LIMITE_INICIAL,
      preparandoSubida: false,
      carpetas: { docs: null, error: false },
      itemsCarpeta: null,
      lista: null,
      error: false,
      hayMas: false,
      visibles: [],
      carpetasVis: [],
    });
  }

  get e(): EstadoArchivos {
    return this.estado.valor;
  }

  /** Arranca las escuchas; lo devuelto las suelta (la pantalla lo usa como efecto). */
  armar(): () => void {
    this.activo = true;
    const sueltas = [
      usuarios.directorioNotifier.escuchar(() => {
        if (this.e.vista.cargada) return;
        const v = vistaGuardada(this.yo);
        if (v) this.poner({ vista: v });
      }),
      usuarios.soyAdminNotifier.escuchar(() => {
        this.escucharCarpetas();
        this.poner({});
      }),
    ];
    this.escucharCarpetas();
    this.escucharUnion();
    this.escucharCarpeta();
    return () => {
      this.activo = false;
      for (const s of sueltas) s();
      this.cancelarCarpetas?.();
      this.cancelarCarpetas = null;
      this.carpetasDeAdmin = null;
      this.cancelarUnion?.();
      this.cancelarCarpeta?.();
      this.cancelarUnion = this.cancelarCarpeta = null;
    };
  }

  /** Las carpetas del chat; en Firestore sus consultas dependen de si se administra, y se rehacen si cambia. */
  private escucharCarpetas(): void {
    const admin = usuarios.soyAdminNotifier.valor;
    if (this.cancelarCarpetas && this.carpetasDeAdmin === admin) return;
    this.cancelarCarpetas?.();
    this.carpetasDeAdmin = admin;
    this.cancelarCarpetas = flujoCarpetas(this.chatRef, this.yo, admin).suscribir(
      (docs) => this.poner({ carpetas: { docs: docs.map((d) => ({ id: d.id, datos: d.data() as unknown as Mapa })), error: false } }),
      () => this.poner({ carpetas: { ...this.e.carpetas, error: true } }),
    );
  }

  /** La unión viva de las tres consultas; con «Cargar más» se rehace con más mensajes. */
  private escucharUnion(): void {
    this.cancelarUnion?.();
    const limite = this.e.limite;
    const union = new UnionArchivos(3);
    const consultas = [
      query(this.msgs, where('tipo', 'in', ['imagen', 'video', 'galeria', 'archivo', 'audio']), orderBy('ts', 'desc'), limit(400)),
      query(this.msgs, where('carpetaId', '>', ''), limit(200)),
      query(this.msgs, orderBy('ts', 'desc'), limit(limite)),
    ];
    let vivo = true;
    const cancelar = consultas.map((q, i) =>
      streamConReintento(() => flujoConsulta(q)).suscribir(
        (s) => {
          if (!vivo) return;
          union.poner(i, s.docs.map((d) => ({ id: d.id, datos: d.data() as Mapa })));
          this.poner({ lista: union.lista(), error: false, hayMas: i === 2 ? s.docs.length >= limite : this.e.hayMas });
        },
        () => {
          // Un error solo se muestra si nada ha llegado todavía.
          if (vivo && !union.hayDatos && !this.e.lista) this.poner({ error: true });
        },
      ),
    );
    this.cancelarUnion = () => {
      vivo = false;
      for (const c of cancelar) c();
    };
  }

  /** Lo de la carpeta abierta, en vivo. */
  private escucharCarpeta(): void {
    this.cancelarCarpeta?.();
    this.cancelarCarpeta = null;
    const id = this.e.carpetaId;
    if (this.e.itemsCarpeta !== null) this.poner({ itemsCarpeta: null });
    if (!id || !this.activo) return;
    this.cancelarCarpeta = streamConReintento(() => flujoConsulta(query(this.msgs, where('carpetaId', '==', id), orderBy('ts', 'desc')))).suscribir(
      (s) => this.poner({ itemsCarpeta: s.docs.map((d) => ({ id: d.id, datos: d.data() as Mapa })) }),
      () => {},
    );
  }

  /** Un cambio de estado: recalcula lo derivado y mantiene la carpeta abierta y la selección al día. */
  private poner(cambio: Partial<EstadoArchivos>): void {
    const antes = this.e;
    let n: EstadoArchivos = { ...antes, ...cambio };
    if (n.lista !== antes.lista) n.visibles = (n.lista ?? []).filter((m) => visibleParaMi(m.datos, this.yo));
    n.carpetasVis = carpetasVisibles(n.carpetas.docs ?? [], this.yo, usuarios.soyAdminNotifier.valor);
    // La carpeta abierta sigue a la consulta de carpetas: si se borra o se deja de ver, se cierra; si se renombra, cambia.
    let carpetaCambio = n.carpetaId !== antes.carpetaId;
    if (n.carpetaId && n.carpetas.docs !== null) {
      const c = n.carpetasVis.find((x) => x.id === n.carpetaId);
      if (!c) {
        n = { ...n, carpetaId: null, carpetaNombre: '', filtroTipo: 'todos', busqueda: '' };
        carpetaCambio = true;
      } else if (txt(c.datos.nombre) !== '' && c.datos.nombre !== n.carpetaNombre) n.carpetaNombre = txt(c.datos.nombre);
    }
    // Lo seleccionado que desaparece (borrado en otro sitio) sale de la selección.
    if (n.seleccionando && n.seleccion.size > 0) {
      const vivos = new Set([...n.visibles.map((m) => m.id), ...(n.itemsCarpeta ?? []).map((m) => m.id)]);
      const quedan = new Set([...n.seleccion].filter((id) => vivos.has(id)));
      if (!mismosIds(quedan, n.seleccion)) n.seleccion = quedan;
    }
    this.estado.poner(n);
    if (carpetaCambio) this.escucharCarpeta();
  }

  // ——— Pestañas, carpeta, búsqueda, orden y vista ———

  cambiarTab(t: TabArchivos): void {
    this.poner({
      tab: t,
      seleccionando: false,
      seleccion: new Set(),
      ...(t !== 3 ? { carpetaId: null, carpetaNombre: '' } : {}),
      filtroTipo: 'todos',
      busqueda: '',
    });
  }

  abrirCarpeta(id: string, nombre: string): void {
    if (this.e.seleccionando) return;
    this.poner({ carpetaId: id, carpetaNombre: nombre, filtroTipo: 'todos' });
  }

  cerrarCarpeta(limpiar = true): void {
    this.poner({ carpetaId: null, carpetaNombre: '', ...(limpiar ? { filtroTipo: 'todos' as const, busqueda: '' } : {}) });
  }

  /** Lo que dicen las hojas de la carpeta: el nombre nuevo o que ya no existe. */
  carpetaRenombrada(id: string, nombre: string): void {
    if (id === this.e.carpetaId) this.poner({ carpetaNombre: nombre });
  }

  carpetaEliminada(id: string): void {
    if (id === this.e.carpetaId) this.cerrarCarpeta(false);
  }

  buscar(texto: string): void {
    this.poner({ busqueda: texto });
  }

  filtrar(f: FiltroTipo): void {
    this.poner({ filtroTipo: f });
  }

  ordenar(o: Orden): void {
    this.poner({ orden: o });
    try {
      localStorage.setItem(claveOrden(), o);
    } catch {
      // Sin almacenamiento local, el orden dura lo que la pantalla.
    }
  }

  /** La vista (lista o cuadrícula) se guarda en el perfil de la persona. */
  guardarVista(lista: boolean): void {
    this.poner({ vista: { lista, cargada: true } });
    if (this.yo) void setDoc(doc(usuarios.empresaRef(), 'usuarios', this.yo), { docVista: lista ? 'lista' : 'grid' }, { merge: true }).catch(() => {});
  }

  cargarMas(): void {
    this.poner({ limite: this.e.limite + MAS_MENSAJES });
    if (this.activo) this.escucharUnion();
  }

  // ——— Selección ———

  empezarSeleccion(): void {
    this.poner({ seleccionando: true });
  }

  salirSeleccion(): void {
    this.poner({ seleccionando: false, seleccion: new Set() });
  }

  alternar(id: string): void {
    const n = new Set(this.e.seleccion);
    if (n.has(id)) n.delete(id);
    else n.add(id);
    this.poner({ seleccion: n });
  }

  seleccionarVarios(id: string): void {
    this.poner({ seleccionando: true, seleccion: new Set([id]) });
  }

  // ——— Acciones ———

  private refMsg(id: string): DocumentReference {
    return doc(this.chatRef, 'mensajes', id);
  }

  /** Borra lo propio de la selección (como «Borrar para todos»); lo de otros se queda. */
  async eliminarSeleccion(items: readonly Msg[]): Promise<void> {
    const sel = this.e.seleccion;
    const elegidos = items.filter((m) => sel.has(m.id));
    const propios = elegidos.filter((m) => m.datos.autorUid === this.yo);
    if (propios.length === 0) return avisarRechazo('Solo puedes eliminar lo tuyo');
    if (!exigirPermiso(Permiso.borrarParaTodos)) return;
    const ok = await confirmar({ titulo: `Eliminar ${propios.length} ${propios.length === 1 ? 'elemento' : 'elementos'}`, mensaje: 'Se quitarán del chat para todos.', accion: 'Eliminar' });
    if (!ok || !this.vivo()) return;
    try {
      // El mismo borrado que «Borrar para todos»: todo en un lote, el contenido vacío y sus archivos fuera.
      await borrarParaTodos(propios.map((m) => ({ ref: this.refMsg(m.id), datos: m.datos })), { msgs: this.msgs, chatRef: this.chatRef });
      if (!this.vivo()) return;
      this.salirSeleccion();
      const otros = elegidos.length - propios.length;
      avisarHecho(otros === 0 ? 'Eliminados' : `Eliminados ${propios.length}; ${otros} de otros no`);
    } catch {
      if (!this.vivo()) return;
      this.salirSeleccion();
      avisarRechazo('No se pudo eliminar');
    }
  }

  /** Mueve la selección a una carpeta (o fuera de todas). */
  async moverSeleccion(items: readonly Msg[]): Promise<void> {
    haptico('seleccion');
    const r = await this.deps.elegirCarpeta({ permitirQuitar: true, vivo: this.vivo });
    if (!r.ok || !this.vivo()) return;
    const sel = this.e.seleccion;
    const ids = items.filter((m) => sel.has(m.id)).map((m) => m.id);
    if (ids.length === 0) return;
    try {
      await moverACarpeta(this.chatRef, ids, r.carpetaId);
      if (!this.vivo()) return;
      this.salirSeleccion();
      avisarHecho('Enviados a la carpeta');
    } catch {
      if (!this.vivo()) return;
      this.salirSeleccion();
      avisarRechazo('No se pudieron enviar a la carpeta');
    }
  }

  /** Guarda fotos o enlaces en una carpeta elegida (sin «quitar»). */
  async enviarACarpeta(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const r = await this.deps.elegirCarpeta({ vivo: this.vivo });
    if (!r.ok || !r.carpetaId || !this.vivo()) return;
    try {
      await moverACarpeta(this.chatRef, ids, r.carpetaId);
      if (!this.vivo()) return;
      this.salirSeleccion();
      avisarHecho(ids.length === 1 ? 'Guardado en la carpeta' : `${ids.length} guardados en la carpeta`);
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo guardar en la carpeta');
    }
  }

  async moverUno(id: string): Promise<void> {
    haptico('seleccion');
    const r = await this.deps.elegirCarpeta({ permitirQuitar: true, vivo: this.vivo });
    if (!r.ok || !this.vivo()) return;
    archivarMensaje(this.refMsg(id), r.carpetaId).catch(() => this.vivo() && avisarRechazo('No se pudo mover'));
  }

  quitarDeCarpeta(id: string): void {
    void archivarMensaje(this.refMsg(id), null).then(
      () => this.vivo() && avisarHecho('Quitado de la carpeta'),
      () => this.vivo() && avisarRechazo('No se pudo quitar'),
    );
  }

  async eliminarDocumento(m: Msg): Promise<void> {
    if (!exigirPermiso(Permiso.borrarParaTodos)) return;
    if (!(await confirmar({ titulo: 'Eliminar documento', mensaje: 'Se quitará del chat para todos.', accion: 'Eliminar' }))) return;
    borrarParaTodos([{ ref: this.refMsg(m.id), datos: m.datos }], { msgs: this.msgs, chatRef: this.chatRef }).catch(() => this.vivo() && avisarRechazo('No se pudo eliminar el documento'));
  }

  /** El chat tal como lo ve esta persona, para abrirlo en un mensaje; null si no se pudo. */
  async vistaDelChat(): Promise<Mapa | null> {
    try {
      const d = (await getDoc(this.chatRef)).data() as Mapa | undefined;
      if (!this.vivo() || !d) return null;
      const v = vistaDe(d, this.yo);
      const titulo = txt(v.titulo) || 'Chat';
      return { ...v, titulo, iniciales: usuarios.inicialesDe(titulo), color: v.color ?? usuarios.colorUid(titulo) };
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo abrir el chat');
      return null;
    }
  }

  /** Sube documentos al chat; en la pestaña de carpetas, a la abierta. */
  async subirDocumentos(): Promise<void> {
    const yo = this.yo;
    if (this.e.preparandoSubida || !yo) return;
    const archivos = await elegirArchivos();
    if (archivos.length === 0 || !this.vivo()) return;
    const enCarpeta = this.e.tab === 3 ? this.e.carpetaId : null;
    this.poner({ preparandoSubida: true });
    try {
      for (const archivo of archivos) {
        // Las subidas van al área del chat: en una conexión, la de la conexión.
        const r = enviarArchivo({ yo, msgs: this.msgs, chatRef: this.chatRef, rutaBase: this.chatRef.path, archivo, carpetaId: enCarpeta, vivo: this.vivo });
        void r.hecho.then(() => this.vivo() && avisarHecho('Documento subido'), () => {});
      }
      avisarHecho(archivos.length === 1 ? 'Subiendo documento…' : `Subiendo ${archivos.length} documentos…`);
    } catch (e) {
      console.debug(`SUBIR_DOC_AQUI_ERROR ===> ${String(e)}`);
      if (this.vivo()) avisarRechazo('No se pudo subir el documento');
    } finally {
      if (this.vivo()) this.poner({ preparandoSubida: false });
    }
  }
}
