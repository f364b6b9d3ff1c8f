// La información de un chat: cabecera con foto, nombre y descripción del documento vivo, ajustes,
// integrantes con sus administradores y la zona roja (salir, vaciar). Se cierra con el nombre de
// una herramienta para que la conversación la abra.
import { useEffect, useState, type ReactNode } from 'react';
import { arrayRemove, arrayUnion, deleteField, doc, flujoConsulta, flujoDoc, getDoc, query, setDoc, updateDoc, where, type DocumentReference, type QueryDocumentSnapshot } from '../../../plataforma/documentos';
import { call } from '../../../plataforma/funciones';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../permisos';
import * as bloqueos from '../../../services/bloqueos';
import { _metaTipoVoz, toggleMarcaChat, type Mapa } from '../../../services/chats/chats';
import { cuentaTrabajo, pluralTrabajo } from '../../../services/chats/registros_chat';
import { textoDeError } from '../../../services/errores';
import { textoDe as txt } from '../../../services/mapa';
import { useNotificador } from '../../../services/notificador';
import { streamConReintento } from '../../../services/reintentos';
import { ahoraCompartido } from '../../../services/reloj';
import * as reportes from '../../../services/reportes';
import * as usuarios from '../../../services/usuarios';
import { css, ZuColors, type ZuColor } from '../../../theme/colores';
import { AvatarCirculo, AvatarPersona } from '../../../widgets/Avatares';
import { CampoDialogo } from '../../../widgets/CampoDialogo';
import { AdaptiveSwitch } from '../../../widgets/ZuControles';
import { ZuCargando } from '../../../widgets/ZuEstados';
import { GlassCircleButton } from '../../../widgets/ZuGlass';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../../widgets/montado';
import { useNavegador, ZuRuta } from '../../../widgets/ZuNavegador';
import { mostrarHojaReporte } from '../../../widgets/reportar_ui';
import { verFotoCompleta } from '../../../widgets/visores/VisorFoto';
import { zuDialogo } from '../../../widgets/zu_modal';
import { zuMenu, type ZuMenuAccion } from '../../../widgets/zu_menu';
import { zuConfirmar, zuToast } from '../../../widgets/zu_toast';
import { abrirPerfil, DirectorioScreen } from '../../personas/DirectorioScreen';
import { MensajesProgramadosScreen } from '../../recordatorios/MensajesProgramadosScreen';
import { programadosRef } from '../../recordatorios/programados';
import { abrirArchivosChat } from '../archivos/abrir_archivos';
import { abrirFondoChat } from '../fondo/abrir_fondo';
import { menuFotoGrupo, rutaFotoGrupo } from './foto_grupo';
import { idsAAnadir } from './miembros_info';
import { dejaSinAdministrar, descripcionLarga, descripcionVisible, rolesInfo, subtituloTipo, type RolesInfo } from './roles_info';
import { elegirEspacio } from './SelectorEspacio';
import { elegirMiembros } from './SelectorMiembros';
import { abrirVinculadoChat, colorTrabajo, TIPOS_TRABAJO, useTrabajoDeChat } from './VinculadoChatScreen';
import styles from './ChatInfoScreen.module.css';

/** Herramientas que la conversación abre al cerrarse esta pantalla. */
export type AccionInfo = 'buscar' | 'importantes' | 'hilos' | 'encuestas' | 'ia';

interface Props {
  chatId: string;
  chat: Mapa;
  cerrar: (accion?: AccionInfo) => void;
}

const MIEMBROS_VISIBLES = 12;

function Seccion({ titulo, children }: { titulo?: string; children: ReactNode }) {
  return (
    <section className={styles.seccion} aria-label={titulo}>
      {titulo && <h2 className={styles.tituloSeccion}>{titulo}</h2>}
      <div className={styles.filas}>{children}</div>
    </section>
  );
}

interface PropsFila {
  lider: ReactNode;
  titulo: string;
  subtitulo?: string;
  badge?: string;
  final?: ReactNode;
  onTap?: () => void;
  roja?: boolean;
  verde?: boolean;
  zu?: string;
}

