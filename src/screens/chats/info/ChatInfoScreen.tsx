// La información de un chat: cabecera con foto, nombre y descripción del documento vivo, ajustes,
// integrantes con sus administradores y la zona roja (salir, vaciar). Se cierra con el nombre de
// una herramienta para que la conversación la abra. El estado y los cambios viven en el modelo de
// `services/chats/info_modelo`; aquí se dibuja y se abren las hojas para elegir.
import { useEffect, useState } from 'react';
import { haptico } from '../../../plataforma/haptica';
import * as bloqueos from '../../../services/bloqueos';
import { type Mapa } from '../../../services/chats/chats';
import { ModeloInfoChat } from '../../../services/chats/info_modelo';
import { descripcionLarga, descripcionVisible, subtituloTipo, type RolesInfo } from '../../../services/chats/roles_info';
import { textoDe as txt } from '../../../services/mapa';
import { useNotificador } from '../../../services/notificador';
import * as reportes from '../../../services/reportes';
import * as usuarios from '../../../services/usuarios_sesion';
import { ZuColors } from '../../../theme/colores';
import { AvatarCirculo, AvatarPersona } from '../../../widgets/Avatares';
import { CampoDialogo } from '../../../widgets/CampoDialogo';
import { AdaptiveSwitch } from '../../../widgets/ZuControles';
import { ZuCargando } from '../../../widgets/ZuEstados';
import { GlassCircleButton } from '../../../widgets/ZuGlass';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { useNavegador, ZuRuta } from '../../../widgets/ZuNavegador';
import { mostrarHojaReporte } from '../../../widgets/reportar_ui';
import { verFotoCompleta } from '../../../widgets/visores/VisorFoto';
import { zuDialogo } from '../../../widgets/zu_modal';
import { zuMenu, type ZuMenuAccion } from '../../../widgets/zu_menu';
import { abrirPerfil, DirectorioScreen } from '../../personas/DirectorioScreen';
import { MensajesProgramadosScreen } from '../../recordatorios/MensajesProgramadosScreen';
import { abrirArchivosChat } from '../archivos/abrir_archivos';
import { abrirFondoChat } from '../fondo/abrir_fondo';
import { menuFotoGrupo, rutaFotoGrupo } from './foto_grupo';
import { Cuadro, Fila, FilaProgramados, FilaTrabajo, icono, MiembroFila, Seccion } from './filas_info';
import { elegirEspacio } from './SelectorEspacio';
import { elegirMiembros } from './SelectorMiembros';
import { abrirVinculadoChat, TIPOS_TRABAJO } from './VinculadoChatScreen';
import styles from './ChatInfoScreen.module.css';

/** Herramientas que la conversación abre al cerrarse esta pantalla. */
export type AccionInfo = 'buscar' | 'importantes' | 'hilos' | 'encuestas' | 'ia';

interface Props {
  chatId: string;
  /**
   * The map handed over on opening. Color and initials come from here, while the title, photo,
   * members and roles come from the model.
   */
  chat: Mapa;
  cerrar: (accion?: AccionInfo) => void;
}

const MIEMBROS_VISIBLES = 12;

/**
 * Draws whatever the model publishes and sends every change back through its methods, so a new
 * state arrives through the notifier and not from the handlers. The helpers below take the roles
 * as an argument because r can still be empty up here; the drawing code calls them only once it is
 * there.
 */
