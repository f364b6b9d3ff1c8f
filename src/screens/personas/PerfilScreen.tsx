// El perfil de un miembro de la empresa: cabecera, acciones rápidas, puesto y a quién reporta,
// contacto, habilidades, datos y, abajo, lo que quien mira puede gestionar. Sigue en vivo la
// ficha del miembro; sin ficha muestra el mapa que trae quien lo abrió.
import { mostrarHojaReporte } from '../../widgets/reportar_ui';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useFichaViva } from '../../services/usuarios/ficha_viva';
import { leerPuesto } from '../../services/usuarios/personas';
import { Permiso, permisosNotifier, puedo } from '../../permisos_empresa';
import { configuracion } from '../../configuracion';
import * as bloqueos from '../../services/bloqueos';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { useMontado } from '../../widgets/montado';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { ZuClicable } from '../../widgets/ZuPressable';
import { verFotoCompleta } from '../../widgets/visores/VisorFoto';
import { EditarPerfilScreen } from '../ajustes/EditarPerfilScreen';
import { accionesDelPerfil } from './perfil_acciones';
import {
  enlaceCorreo,
  esEmpleadoDelMes,
  lineaPuestoArea,
  nivelDe,
  otrosJefesVisibles,
  puedoAsignarEstructuraA,
  telefonoMarcable,
  textoCumple,
  textoIngreso,
  textoNivel,
} from './asignacion';
import styles from './PerfilScreen.module.css';

/** Abre «tel:» o «mailto:» fuera de la app; lo que no se pueda abrir no dice nada. */
function abrirUrl(url: string | null): void {
  // Accepts null so callers can pass the result of a link builder directly, without checking it
  // first.
  if (!url) return;
  try {
    window.open(url, '_self');
  } catch {
    // Sin aplicación para la dirección: no se hace nada.
  }
}

/**
 * The row shared by the management, status and privacy groups. destructivo only turns the label
 * red; the icon colour comes separately from the caller, and any confirmation is up to onTap.
 */
function FilaAccion({ icono, color, etiqueta, destructivo = false, onTap }: { icono: string; color: ZuColor; etiqueta: string; destructivo?: boolean; onTap: () => void }) {
  return (
    <ZuClicable onTap={onTap} etiqueta={etiqueta}>
      <div className={styles.filaAccion}>
        <ZuIconBadge icono={icono} color={color} tamano={30} />
        <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 500, flex: 1, color: css(destructivo ? ZuColors.rojo : ZuColors.etiqueta) }}>
          {etiqueta}
        </span>
        <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
      </div>
    </ZuClicable>
  );
}

function BadgeIcono({ icono, texto, color }: { icono: string; texto: string; color: ZuColor }) {
  return (
    <span className={styles.badgeIcono} style={{ color: css(ZuColors.textoBadge(color)), background: css(ZuColors.tinte(color)) }}>
      <ZuIcono icono={icono} tam={12} color={color} />
      {texto}
    </span>
  );
}

/**
 * One tappable manager row. Tapping pushes another PerfilScreen, so the reporting chain can be
 * climbed one profile at a time.
 */
function FilaReportaA({ uid, etiqueta }: { uid: string; etiqueta: string }) {
  const directorio = useNotificador(usuarios.directorioNotifier);
  const nav = useNavegador();
  // The live directory wins, and usuarioDe is the fallback for someone it does not hold. Both
  // hooks sit above the early return below, because React needs the same hooks on every render.
  const m = directorio[uid] ?? usuarios.usuarioDe(uid);
  // An unknown or inactive manager draws nothing. filasPuestoDe applies the same test to the main
  // manager before adding the row, so its placeholder can take over instead of leaving a gap.
  if (!m || !usuarios.esActivo(m)) return null;
  // The record already at hand is passed along so the next profile has something to show before
  // its live data arrives. uid is spread last, so the row's id wins over any uid stored inside the
  // record.
  return (
    <ZuFilaInfo
      etiqueta={etiqueta}
      valor={usuarios.nombreDe(uid, { fallback: 'Su jefe' })}
      icono="arrow_up_right"
      colorIcono={ZuColors.marca}
      onTap={() => void nav.push(new ZuRuta(() => <PerfilScreen uid={uid} miembro={{ ...m, uid }} />))}
    />
  );
}

