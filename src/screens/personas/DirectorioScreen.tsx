// El directorio de la empresa: buscar por nombre, puesto, área, sucursal o habilidad, lista o
// por área, y abrir el perfil o el chat de alguien. Lee el directorio en vivo que ya mantiene la
// sesión: no abre otra consulta de miembros.
import { useRef, useState } from 'react';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { abrirChatDirecto } from '../../services/chats/chats';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuSeccion, ZuGrupo } from '../../widgets/ZuCard';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { AdaptiveSegmented, AdaptiveSwitch } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador, type PilaNavegador } from '../../widgets/ZuNavegador';
import { ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { ZuClicable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import { NivelPill } from './NivelPill';
import { PerfilScreen } from './PerfilScreen';
import { puedoAsignarEstructuraA } from './asignacion';
import { bloqueSuperior, gruposPorArea, lineaDetalle, personaBloqueadaPorPuesto, personasVisibles, textoPersonas } from './personas';
import styles from './DirectorioScreen.module.css';

/**
 * The member map already in hand travels with the uid, so the profile receives the data that the
 * list was showing.
 */
export function abrirPerfil(nav: PilaNavegador, p: Mapa): void {
  void nav.push(new ZuRuta(() => <PerfilScreen uid={textoDe(p.uid)} miembro={p} />));
}

/** Abre (o crea) el directo con alguien; un segundo toque mientras tanto no hace nada. */
export function useAbrirChatCon() {
  const nav = useNavegador();
  // A ref and not state: it changes at once, so two taps before the next render can't both get
  // through. It also belongs to the hook call, which means that one lock covers all the rows of
  // the screen using it.
  const ocupado = useRef(false);
  return async (p: Mapa) => {
    if (ocupado.current) return;
    ocupado.current = true;
    // The fallback name is decided once and used for creating the chat, for its title and for the
    // initials, so the three agree.
    const nombre = textoDe(p.nombre) || 'Usuario';
    try {
      // The spread comes first so that the cleaned `nombre` replaces the one in the member's data.
      const id = await abrirChatDirecto({ ...p, nombre });
      // Not awaited: the lock covers obtaining the chat id and is released once the opening has
      // been launched, not when the user leaves the chat.
      void abrirChat(nav, id, { esDirecto: true, esGrupo: false, esCanal: false, titulo: nombre, iniciales: usuarios.inicialesDe(nombre), color: p.color, otroUid: textoDe(p.uid) });
    } catch {
      zuToast('No se pudo abrir el chat');
    } finally {
      // Runs on success and on failure alike. Without it, one failed attempt would leave every
      // chat button of the screen dead until it is mounted again.
      ocupado.current = false;
    }
  };
}

/** El puesto (en el color de marca) y la línea de detalle de una persona, cada una si la hay. */
function PuestoYDetalle({ puesto, detalle, peso }: { puesto: string; detalle: string; peso: number }) {
  // Each text is tested against '' so that a person without puesto or detail doesn't leave an
  // empty line in the row.
  const { marca } = useMarca();
  return (
    <>
      {puesto !== '' && (
        <span className={styles.unaLinea} style={{ ...ZuType.subhead, color: css(marca), fontWeight: peso }}>
          {puesto}
        </span>
      )}
      {detalle !== '' && (
        <span className={styles.unaLinea} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
          {detalle}
        </span>
      )}
    </>
  );
}

/**
 * One person as a row, in two forms: the compact one for the area groups and the department, and
 * the full one for the general list, which can also carry the "Admin" badge. The chat button is a
 * sibling of the clickable zone and not inside it, so touching it doesn't open the profile too.
 */
function FilaPersona({ p, compacta, onChat }: { p: Mapa; compacta: boolean; onChat: (p: Mapa) => void }) {
  const nav = useNavegador();
  const { marca } = useMarca();
  const nombre = textoDe(p.nombre) || 'Usuario';
  // `>>> 0` reads a stored signed 32-bit integer as unsigned, so -1 becomes 4294967295, and
  // positive values within 32 bits stay the same. Anything that isn't an integer falls back to a
  // colour worked out from the name.
  const color = typeof p.color === 'number' && Number.isInteger(p.color) ? p.color >>> 0 : usuarios.colorUid(nombre);
  const detalle = lineaDetalle(p, !compacta);
  const puesto = textoDe(p.puesto);
  // `contentVisibility: 'auto'` lets the browser skip laying out rows that are off screen, which
  // matters with a long directory. The 72px stand in for the height of a row not yet drawn;
  // without them the scroll bar would jump as rows appear.
  return (
    <div className={`${styles.fila} ${compacta ? styles.compacta : ''}`} data-persona={textoDe(p.uid)} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}>
      <ZuClicable onTap={() => abrirPerfil(nav, p)} etiqueta={nombre} style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span className={styles.avatar}>
            <AvatarCirculo nombre={nombre} fotoUrl={textoDe(p.fotoUrl) || null} color={color} diametro={48} inicialesDe={usuarios.inicialesDe} />
            {p.online === true && (
              <span className={styles.punto} data-zu="en-linea" style={{ background: css(ZuColors.verde), borderColor: css(compacta ? ZuColors.superficie : ZuColors.fondo) }} />
            )}
          </span>
          <span className={styles.textos}>
            <span className={styles.linea1}>
              <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600 }}>
                {nombre}
              </span>
              {typeof p.nivel === 'number' && Number.isInteger(p.nivel) && <NivelPill nivel={p.nivel} />}
              {!compacta && usuarios.esAdminDeDatos(p) && <ZuBadge texto="Admin" color={ZuColors.azul} />}
              {!usuarios.esActivo(p) && <ZuBadge texto="Inactivo" color={ZuColors.etiqueta2} />}
              {personaBloqueadaPorPuesto(p) && <ZuBadge texto="Sin puesto" color={ZuColors.naranja} />}
            </span>
            <PuestoYDetalle puesto={puesto} detalle={detalle} peso={500} />
          </span>
        </div>
      </ZuClicable>
      <button type="button" className={styles.boton} aria-label={`Mensaje a ${nombre}`} onClick={() => onChat(p)}>
        <ZuIcono icono="chat_bubble" tam={20} color={marca} />
      </button>
    </div>
  );
}

