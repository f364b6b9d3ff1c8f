// La pestaña Ajustes: la cabecera (quién es y su estado), el espacio actual y los grupos de filas.
// Lo que se muestra sigue fuentes en vivo; la administración y los reportes salen del último dato
// guardado mientras su consulta no contesta.
import { BotonEtiquetado } from '../../widgets/nombre_visible';
import { useEffect, useState } from 'react';
import { flujoAdminActivo, flujoFicha } from '../../services/usuarios/personas';
import { haptico } from '../../plataforma/haptica';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { css, ZuColors } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { EstadoPill } from './EstadoPill';
import { PildoraCuentas } from './HojaCuentas';
import { PersonasBloqueadasScreen } from './PersonasBloqueadasScreen';
import * as bloqueos from '../../services/bloqueos';
import * as privacidad from '../../services/privacidad';
import { cerrarSesionTaviro } from '../../services/sesion';
import { misInvitacionesStream } from '../../services/invitaciones';
import { UltimoDato } from '../../services/ultimo_dato';
import { reportesResumenRef } from '../../services/mi_empresa/resumen';
import { useCifras } from '../../services/mi_empresa/cifras_vivas';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuBadge } from '../../widgets/ZuBadges';
import { AdaptiveSwitch } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuLogoEmpresa } from '../../widgets/ZuLogos';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { configuracion } from '../../configuracion';
import { navegadorRaiz, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { MisInvitacionesScreen } from '../invitaciones/MisInvitacionesScreen';
import { EditarPerfilScreen } from './EditarPerfilScreen';
import { NotificacionesPrefsScreen } from '../notif_prefs/NotificacionesPrefsScreen';
import { AutomatizacionesScreen } from '../automatizaciones/AutomatizacionesScreen';
import { abrirFondoChat } from '../chats/fondo/abrir_fondo';
import { ReportesScreen } from '../reportes/ReportesScreen';
import { CodigoCorreoScreen } from '../login/CodigoCorreoScreen';
import { NuevaContrasenaScreen } from '../login/NuevaContrasenaScreen';
import { NovedadesScreen } from '../novedades/NovedadesScreen';
import { puedeVerNovedades } from '../novedades/novedades';
import { mostrarSelectorEmpresa, unirse } from '../workspaces/workspaces';
import { useMontado } from '../../widgets/montado';
import { confirmarYEliminarCuenta } from './eliminar_cuenta_ui';
import { FilaAjustes, SeccionAjustes } from './FilaAjustes';
import { FilaMiHandle } from './FilaMiHandle';
import { abrirLegal, abrirSoporte, conGuarda, pedirCorreoContrasena, reclamarAdministracion } from './extras';
import { currentUser } from '../../plataforma/sesion';

/** La ficha propia en la empresa actual, en vivo (null sin sesión o mientras no llega). */
function useMiFicha(): Mapa | null {
  // flujoFicha takes just the uid, so the company is watched here to subscribe again when it
  // changes; without it in the dependencies the record of the previous company could stay on
  // screen. A failed subscription leaves the last value.
  const empresa = useNotificador(usuarios.empresaIdActual);
  const uid = usuarios.usuarioSesion()?.uid ?? null;
  const [ficha, setFicha] = useState<Mapa | null>(null);
  useEffect(() => {
    // Empties the record first: until the new one arrives, the name falls back to the account and
    // the job line disappears instead of showing those of another company or user.
    setFicha(null);
    if (!uid) return;
    // suscribir returns the function that unsubscribes, which goes back to React as the cleanup;
    // it runs before the next subscription and on leaving the page.
    return flujoFicha(uid).suscribir(
      (s) => setFicha(s.data() ?? null),
      () => {},
    );
  }, [uid, empresa]);
  return ficha;
}

/** La cabecera: quién es, dónde trabaja y su estado; tocarla abre el editor del perfil propio. */
function EncabezadoAjustes({ abrir }: { abrir: (r: ZuRuta<unknown>) => void }) {
  const u = usuarios.usuarioSesion();
  const ficha = useMiFicha();
  // The fallback uses || so that an empty name counts as missing. Record, account and generic text
  // are tried in that order, which gives the header a name from the first paint.
  const nombre = textoDe(ficha?.nombre) || u?.displayName || 'Usuario Taviro';
  // Las dos partes aunque sean iguales: cada una dice algo distinto.
  const linea = [textoDe(ficha?.puesto), textoDe(ficha?.area)].filter((x) => x !== '').join(' · ');
  const tocar = () => {
    haptico('seleccion');
    abrir(new ZuRuta(() => <EditarPerfilScreen />));
  };
  const detalle = { ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 16px 0' }} data-zu="encabezado-ajustes">
      <BotonEtiquetado onClick={tocar} etiqueta="Tu perfil" data-zu="tu-perfil" style={{ border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, cursor: 'pointer', maxWidth: '100%', color: 'inherit' }}>
        {u && <AvatarPersona uid={u.uid} diametro={96} />}
        <span style={{ ...ZuType.title2, marginTop: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{nombre}</span>
        {u && linea !== '' && <span style={detalle}>{linea}</span>}
        {u?.email && <span style={detalle}>{u.email}</span>}
      </BotonEtiquetado>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center', marginTop: 12 }} data-zu="pildoras-ajustes">
        {u && <EstadoPill datos={ficha} />}
        <PildoraCuentas />
      </div>
    </div>
  );
}

/** Título de la tarjeta del espacio actual. */
export function tituloEspacio(actual: string, membresias: readonly { id?: unknown; nombre?: unknown }[]): string {
  // This goes before the lookup so that a personal space has the same title whatever name its
  // membership carries: «personal_u1» gives «Mi espacio personal» though the list may call it «Mi
  // espacio».
  if (usuarios.esEspacioPersonal(actual)) return 'Mi espacio personal';
  // An id that is not in the list, a membership without a name and one made of blanks all end in
  // an empty string, and so in «Mi empresa». An empty list of memberships gives the same.
  return textoDe(membresias.find((m) => m.id === actual)?.nombre).trim() || 'Mi empresa';
}

export function subtituloEspacio(membresias: readonly unknown[]): string {
  // The current space is not counted: 3 memberships give «2 más». With 1 or none the result is 0
  // or −1, and the text offers joining a company instead.
  const n = membresias.length - 1;
  return n > 0 ? `Cambiar de espacio · ${n} más` : 'Cambiar de espacio o unirte a una empresa';
}

function TarjetaEspacio({ onTap }: { onTap: () => void }) {
  // Both values come from notifiers, so switching space redraws the logo and title, and a change
  // in the memberships redraws the count, with nothing to reload from here.
  const actual = useNotificador(usuarios.empresaIdActual);
  const membresias = useNotificador(usuarios.misEmpresasNotifier);
  const { marca } = useMarca();
  const m = css(marca);
  return (
    <div style={{ margin: '8px 16px 4px' }}>
      <button
        type="button"
        data-zu="tarjeta-espacio"
        onClick={() => {
          haptico('seleccion');
          onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: 12,
          borderRadius: 16,
          border: `1px solid color-mix(in srgb, ${m} 22%, transparent)`,
          background: `color-mix(in srgb, ${m} 10%, transparent)`,
          cursor: 'pointer',
          color: 'inherit',
          textAlign: 'start',
        }}
      >
        <ZuLogoEmpresa empresaId={actual} tam="pildora" />
        <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 2 }}>
          <span style={{ ...ZuType.headline, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tituloEspacio(actual, membresias)}</span>
          <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{subtituloEspacio(membresias)}</span>
        </span>
        <ZuIcono icono="chevron_up_chevron_down" tam={18} color={marca} />
      </button>
    </div>
  );
}

function BadgeInvitaciones() {
  const [n, setN] = useState(0);
  // The effect returns the unsubscribe function itself. On an error the count stays as it was, and
  // at 0 there is no badge.
  useEffect(() => misInvitacionesStream().suscribir((l) => setN(l.length), () => {}), []);
  return n > 0 ? <ZuBadge texto={String(n)} color={ZuColors.rojo} /> : null;
}

/**
 * Passed to UltimoDato.lee as the check on what was saved. A stored false is a real answer here
 * (no administrator) and must not be confused with undefined, which means not known yet.
 */
const esBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** Si la empresa tiene administración activa: la consulta (un documento) o, mientras, el último dato. */
function useHayAdmin(): boolean | undefined {
  // The result has three values and AjustesScreen tells them apart: true, false, and undefined
  // while neither the query nor a saved answer has said anything. With undefined no administration
  // section appears, so the offer to claim the role waits for a definite false.
  const empresa = useNotificador(usuarios.empresaIdActual);
  // Quien administra ya sabe que hay administración: sin consulta viva, su propia presencia (que
  // reescribe su ficha cada minuto) no le vuelve a llegar por ella.
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  // The key carries the company, so the answer saved for one is not read for another.
  const clave = UltimoDato.claveEmpresa('ajustesHayAdmin', empresa);
  // Read in the initializer so that the first paint already has the last answer and the section
  // does not pop in afterwards.
  const [hay, setHay] = useState<boolean | undefined>(() => UltimoDato.lee(clave, esBool));
  useEffect(() => {
    if (soyAdmin) {
      // Saved in this case too, so that a later visit without the role, or before soyAdmin is
      // known, starts from true and does not show the claim row.
      UltimoDato.guarda(clave, true);
      setHay(true);
      return;
    }
    // The initializer runs once per mount, so a change of company needs this second read. It
    // replaces the answer of the previous company before the query replies.
    setHay(UltimoDato.lee(clave, esBool));
    return flujoAdminActivo(empresa).suscribir(
      (s) => {
        // An empty result means that there is no active administrator, hence the negation. Saving
        // it beside the state lets the next opening start from what was last seen; an error writes
        // nothing and the saved answer stays.
        UltimoDato.guarda(clave, !s.empty);
        setHay(!s.empty);
      },
      () => {},
    );
  }, [empresa, clave, soyAdmin]);
  return hay;
}

function FilaReportesAjustes({ abrir }: { abrir: (r: ZuRuta<unknown>) => void }) {
  // A component of its own so that the figure is followed while the row is on screen, which
  // happens for administrators alone. With no figures yet the count is 0 and no badge is drawn.
  const empresa = useNotificador(usuarios.empresaIdActual);
  // La cifra que lleva el servidor (la misma del mosaico de Mi Empresa), no los reportes en sí.
  const n = useCifras(reportesResumenRef(), UltimoDato.claveEmpresa('badgeReportes', empresa)).cifras?.nuevos ?? 0;
  return (
    <FilaAjustes
      icono="flag_fill"
      titulo="Reportes"
      subtitulo="Contenido y personas denunciadas"
      trailing={n > 0 ? <ZuBadge texto={String(n)} color={ZuColors.rojo} /> : undefined}
      onTap={() => abrir(new ZuRuta(() => <ReportesScreen />))}
    />
  );
}

function SwitchDesconocidos() {
  const valor = useNotificador(privacidad.aceptaDesconocidosNotifier);
  useEffect(() => {
    // null means not loaded. Coming back to the page with a value already in the notifier asks for
    // nothing; until one arrives the switch is drawn on.
    if (privacidad.aceptaDesconocidosNotifier.valor === null) void privacidad.cargarMiPrivacidad();
  }, []);
  return (
    <AdaptiveSwitch
      valor={valor ?? true}
      etiqueta="Aceptar mensajes de desconocidos"
      onChanged={(v) => {
        haptico('seleccion');
        // El servicio vuelve al valor anterior si la escritura falla.
        privacidad.setAceptaDesconocidos(v).catch(() => zuToast('No se pudo guardar. Intenta de nuevo.'));
      }}
    />
  );
}

/**
 * A Record over the level type: a level added there without its texts here does not compile.
 * etiqueta goes at the right of the row and in the menu, subtitulo under the title.
 */
const NIVELES: Record<privacidad.NivelMenor, { etiqueta: string; subtitulo: string; icono: string }> = {
  permitir: { etiqueta: 'Permitir siempre', subtitulo: 'Permitir siempre', icono: 'check_mark_circled' },
  solicitud: { etiqueta: 'Por solicitud', subtitulo: 'Por solicitud: su primer mensaje llega como «solicita hablarte» y tú decides', icono: 'person_crop_circle_badge_checkmark' },
  bloquear: { etiqueta: 'No recibir', subtitulo: 'No recibir: quien está por debajo de ti en el organigrama no puede abrirte un chat', icono: 'hand_raised' },
};

function FilaNivelMenor() {
  const valor = useNotificador(privacidad.nivelMenorNotifier);
  useEffect(() => {
    if (privacidad.nivelMenorNotifier.valor === null) void privacidad.cargarMiNivelMenor();
  }, []);
  // null while loading, and any value other than the two stricter ones, falls to «permitir», so
  // the row has a text to show.
  const info = NIVELES[valor === 'solicitud' || valor === 'bloquear' ? valor : 'permitir'];
  // Does not change the row itself: the level shown comes from nivelMenorNotifier. A failed save
  // brings up the notice.
  const elegir = (v: privacidad.NivelMenor) => {
    haptico('seleccion');
    privacidad.setNivelMenor(v).catch(() => zuToast('No se pudo guardar. Intenta de nuevo.'));
  };
  return (
    <FilaAjustes
      icono="exclamationmark_circle"
      titulo="Mensajes de personas de nivel menor"
      subtitulo={info.subtitulo}
      trailing={<span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), textAlign: 'end' }}>{info.etiqueta}</span>}
      onTap={() =>
        void zuMenu(
          privacidad.NIVELES_MENOR.map((v) => ({ id: v, etiqueta: NIVELES[v].etiqueta, icono: NIVELES[v].icono, onTap: () => elegir(v) })),
          { menuTitle: 'Si te escribe alguien de nivel menor' },
        )
      }
    />
  );
}