function Fila({ lider, titulo, subtitulo, badge, final, onTap, roja, verde, zu }: PropsFila) {
  const dentro = (
    <>
      {lider}
      <span className={styles.filaTextos}>
        <span className={`${styles.filaTitulo} ${roja ? styles.roja : verde ? styles.verde : ''}`}>{titulo}</span>
        {subtitulo && <span className={styles.filaSub}><br />{subtitulo}</span>}
      </span>
      {badge && <span className={styles.badge}>{badge}</span>}
      {onTap && !roja && !verde && !final && <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />}
    </>
  );
  if (!onTap) {
    return (
      <div className={styles.fila} data-zu={zu}>
        {dentro}
        {final}
      </div>
    );
  }
  // Con control al final la fila no puede ser un botón (no se anidan botones).
  if (final) {
    return (
      <div className={styles.fila} data-zu={zu}>
        <button type="button" className={styles.fila} style={{ padding: 0, border: 0 }} onClick={onTap}>
          {dentro}
        </button>
        {final}
      </div>
    );
  }
  return (
    <button type="button" className={styles.fila} onClick={onTap} data-zu={zu}>
      {dentro}
    </button>
  );
}

const icono = (nombre: string, color: ZuColor = ZuColors.marca) => <ZuIcono icono={nombre} tam={22} color={color} />;

function useFicha(uid: string): Mapa | null | undefined {
  const [m, setM] = useState<Mapa | null | undefined>(undefined);
  useEffect(() => {
    let vivo = true;
    // Una sola lectura: la fila no sigue los cambios de la ficha.
    getDoc(doc(usuarios.usuariosRef(), uid))
      .then((s) => vivo && setM((s.data() as Mapa | undefined) ?? null))
      .catch(() => vivo && setM(null));
    return () => {
      vivo = false;
    };
  }, [uid]);
  return m;
}

interface PropsMiembro {
  uid: string;
  esAdmin: boolean;
  esYo: boolean;
  gestiona: boolean;
  onQuitar: (uid: string, nombre: string) => void;
  onAdmin: (uid: string, nombre: string) => void;
}

function MiembroFila({ uid, esAdmin, esYo, gestiona, onQuitar, onAdmin }: PropsMiembro) {
  const ficha = useFicha(uid);
  const nombre = ficha === undefined ? 'Cargando…' : txt(ficha?.nombre) || 'Usuario';
  const puesto = txt(ficha?.puesto).trim();
  const puede = gestiona && !esYo;
  // Quien administra puede dejar de hacerlo desde su propia fila (nadie se quita a sí mismo: para eso está «Salir»).
  const dejaDeAdministrar = esYo && esAdmin;
  return (
    <Fila
      zu="miembro"
      lider={<AvatarPersona uid={uid} diametro={32} />}
      titulo={nombre}
      subtitulo={puesto || undefined}
      badge={esYo ? 'Tú' : esAdmin ? 'Admin' : undefined}
      onTap={puede || dejaDeAdministrar ? () => onAdmin(uid, nombre) : undefined}
      final={
        puede ? (
          <button type="button" className={styles.quitar} aria-label="Quitar del grupo" title="Quitar del grupo" onClick={() => onQuitar(uid, nombre)}>
            <ZuIcono icono="remove_circle_outline" tam={22} color={ZuColors.rojo} />
          </button>
        ) : undefined
      }
    />
  );
}

function Pildora({ texto, color }: { texto: string; color: ZuColor }) {
  return (
    <span className={styles.pildora} style={{ color: css(color), background: css(ZuColors.tinte(color)) }}>
      {texto}
    </span>
  );
}

/** Una fila del trabajo enlazado: su cuenta («50+» con más de 50) y su lista al tocarla. */
function FilaTrabajo({ tipo, chatId, onAbrir }: { tipo: string; chatId: string; onAbrir: () => void }) {
  const l = useTrabajoDeChat(tipo, chatId);
  const n = l.tipo === 'listo' ? l.docs.length : 0;
  const meta = _metaTipoVoz(tipo);
  const color = colorTrabajo(tipo);
  return (
    <Fila
      zu={`trabajo-${tipo}`}
      lider={icono(meta.icono, color)}
      titulo={pluralTrabajo(tipo)}
      subtitulo={tipo === 'recordatorio' ? 'Solo los tuyos' : undefined}
      onTap={onAbrir}
      final={
        <span style={{ display: 'flex', alignItems: 'center' }}>
          {n > 0 && <Pildora texto={cuentaTrabajo(n)} color={color} />}
          <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
        </span>
      }
    />
  );
}