/**
 * The highlighted card for the user and for their boss. `etiqueta` only fills `data-tarjeta`; the
 * label given to the clickable zone is the person's name. `children` adds lines below the detail,
 * such as the notice about having no boss.
 */
function Tarjeta({ p, children, onTap, etiqueta }: { p: Mapa; children?: React.ReactNode; onTap: () => void; etiqueta: string }) {
  const { marca } = useMarca();
  const detalle = lineaDetalle(p, true);
  const puesto = textoDe(p.puesto);
  return (
    <div className={styles.tarjeta} data-tarjeta={etiqueta} style={{ background: css(ZuColors.tinte(marca)), borderColor: `color-mix(in srgb, ${css(marca)} 35%, transparent)` }}>
      <ZuClicable onTap={onTap} etiqueta={textoDe(p.nombre) || 'Usuario'} style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <AvatarPersona uid={textoDe(p.uid)} diametro={52} mostrarEstado />
          <span className={styles.textos}>
            <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600 }}>
              {textoDe(p.nombre) || 'Usuario'}
            </span>
            <PuestoYDetalle puesto={puesto} detalle={detalle} peso={600} />
            {children}
          </span>
        </div>
      </ZuClicable>
    </div>
  );
}

/**
 * `n` and `enLinea` come already counted from the caller. The online part is drawn only above
 * zero, so an area with nobody connected shows just its number of people.
 */
function EncabezadoArea({ area, n, enLinea }: { area: string; n: number; enLinea: number }) {
  // The colour depends on the text of the area, not on its position, so filtering or reordering
  // the groups doesn't repaint them.
  const color = ZuColors.autorHash(area);
  return (
    <div className={styles.encabezado} data-area={area}>
      <ZuIconBadge icono="layers" color={color} tamano={32} />
      <span className={styles.textos}>
        <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600 }}>
          {area}
        </span>
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), display: 'flex', gap: 8 }}>
          {textoPersonas(n)}
          {enLinea > 0 && (
            <span className={styles.enLinea} style={{ color: css(ZuColors.textoBadge(ZuColors.verde)) }}>
              <span className={styles.puntoChico} style={{ background: css(ZuColors.verde) }} />
              {enLinea} en línea
            </span>
          )}
        </span>
      </span>
      <ZuBadge texto={String(n)} color={color} />
    </div>
  );
}

/**
 * Joins the live directory with the search, the view and the switch for inactive people, and
 * recomputes everything shown on each render. No filtered list is kept in state, so a change in
 * the directory shows up without further steps.
 */