export function AjustesScreen() {
  const nav = useNavegador();
  // Handed to the flows below inside a function, because they are asynchronous and the page may
  // close in the meantime: they must ask whether it is still there at that moment, not when they
  // began.
  const montado = useMontado();
  const u = usuarios.usuarioSesion();
  // El correo de la cuenta tal como estaba al abrir la página.
  const [correo] = useState(() => u?.email ?? '');
  const hayAdmin = useHayAdmin();
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const ficha = useMiFicha();
  const bloqueados = useNotificador(bloqueos.bloqueadosNotifier);
  // Same sources as the header but without the generic name, since this one feeds
  // puedeVerNovedades: with no name known it gets an empty string.
  const nombreNovedades = textoDe(ficha?.nombre) || u?.displayName || '';
  const abrir = (r: ZuRuta<unknown>) => void nav.push(r);

  // Built once so that redraws keep the same functions from conGuarda. They see the values of the
  // first render, which suits what they use: correo is frozen by its own state and montado is a
  // ref read when needed.
  const [acciones] = useState(() => ({
    contrasena: conGuarda(async () => {
      // A falsy answer ends the flow here. The next screen is opened with yaEnviado, so it counts
      // on this step having gone well.
      if (!(await pedirCorreoContrasena(correo, () => montado.current))) return;
      // Goes on the root navigator and waits for the screen to close. Any result but
      // 'restablecido', including undefined when there is no root navigator, opens nothing more.
      const r = await navegadorRaiz()?.push(new ZuRuta<boolean | 'restablecido'>((cerrar) => <CodigoCorreoScreen correo={correo} restablecer yaEnviado cerrar={cerrar} />));
      // El código abrió la sesión de nuevo: queda elegir la contraseña.
      if (r === 'restablecido' && currentUser()) void navegadorRaiz()?.push(new ZuRuta(() => <NuevaContrasenaScreen />));
    }),
    reclamar: conGuarda(() => reclamarAdministracion(() => montado.current)),
    salir: conGuarda(async () => {
      try {
        // Success needs nothing else from this page. A failure is caught, logged and shown as a
        // notice, so it does not end as an unhandled rejection: the tap discards the promise.
        await cerrarSesionTaviro();
      } catch (e) {
        console.debug('Cerrar sesión: falló (' + String(e) + ')');
        zuToast('No se pudo cerrar la sesión');
      }
    }),
  }));

  // Four cases: false offers the claim; true for an administrator gives the role and the reports;
  // true for anyone else and undefined give null. The test is against false itself because
  // !hayAdmin would offer the claim while the answer is unknown.
  const administracion =
    hayAdmin === false ? (
      <SeccionAjustes
        key="admin"
        titulo="Administración"
        pie="Aún no hay administrador. El primero en reclamarlo gestiona la empresa (fijar en el muro, aprobar solicitudes, roles)."
        filas={[<FilaAjustes key="reclamar" icono="shield" titulo="Reclamar administrador" onTap={() => void acciones.reclamar()} />]}
      />
    ) : hayAdmin === true && soyAdmin ? (
      <SeccionAjustes
        key="admin"
        titulo="Administración"
        filas={[
          <FilaAjustes key="eres" icono="checkmark_shield" titulo="Eres administrador" subtitulo="Fijar en el muro, aprobar solicitudes y gestionar grupos." />,
          <FilaReportesAjustes key="reportes" abrir={abrir} />,
        ]}
      />
    ) : null;

  // The sections form one list in which those that do not apply are null and get filtered out at
  // the end. Each has a key, so the administration section coming or going does not remount its
  // neighbours.
  return (
    <ZuNavScaffold
      titulo="Ajustes"
      tituloGrande
      mostrarAtras={false}
      fondo={ZuColors.superficie2}
      secciones={[
        <div key="arriba" style={{ height: 16 }} />,
        <EncabezadoAjustes key="cabecera" abrir={abrir} />,
        <TarjetaEspacio key="espacio" onTap={mostrarSelectorEmpresa} />,
        <SeccionAjustes
          key="espacios"
          titulo="Espacios"
          filas={[
            <FilaAjustes key="inv" icono="mail" titulo="Mis invitaciones" trailing={<BadgeInvitaciones />} onTap={() => abrir(new ZuRuta(() => <MisInvitacionesScreen />))} />,
            <FilaAjustes key="unirse" icono="person_add" titulo="Unirse a una empresa" onTap={unirse} />,
          ]}
        />,
        <SeccionAjustes
          key="perfil"
          titulo="Perfil y cuenta"
          filas={[
            <FilaAjustes key="perfil" icono="person" titulo="Editar perfil" onTap={() => abrir(new ZuRuta(() => <EditarPerfilScreen />))} />,
            <FilaMiHandle key="handle" />,
            <FilaAjustes key="notif" icono="bell" titulo="Notificaciones" onTap={() => abrir(new ZuRuta(() => <NotificacionesPrefsScreen />))} />,
            <FilaAjustes key="auto" icono="bolt" titulo="Automatizaciones" subtitulo="Lo que Taviro hace solo" onTap={() => abrir(new ZuRuta(() => <AutomatizacionesScreen />))} />,
            <FilaAjustes key="fondo" icono="photo_on_rectangle" titulo="Fondo de chat" onTap={() => void abrirFondoChat(nav)} />,
            <FilaAjustes
              key="bloq"
              icono="nosign"
              titulo="Personas bloqueadas"
              trailing={<span style={{ ...ZuType.body, color: css(ZuColors.etiqueta2) }}>{bloqueados.size === 0 ? 'Ninguna' : String(bloqueados.size)}</span>}
              onTap={() => abrir(new ZuRuta(() => <PersonasBloqueadasScreen />))}
            />,
            <FilaAjustes key="desc" icono="person_add_solid" titulo="Aceptar mensajes de desconocidos" subtitulo="Apagado: el primer mensaje de alguien de otra empresa llega como solicitud" trailing={<SwitchDesconocidos />} />,
            <FilaNivelMenor key="nivel" />,
            <FilaAjustes key="clave" icono="padlock" titulo="Cambiar contraseña" subtitulo="Te enviamos un correo para cambiarla" onTap={() => void acciones.contrasena()} />,
          ]}
        />,
        administracion,
        u && puedeVerNovedades(nombreNovedades) ? (
          <SeccionAjustes key="novedades" titulo="Novedades" filas={[<FilaAjustes key="n" icono="sparkles" titulo="Novedades" subtitulo="Historial de versiones" onTap={() => abrir(new ZuRuta(() => <NovedadesScreen />))} />]} />
        ) : null,
        <SeccionAjustes
          key="acerca"
          titulo="Acerca de"
          pie={`Soporte responde a ${configuracion.correoSoporte}. Los reportes de contenido se revisan en un máximo de 24 horas.`}
          filas={[
            <FilaAjustes key="soporte" icono="chat_bubble_2" titulo="Soporte y contacto" subtitulo={configuracion.correoSoporte} onTap={() => void abrirSoporte(undefined, { montado: () => montado.current })} />,
            <FilaAjustes key="terminos" icono="doc_text" titulo="Términos y Condiciones" onTap={() => abrirLegal(configuracion.terminosUrl)} />,
            <FilaAjustes key="privacidad" icono="lock_shield" titulo="Aviso de Privacidad" onTap={() => abrirLegal(configuracion.privacidadUrl)} />,
          ]}
        />,
        <SeccionAjustes
          key="sesion"
          titulo="Sesión"
          filas={[
            <FilaAjustes key="salir" icono="square_arrow_right" titulo="Cerrar sesión" destructiva chevron={false} onTap={() => void acciones.salir()} />,
            <FilaAjustes key="eliminar" icono="delete" titulo="Eliminar cuenta" subtitulo="Borra tu perfil y acceso" destructiva chevron={false} onTap={() => void confirmarYEliminarCuenta({ montado: () => montado.current })} />,
          ]}
        />,
        <p key="pie" style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3), textAlign: 'center', margin: '24px 16px 130px' }}>
          {`Taviro 1.1 · Hecho en ${configuracion.lugar} 🇲🇽`}
        </p>,
      ].filter((x) => x !== null)}
    />
  );
}