/** Pendiente: uno que se repite, o uno suelto que aún no salió (hora del servidor). */
export function programadoPendiente(m: Mapa, ahora: number): boolean {
  const f = txt(m.frecuencia) || 'unica';
  if (f !== 'unica') return true;
  const e = m.enviarEn as { toMillis?: () => number } | undefined;
  return typeof e?.toMillis === 'function' && e.toMillis() > ahora;
}

function usePendientesProgramados(chatId: string): number | null {
  const [n, setN] = useState<number | null>(() => (programadosRef() ? 0 : null));
  useEffect(() => {
    const ref = programadosRef();
    if (!ref) return;
    return flujoConsulta(query(ref, where('chatId', '==', chatId))).suscribir(
      (s) => setN(s.docs.filter((d: QueryDocumentSnapshot) => programadoPendiente(d.data() as Mapa, ahoraCompartido())).length),
      () => {},
    );
  }, [chatId]);
  return n;
}

function FilaProgramados({ chatId, onAbrir }: { chatId: string; onAbrir: () => void }) {
  const n = usePendientesProgramados(chatId);
  const sub = n === null ? undefined : n === 0 ? 'Programa un mensaje para más tarde' : n === 1 ? '1 pendiente en este chat' : `${n} pendientes en este chat`;
  return (
    <Fila
      zu="programados"
      lider={<span className={styles.mosaico} style={{ background: css(ZuColors.naranja) }}><ZuIcono icono="schedule" tam={18} color={0xffffffff} /></span>}
      titulo="Mensajes programados"
      subtitulo={sub}
      onTap={onAbrir}
      final={
        <span style={{ display: 'flex', alignItems: 'center' }}>
          {n !== null && n > 0 && <Pildora texto={String(n)} color={ZuColors.naranja} />}
          <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
        </span>
      }
    />
  );
}

function Cuadro({ etiqueta, icono: ic, onTap }: { etiqueta: string; icono: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.accion} onClick={onTap} data-zu="accion-rapida" aria-label={etiqueta}>
      <ZuIcono icono={ic} tam={24} color={ZuColors.marca} />
      <span>{etiqueta}</span>
    </button>
  );
}

