// Nuevo chat directo: las personas activas de la empresa (menos yo), con búsqueda; tocar una
// abre el chat en lugar de esta pantalla.
import { useEffect, useMemo, useRef, useState } from 'react';
import { flujoEquipo } from '../../services/usuarios/personas';
import { Permiso, puedo } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import { streamConReintento } from '../../services/reintentos';
import { UltimoDato } from '../../services/ultimo_dato';
import { zonaHorariaNotifier } from '../../services/zona';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AdaptiveButton } from '../../widgets/ZuBotones';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuEmptyState, ZuVacioSinConexion } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { SIN_CONEXION, useAlcanceServidor } from '../../services/alcance_servidor';
import { useCapa, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChatDirecto, NivelBloqueadoException, type Mapa } from '../../services/chats/chats';
import { PerfilScreen } from './PerfilScreen';
import { AvatarGradiente } from '../chats/ChatTile';
import { InvitarScreen } from './InvitarScreen';
import styles from './NuevoChatScreen.module.css';
import { abrirChat } from '../chats/abrir_chat';
import { textoDe as txt } from '../../services/mapa';

// Solo mapas simples: una lista con otra forma bajo la misma clave no se toma por la de personas.
const esListaMapas = (v: unknown): v is Mapa[] => Array.isArray(v) && v.every((x) => typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype);

/** Filtra sin cambiar el orden: ni yo, ni inactivos, y el nombre contiene el texto (sin recortar). */
export function filtrarPersonas(lista: Mapa[], yo: string | null, texto: string): Mapa[] {
  const q = texto.toLowerCase();
  // The '' passed to nombreVisible keeps nameless people out of real searches: '' contains no text
  // but ''. With the default name, 'Usuario', typing 'usu' would bring them up.
  return lista.filter((m) => txt(m.uid) !== yo && usuarios.esActivo(m) && usuarios.nombreVisible(m, '').toLowerCase().includes(q));
}

/**
 * True when the value is exactly the current local month as 'YYYY-MM'. On 15 March 2026 getMonth()
 * gives 2, plus one and padded makes '03', so '2026-03' matches; '2026-3', a missing value or a
 * non-string does not.
 */
export function esEmpleadoDelMes(valor: unknown, ahora = new Date()): boolean {
  const mes = `${ahora.getFullYear()}-${String(ahora.getMonth() + 1).padStart(2, '0')}`;
  return valor === mes;
}

/** Mapa parcial del chat que se muestra hasta que llega el documento. */
export function chatParcial(m: Mapa, yo: string | null): Mapa {
  const nombre = usuarios.nombreVisible(m);
  // A person without uid still gets a complete map: the colour then comes from yo, and from '' if
  // there is no session uid either.
  const uid = txt(m.uid);
  return {
    esDirecto: true,
    esGrupo: false,
    esCanal: false,
    titulo: nombre,
    iniciales: usuarios.inicialesDe(nombre),
    color: usuarios.colorUid(uid || yo || ''),
    detalle: '',
    otroUid: uid,
  };
}

/**
 * Outside a connection the list comes from a live query and, until that answers, from the last
 * list saved for the company. Inside a connection it comes from the session directory and no query
 * is opened. Search text and the list are joined at render time, so typing never touches the
 * query.
 */
