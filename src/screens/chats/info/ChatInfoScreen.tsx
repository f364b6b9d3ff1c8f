// La información de un chat: cabecera con foto, nombre y descripción del documento vivo, ajustes,
// integrantes con sus administradores y la zona roja (salir, vaciar). Se cierra con el nombre de
// una herramienta para que la conversación la abra.
import { useEffect, useState, type ReactNode } from 'react';
import { arrayRemove, arrayUnion, doc, flujoDoc, getDoc, setDoc, updateDoc, type DocumentReference } from '../../../plataforma/documentos';
import { call } from '../../../plataforma/funciones';
import { haptico } from '../../../plataforma/haptica';
import { toggleMarcaChat, type Mapa } from '../../../services/chats/chats';
import { textoDeError } from '../../../services/errores';
import { textoDe as txt } from '../../../services/mapa';
import { useNotificador } from '../../../services/notificador';
import { streamConReintento } from '../../../services/reintentos';
import * as usuarios from '../../../services/usuarios';
import { ZuColors } from '../../../theme/colores';
import { AvatarCirculo, AvatarPersona } from '../../../widgets/Avatares';
import { ZuCampoTexto } from '../../../widgets/ZuCampos';
import { AdaptiveSwitch } from '../../../widgets/ZuControles';
import { ZuCargando } from '../../../widgets/ZuEstados';
import { GlassCircleButton } from '../../../widgets/ZuGlass';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { useMontado } from '../../../widgets/montado';
import { useNavegador } from '../../../widgets/ZuNavegador';
import { zuDialogo } from '../../../widgets/zu_modal';
import { zuMenu, type ZuMenuAccion } from '../../../widgets/zu_menu';
import { zuConfirmar, zuToast } from '../../../widgets/zu_toast';
import { abrirArchivosChat } from '../archivos/abrir_archivos';
import { dejaSinAdministrar, descripcionLarga, descripcionVisible, rolesInfo, subtituloTipo, type RolesInfo } from './roles_info';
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
  zu?: string;
}

function Fila({ lider, titulo, subtitulo, badge, final, onTap, roja, zu }: PropsFila) {
  const dentro = (
    <>
      {lider}
      <span className={styles.filaTextos}>
        <span className={`${styles.filaTitulo} ${roja ? styles.roja : ''}`}>{titulo}</span>
        {subtitulo && <span className={styles.filaSub}><br />{subtitulo}</span>}
      </span>
      {badge && <span className={styles.badge}>{badge}</span>}
      {onTap && !roja && !final && <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />}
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

const icono = (nombre: string, color = ZuColors.marca) => <ZuIcono icono={nombre} tam={22} color={color} />;

/** Un campo de un diálogo que empieza con un valor; el texto vivo queda en `valor.actual`. */
function CampoConValor({ pista, caps, valor, lineas, autofoco }: { pista: string; caps: 'words' | 'sentences'; valor: { actual: string }; lineas: number; autofoco?: boolean }) {
  const [t, setT] = useState(valor.actual);
  return (
    <div style={{ marginTop: 8 }}>
      <ZuCampoTexto
        valor={t}
        pista={pista}
        etiqueta={pista}
        autofoco={autofoco}
        caps={caps}
        maxLineas={lineas}
        onChanged={(x) => {
          valor.actual = x;
          setT(x);
        }}
      />
    </div>
  );
}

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
  return (
    <Fila
      zu="miembro"
      lider={<AvatarPersona uid={uid} diametro={32} />}
      titulo={nombre}
      subtitulo={puesto || undefined}
      badge={esYo ? 'Tú' : esAdmin ? 'Admin' : undefined}
      onTap={puede ? () => onAdmin(uid, nombre) : undefined}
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

export function ChatInfoScreen({ chatId, chat, cerrar }: Props) {
  const navegador = useNavegador();
  const montado = useMontado();
  // Fijos durante la vida de la pantalla: el contexto (empresa o conexión) al abrirla.
  const [chatRef] = useState<DocumentReference>(() => doc(usuarios.contextoRef(), 'chats', chatId));
  const [d, setD] = useState<Mapa | null>(null);
  const [expandida, setExpandida] = useState(false);
  const [todos, setTodos] = useState(false);
  const adminEmpresa = useNotificador(usuarios.soyAdminNotifier);
  const yo = usuarios.uidActual();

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
          <CampoConValor pista="Nombre del grupo" caps="words" valor={nombre} lineas={1} autofoco />
          <CampoConValor pista="Descripción (opcional)" caps="sentences" valor={detalle} lineas={3} />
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
  const editable = r.deGrupo && r.soyAdmin;
  const visibles = todos ? r.miembros : r.miembros.slice(0, MIEMBROS_VISIBLES);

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
          {r.otro ? (
            <AvatarPersona uid={r.otro} diametro={96} mostrarEstado />
          ) : (
            <AvatarCirculo nombre={r.titulo} iniciales={txt(chat.iniciales) || '?'} color={color} diametro={96} fotoUrl={r.fotoUrl || null} icono={r.canal && !r.fotoUrl ? 'campaign' : undefined} />
          )}
          <h1 className={styles.titulo} data-zu="titulo-info">{r.titulo}</h1>
          <div className={`${styles.subtitulo} ${r.deGrupo ? styles.subtituloMarca : ''}`} data-zu="subtitulo-info">{sub}</div>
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

        <Seccion titulo="Archivos">
          <Fila lider={icono('photo_library')} titulo="Fotos y videos" onTap={() => abrirArchivosChat(navegador, chatRef, 0, true, 'Info')} />
          <Fila lider={icono('link')} titulo="Enlaces" onTap={() => abrirArchivosChat(navegador, chatRef, 1, true, 'Info')} />
          <Fila lider={icono('description')} titulo="Documentos" onTap={() => abrirArchivosChat(navegador, chatRef, 2, true, 'Info')} />
          <Fila lider={icono('folder', ZuColors.azul)} titulo="Carpetas" onTap={() => abrirArchivosChat(navegador, chatRef, 3, true, 'Info')} />
        </Seccion>

        <Seccion titulo="Herramientas">
          <Fila lider={icono('search')} titulo="Buscar mensajes" onTap={() => cerrar('buscar')} />
          <Fila lider={icono('bar_chart', ZuColors.cian)} titulo="Encuestas" onTap={() => cerrar('encuestas')} />
        </Seccion>

        <Seccion titulo="Ajustes">
          {editable && <Fila lider={icono('edit')} titulo={r.canal ? 'Editar canal' : 'Editar grupo'} subtitulo="Nombre y descripción" onTap={() => void editar(r)} />}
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
        </Seccion>

        {r.deGrupo && r.miembros.length === 0 && (
          <Seccion titulo="Integrantes">
            <Fila lider={icono('groups')} titulo="Toda la empresa" />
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
          </Seccion>
        )}

        {(r.soyMiembro || r.puedoVaciar) && (
          <Seccion>
            {r.soyMiembro && <Fila roja lider={icono('logout', ZuColors.rojo)} titulo="Salir del grupo" onTap={() => void salir(d)} />}
            {r.puedoVaciar && <Fila roja lider={icono('delete', ZuColors.rojo)} titulo="Vaciar chat" onTap={() => void vaciar()} />}
          </Seccion>
        )}
      </div>
    </div>
  );
}