export function ChatInfoScreen({ chatId, chat, cerrar }: Props) {
  const navegador = useNavegador();
  const montado = useMontado();
  // Fijos durante la vida de la pantalla: el contexto (empresa o conexión) al abrirla.
  const [chatRef] = useState<DocumentReference>(() => doc(usuarios.contextoRef(), 'chats', chatId));
  const [d, setD] = useState<Mapa | null>(null);
  const [expandida, setExpandida] = useState(false);
  const [todos, setTodos] = useState(false);
  const adminEmpresa = useNotificador(usuarios.soyAdminNotifier);
  const prefs = useNotificador(usuarios.prefsNotifNotifier);
  const bloqueados = useNotificador(bloqueos.bloqueadosNotifier);
  const conexion = useNotificador(usuarios.conexionActual);
  const yo = usuarios.uidActual();
  // La foto va siempre bajo la empresa actual, también dentro de una conexión.
  const [rutaFoto] = useState(() => rutaFotoGrupo(usuarios.empresaIdActual.valor, chatId));
  const vivo = () => montado.current === true;

  useEffect(
    () => streamConReintento(() => flujoDoc(chatRef)).suscribir(
      (s) => setD((s.data() as Mapa | undefined) ?? {}),
      () => {},
    ),
    [chatRef],
  );

  const r: RolesInfo | null = d ? rolesInfo(d, chat, yo, adminEmpresa === true) : null;

  async function editar(roles: RolesInfo) {
    const nombre = { actual: roles.titulo };
    const detalle = { actual: roles.detalle };
    const ok = await zuDialogo<boolean>({
      titulo: 'Editar grupo',
      contenido: (
        <div style={{ marginTop: 4 }}>
          <CampoDialogo pista="Nombre del grupo" caps="words" valor={nombre} lineas={1} autofoco />
          <CampoDialogo pista="Descripción (opcional)" caps="sentences" valor={detalle} lineas={3} />
        </div>
      ),
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Guardar', valor: true, porDefecto: true },
      ],
    });
    if (ok !== true) return;
    const t = nombre.actual.trim();
    const cambios: Mapa = { detalle: detalle.actual.trim() };
    // Un nombre vacío deja el que había.
    if (t !== '') cambios.titulo = t;
    haptico('impactoLigero');
    try {
      await setDoc(chatRef, cambios, { merge: true });
      if (!montado.current) return;
      // La conversación que abrió esta pantalla lleva el mismo mapa.
      Object.assign(chat, cambios);
    } catch (e) {
      if (montado.current) zuToast(`No se pudo guardar: ${textoDeError(e)}`);
    }
  }

  async function cambiarAdmin(uid: string, nombre: string, roles: RolesInfo) {
    const es = roles.admins.includes(uid);
    let elegido = false;
    await zuMenu([{ id: 'admin', etiqueta: es ? 'Quitar administrador' : 'Hacer administrador', icono: 'admin_panel_settings', simbolo: 'checkmark.shield', onTap: () => (elegido = true) }], { menuTitle: nombre });
    if (!elegido) return;
    if (es && roles.admins.length <= 1) {
      zuToast('Debe quedar al menos un administrador');
      return;
    }
    haptico('seleccion');
    try {
      await updateDoc(chatRef, { admins: es ? arrayRemove(uid) : arrayUnion(uid) });
    } catch {
      if (montado.current) zuToast('No se pudo cambiar el rol. Reintenta.');
    }
  }

  async function quitar(uid: string, nombre: string, datos: Mapa) {
    const ok = await zuConfirmar({ titulo: `¿Quitar a ${nombre}?`, mensaje: 'Dejará de ver este grupo y sus mensajes.', accion: 'Quitar', destructivo: true });
    if (!ok) return;
    if (dejaSinAdministrar(datos, [uid], [uid])) {
      zuToast('Debe quedar al menos un administrador');
      return;
    }
    try {
      // Sale de las dos listas en una sola escritura.
      await updateDoc(chatRef, { miembros: arrayRemove(uid), admins: arrayRemove(uid) });
      haptico('impactoLigero');
    } catch (e) {
      if (montado.current) zuToast(`No se pudo quitar a ${nombre}: ${textoDeError(e)}`);
    }
  }

  async function salir(datos: Mapa) {
    if (!yo) return;
    const ok = await zuConfirmar({
      titulo: '¿Salir del grupo?',
      mensaje: '\nDejarás de ver este grupo y sus mensajes. Un administrador tendría que volver a agregarte.',
      accion: 'Salir',
      destructivo: true,
    });
    if (!ok) return;
    if (dejaSinAdministrar(datos, [yo], [yo])) {
      zuToast('Debe quedar al menos un administrador');
      return;
    }
    haptico('impactoMedio');
    try {
      // Quien se va deja también de administrar.
      await updateDoc(chatRef, { miembros: arrayRemove(yo), admins: arrayRemove(yo) });
      if (montado.current) navegador.volverAlInicio();
    } catch {
      if (montado.current) zuToast('No se pudo salir del grupo');
    }
  }

  async function vaciar() {
    const ok = await zuConfirmar({ titulo: '¿Vaciar el chat?', mensaje: 'Se borrarán todos los mensajes para todos. No se puede deshacer.', accion: 'Vaciar', destructivo: true });
    if (!ok) return;
    zuToast('Vaciando…');
    try {
      // El servidor lo borra todo de una vez: mensajes, respuestas, archivos y resumen.
      await call('vaciarChat', { contexto: chatRef.parent.parent!.path, chatId });
      if (montado.current) zuToast('Chat vaciado');
    } catch (e) {
      if (montado.current) zuToast(`No se pudo vaciar: ${textoDeError(e)}`);
    }
  }

  async function anadir(roles: RolesInfo, datos: Mapa) {
    const elegidos = await elegirMiembros(navegador, roles.miembros);
    if (!elegidos || elegidos.length === 0 || !montado.current) return;
    // Un grupo de toda la empresa pasa a ser solo de quienes estén: se pregunta y quien lo limita
    // y quien lo creó quedan dentro (si no, se quedarían fuera de su propio grupo).
    const limita = roles.miembros.length === 0 && !roles.canal;
    if (limita) {
      const ok = await zuConfirmar({
        titulo: '¿Limitar el grupo?',
        mensaje: 'Ahora lo ve toda la empresa. Desde ahora solo lo verán las personas que añadas, tú y quien lo creó.',
        accion: 'Limitar',
      });
      if (!ok || !montado.current) return;
    }
    const ids = idsAAnadir(elegidos, roles.miembros, limita ? yo : null, limita ? datos.creadorUid : null);
    if (ids.length === 0) return;
    try {
      await updateDoc(chatRef, limita ? { miembros: arrayUnion(...ids), abierto: false } : { miembros: arrayUnion(...ids) });
      haptico('impactoLigero');
      if (montado.current) zuToast(elegidos.length === 1 ? 'Integrante añadido' : 'Integrantes añadidos');
    } catch (e) {
      if (montado.current) zuToast(`No se pudo añadir: ${textoDeError(e)}`);
    }
  }

  async function moverAEspacio() {
    const e = await elegirEspacio(navegador);
    if (!e || !montado.current) return;
    haptico('impactoLigero');
    try {
      // Un grupo de espacio solo lo leen sus miembros: deja de estar abierto.
      await updateDoc(chatRef, { espacioId: e.id, grupoDeEspacio: true, abierto: deleteField() });
      if (montado.current) zuToast(`Grupo movido a ${e.nombre}`);
    } catch {
      if (montado.current) zuToast('No se pudo mover el grupo');
    }
  }

  async function sacarDeEspacio(datos: Mapa) {
    const ok = await zuConfirmar({
      titulo: '¿Sacar del espacio?',
      mensaje: '\nEl grupo deja de aparecer dentro del espacio y vuelve a ser un grupo suelto. Sus mensajes e integrantes no cambian.',
      accion: 'Sacar',
    });
    if (!ok || !montado.current) return;
    const sinLista = !Array.isArray(datos.miembros) || datos.miembros.length === 0;
    const cambios: Mapa = { espacioId: deleteField(), grupoDeEspacio: deleteField() };
    if (sinLista && datos.abierto !== true) cambios.abierto = true;
    haptico('impactoLigero');
    try {
      await updateDoc(chatRef, cambios);
      if (montado.current) zuToast('Grupo sacado del espacio');
    } catch {
      if (montado.current) zuToast('No se pudo sacar el grupo');
    }
  }

  function cambiarTranscribir(v: boolean) {
    haptico('seleccion');
    if (v && !exigirPermiso(Permiso.transcribirAudios)) return;
    if (!yo) return;
    setDoc(doc(usuarios.usuariosRef(), yo), { prefsNotif: { autoTranscribir: v } }, { merge: true }).catch(() => {
      if (montado.current) zuToast('No se pudo guardar el ajuste');
    });
  }

  function opciones(roles: RolesInfo, datos: Mapa) {
    haptico('seleccion');
    const items: ZuMenuAccion[] = [];
    if (roles.deGrupo && roles.soyAdmin) items.push({ id: 'editar', etiqueta: roles.canal ? 'Editar canal' : 'Editar grupo', simbolo: 'pencil', icono: 'edit', onTap: () => void editar(roles) });
    if (roles.puedoVaciar) items.push({ id: 'vaciar', etiqueta: 'Vaciar chat', simbolo: 'trash', icono: 'delete', destructivo: true, onTap: () => void vaciar() });
    if (roles.soyMiembro) items.push({ id: 'salir', etiqueta: 'Salir del grupo', simbolo: 'rectangle.portrait.and.arrow.right', icono: 'logout', destructivo: true, onTap: () => void salir(datos) });
    void zuMenu(items);
  }

  const volver = (
    <div className={`${styles.flotante} ${styles.izq}`}>
      <GlassCircleButton simbolo="chevron.left" icono="chevron_left" tooltip="Volver" onPressed={() => cerrar()} />
    </div>
  );
  if (!d || !r) {
    return (
      <div className={styles.pagina} data-zu="info-chat">
        {volver}
        <div className={styles.cargando}>
          <ZuCargando radio={14} />
        </div>
      </div>
    );
  }

  const sub = subtituloTipo(d, chat, r.miembros.length);
  const descripcion = descripcionVisible(r.detalle, sub);
  const color = typeof chat.color === 'number' ? chat.color : 0xff2e5bff;
  const iniciales = txt(chat.iniciales) || '?';
  const editable = r.deGrupo && r.soyAdmin;
  const visibles = todos ? r.miembros : r.miembros.slice(0, MIEMBROS_VISIBLES);
  const otro = r.otro && r.otro !== yo ? r.otro : null;
  const fichaOtro = otro ? usuarios.directorioNotifier.valor[otro] : undefined;
  const espacioId = txt(d.espacioId !== undefined ? d.espacioId : chat.espacioId);
  const filasEspacio = r.grupo && !r.canal && r.soyAdmin && !conexion;
  const bloqueado = otro !== null && bloqueados.has(otro);
  const nombreOtro = otro ? usuarios.nombreDe(otro) : '';
  const puedoReportar = otro !== null && reportes.puedoReportar(otro);
  const zonaRoja = r.soyMiembro || r.puedoVaciar || otro !== null;
  const verAvatar = () =>
    void (otro ? verFotoCompleta(usuarios.fotoDe(otro), { color: usuarios.colorDeUsuario(otro), iniciales }) : verFotoCompleta(r.fotoUrl || null, { color, iniciales }));
  const abrirTrabajo = (tipo: string) => {
    haptico('seleccion');
    void abrirVinculadoChat(navegador, chatId, tipo, 'Info');
  };

  return (
    <div className={styles.pagina} data-zu="info-chat">
      {volver}
      {(r.soyAdmin || r.soyMiembro) && (
        <div className={`${styles.flotante} ${styles.der}`}>
          <GlassCircleButton simbolo="ellipsis" icono="more_horiz" tooltip="Opciones" onPressed={() => opciones(r, d)} />
        </div>
      )}
      <div className={styles.contenido}>
        <header className={styles.cabecera}>
          <span className={styles.avatar}>
            <button type="button" className={styles.avatar} aria-label="Ver foto" data-zu="avatar-info" onClick={verAvatar}>
              {otro ? (
                <AvatarPersona uid={otro} diametro={96} mostrarEstado />
              ) : (
                <AvatarCirculo nombre={r.titulo} iniciales={iniciales} color={color} diametro={96} fotoUrl={r.fotoUrl || null} icono={r.canal && !r.fotoUrl ? 'campaign' : undefined} />
              )}
            </button>
            {editable && (
              <button type="button" className={styles.camara} aria-label="Foto del grupo" onClick={() => void menuFotoGrupo(chatRef, rutaFoto, r.fotoUrl !== '', vivo)}>
                <ZuIcono icono="photo_camera" tam={16} color={0xffffffff} />
              </button>
            )}
          </span>
          <h1 className={styles.titulo} data-zu="titulo-info">{r.titulo}</h1>
          {otro ? (
            <div className={styles.presencia} data-zu="subtitulo-info">
              {txt(fichaOtro?.puesto).trim() !== '' && <span className={styles.puesto}>{txt(fichaOtro?.puesto).trim()}</span>}
              {usuarios.estadoEtiqueta(fichaOtro) !== '' && <span className={styles.estado}>{usuarios.estadoEtiqueta(fichaOtro)}</span>}
            </div>
          ) : (
            <div className={`${styles.subtitulo} ${r.deGrupo ? styles.subtituloMarca : ''}`} data-zu="subtitulo-info">{sub}</div>
          )}
          {descripcion !== '' && (
            <button type="button" className={`${styles.descripcion} ${expandida ? '' : styles.cortada}`} data-zu="descripcion-info" disabled={!editable} onClick={() => void editar(r)}>
              {descripcion}
            </button>
          )}
          {descripcion !== '' && descripcionLarga(descripcion) && (
            <button type="button" className={styles.enlace} onClick={() => setExpandida((x) => !x)}>
              {expandida ? 'Leer menos' : 'Leer más'}
            </button>
          )}
          {descripcion === '' && editable && (
            <button type="button" className={styles.enlace} onClick={() => void editar(r)}>
              {r.canal ? 'Añadir descripción del canal' : 'Añadir descripción del grupo'}
            </button>
          )}
        </header>

        <div className={styles.acciones} role="group" aria-label="Acciones rápidas">
          <Cuadro etiqueta="Buscar" icono="search" onTap={() => cerrar('buscar')} />
          {editable && <Cuadro etiqueta="Añadir" icono="person_add" onTap={() => void anadir(r, d)} />}
          {chat.esSoporte !== true && (
            <Cuadro
              etiqueta={r.silenciado ? 'Reactivar' : 'Silenciar'}
              icono={r.silenciado ? 'notifications_off' : 'notifications'}
              onTap={() => {
                haptico('seleccion');
                toggleMarcaChat(chatId, 'silenciadoPor', yo, r.silenciado, chatRef);
              }}
            />
          )}
          <Cuadro etiqueta="IA" icono="auto_awesome" onTap={() => cerrar('ia')} />
        </div>

        {otro && (
          <Seccion>
            <Fila lider={icono('person')} titulo="Ver perfil" subtitulo="Contacto, cargo y presencia" onTap={() => abrirPerfil(navegador, { uid: otro, nombre: r.titulo })} />
          </Seccion>
        )}

        <Seccion titulo="Archivos">
          <Fila lider={icono('photo_library')} titulo="Fotos y videos" onTap={() => abrirArchivosChat(navegador, chatRef, 0, true, 'Info')} />
          <Fila lider={icono('link')} titulo="Enlaces" onTap={() => abrirArchivosChat(navegador, chatRef, 1, true, 'Info')} />
          <Fila lider={icono('description')} titulo="Documentos" onTap={() => abrirArchivosChat(navegador, chatRef, 2, true, 'Info')} />
          <Fila lider={icono('folder', ZuColors.azul)} titulo="Carpetas" onTap={() => abrirArchivosChat(navegador, chatRef, 3, true, 'Info')} />
        </Seccion>

        <Seccion titulo="Herramientas">
          <Fila lider={icono('search')} titulo="Buscar mensajes" onTap={() => cerrar('buscar')} />
          <Fila lider={icono('flag')} titulo="Mensajes importantes" onTap={() => cerrar('importantes')} />
          <Fila lider={icono('forum')} titulo="Hilos" onTap={() => cerrar('hilos')} />
          <Fila lider={icono('bar_chart', ZuColors.cian)} titulo="Encuestas" onTap={() => cerrar('encuestas')} />
          <Fila lider={icono('auto_awesome')} titulo="Asistente de IA" onTap={() => cerrar('ia')} />
          <FilaProgramados
            chatId={chatId}
            onAbrir={() => {
              haptico('seleccion');
              void navegador.push(new ZuRuta(() => <MensajesProgramadosScreen chatId={chatId} chatTitulo={txt(chat.titulo)} />));
            }}
          />
        </Seccion>

        <Seccion titulo="Trabajo">
          {TIPOS_TRABAJO.map((t) => (
            <FilaTrabajo key={t} tipo={t} chatId={chatId} onAbrir={() => abrirTrabajo(t)} />
          ))}
        </Seccion>

        <Seccion titulo="Ajustes">
          {editable && <Fila lider={icono('edit')} titulo={r.canal ? 'Editar canal' : 'Editar grupo'} subtitulo="Nombre y descripción" onTap={() => void editar(r)} />}
          {filasEspacio && espacioId === '' && <Fila lider={icono('grid_view')} titulo="Mover a un espacio" onTap={() => void moverAEspacio()} />}
          {filasEspacio && espacioId !== '' && (d.grupoDeEspacio ?? chat.grupoDeEspacio) === true && (
            <Fila lider={icono('grid_view')} titulo="Sacar del espacio" onTap={() => void sacarDeEspacio(d)} />
          )}
          {!r.soporte && (
            <Fila
              lider={icono(r.silenciado ? 'notifications_off' : 'notifications')}
              titulo="Silenciar"
              final={
                <AdaptiveSwitch
                  valor={r.silenciado}
                  etiqueta="Silenciar"
                  onChanged={() => {
                    haptico('seleccion');
                    toggleMarcaChat(chatId, 'silenciadoPor', yo, r.silenciado, chatRef);
                  }}
                />
              }
            />
          )}
          <Fila
            lider={icono('graphic_eq')}
            titulo="Transcribir audios"
            subtitulo="Convierte las notas de voz que recibes en texto"
            final={<AdaptiveSwitch valor={prefs.autoTranscribir === true} etiqueta="Transcribir audios" onChanged={cambiarTranscribir} />}
          />
          <Fila
            lider={icono('format_paint')}
            titulo="Fondo del chat"
            subtitulo="Se aplica a todos tus chats"
            onTap={() => void abrirFondoChat(navegador)}
          />
        </Seccion>

        {r.deGrupo && r.miembros.length === 0 && (
          <Seccion titulo="Integrantes">
            <Fila lider={icono('groups')} titulo="Toda la empresa" subtitulo="Ver el directorio y los perfiles" onTap={() => void navegador.push(new ZuRuta(() => <DirectorioScreen />))} />
            {r.soyAdmin && <Fila lider={icono('person_add')} titulo="Añadir integrante" subtitulo="Limitar el grupo a personas concretas" onTap={() => void anadir(r, d)} />}
          </Seccion>
        )}
        {r.deGrupo && r.miembros.length > 0 && (
          <Seccion titulo={`Integrantes (${r.miembros.length})`}>
            {visibles.map((u) => (
              <MiembroFila
                key={u}
                uid={u}
                esAdmin={r.admins.includes(u)}
                esYo={u === yo}
                gestiona={r.soyAdmin}
                onQuitar={(id, n) => void quitar(id, n, d)}
                onAdmin={(id, n) => void cambiarAdmin(id, n, r)}
              />
            ))}
            {!todos && r.miembros.length > MIEMBROS_VISIBLES && <Fila lider={icono('groups')} titulo={`Ver todos (${r.miembros.length})`} onTap={() => setTodos(true)} />}
            {r.soyAdmin && <Fila lider={icono('person_add')} titulo="Añadir integrante" onTap={() => void anadir(r, d)} />}
          </Seccion>
        )}

        {zonaRoja && (
          <Seccion>
            {r.soyMiembro && <Fila roja lider={icono('logout', ZuColors.rojo)} titulo="Salir del grupo" onTap={() => void salir(d)} />}
            {r.puedoVaciar && <Fila roja lider={icono('delete', ZuColors.rojo)} titulo="Vaciar chat" onTap={() => void vaciar()} />}
            {otro && puedoReportar && (
              <Fila
                roja
                lider={icono('flag', ZuColors.rojo)}
                titulo="Reportar a esta persona"
                onTap={() =>
                  void mostrarHojaReporte({
                    tipo: 'usuario',
                    contenidoId: otro,
                    contenidoPath: `empresas/${usuarios.empresaIdActual.valor}/usuarios/${otro}`,
                    autorNombre: nombreOtro,
                    autorUid: otro,
                    chatId,
                  })
                }
              />
            )}
            {otro &&
              (bloqueado ? (
                <Fila verde lider={icono('check_circle', ZuColors.verde)} titulo="Desbloquear a esta persona" onTap={() => void bloqueos.desbloquearDesdeUI(nombreOtro, otro, vivo)} />
              ) : (
                <Fila roja lider={icono('block', ZuColors.rojo)} titulo="Bloquear a esta persona" onTap={() => void bloqueos.bloquearDesdeUI(nombreOtro, otro, vivo)} />
              ))}
          </Seccion>
        )}
      </div>
    </div>
  );
}
