// El estado de la información de un chat, sin React: el documento vivo con los roles que se deducen
// de él y los cambios que la pantalla pide (nombre y descripción, administradores, integrantes,
// espacio, salir, vaciar, silenciar, transcribir). Lo que pasó se dice por el puerto de avisos;
// las hojas y menús para elegir los pone la pantalla.
import { avisarHecho, avisarRechazo, confirmar } from '../../plataforma/avisos_pantalla';
import { arrayRemove, arrayUnion, deleteField, doc, flujoDoc, setDoc, updateDoc, type DocumentReference } from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { textoDeError } from '../errores';
import { crearNotificador, type Notificador } from '../notificador';
import { exigirPermiso } from '../permiso_accion';
import { streamConReintento } from '../reintentos';
import * as usuarios from '../usuarios_sesion';
import { toggleMarcaChat, type Mapa } from './chats';
import { idsAAnadir } from './miembros_info';
import { dejaSinAdministrar, rolesInfo, type RolesInfo } from './roles_info';

/** La foto de un grupo en su documento: la dirección nueva, o ninguna. */
export const ponerFotoGrupo = (chatRef: DocumentReference, url: string): Promise<void> => updateDoc(chatRef, { fotoUrl: url });
export const borrarFotoGrupo = (chatRef: DocumentReference): Promise<void> => updateDoc(chatRef, { fotoUrl: deleteField() });

export interface EstadoInfo {
  /** El documento vivo del chat: null hasta que llega. */
  datos: Mapa | null;
  roles: RolesInfo | null;
  expandida: boolean;
  todos: boolean;
}

export class ModeloInfoChat {
  readonly estado: Notificador<EstadoInfo>;
  /** Fijo durante la vida de la pantalla: el contexto (empresa o conexión) al abrirla. */
  readonly chatRef: DocumentReference;
  private readonly yo: string | null;
  private activo = false;
  readonly vivo = (): boolean => this.activo;

  constructor(
    readonly chatId: string,
    /** El mapa con que la conversación abrió esta pantalla; se le copia lo que se guarda. */
    readonly chat: Mapa,
  ) {
    this.chatRef = doc(usuarios.contextoRef(), 'chats', chatId);
    this.yo = usuarios.uidActual();
    this.estado = crearNotificador<EstadoInfo>({ datos: null, roles: null, expandida: false, todos: false });
  }

  private get e(): EstadoInfo {
    return this.estado.valor;
  }

  private poner(cambio: Partial<EstadoInfo>): void {
    const n = { ...this.e, ...cambio };
    n.roles = n.datos ? rolesInfo(n.datos, this.chat, this.yo, usuarios.soyAdminNotifier.valor === true) : null;
    this.estado.poner(n);
  }

  armar(): () => void {
    this.activo = true;
    const sueltas = [
      streamConReintento(() => flujoDoc(this.chatRef)).suscribir(
        (s) => this.poner({ datos: (s.data() as Mapa | undefined) ?? {} }),
        () => {},
      ),
      usuarios.soyAdminNotifier.escuchar(() => this.poner({})),
    ];
    return () => {
      this.activo = false;
      for (const s of sueltas) s();
    };
  }

  alternarDescripcion(): void {
    this.poner({ expandida: !this.e.expandida });
  }

  verTodos(): void {
    this.poner({ todos: true });
  }

  /** Nombre y descripción; un nombre vacío deja el que había. */
  async guardarEdicion(nombre: string, detalle: string): Promise<void> {
    const t = nombre.trim();
    const cambios: Mapa = { detalle: detalle.trim() };
    if (t !== '') cambios.titulo = t;
    haptico('impactoLigero');
    try {
      await setDoc(this.chatRef, cambios, { merge: true });
      if (!this.vivo()) return;
      // La conversación que abrió esta pantalla lleva el mismo mapa.
      Object.assign(this.chat, cambios);
    } catch (e) {
      if (this.vivo()) avisarRechazo(`No se pudo guardar: ${textoDeError(e)}`);
    }
  }

  /** Da o quita la administración (ya elegida en el menú); nunca deja el grupo sin nadie. */
  async cambiarAdmin(uid: string): Promise<void> {
    const roles = this.e.roles;
    if (!roles) return;
    const es = roles.admins.includes(uid);
    if (es && roles.admins.length <= 1) return avisarRechazo('Debe quedar al menos un administrador');
    haptico('seleccion');
    try {
      await updateDoc(this.chatRef, { admins: es ? arrayRemove(uid) : arrayUnion(uid) });
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo cambiar el rol. Reintenta.');
    }
  }

  async quitar(uid: string, nombre: string): Promise<void> {
    const datos = this.e.datos;
    if (!datos) return;
    const ok = await confirmar({ titulo: `¿Quitar a ${nombre}?`, mensaje: 'Dejará de ver este grupo y sus mensajes.', accion: 'Quitar', destructivo: true });
    if (!ok) return;
    if (dejaSinAdministrar(datos, [uid], [uid])) return avisarRechazo('Debe quedar al menos un administrador');
    try {
      // Sale de las dos listas en una sola escritura.
      await updateDoc(this.chatRef, { miembros: arrayRemove(uid), admins: arrayRemove(uid) });
      haptico('impactoLigero');
    } catch (e) {
      if (this.vivo()) avisarRechazo(`No se pudo quitar a ${nombre}: ${textoDeError(e)}`);
    }
  }