export function ChatInfoScreen({ chatId, chat, cerrar }: Props) {
  const navegador = useNavegador();
  // The initializer runs once, so the model and any state it holds last as long as the screen. New
  // chatId or chat props do not create another.
  const [m] = useState(() => new ModeloInfoChat(chatId, chat));
  // Whatever armar returns goes to React as the effect's cleanup; putting the call in braces
  // without a return would drop it.
  useEffect(() => m.armar(), [m]);
  const { datos: d, roles: r, expandida, todos } = useNotificador(m.estado);
  const chatRef = m.chatRef;
  // These three subscriptions redraw the screen when they change: the transcription switch, the
  // choice between block and unblock, and the space rows, which are hidden inside a connection.
  const prefs = useNotificador(usuarios.prefsNotifNotifier);
  const bloqueados = useNotificador(bloqueos.bloqueadosNotifier);
  const conexion = useNotificador(usuarios.conexionActual);
  const yo = usuarios.uidActual();
  // La foto va siempre bajo la empresa actual, también dentro de una conexión.
  const [rutaFoto] = useState(() => rutaFotoGrupo(usuarios.empresaIdActual.valor, chatId));
  // Passed to the photo menu and to the block and unblock actions, so they share the model's
  // notion of whether the screen is still there.
  const vivo = m.vivo;

  async function editar(roles: RolesInfo) {
    // Plain holders instead of state: the dialog's fields work on them, typing does not redraw
    // this screen, and the final text is read once the dialog closes.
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
    // Strictly true, so «Cancelar» or any other way of closing the dialog discards what was typed.
    if (ok === true) await m.guardarEdicion(nombre.actual, detalle.actual);
  }

  async function cambiarAdmin(uid: string, nombre: string, roles: RolesInfo) {
    // Used only for the menu label. The model receives just the uid and works out for itself
    // whether to add or remove.
    const es = roles.admins.includes(uid);
    // The tap only raises this flag; the change starts after the menu's promise settles, and
    // closing the menu without choosing does nothing.
    let elegido = false;
    await zuMenu([{ id: 'admin', etiqueta: es ? 'Quitar administrador' : 'Hacer administrador', icono: 'admin_panel_settings', simbolo: 'checkmark.shield', onTap: () => (elegido = true) }], { menuTitle: nombre });
    if (elegido) await m.cambiarAdmin(uid);
  }

  async function salir() {
    // Goes back to the start instead of closing just this screen, because the conversation below
    // belongs to the chat just left. A falsy result leaves the person here.
    if (await m.salir()) navegador.volverAlInicio();
  }

  async function anadir(roles: RolesInfo) {
    // The current members go to the selector. Only a missing result stops here: an empty array is
    // truthy and still reaches the model.
    const elegidos = await elegirMiembros(navegador, roles.miembros);
    if (elegidos) await m.anadir(elegidos);
  }

  async function moverAEspacio() {
    const e = await elegirEspacio(navegador);
    // Closing the selector without choosing a space changes nothing.
    if (e) await m.moverAEspacio(e);
  }

  function opciones(roles: RolesInfo) {
    haptico('seleccion');
    // Built on each tap from the roles of the last render, so the menu offers only what the person
    // can do now. Someone who administers and belongs to a group without being able to empty it
    // gets «Editar» and «Salir».
    const items: ZuMenuAccion[] = [];
    if (roles.deGrupo && roles.soyAdmin) items.push({ id: 'editar', etiqueta: roles.canal ? 'Editar canal' : 'Editar grupo', simbolo: 'pencil', icono: 'edit', onTap: () => void editar(roles) });
    if (roles.puedoVaciar) items.push({ id: 'vaciar', etiqueta: 'Vaciar chat', simbolo: 'trash', icono: 'delete', destructivo: true, onTap: () => void m.vaciar() });
    if (roles.soyMiembro) items.push({ id: 'salir', etiqueta: 'Salir del grupo', simbolo: 'rectangle.portrait.and.arrow.right', icono: 'logout', destructivo: true, onTap: () => void salir() });
    void zuMenu(items);
  }

  // Shared by the loading view and the full one, so the person can leave before the data arrives.
  // The arrow calls cerrar without arguments, which means closing without opening any tool.
  const volver = (
    <div className={`${styles.flotante} ${styles.izq}`}>
      <GlassCircleButton simbolo="chevron.left" icono="chevron_left" tooltip="Volver" onPressed={() => cerrar()} />
    </div>
  );
  // Every hook is above this return. One placed below it would be skipped while loading and run
  // afterwards, and React requires the same hooks in the same order on every render.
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
  // An empty result counts as no description: the header then offers the link to add one, if the
  // person can edit.
  const descripcion = descripcionVisible(r.detalle, sub);
  // Only a number is taken as a color; anything else gets the same default that the thread rows
  // use.
  const color = typeof chat.color === 'number' ? chat.color : 0xff2e5bff;
  const iniciales = txt(chat.iniciales) || '?';
  // Opens the camera button, the quick «Añadir», the edit row and the tap on the description. A
  // member who is not an administrator sees the same data without them.
  const editable = r.deGrupo && r.soyAdmin;
  const visibles = todos ? r.miembros : r.miembros.slice(0, MIEMBROS_VISIBLES);
  // Null also when the other person is oneself, so the profile, report and block rows are never
  // offered against one's own account.
  const otro = r.otro && r.otro !== yo ? r.otro : null;
  const fichaOtro = otro ? usuarios.directorioNotifier.valor[otro] : undefined;
  // Compared with undefined instead of using ??, so that a null in the live document wins. After
  // leaving a space, a null there with 'e1' still in chat must not bring 'e1' back; only a
  // document without the field falls back to the map from opening.
  const espacioId = txt(d.espacioId !== undefined ? d.espacioId : chat.espacioId);
  // Moving in or out of a space is for administrators of a group that is not a channel, and not
  // from inside a connection. Which of the two rows appears then depends on espacioId.
  const filasEspacio = r.grupo && !r.canal && r.soyAdmin && !conexion;
  // Read from the subscribed set, so the row switches between block and unblock as soon as the set
  // changes.
  const bloqueado = otro !== null && bloqueados.has(otro);
  const nombreOtro = otro ? usuarios.nombreDe(otro) : '';
  const puedoReportar = otro !== null && reportes.puedoReportar(otro);
  // Keeps an empty section from being drawn. Having another person is enough, because the block or
  // unblock row is there even when reporting is not allowed.
  const zonaRoja = r.soyMiembro || r.puedoVaciar || otro !== null;
  // In a direct chat it opens the person's photo with their color; otherwise the chat's own, with
  // an empty address turned into null. The initials come from the chat in both cases.
  const verAvatar = () =>
    void (otro ? verFotoCompleta(usuarios.fotoDe(otro), { color: usuarios.colorDeUsuario(otro), iniciales }) : verFotoCompleta(r.fotoUrl || null, { color, iniciales }));
  // Shared by all the rows of «Trabajo»; only the type changes from one to the next.
  const abrirTrabajo = (tipo: string) => {
    haptico('seleccion');
    void abrirVinculadoChat(navegador, chatId, tipo, 'Info');
  };

  return (
    <div className={styles.pagina} data-zu="info-chat">
      {volver}
      {(r.soyAdmin || r.soyMiembro) && (
        <div className={`${styles.flotante} ${styles.der}`}>
          <GlassCircleButton simbolo="ellipsis" icono="more_horiz" tooltip="Opciones" onPressed={() => opciones(r)} />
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
            <button type="button" className={styles.enlace} onClick={() => m.alternarDescripcion()}>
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
          {editable && <Cuadro etiqueta="Añadir" icono="person_add" onTap={() => void anadir(r)} />}
          {chat.esSoporte !== true && (
            <Cuadro
              etiqueta={r.silenciado ? 'Reactivar' : 'Silenciar'}
              icono={r.silenciado ? 'notifications_off' : 'notifications'}
              onTap={() => m.alternarSilencio()}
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
              // Opens on top of this screen and returns to it, unlike the tools above, which close
              // it with their name so that the conversation opens them.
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
            <Fila lider={icono('grid_view')} titulo="Sacar del espacio" onTap={() => void m.sacarDeEspacio()} />
          )}
          {!r.soporte && (
            <Fila
              lider={icono(r.silenciado ? 'notifications_off' : 'notifications')}
              titulo="Silenciar"
              final={
                <AdaptiveSwitch
                  valor={r.silenciado}
                  etiqueta="Silenciar"
                  onChanged={() => m.alternarSilencio()}
                />
              }
            />
          )}
          <Fila
            lider={icono('graphic_eq')}
            titulo="Transcribir audios"
            subtitulo="Convierte las notas de voz que recibes en texto"
            final={<AdaptiveSwitch valor={prefs.autoTranscribir === true} etiqueta="Transcribir audios" onChanged={(v) => m.cambiarTranscribir(v)} />}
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
            {r.soyAdmin && <Fila lider={icono('person_add')} titulo="Añadir integrante" subtitulo="Limitar el grupo a personas concretas" onTap={() => void anadir(r)} />}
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
                onQuitar={(id, n) => void m.quitar(id, n)}
                onAdmin={(id, n) => void cambiarAdmin(id, n, r)}
              />
            ))}
            {!todos && r.miembros.length > MIEMBROS_VISIBLES && <Fila lider={icono('groups')} titulo={`Ver todos (${r.miembros.length})`} onTap={() => m.verTodos()} />}
            {r.soyAdmin && <Fila lider={icono('person_add')} titulo="Añadir integrante" onTap={() => void anadir(r)} />}
          </Seccion>
        )}

        {zonaRoja && (
          <Seccion>
            {r.soyMiembro && <Fila roja lider={icono('logout', ZuColors.rojo)} titulo="Salir del grupo" onTap={() => void salir()} />}
            {r.puedoVaciar && <Fila roja lider={icono('delete', ZuColors.rojo)} titulo="Vaciar chat" onTap={() => void m.vaciar()} />}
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

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../../pantallas_diferidas' {
  // Merges with the interface of the same name in that module, so the key must match the one used
  // to open the screen. The typeof is only a type and leaves no import at run time.
  interface PantallasDiferidas {
    infoChat: typeof ChatInfoScreen;
  }
}