function Chips({ titulo, lista, color }: { titulo: string; lista: unknown; color: ZuColor }) {
  // The field comes untyped from the record: anything other than an array becomes an empty list,
  // and entries without text are dropped. With no texts left, the heading disappears too.
  const textos = Array.isArray(lista) ? lista.map((x) => textoDe(x)).filter((x) => x !== '') : [];
  if (textos.length === 0) return null;
  return (
    <>
      <ZuSeccion titulo={titulo} />
      <div className={styles.chips}>
        {textos.map((t, i) => (
          <ZuBadge key={i} texto={t} color={color} />
        ))}
      </div>
    </>
  );
}

/** Responsabilidades y actividades del puesto, leídas una vez por puesto. */
function DetallePuestoVinculado({ puestoId }: { puestoId: string }) {
  // The id is kept next to the data so the render can tell which position the lists belong to.
  const [puesto, setPuesto] = useState<{ id: string; responsabilidades: string[]; actividades: string[] } | null>(null);
  // Reads again only when puestoId changes. A failed read is swallowed and a missing document sets
  // nothing, so in both cases the block stays hidden while the rest of the profile works.
  useEffect(() => {
    let vivo = true;
    leerPuesto(puestoId)
      .then((s) => {
        const d = s.data();
        // Tolerates missing or malformed fields: a value that is not an array gives an empty list,
        // and bloque then skips that section.
        const lista = (v: unknown) => (Array.isArray(v) ? v.map((x) => textoDe(x)).filter((x) => x !== '') : []);
        if (vivo && d) setPuesto({ id: puestoId, responsabilidades: lista(d.responsabilidades), actividades: lista(d.actividades) });
      })
      .catch(() => {});
    // Switches off the pending read on unmount or when the position changes, so a slow answer for
    // the old id cannot overwrite the newer one.
    return () => {
      vivo = false;
    };
  }, [puestoId]);
  // After a change from position A to B, the state still holds A until B is read. Comparing ids
  // hides A's duties during that gap instead of showing them under B.
  if (!puesto || puesto.id !== puestoId) return null;
  const bloque = (titulo: string, items: string[], icono: string, color: ZuColor) =>
    items.length === 0 ? null : (
      <>
        <ZuSeccion titulo={titulo} />
        <ZuGrupo
          filas={items.map((t, i) => (
            <div key={i} className={styles.filaAccion} style={{ padding: '12px 16px' }}>
              <ZuIconBadge icono={icono} color={color} tamano={26} />
              <span style={{ fontSize: 17, lineHeight: 1.3, color: css(ZuColors.etiqueta) }}>{t}</span>
            </div>
          ))}
        />
      </>
    );
  return (
    <>
      {bloque('Responsabilidades', puesto.responsabilidades, 'checkmark_seal_fill', ZuColors.verde)}
      {bloque('Actividades', puesto.actividades, 'list_bullet', ZuColors.azul)}
    </>
  );
}

/**
 * Gathers live data and permissions, derives what the viewer may do, and leaves the actions
 * themselves to accionesDelPerfil. The permission flags only decide which rows are offered.
 */