export function DirectorioScreen() {
  // All the hooks of the screen sit above the permission return. React needs the same hooks in the
  // same order on each render, and the permission can change while the screen is open.
  const puedoVer = usePuedo(Permiso.verDirectorio);
  const puedoBajas = usePuedo(Permiso.verBajas);
  const directorio = usuarios.useDirectorioCompleto();
  const listo = usuarios.useDirectorioListo();
  const empresa = useNotificador(usuarios.empresaIdActual);
  // Called for its subscription alone: the value is dropped, but a change of admin status makes
  // the screen render and ask `puedoAsignarEstructuraA` again.
  useNotificador(usuarios.soyAdminNotifier);
  const nav = useNavegador();
  const { marca } = useMarca();
  const [busqueda, setBusqueda] = useState('');
  // Index into the labels of the segmented control: 0 is "Lista" and 1 is "Por área". Reordering
  // those labels means changing the comparisons below.
  const [vista, setVista] = useState(0);
  const [bajas, setBajas] = useState(false);
  const abrirChatCon = useAbrirChatCon();
  if (!puedoVer) return <ZuPermisoScaffold permiso={Permiso.verDirectorio} />;

  const yo = usuarios.uidActual();
  // `bajas` may still be true after the permission is withdrawn, when the switch is no longer
  // drawn to turn it off. Requiring both hides the inactive people at once.
  const conBajas = bajas && puedoBajas;
  // Hasta que llega la lista entera, la caché solo tiene a quien ya se nombró: se espera a ella.
  const cargado = listo && Object.keys(directorio).length > 0;
  // This is the one filtered list. The empty notice, the area groups and the general list all
  // start from it, so search and switch act on both views.
  const personas = personasVisibles(directorio, yo, busqueda, conBajas);
  // The block with the user, the boss and the department appears only in the list view and with no
  // search; a search made of spaces counts as none. Without a current uid the right to assign a
  // boss is taken as false.
  const arriba =
    vista === 0 && busqueda.trim() === '' ? bloqueSuperior(directorio, yo, personas, usuarios.esEspacioPersonal(empresa), yo ? puedoAsignarEstructuraA(yo) : false) : null;

  // Order matters here: while loading, `personas` may be empty too, and testing that first would
  // tell the user that nobody is in the directory.
  let contenido: React.ReactNode;
  if (!cargado) contenido = <ZuSkeletonLista filas={8} avatar />;
  else if (personas.length === 0) {
    // An empty list has two readings, told apart by the search text: nobody matches, or there is
    // nobody to show.
    contenido = (
      <p className={styles.vacio} style={{ ...ZuType.body, color: css(ZuColors.etiqueta2) }}>
        {busqueda !== '' ? `Nadie coincide con "${busqueda}"` : 'Aún no hay personas en el directorio'}
      </p>
    );
  } else if (vista === 1) {
    // Grouping happens after filtering, so the count in each heading is that of the people listed
    // under it, not the size of the whole area. An area with no match gets no section from this
    // list.
    contenido = gruposPorArea(personas).map((g) => (
      <section key={g.area} aria-label={g.area}>
        <EncabezadoArea area={g.area} n={g.personas.length} enLinea={g.enLinea} />
        <div className={styles.grupoArea} style={{ background: css(ZuColors.superficie) }}>
          {g.personas.map((p) => (
            <FilaPersona key={textoDe(p.uid)} p={p} compacta onChat={abrirChatCon} />
          ))}
        </div>
      </section>
    ));
  } else {
    // With a search `arriba` is null and only the general list remains. That list draws all of
    // `personas`, so someone from the department can appear both in their block and further down.
    contenido = (
      <>
        {arriba && (
          <>
            {arriba.yo && (
              <>
                <ZuSeccion titulo="Tú" />
                <Tarjeta p={arriba.yo} etiqueta="Tu perfil" onTap={() => abrirPerfil(nav, arriba.yo!)}>
                  {arriba.avisarJefe && (
                    <span className={styles.dosLineas} style={{ ...ZuType.footnote, color: css(marca), fontWeight: 600 }}>
                      Sin jefe asignado · toca para elegirlo
                    </span>
                  )}
                </Tarjeta>
              </>
            )}
            {arriba.jefe && (
              <>
                <ZuSeccion titulo="Tu jefe directo" />
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <Tarjeta p={arriba.jefe} etiqueta={`Perfil de ${textoDe(arriba.jefe.nombre) || 'Usuario'}`} onTap={() => abrirPerfil(nav, arriba.jefe!)} />
                  </div>
                  <button type="button" className={styles.boton} style={{ background: css(ZuColors.superficie) }} aria-label="Mensaje a tu jefe" onClick={() => void abrirChatCon(arriba.jefe!)}>
                    <ZuIcono icono="chat_bubble" tam={20} color={marca} />
                  </button>
                </div>
              </>
            )}
            {arriba.departamento.length > 0 && (
              <>
                <ZuSeccion titulo="Tu departamento" />
                <ZuGrupo filas={arriba.departamento.map((p) => <FilaPersona key={textoDe(p.uid)} p={p} compacta onChat={abrirChatCon} />)} />
              </>
            )}
            <ZuSeccion titulo="Toda la empresa" />
          </>
        )}
        <div role="list" aria-label="Personas">
          {personas.map((p) => (
            <div role="listitem" key={textoDe(p.uid)}>
              <FilaPersona p={p} compacta={false} onChat={abrirChatCon} />
            </div>
          ))}
        </div>
      </>
    );
  }

  // The search box and the controls stay outside `contenido`, so moving between skeleton, notice
  // and results doesn't remount the box or lose the focus while typing.
  return (
    <ZuNavScaffold
      titulo="Directorio"
      tituloGrande
      secciones={[
        <div key="cuerpo" className={styles.cuerpo}>
          <ZuBuscador pista="Nombre, puesto, área, sucursal, habilidad…" valor={busqueda} onChanged={setBusqueda} />
          <div style={{ marginTop: 12 }}>
            <AdaptiveSegmented etiquetas={['Lista', 'Por área']} seleccion={vista} onChanged={setVista} etiqueta="Vista del directorio" />
          </div>
          {puedoBajas && (
            <div className={styles.interruptor}>
              <span style={ZuType.body}>Mostrar dados de baja</span>
              <AdaptiveSwitch valor={bajas} onChanged={setBajas} etiqueta="Mostrar dados de baja" />
            </div>
          )}
          <div style={{ marginTop: 8 }}>{contenido}</div>
        </div>,
      ]}
    />
  );
}

