// El estado de un artículo de la wiki, sin React: lo guardado en vivo, el borrador (título, tipo,
// contenido, adjuntos y quién lo ve), la versión sobre la que se edita, el conflicto, las subidas
// y el guardado. La pantalla lo lee con `useNotificador(modelo.estado)`; el campo de contenido
// con formato es suyo y le pasa el texto.
import { avisarRechazo, confirmar } from '../../plataforma/avisos_pantalla';
import { deleteDoc, flujoDoc, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { normalizaUrlEnlace } from '../../../comun/marcado';
import { Permiso, puedo } from '../../permisos_empresa';
import { MAX_ADJUNTOS_WIKI, MAX_CONTENIDO_WIKI } from '../../../comun/permisos/wiki';
import { crearNotificador, type Notificador } from '../notificador';
import { exigirPermiso } from '../permiso_accion';
import { avisarFalloSubida, elegirArchivos, nombreSeguro, selloUnico, SubidaArchivo, type ArchivoElegido } from '../subida_archivos';
import * as usuarios from '../usuarios_sesion';
import {
  camposDeGuardado,
  ConflictoWiki,
  crearArticulo,
  guardarArticulo,
  modoVisibilidadDe,
  moderoArticulo,
  nuevaRefArticulo,
  tipoWikiId,
  valoresVisibilidadDe,
  type ModoVisibilidad,
  type TipoWiki,
} from './wiki';

type Datos = Record<string, unknown>;

export const TEXTO_CONFLICTO = 'Alguien guardó este artículo mientras lo editabas. Revisa la versión actual antes de guardar.';
export const TEXTO_NO_GUARDADO = 'No se pudo guardar. Reintenta.';
export const TEXTO_CONTENIDO_LARGO = 'El contenido pasa de 100.000 caracteres. Acórtalo para guardar.';
export const TEXTO_MAX_ADJUNTOS = 'Un artículo lleva como mucho 50 adjuntos.';

const txt = (v: unknown) => (typeof v === 'string' ? v : '');
export const mapas = (v: unknown): Datos[] => (Array.isArray(v) ? v.filter((x): x is Datos => typeof x === 'object' && x !== null && !Array.isArray(x)).map((x) => ({ ...x })) : []);

export interface EstadoArticulo {
  /** Lo guardado, en vivo (null en uno nuevo). */
  guardado: Datos | null;
  titulo: string;
  contenido: string;
  tipo: TipoWiki;
  editando: boolean;
  adjuntos: Datos[];
  visModo: ModoVisibilidad;
  visValores: string[];
  subida: { activa: boolean; avance: number };
  guardando: boolean;
  /** Lo guardado por otro mientras se editaba, a la vista junto al borrador. */
  conflicto: Datos | null;
}

export class ModeloArticulo {
  readonly estado: Notificador<EstadoArticulo>;
  readonly ref: DocumentReference;
  /** La empresa y la carpeta se fijan al abrir: un cambio de empresa no manda nada a otra. */
  readonly carpeta: string;
  readonly existe: boolean;
  /** La versión sobre la que se edita: la que estaba guardada al entrar al editor. */
  private base: unknown;
  private subidaActual: SubidaArchivo | null = null;
  private activo = false;
  readonly vivo = (): boolean => this.activo;

  constructor(
    doc: { ref: DocumentReference; data(): unknown } | undefined,
    private readonly espacioId: string | null,
    /** Cierra la página (tras crear o borrar). */
    private readonly cerrar: () => void,
  ) {
    const inicial = (doc?.data() ?? null) as Datos | null;
    this.existe = !!doc;
    this.ref = doc?.ref ?? nuevaRefArticulo();
    this.carpeta = `empresas/${usuarios.empresaIdActual.valor}/chats/wiki/${this.ref.id}`;
    this.base = inicial?.actualizado;
    this.estado = crearNotificador<EstadoArticulo>({
      guardado: inicial,
      titulo: txt(inicial?.titulo),
      contenido: txt(inicial?.contenido),
      tipo: tipoWikiId(inicial?.tipo),
      editando: !doc,
      adjuntos: mapas(inicial?.adjuntos),
      visModo: modoVisibilidadDe(inicial),
      visValores: valoresVisibilidadDe(inicial),
      subida: { activa: false, avance: 0 },
      guardando: false,
      conflicto: null,
    });
  }

  get e(): EstadoArticulo {
    return this.estado.valor;
  }

  private poner(cambio: Partial<EstadoArticulo>): void {
    this.estado.poner({ ...this.e, ...cambio });
  }

  /** Lo guardado se sigue en vivo: el historial, el autor y, ante un conflicto, la versión actual. */
  armar(): () => void {
    this.activo = true;
    const soltar = this.existe
      ? flujoDoc(this.ref).suscribir(
          (s) => this.poner({ guardado: (s.data() as Datos | undefined) ?? null }),
          () => {},
        )
      : () => {};
    return () => {
      this.activo = false;
      soltar();
      void this.subidaActual?.cancelar();
    };
  }

  get versiones(): Datos[] {
    return mapas(this.e.guardado?.versiones);
  }

  get puedeGuardar(): boolean {
    return this.e.titulo.trim() !== '' && !this.e.subida.activa && !this.e.guardando;
  }

  // ——— Borrador ———

  ponerTitulo(t: string): void {
    this.poner({ titulo: t });
  }

  ponerContenido(t: string): void {
    if (t !== this.e.contenido) this.poner({ contenido: t });
  }

  ponerTipo(t: TipoWiki): void {
    this.poner({ tipo: t });
  }

  ponerVisibilidad(modo: ModoVisibilidad, valores: string[]): void {
    this.poner({ visModo: valores.length === 0 ? 'todos' : modo, visValores: valores });
  }

  entrarAlEditor(): void {
    if (!exigirPermiso(Permiso.crearWiki)) return;
    this.base = this.e.guardado?.actualizado;
    this.poner({ editando: true });
  }

  /** Carga una versión anterior en el editor; devuelve su contenido para el campo con formato. */
  restaurar(v: Datos): string {
    if (!this.e.editando) this.base = this.e.guardado?.actualizado;
    const contenido = txt(v.contenido);
    this.poner({ titulo: txt(v.titulo), contenido, tipo: tipoWikiId(v.tipo), editando: true });
    return contenido;
  }

  /** Quién puede cambiar la visibilidad o borrar: quien lo escribió o quien modera. */
  puedeModerar(): boolean {
    if (!this.existe || moderoArticulo(this.e.guardado, puedo(Permiso.borrarWiki))) return true;
    exigirPermiso(Permiso.borrarWiki);
    return false;
  }

  // ——— Guardar y borrar ———

  async guardar(): Promise<void> {
    const uid = usuarios.uidActual();
    const { titulo, tipo, contenido, adjuntos, visModo, visValores } = this.e;
    if (titulo.trim() === '' || this.e.subida.activa || this.e.guardando || !uid) return;
    const campos = camposDeGuardado({ titulo, tipo, contenido, adjuntos, visModo, visValores }, uid);
    // Lo que el servidor negaría se dice antes, sin tocar el borrador.
    if (campos.contenido.length > MAX_CONTENIDO_WIKI) return avisarRechazo(TEXTO_CONTENIDO_LARGO);
    haptico('impactoLigero');
    this.poner({ guardando: true });
    try {
      if (!this.existe) {
        await crearArticulo(this.ref, campos, this.espacioId);
        if (this.vivo()) this.cerrar();
        return;
      }
      await guardarArticulo(this.ref, this.base, campos);
      if (!this.vivo()) return;
      this.poner({ conflicto: null, editando: false });
    } catch (e) {
      if (!this.vivo()) return;
      if (e instanceof ConflictoWiki || (e as { code?: string }).code === 'aborted') {
        // Lo guardado queda a la vista junto al borrador; el siguiente guardado parte de ello.
        const actual = this.e.guardado;
        this.base = actual?.actualizado;
        this.poner({ conflicto: actual ?? {} });
        avisarRechazo(TEXTO_CONFLICTO);
      } else avisarRechazo(TEXTO_NO_GUARDADO);
    } finally {
      if (this.vivo()) this.poner({ guardando: false });
    }
  }

  async eliminar(): Promise<void> {
    if (!moderoArticulo(this.e.guardado, puedo(Permiso.borrarWiki))) {
      exigirPermiso(Permiso.borrarWiki);
      return;
    }
    const ok = await confirmar({ titulo: '¿Eliminar artículo?', mensaje: '\nEsta acción no se puede deshacer.', accion: 'Eliminar', destructivo: true });
    if (!ok) return;
    haptico('impactoMedio');
    try {
      await deleteDoc(this.ref);
      if (this.vivo()) this.cerrar();
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo eliminar. Reintenta.');
    }
  }

  // ——— Adjuntos ———

  /** Si cabe otro adjunto; si no, lo dice. */
  cabeAdjunto(): boolean {
    if (!exigirPermiso(Permiso.crearWiki)) return false;
    if (this.e.adjuntos.length < MAX_ADJUNTOS_WIKI) return true;
    avisarRechazo(TEXTO_MAX_ADJUNTOS);
    return false;
  }

  /** Sube uno a uno hasta el máximo de adjuntos; el avance cuenta todos los elegidos. */
  async subirElegidos(elegidos: ArchivoElegido[], t: 'imagen' | 'archivo'): Promise<void> {
    const archivos = elegidos.slice(0, Math.max(0, MAX_ADJUNTOS_WIKI - this.e.adjuntos.length));
    if (archivos.length < elegidos.length) avisarRechazo(TEXTO_MAX_ADJUNTOS);
    if (archivos.length === 0) return;
    this.poner({ subida: { activa: true, avance: 0 } });
    const n = archivos.length;
    for (let i = 0; i < n; i++) {
      if (!this.vivo()) return;
      const a = archivos[i]!;
      const s = SubidaArchivo.iniciar(a, `${this.carpeta}/${selloUnico()}-${nombreSeguro(a.nombre)}`);
      this.subidaActual = s;
      const quitar = s.progreso.escuchar((x) => this.vivo() && this.poner({ subida: { activa: true, avance: Math.min(1, Math.max(0, (i + x) / n)) } }));
      try {
        const r = await s.resultado;
        if (!this.vivo()) return;
        this.poner({ adjuntos: [...this.e.adjuntos, { tipo: t, url: r.url, nombre: r.nombre, mime: r.mime, tam: r.tamano }] });
      } catch (e) {
        if (this.vivo()) avisarFalloSubida(e);
      } finally {
        quitar();
        if (this.subidaActual === s) this.subidaActual = null;
      }
    }
    if (this.vivo()) this.poner({ subida: { activa: false, avance: 0 } });
  }

  async subirImagen(camara: boolean): Promise<void> {
    try {
      const l = await elegirArchivos({ accept: 'image/*', capture: camara, multiple: false });
      if (l.length && this.vivo()) await this.subirElegidos(l.slice(0, 1), 'imagen');
    } catch (e) {
      console.debug(`WIKI_IMAGEN_ERROR ===> ${String(e)}`);
      if (this.vivo()) {
        this.poner({ subida: { activa: false, avance: 0 } });
        avisarRechazo('No se pudo subir la imagen. Reintenta.');
      }
    }
  }

  async subirArchivo(): Promise<void> {
    const l = await elegirArchivos({ multiple: true });
    if (l.length && this.vivo()) await this.subirElegidos(l, 'archivo');
  }

  /** Un enlace escrito a mano: sin dirección no se agrega; sin título, la dirección. */
  agregarEnlace(url: string, nombre: string): void {
    if (url.trim() === '') return;
    const u = normalizaUrlEnlace(url.trim());
    this.poner({ adjuntos: [...this.e.adjuntos, { tipo: 'enlace', url: u, nombre: nombre.trim() || u }] });
  }

  quitarAdjunto(a: Datos): void {
    haptico('impactoLigero');
    this.poner({ adjuntos: this.e.adjuntos.filter((x) => x !== a) });
  }
}