  /** true si salió: la pantalla vuelve al inicio. */
  async salir(): Promise<boolean> {
    const yo = this.yo;
    const datos = this.e.datos;
    if (!yo || !datos) return false;
    const ok = await confirmar({
      titulo: '¿Salir del grupo?',
      mensaje: '\nDejarás de ver este grupo y sus mensajes. Un administrador tendría que volver a agregarte.',
      accion: 'Salir',
      destructivo: true,
    });
    if (!ok) return false;
    if (dejaSinAdministrar(datos, [yo], [yo])) {
      avisarRechazo('Debe quedar al menos un administrador');
      return false;
    }
    haptico('impactoMedio');
    try {
      // Quien se va deja también de administrar.
      await updateDoc(this.chatRef, { miembros: arrayRemove(yo), admins: arrayRemove(yo) });
      return this.vivo();
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo salir del grupo');
      return false;
    }
  }

  async vaciar(): Promise<void> {
    const ok = await confirmar({ titulo: '¿Vaciar el chat?', mensaje: 'Se borrarán todos los mensajes para todos. No se puede deshacer.', accion: 'Vaciar', destructivo: true });
    if (!ok) return;
    avisarHecho('Vaciando…');
    try {
      // El servidor lo borra todo de una vez: mensajes, respuestas, archivos y resumen.
      await call('vaciarChat', { contexto: this.chatRef.parent.parent!.path, chatId: this.chatId });
      if (this.vivo()) avisarHecho('Chat vaciado');
    } catch (e) {
      if (this.vivo()) avisarRechazo(`No se pudo vaciar: ${textoDeError(e)}`);
    }
  }

  /**
   * Añade a los elegidos. Un grupo de toda la empresa pasa a ser solo de quienes estén: se
   * pregunta y quien lo limita y quien lo creó quedan dentro (si no, se quedarían fuera de su
   * propio grupo).
   */
  async anadir(elegidos: readonly string[]): Promise<void> {
    const roles = this.e.roles;
    const datos = this.e.datos;
    if (!roles || !datos || elegidos.length === 0 || !this.vivo()) return;
    const limita = roles.miembros.length === 0 && !roles.canal;
    if (limita) {
      const ok = await confirmar({
        titulo: '¿Limitar el grupo?',
        mensaje: 'Ahora lo ve toda la empresa. Desde ahora solo lo verán las personas que añadas, tú y quien lo creó.',
        accion: 'Limitar',
      });
      if (!ok || !this.vivo()) return;
    }
    const ids = idsAAnadir([...elegidos], roles.miembros, limita ? this.yo : null, limita ? datos.creadorUid : null);
    if (ids.length === 0) return;
    try {
      await updateDoc(this.chatRef, limita ? { miembros: arrayUnion(...ids), abierto: false } : { miembros: arrayUnion(...ids) });
      haptico('impactoLigero');
      if (this.vivo()) avisarHecho(elegidos.length === 1 ? 'Integrante añadido' : 'Integrantes añadidos');
    } catch (e) {
      if (this.vivo()) avisarRechazo(`No se pudo añadir: ${textoDeError(e)}`);
    }
  }

  async moverAEspacio(espacio: { id: string; nombre: string }): Promise<void> {
    if (!this.vivo()) return;
    haptico('impactoLigero');
    try {
      // Un grupo de espacio solo lo leen sus miembros: deja de estar abierto.
      await updateDoc(this.chatRef, { espacioId: espacio.id, grupoDeEspacio: true, abierto: deleteField() });
      if (this.vivo()) avisarHecho(`Grupo movido a ${espacio.nombre}`);
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo mover el grupo');
    }
  }

  async sacarDeEspacio(): Promise<void> {
    const datos = this.e.datos;
    const ok = await confirmar({
      titulo: '¿Sacar del espacio?',
      mensaje: '\nEl grupo deja de aparecer dentro del espacio y vuelve a ser un grupo suelto. Sus mensajes e integrantes no cambian.',
      accion: 'Sacar',
    });
    if (!ok || !this.vivo() || !datos) return;
    const sinLista = !Array.isArray(datos.miembros) || datos.miembros.length === 0;
    const cambios: Mapa = { espacioId: deleteField(), grupoDeEspacio: deleteField() };
    if (sinLista && datos.abierto !== true) cambios.abierto = true;
    haptico('impactoLigero');
    try {
      await updateDoc(this.chatRef, cambios);
      if (this.vivo()) avisarHecho('Grupo sacado del espacio');
    } catch {
      if (this.vivo()) avisarRechazo('No se pudo sacar el grupo');
    }
  }

  alternarSilencio(): void {
    const roles = this.e.roles;
    if (!roles) return;
    haptico('seleccion');
    toggleMarcaChat(this.chatId, 'silenciadoPor', this.yo, roles.silenciado, this.chatRef);
  }

  cambiarTranscribir(v: boolean): void {
    haptico('seleccion');
    if (v && !exigirPermiso(Permiso.transcribirAudios)) return;
    if (!this.yo) return;
    setDoc(doc(usuarios.usuariosRef(), this.yo), { prefsNotif: { autoTranscribir: v } }, { merge: true }).catch(() => {
      if (this.vivo()) avisarRechazo('No se pudo guardar el ajuste');
    });
  }
}