export function NuevoChatScreen() {
  const nav = useNavegador();
  const capa = useCapa();
  const empresaActual = useNotificador(usuarios.empresaIdActual);
  // Dentro de una conexión las personas son las de la conexión: su directorio (los perfiles expuestos).
  const conexion = useNotificador(usuarios.conexionActual);
  const directorio = usuarios.useDirectorioCompleto();
  const [texto, setTexto] = useState('');
  // A ref and not state, because a second tap can arrive before React repaints and must already
  // see the flag.
  const abriendo = useRef(false);
  // delServidor: la lista ya llegó del servidor (la de la caché puede estar vacía solo por no tener red).
  const [estado, setEstado] = useState<{ empresa: string; lista: Mapa[] | null; error: boolean; delServidor: boolean }>({ empresa: empresaActual, lista: null, error: false, delServidor: false });
  const alcance = useAlcanceServidor();
  const vivo = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false on a mounted screen.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Una consulta por empresa: al cambiar de empresa no se ve ni se guarda la lista de la anterior.
  useEffect(() => {
    // conexion is a dependency too, so entering a connection cancels the running query and leaving
    // it starts a new one.
    if (conexion !== null) return;
    const empresa = empresaActual;
    setEstado({ empresa, lista: null, error: false, delServidor: false });
    const cancelar = streamConReintento(() => flujoEquipo(empresa)).suscribir(
      (s) => {
        // The company notifier can change before React has run this effect's cleanup. A late
        // answer let through here would put the former company's people back in the state.
        if (usuarios.empresaIdActual.valor !== empresa) return;
        // Later steps read m.uid as React key, as the test for «me» and as the person to chat
        // with, so the document id fills in when the field is empty.
        const orden = usuarios.ordenarUsuariosPorNombre(s.docs).map((d) => ({ ...d.data(), uid: txt(d.get('uid')) || d.id }));
        // Saved under the same key that the render reads below, which lets the next opening show
        // people before the query answers.
        UltimoDato.guarda(UltimoDato.claveEmpresa('directorioPersonas', empresa), orden);
        // delServidor stays true once reached: if a server snapshot is followed by one from the
        // cache, the result is false || true. It starts over with another company, because the
        // flag counts only while e.empresa is the same.
        setEstado((e) => ({ empresa, lista: orden, error: false, delServidor: !s.metadata.fromCache || (e.empresa === empresa && e.delServidor) }));
      },
      () => setEstado((e) => (e.empresa === empresa ? { ...e, error: true } : e)),
    );
    return cancelar;
  }, [empresaActual, conexion]);

  // The directory key is written after the spread, so it wins over a uid field inside the map.
  // Equal names are ordered by uid to keep rows from swapping places. An empty connection gives []
  // and not null, so it reads as loaded and empty.
  const deConexion = useMemo(
    () =>
      conexion === null
        ? null
        : Object.entries(directorio)
            .map(([uid, m]): Mapa => ({ ...m, uid }))
            .sort((a, b) => usuarios.nombreVisible(a, '').localeCompare(usuarios.nombreVisible(b, ''), 'es') || txt(a.uid).localeCompare(txt(b.uid))),
    [conexion, directorio],
  );
  // Right after a company change there is one render in which estado still holds the former list,
  // hence the comparison. The saved list is the last resort, and null means that nothing is known
  // yet.
  const lista = deConexion ?? (estado.empresa === empresaActual && estado.lista ? estado.lista : (UltimoDato.lee(UltimoDato.claveEmpresa('directorioPersonas', empresaActual), esListaMapas) ?? null));
  const yo = usuarios.uidActual();
  const filtradas = useMemo(() => (lista ? filtrarPersonas(lista, yo, texto) : []), [lista, yo, texto]);
  const personal = usuarios.esEspacioPersonal(empresaActual);
  const invitar = () => void nav.push(new ZuRuta(() => <InvitarScreen />));

  // Gets the chat id first, then closes this screen and opens the chat with a partial map. The
  // flag is not released on success, since the screen is on its way out.
  const abrir = async (m: Mapa) => {
    if (abriendo.current) return;
    abriendo.current = true;
    try {
      const id = await abrirChatDirecto(m);
      // If the user left while the id was on its way, opening the chat now would cover whatever
      // they are looking at.
      if (!vivo.current) return;
      const chat = chatParcial(m, yo);
      capa?.cerrar();
      void abrirChat(nav, id, chat);
    } catch (e) {
      if (!vivo.current) return;
      // Released on failure so that the person can be tapped again. A level block brings its own
      // message; other errors share a general one.
      abriendo.current = false;
      zuToast(e instanceof NivelBloqueadoException ? e.message : 'No se pudo abrir el chat');
    }
  };

  let cuerpo;
  // The error takes the screen only when there is no list at all. With a saved or earlier list,
  // the people stay visible even though the query failed.
  if (!lista && estado.error) {
    cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar las personas" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  } else if (!lista) {
    cuerpo = <ZuSkeletonLista filas={8} avatar />;
  } else if (filtradas.length > 0) {
    cuerpo = (
      <div role="list" aria-label="Personas">
        {filtradas.map((m) => (
          <PersonaTile key={txt(m.uid)} m={m} onAbrir={() => void abrir(m)} onPerfil={() => void nav.push(new ZuRuta(() => <PerfilScreen uid={txt(m.uid)} miembro={m} />))} />
        ))}
      </div>
    );
  } else if (texto === '' && !personal && conexion === null && !estado.delServidor) {
    // Vacía sin haber oído al servidor: no es que no haya nadie, es que aún no se sabe.
    cuerpo = alcance === 'no' ? <ZuVacioSinConexion mensaje={SIN_CONEXION.personas} /> : <ZuSkeletonLista filas={8} avatar />;
  } else {
    // Reached with a search that finds nobody, in a personal space, in an empty connection, or
    // once the server has confirmed that there is nobody else.
    cuerpo = <VacioInvita texto={texto} personal={personal} onInvitar={invitar} />;
  }

  return (
    <ZuNavScaffold
      titulo="Nuevo chat"
      tituloGrande
      acciones={
        !personal && puedo(Permiso.invitarPersonas)
          ? [{ id: 'invitar', simbolo: 'person.badge.plus', icono: 'person_add', tooltip: 'Invitar al equipo', etiqueta: 'Invitar al equipo', rol: 'crear', onPressed: invitar }]
          : []
      }
      secciones={[
        <div key="buscar" className={styles.buscador}>
          <ZuBuscador pista="Buscar persona" valor={texto} onChanged={setTexto} />
        </div>,
        <div key="lista">{cuerpo}</div>,
        <div key="fin" style={{ height: 60 }} />,
      ]}
    />
  );
}