export function PerfilScreen({ uid, miembro }: { uid: string; miembro?: Mapa }) {
  const { datos, error } = useFichaViva(uid);
  const montado = useMontado();
  const nav = useNavegador();
  const { marca, marcaSolida } = useMarca();
  const directorio = useNotificador(usuarios.directorioNotifier);
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  // This subscription and the next discard their values. They exist to re-render when permissions
  // or the company's creator change, because puedo() and esDuenoEmpresa() are plain calls
  // evaluated during render.
  useNotificador(permisosNotifier);
  useNotificador(usuarios.creadorEmpresaNotifier);
  const bloqueados = useNotificador(bloqueos.bloqueadosNotifier);
  const empresa = useNotificador(usuarios.empresaIdActual);
  // A ref rather than state: it keeps the same object between renders, so the actions rebuilt each
  // time share one flag, and changing it does not redraw the screen.
  const ocupado = useRef(false);

  // The live record comes first, then the map from the opener, then an empty object. With neither
  // source yet, the screen still draws, with fallbacks such as «Usuario» for the name.
  const m: Mapa = datos ?? miembro ?? {};
  // The error screen appears only when there is nothing at all to show; with an opener's map or
  // earlier data, a failure is not announced. This return must stay below all the hooks, or their
  // order would change between renders.
  if (error && !datos && !miembro) {
    return (
      <ZuNavScaffold
        titulo="Perfil"
        tituloGrande={false}
        cuerpo={<ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar el perfil" mensaje="Revisa tu conexión e inténtalo de nuevo." />}
      />
    );
  }

  const yo = usuarios.uidActual();
  const soyYo = uid === yo;
  const nombre = textoDe(m.nombre) || 'Usuario';
  const handle = textoDe(m.handle).trim();
  const ahora = Date.now();
  const esAdmin = m.rol === 'admin';
  // Kept apart from the raw telefono further down. If the stored text yields no dialable number,
  // tel is empty: the call button disappears, while the contact row still shows the text but
  // cannot be tapped.
  const tel = telefonoMarcable(m.telefono);
  // Only an explicit false means deactivated. A record without the field counts as active, and so
  // does one that has not loaded yet.
  const activo = m.activo !== false;
  // Called on each render so the actions work with the current record, role and status. It runs
  // after an early return, so it must stay free of hooks.
  const { enviarMensaje, asignarTarea, asignarPuesto, cambiarFoto, cambiarRol, toggleActivo } = accionesDelPerfil({ uid, m, nombre, esAdmin, activo, nav, montado, ocupado });

  // ——— Puesto y organigrama ———
  const puedoEstructura = puedoAsignarEstructuraA(uid);
  // The same permission feeds the «Gestión» row and the manager placeholder, and both open the
  // same asignarPuesto action.
  const filasPuesto = filasPuestoDe(m, directorio, puedoEstructura, asignarPuesto);

  // ——— Gestión ———
  const personal = usuarios.esEspacioPersonal(empresa);
  const puedoEditar = !soyYo && puedo(Permiso.editarPerfilesAjenos);
  const puedoRol = !soyYo && soyAdmin;
  // Covers privileged accounts from the configuration and the company's owner. It affects only the
  // option to deactivate, not editing or the position.
  const protegido = configuracion.cuentasPrivilegiadas.includes(uid) || usuarios.esDuenoEmpresa(uid);
  // Protection blocks deactivation but not the way back. A protected active person gives (false ||
  // false) and no row; once inactive it gives (false || true), and «Reactivar persona» is offered
  // to those with the permission.
  const puedoEstado = !soyYo && puedo(Permiso.darDeBaja) && (!protegido || !activo);
  // Al dueño de la empresa no se le ofrece quitarle el rol: el servidor tampoco lo deja.
  const ofrecerRol = puedoRol && !(esAdmin && usuarios.esDuenoEmpresa(uid));
  // Either a linked position or a free-text one counts as having a position. This only chooses
  // between «Cambiar puesto» and «Asignar puesto».
  const conPuesto = textoDe(m.puestoId) !== '' || textoDe(m.puesto) !== '';

  const cumple = textoCumple(m.cumple);
  const ingreso = textoIngreso(m.ingreso, ahora);
  const correo = textoDe(m.email);
  const telefono = textoDe(m.telefono);

  // Sections with optional content check for it before drawing their heading, and null rows are
  // filtered out of the groups. «Datos» needs no such check because its company row is always
  // present. The page's h1 is the name drawn by CabeceraPerfil, which is why the scaffold is told
  // it lives in the body.
  return (
    <ZuNavScaffold
      titulo="Perfil"
      tituloGrande={false}
      h1EnCuerpo
      secciones={[
        <div key="perfil" className={styles.cuerpo} data-perfil={uid}>
          <CabeceraPerfil uid={uid} m={m} nombre={nombre} soyYo={soyYo} esAdmin={esAdmin} ahora={ahora} cambiarFoto={cambiarFoto} />

          {!soyYo && (
            <div className={styles.acciones}>
              <button type="button" className={styles.accion} style={{ background: css(marcaSolida), color: css(0xffffffff) }} onClick={() => void enviarMensaje()}>
                <ZuIcono icono="chat_bubble" tam={18} color={0xffffffff} />
                Mensaje
              </button>
              {tel !== '' && (
                <button type="button" className={styles.accion} style={{ background: css(ZuColors.tinte(marca)), color: css(ZuColors.textoBadge(marca)) }} onClick={() => abrirUrl(`tel:${tel}`)}>
                  <ZuIcono icono="phone" tam={18} color={marca} />
                  Llamar
                </button>
              )}
              <button type="button" className={styles.accion} style={{ background: css(ZuColors.tinte(marca)), color: css(ZuColors.textoBadge(marca)) }} onClick={() => void asignarTarea()}>
                <ZuIcono icono="check_circle" tam={18} color={marca} />
                Asignar tarea
              </button>
            </div>
          )}

          {textoDe(m.bio).trim() !== '' && (
            <>
              <ZuSeccion titulo="Acerca de" />
              <ZuCard>
                <p style={{ ...ZuType.body, lineHeight: 1.35, margin: 0, whiteSpace: 'pre-wrap' }}>{textoDe(m.bio)}</p>
              </ZuCard>
            </>
          )}

          {(filasPuesto.length > 0 || textoDe(m.puestoId) !== '') && (
            <>
              <ZuSeccion titulo="Puesto y organigrama" />
              {filasPuesto.length > 0 && <ZuGrupo filas={filasPuesto} />}
              {textoDe(m.puestoId) !== '' && <DetallePuestoVinculado puestoId={textoDe(m.puestoId)} />}
            </>
          )}

          {(correo !== '' || telefono !== '') && (
            <>
              <ZuSeccion titulo="Contacto" />
              <ZuGrupo
                filas={[
                  telefono !== '' ? <ZuFilaInfo key="t" etiqueta="Teléfono" valor={telefono} icono="phone" colorIcono={ZuColors.marca} onTap={tel ? () => abrirUrl(`tel:${tel}`) : undefined} /> : null,
                  correo !== '' ? <ZuFilaInfo key="c" etiqueta="Correo" valor={correo} icono="envelope" colorIcono={ZuColors.marca} onTap={() => abrirUrl(enlaceCorreo(correo))} /> : null,
                ].filter(Boolean)}
              />
            </>
          )}

          <Chips titulo="Habilidades" lista={m.habilidades} color={ZuColors.marca} />
          <Chips titulo="Certificaciones" lista={m.certificaciones} color={ZuColors.verde} />
          <Chips titulo="Logros" lista={m.logros} color={ZuColors.naranja} />

          <ZuSeccion titulo="Datos" />
          <ZuGrupo
            filas={[
              ingreso ? <ZuFilaInfo key="i" etiqueta="En la empresa desde" valor={ingreso} icono="calendar" colorIcono={ZuColors.marca} /> : null,
              cumple ? <ZuFilaInfo key="c" etiqueta="Cumpleaños" valor={cumple} icono="gift" colorIcono={ZuColors.marca} /> : null,
              <ZuFilaInfo key="e" etiqueta="Empresa" valor={usuarios.nombreEmpresaActual('—')} icono="building_2" colorIcono={ZuColors.marca} />,
            ].filter(Boolean)}
          />

          {!personal && (puedoEstructura || puedoEditar || ofrecerRol) && (
            <>
              <ZuSeccion titulo="Gestión" />
              <ZuGrupo
                filas={[
                  puedoEditar ? <FilaAccion key="e" icono="pencil" color={ZuColors.marca} etiqueta="Editar perfil" onTap={() => void nav.push(new ZuRuta(() => <EditarPerfilScreen uid={uid} />))} /> : null,
                  puedoEstructura ? <FilaAccion key="p" icono="briefcase" color={ZuColors.marca} etiqueta={conPuesto ? 'Cambiar puesto' : 'Asignar puesto'} onTap={asignarPuesto} /> : null,
                  ofrecerRol ? (
                    <FilaAccion
                      key="r"
                      icono={esAdmin ? 'shield_slash' : 'shield_lefthalf_fill'}
                      color={esAdmin ? ZuColors.rojo : ZuColors.azul}
                      etiqueta={esAdmin ? 'Quitar administrador' : 'Hacer administrador'}
                      destructivo={esAdmin}
                      onTap={() => void cambiarRol()}
                    />
                  ) : null,
                ].filter(Boolean)}
              />
            </>
          )}
          {!personal && puedoEstado && (
            <>
              <ZuSeccion titulo={activo ? 'Zona de riesgo' : 'Estado'} />
              <ZuGrupo
                filas={[
                  <FilaAccion
                    key="a"
                    icono={activo ? 'person_badge_minus' : 'person_badge_plus'}
                    color={activo ? ZuColors.rojo : ZuColors.verde}
                    etiqueta={activo ? 'Dar de baja' : 'Reactivar persona'}
                    destructivo={activo}
                    onTap={() => void toggleActivo()}
                  />,
                ]}
              />
            </>
          )}

          {!soyYo && <PrivacidadPerfil uid={uid} m={m} nombre={nombre} handle={handle} montado={montado} bloqueado={bloqueados.has(uid)} />}
        </div>,
      ]}
    />
  );
}

/** Las filas de «Puesto y organigrama»: lo que la ficha dice y a quién reporta (quien puede, lo elige desde ahí). */
function filasPuestoDe(m: Mapa, directorio: Readonly<Record<string, Mapa>>, puedoEstructura: boolean, asignarPuesto: () => void): ReactNode[] {
  // Compared with null below instead of by truthiness, so a level of 0 would still get its row.
  const nivel = nivelDe(m.nivel);
  const jefe = textoDe(m.reportaA);
  // Looks the manager up in the same order as FilaReportaA, directory first, so both reach the
  // same answer about whether the person can be shown.
  const fichaJefe = jefe !== '' ? (directorio[jefe] ?? usuarios.usuarioDe(jefe)) : undefined;
  const jefeVisible = fichaJefe !== undefined && usuarios.esActivo(fichaJefe);
  // Requests the records of the additional managers, who may not be in the directory yet.
  // otrosJefesVisibles works from that directory, so their rows can appear on a later render, once
  // the records arrive.
  if (Array.isArray(m.reportaATambien)) usuarios.pedirFichas(m.reportaATambien.map((x) => textoDe(x)));
  const filasPuesto: ReactNode[] = [];
  // The array order is the order on screen. Each key doubles as the record's field name and the
  // React key, so it must match the stored field exactly.
  for (const [k, etiqueta, icono] of [
    ['puesto', 'Puesto', 'briefcase'],
    ['area', 'Área', 'layers'],
    ['departamento', 'Departamento', 'building_2'],
    ['sucursal', 'Sucursal', 'mappin'],
  ] as const) {
    if (textoDe(m[k]) !== '') filasPuesto.push(<ZuFilaInfo key={k} etiqueta={etiqueta} valor={textoDe(m[k])} icono={icono} colorIcono={ZuColors.marca} />);
  }
  if (nivel !== null) filasPuesto.push(<ZuFilaInfo key="nivel" etiqueta="Nivel" valor={textoNivel(nivel)} icono="chart_bar" colorIcono={ZuColors.marca} />);
  if (jefeVisible) filasPuesto.push(<FilaReportaA key="jefe" uid={jefe} etiqueta="Reporta a" />);
  for (const o of otrosJefesVisibles(m, directorio)) filasPuesto.push(<FilaReportaA key={`o-${o}`} uid={o} etiqueta="También reporta a" />);
  // Covers no manager as well as one who is unknown or inactive. A viewer who may assign gets a
  // tappable row even on an empty record. For anyone else it appears only beside other rows; with
  // none, the result is an empty list and PerfilScreen can drop the section.
  if (!jefeVisible && (puedoEstructura || filasPuesto.length > 0)) {
    filasPuesto.push(
      <ZuFilaInfo
        key="sin-jefe"
        etiqueta="Reporta a"
        valor={puedoEstructura ? 'Nadie (sin jefe) · Toca para elegirlo' : 'Nadie (sin jefe)'}
        icono="arrow_up_right"
        colorIcono={ZuColors.marca}
        onTap={puedoEstructura ? asignarPuesto : undefined}
      />,
    );
  }
  return filasPuesto;
}

/** La cabecera: foto (la propia se cambia desde aquí), nombre, @, puesto, presencia e insignias. */
function CabeceraPerfil({ uid, m, nombre, soyYo, esAdmin, ahora, cambiarFoto }: { uid: string; m: Mapa; nombre: string; soyYo: boolean; esAdmin: boolean; ahora: number; cambiarFoto: () => void }) {
  const { marca } = useMarca();
  const handle = textoDe(m.handle).trim();
  const linea = lineaPuestoArea(m);
  const estado = usuarios.estadoVigente(m);
  // Green is the fallback for someone online without a status; with neither, the next line
  // replaces it.
  const colorEstado = estado ? colorClave(usuarios.colorClaveEstado(estado)) : ZuColors.verde;
  // A current status keeps its colour even offline. For example, a «morado» status with online
  // false gives a purple pill, online without a status gives green, and neither gives grey.
  const colorPildora = m.online === true || estado ? colorEstado : ZuColors.etiqueta3;
  // The first non-empty text wins: the status label, then «En línea», then the presence text. A
  // person who is online with a status therefore shows the status.
  const textoPresencia = usuarios.estadoEtiqueta(m) || (m.online === true ? 'En línea' : usuarios.presenciaTexto(m));
  // An empty photo address becomes null for the viewer, which also receives a colour and initials
  // for the person. The camera button is drawn only on one's own profile, as a sibling of the
  // photo button, since buttons cannot be nested.
  return (
    <div className={styles.cabecera}>
      <span className={styles.avatar}>
        <button type="button" className={styles.verFoto} aria-label="Ver foto" onClick={() => void verFotoCompleta(textoDe(m?.fotoUrl) || null, { color: usuarios.colorUid(uid), iniciales: usuarios.inicialesDe(nombre) })}>
          <AvatarPersona uid={uid} diametro={104} mostrarEstado />
        </button>
        {soyYo && (
          <button type="button" className={styles.camara} aria-label="Cambiar foto" onClick={cambiarFoto} style={{ background: css(marca), borderColor: css(ZuColors.fondo) }}>
            <ZuIcono icono="photo_camera" tam={16} color={0xffffffff} />
          </button>
        )}
      </span>
      <h1 style={{ ...ZuType.title1, margin: 0 }}>{nombre}</h1>
      {handle !== '' && <span style={{ ...ZuType.subhead, color: css(marca), fontWeight: 600 }}>@{handle}</span>}
      {linea !== '' && <span style={{ ...ZuType.callout, color: css(ZuColors.etiqueta2) }}>{linea}</span>}
      <span className={styles.presencia} style={{ color: css(ZuColors.textoBadge(colorPildora)), background: css(ZuColors.tinte(colorPildora)) }}>
        <span className={styles.puntoPresencia} style={{ background: css(colorPildora) }} />
        {textoPresencia}
      </span>
      {(esEmpleadoDelMes(m.empleadoDelMes, ahora) || esAdmin) && (
        <span className={styles.badges}>
          {esEmpleadoDelMes(m.empleadoDelMes, ahora) && <BadgeIcono icono="star_fill" texto="Empleado del mes" color={ZuColors.naranja} />}
          {esAdmin && <BadgeIcono icono="shield_lefthalf_fill" texto="Administrador" color={ZuColors.azul} />}
        </span>
      )}
    </div>
  );
}

/** Bloquear o desbloquear a la persona, y reportarla. */
function PrivacidadPerfil({ uid, m, nombre, handle, montado, bloqueado }: { uid: string; m: Mapa; nombre: string; handle: string; montado: RefObject<boolean>; bloqueado: boolean }) {
  // Blocking uses the stored name or «esta persona» instead of nombre, which may already be the
  // generic «Usuario». The report builds its path from the company current at the tap, and joins
  // only the texts that exist: «Cajero» and «ana» give «Cajero · ana», while a missing handle
  // leaves just «Cajero».
  return (
    <>
      <ZuSeccion titulo="Privacidad" />
      <ZuGrupo
        filas={[
          <FilaAccion
            key="b"
            icono={bloqueado ? 'checkmark_circle' : 'nosign'}
            color={bloqueado ? ZuColors.verde : ZuColors.rojo}
            etiqueta={bloqueado ? `Desbloquear a ${nombre}` : `Bloquear a ${nombre}`}
            destructivo={!bloqueado}
            onTap={() =>
              void (bloqueado
                ? bloqueos.desbloquearDesdeUI(textoDe(m.nombre) || 'esta persona', uid, () => montado.current)
                : bloqueos.bloquearDesdeUI(textoDe(m.nombre) || 'esta persona', uid, () => montado.current))
            }
          />,
          <FilaAccion
            key="r"
            icono="flag"
            color={ZuColors.rojo}
            etiqueta={`Reportar a ${nombre}`}
            destructivo
            onTap={() =>
              void mostrarHojaReporte({
                tipo: 'usuario',
                contenidoId: uid,
                contenidoPath: `empresas/${usuarios.empresaIdActual.valor}/usuarios/${uid}`,
                autorNombre: nombre,
                autorUid: uid,
                textoContenido: [textoDe(m.puesto).trim(), handle].filter(Boolean).join(' · '),
              })
            }
          />,
        ]}
      />
    </>
  );
}

/**
 * Translates the status colour key into a theme colour. «verde» has no case of its own: it falls
 * into the default along with any unknown key, so a new status colour shows green until it is
 * added here.
 */
function colorClave(clave: string): ZuColor {
  switch (clave) {
    case 'rojo':
      return ZuColors.rojo;
    case 'naranja':
      return ZuColors.naranja;
    case 'amarillo':
      return ZuColors.amarillo;
    case 'azul':
      return ZuColors.azul;
    case 'morado':
      return ZuColors.morado;
    case 'cian':
      return ZuColors.cian;
    default:
      return ZuColors.verde;
  }
}