function PersonaTile({ m, onAbrir, onPerfil }: { m: Mapa; onAbrir: () => void; onPerfil: () => void }) {
  // «hoy» y «ayer» de la presencia se cuentan en la zona del servidor: se repinta si llega otra.
  useNotificador(zonaHorariaNotifier);
  const nombre = usuarios.nombreVisible(m);
  const color = typeof m.color === 'number' ? m.color : usuarios.colorUid(nombre);
  const puesto = txt(m.puesto);
  // The job title wins over the presence text, and with neither the line is left out. The colour
  // follows online on its own, so a job title is green while the person is connected.
  const sub = puesto || usuarios.presenciaTexto(m);
  const online = m.online === true;
  return (
    <ZuPressable onTap={onAbrir} radio={0} etiqueta={nombre}>
      <div className={styles.fila} role="listitem" data-persona={nombre}>
        <span className={styles.avatar}>
          <AvatarGradiente radio={24} color={color} texto={usuarios.inicialesDe(nombre)} fotoUrl={txt(m.fotoUrl) || null} nombre={nombre} />
          {online && <span className={styles.enLinea} aria-label="En línea" />}
        </span>
        <span className={styles.textos}>
          <span className={styles.linea}>
            <span className={styles.nombre} style={ZuType.headline}>
              {nombre}
            </span>
            {esEmpleadoDelMes(m.empleadoDelMes) && <ZuIcono icono="star_fill" tam={14} color={ZuColors.amarillo} etiqueta="Empleado del mes" />}
            {m.rol === 'admin' && <ZuBadge texto="Admin" color={ZuColors.azul} />}
          </span>
          {sub !== '' && (
            <span className={styles.sub} style={{ ...ZuType.footnote, color: css(online ? ZuColors.verde : ZuColors.etiqueta2) }}>
              {sub}
            </span>
          )}
        </span>
        <button
          type="button"
          className={styles.info}
          aria-label={`Perfil de ${nombre}`}
          onClick={(e) => {
            // The button sits inside the pressable row; without this the click would bubble up to
            // it and the chat would open along with the profile.
            e.stopPropagation();
            onPerfil();
          }}
        >
          <ZuIcono icono="info" tam={22} color={ZuColors.etiqueta3} />
        </button>
        <span role="button" aria-label="Abrir chat" style={{ marginLeft: 8, display: 'inline-flex' }}>
          <ZuIcono icono="chat_bubble_fill" tam={20} color={ZuColors.marca} />
        </span>
      </div>
    </ZuPressable>
  );
}

function VacioInvita({ texto, personal, onInvitar }: { texto: string; personal: boolean; onInvitar: () => void }) {
  // Search text is checked first, so a failed search gets its own message in a personal space too,
  // and no invitation.
  if (texto !== '') {
    return (
      <p className={styles.vacio} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
        Nadie coincide con tu búsqueda
      </p>
    );
  }
  const glifo = (icono: string) => <ZuIcono icono={icono} tam={56} color={ZuColors.marca} style={{ opacity: 0.35 }} />;
  if (personal) {
    return (
      <div className={styles.vacio}>
        {glifo('person_crop_circle_fill')}
        <h2 style={ZuType.headline}>Este es tu espacio personal</h2>
        <p className={styles.texto}>Aquí solo estás tú. Las personas con las que chatees aparecerán en esta lista.</p>
      </div>
    );
  }
  // The title and text are shown to everybody here, but the button depends on the same permission
  // as the one in the navigation bar.
  return (
    <div className={styles.vacio}>
      {glifo('person_2_fill')}
      <h2 style={ZuType.headline}>Todavía estás solo en {usuarios.nombreEmpresaActual('tu empresa')}</h2>
      <p className={styles.texto}>Invita a tu equipo para empezar a chatear en privado. Cada quien crea su cuenta y aparece aquí.</p>
      {puedo(Permiso.invitarPersonas) && (
        <div style={{ marginTop: 20, alignSelf: 'stretch' }}>
          <AdaptiveButton texto="Invitar a mi equipo" onPressed={onInvitar} />
        </div>
      )}
    </div>
  );
}
