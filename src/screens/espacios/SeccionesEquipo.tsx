// Las secciones de personas y seguimiento de un espacio: el equipo (con sus administradores), los
// grupos del espacio y los hitos y riesgos. Los cambios de personas y de listas se hacen sobre lo
// que tiene el servidor en ese momento (uniones, quitas y transacciones por id), nunca reescribiendo
// la copia de la pantalla.
import { useEffect, useMemo, useState } from 'react';
import { Permiso } from '../../permisos_empresa';
import { Timestamp } from '../../plataforma/documentos';
import { crearGrupoDeEspacio, leerEquipoPorNombre } from '../../services/espacios/pagina';
import { haptico } from '../../plataforma/haptica';
import { chatDeEspacio, NIVELES_RIESGO } from '../../../comun/permisos/espacios';
import { fmtHora } from '../../services/chats/chats';
import {
  agregarHito,
  agregarRiesgo,
  alternarHito,
  aplicarMiembros,
  cambiarAdmin,
  claveSeccion,
  colorNivelRiesgo,
  docEspacio,
  elementosDe,
  esAdminEspacio,
  deLaEmpresa,
  gruposDeEspacio,
  gruposEspacioRef,
  quitarDelEspacio,
  quitarHito,
  quitarRiesgo,
  argb,
  type Mapa,
} from '../../services/espacios/espacios';
import { textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { ahoraCompartido } from '../../services/reloj';
import { UltimoDato } from '../../services/ultimo_dato';
import { directorioNotifier, empresaRef, soyAdminNotifier, uidActual } from '../../services/usuarios/contexto';
import { colorUid, esActivo, inicialesDe } from '../../services/usuarios/directorio';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { NuevoGrupoSheet, type NuevoGrupoResultado } from '../../widgets/colaboracion/NuevoGrupoSheet';
import { zuMenu, type ZuMenuAccion } from '../../widgets/zu_menu';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import { AvatarGradiente } from '../chats/ChatTile';
import { PerfilScreen } from '../personas/PerfilScreen';
import { pickFechaVence } from '../tareas/hojas_tarea';
import { fechaNumerica } from './fechas';
import { BotonIcono, BotonRelleno, Chevron, FilaError, FilaLista, SeccionLista } from './piezas';
import { useConsulta, useFilas } from './vivo';
import styles from './espacios.module.css';

// ——— Equipo ———

interface Miembro {
  /**
   * Taken from the document's uid field, or from the document id when that field is blank.
   */
  uid: string;
  d: Mapa;
}

/**
 * The lists come from the live space document through EspacioScreen. The creator is passed
 * separately because it counts as an administrator even when missing from admins.
 */
export interface PropsMiembros {
  espacioId: string;
  miembros: string[];
  admins: string[];
  creador: string;
}

/**
 * Paints the member ids it receives and looks up names and positions in a team list read on its
 * own. After a change it does not touch its rows: the new members and administrators arrive as
 * props when the space document changes.
 */
export function SeccionMiembros({ espacioId, miembros, admins, creador }: PropsMiembros) {
  const nav = useNavegador();
  const montado = useMontado();
  const soyAdmin = useNotificador(soyAdminNotifier);
  // Active people in the company, whether or not they belong to the space. It gives names to the
  // rows and candidates to SelectorMiembros.
  const [activos, setActivos] = useState<Miembro[]>([]);
  // Read once per mount. If it fails there is no notice: the rows stay usable with "Miembro" as
  // their name, and the selector opens without candidates.
  useEffect(() => {
    leerEquipoPorNombre().then(
      (s) => {
        if (!montado.current) return;
        // Inactive people are left out, so a member who is no longer active also appears in the
        // rows as "Miembro", without a position.
        setActivos(s.docs.filter((x) => esActivo(x.data() as Mapa)).map((x) => ({ uid: textoDe(x.get('uid')) || x.id, d: x.data() as Mapa })));
      },
      () => undefined,
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const yo = uidActual();
  // The null check comes first so that a session without a user manages nothing, whatever the
  // lists contain.
  const gestiona = yo !== null && (admins.includes(yo) || creador === yo || soyAdmin);
  const datos = (uid: string) => activos.find((m) => m.uid === uid)?.d;
  const esAdminFila = (uid: string) => admins.includes(uid) || uid === creador;
  const aviso = (t: string) => montado.current && zuToast(t);

  // Builds the menu according to who is looking and at whom. An administrator who is not the
  // creator sees, on their own row, the profile, the administrator switch and leaving; on the
  // creator's row, the profile and removal; on anyone else's, the profile, the switch and removal.
  const acciones = (uid: string, titulo: string) => {
    const admin = esAdminFila(uid);
    const items: ZuMenuAccion[] = [{ id: 'perfil', etiqueta: 'Ver perfil', simbolo: 'person.crop.circle', icono: 'account_circle', onTap: () => void nav.push(new ZuRuta(() => <PerfilScreen uid={uid} miembro={datos(uid)} />)) }];
    // The creator is an administrator by definition in esAdminFila, so removing them from the list
    // would change nothing on screen; the option is not offered.
    if (gestiona && uid !== creador) {
      items.push({
        id: 'admin',
        etiqueta: admin ? 'Quitar administrador' : 'Hacer administrador',
        simbolo: 'star',
        icono: 'star',
        onTap: () => {
          haptico('seleccion');
          // Sends the opposite of the state seen when the menu was opened, not when the option was
          // tapped.
          cambiarAdmin(espacioId, uid, !admin).catch(() => aviso('No se pudo actualizar el administrador. Reintenta.'));
        },
      });
    }
    // Your own row is left out because leaving has its own option below, with its own text and
    // failure notice.
    if (gestiona && uid !== yo) {
      items.push({
        id: 'quitar',
        etiqueta: 'Quitar del espacio',
        simbolo: 'person.badge.minus',
        icono: 'person_remove',
        destructivo: true,
        onTap: () => {
          haptico('impactoMedio');
          // The last argument tells quitarDelEspacio whether the person being removed is the
          // creator.
          quitarDelEspacio(espacioId, uid, uid === creador).catch(() => aviso('No se pudo quitar al integrante. Reintenta.'));
        },
      });
    }
    // Does not require managing: any member can leave, except the creator, who does not get this
    // option.
    if (uid === yo && uid !== creador) {
      items.push({
        id: 'salir',
        etiqueta: 'Salir del espacio',
        simbolo: 'rectangle.portrait.and.arrow.right',
        icono: 'logout',
        destructivo: true,
        onTap: () => {
          haptico('impactoMedio');
          // False is fixed here because the condition above already rules out the creator.
          quitarDelEspacio(espacioId, uid, false).catch(() => aviso('No se pudo salir del espacio. Reintenta.'));
        },
      });
    }
    haptico('seleccion');
    void zuMenu(items, { menuTitle: titulo });
  };

  const gestionar = async () => {
    haptico('seleccion');
    // Repeated ids are removed, and the list is fixed before the sheet opens. It is both the
    // starting selection and the base for comparison when saving, even if the members change in
    // the meantime.
    const inicial = [...new Set(miembros)];
    const r = await zuHoja<string[]>((cerrar) => <SelectorMiembros activos={activos} inicial={inicial} cerrar={cerrar} />);
    // Closing without saving gives undefined and stops here. An empty array is truthy in
    // JavaScript, so unticking everybody and saving does go on to aplicarMiembros.
    if (!r) return;
    try {
      // Takes the before and the after, not just the final list, so that what changed can be told
      // apart: from ['a','b'] to ['b','c'], 'a' was removed and 'c' added.
      await aplicarMiembros(espacioId, inicial, r);
    } catch {
      aviso('No se pudieron guardar los miembros. Reintenta.');
    }
  };

  // The position is part of the key because miembros may contain repeated ids, and React needs
  // distinct keys.
  const filas = miembros.map((uid, i) => {
    const d = datos(uid);
    const titulo = textoDe(d?.nombre) || 'Miembro';
    return (
      <FilaLista
        key={`${uid}-${i}`}
        etiqueta={`Integrante ${titulo}`}
        lider={<AvatarPersona uid={uid} diametro={32} />}
        titulo={titulo}
        subtitulo={textoDe(d?.puesto)}
        fin={esAdminFila(uid) ? <ZuBadge texto="Admin" color={ZuColors.azul} /> : <Chevron />}
        onTap={() => acciones(uid, titulo)}
      />
    );
  });
  // Added after the member rows, so that it stays last and outside the count in the title, which
  // uses miembros.
  if (gestiona) {
    filas.push(<FilaLista key="gestionar" lider={<ZuIcono icono="person_add" tam={22} color={ZuColors.marca} />} titulo="Gestionar miembros" fin={<Chevron />} onTap={() => void gestionar()} />);
  }
  return <SeccionLista titulo={`Equipo · ${miembros.length}`} filas={filas} etiqueta="Equipo del espacio" />;
}

/**
 * Ticks are kept in local state and leave the sheet on "Guardar" alone; nothing is written from
 * here.
 */
function SelectorMiembros({ activos, inicial, cerrar }: { activos: Miembro[]; inicial: string[]; cerrar: (r?: string[]) => void }) {
  // It starts from all the initial ids, including those of inactive people, who have no row in the
  // list. They stay selected and are returned on saving; starting from the visible rows would
  // remove them without anyone having unticked them.
  const [sel, setSel] = useState<string[]>(inicial);
  // Works on the previous state, so quick taps are not lost. Newly ticked ids go to the end: from
  // ['a','b'], tapping 'a' and then 'c' leaves ['b','c'].
  const alternar = (uid: string) => setSel((s) => (s.includes(uid) ? s.filter((u) => u !== uid) : [...s, uid]));
  return (
    <div style={{ background: css(ZuColors.fondo), borderRadius: '20px 20px 0 0', paddingBottom: 'env(safe-area-inset-bottom)' }} data-zu="selector-miembros">
      <ZuGrabber />
      <div className={styles.centro} style={{ ...ZuType.headline, padding: '8px 0' }} role="heading" aria-level={2}>
        Miembros del espacio
      </div>
      <div className={styles.selector}>
        {activos.map((m) => {
          const nombre = textoDe(m.d.nombre);
          const marcado = sel.includes(m.uid);
          return (
            <button key={m.uid} type="button" role="checkbox" aria-checked={marcado} className={styles.filaEstado} onClick={() => alternar(m.uid)}>
              <AvatarGradiente radio={16} color={argb(colorUid(nombre))} texto={inicialesDe(nombre)} />
              <span style={{ ...ZuType.body, flex: 1 }}>{nombre}</span>
              <ZuIcono icono={marcado ? 'check_circle' : 'radio_button_unchecked'} tam={22} color={marcado ? ZuColors.verde : ZuColors.etiqueta3} />
            </button>
          );
        })}
      </div>
      <div className={styles.guardar}>
        <BotonRelleno
          texto="Guardar"
          onTap={() => {
            haptico('impactoLigero');
            cerrar(sel);
          }}
        />
      </div>
    </div>
  );
}

// ——— Grupos ———

const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * Lists the groups belonging to the space and creates new ones. Creating starts from the space's
 * members, but the group keeps its own list, fixed at the moment it is created.
 */
export function SeccionGrupos({ espacioId, nombre, miembros }: { espacioId: string; nombre: string; miembros: string[] }) {
  const nav = useNavegador();
  const montado = useMontado();
  // The query key includes the company, the space and the user, so a change in any of the three
  // asks for another query instead of reusing the previous groups. The first argument is the key
  // for the last data seen.
  const { filas, error } = useFilas(claveSeccion('espacioGrupos·', espacioId), `g|${empresaRef().path}|${espacioId}|${uidActual() ?? ''}`, () => gruposDeEspacio(espacioId));
  const crear = async () => {
    if (!exigirPermiso(Permiso.crearGrupos)) return;
    const yo = uidActual();
    // Without a user there would be neither a creator nor a first member for the group.
    if (!yo) return;
    // El destino se fija al abrir la hoja: un cambio de empresa no lo manda a otra parte.
    const chats = gruposEspacioRef();
    const detalle = `Grupo de ${nombre}`;
    // The current user is left out of the preselection and of the choices, because they are added
    // separately when the group is created.
    const r = await zuHoja<NuevoGrupoResultado>((cerrar) => <NuevoGrupoSheet preseleccion={miembros.filter((u) => u !== yo)} excluir={yo} subtitulo={detalle} cerrar={cerrar} />, { altoMaximo: 0.9 });
    if (!r || r.titulo.trim() === '') return;
    haptico('impactoLigero');
    const titulo = r.titulo.trim();
    // Initials and color are worked out once from the trimmed title, so the saved group and the
    // chat opened right after it look the same.
    const iniciales = inicialesDe(titulo);
    const color = colorUid(titulo);
    try {
      // The creator goes first and appears once: with yo 'a' and chosen ['b','a','c'], if all
      // belong to the company, the result is ['a','b','c']. The directory is read at this point,
      // after the sheet has closed, to filter out people from outside the company.
      const ref = await crearGrupoDeEspacio(chats, {
        titulo,
        detalle,
        iniciales,
        color,
        espacioId,
        miembros: [yo, ...deLaEmpresa(r.miembros, directorioNotifier.valor).filter((u) => u !== yo)],
        creadorUid: yo,
      });
      // If the section has gone by now, the group is already created; what is skipped is the
      // notice and opening its chat.
      if (!montado.current) return;
      zuToast(`Grupo "${titulo}" creado`);
      void abrirChat(nav, ref.id, { titulo, detalle, iniciales, color, esGrupo: true, esCanal: false, espacioId, creadorUid: yo }, null, { enEmpresa: true });
    } catch {
      if (montado.current) zuToast('No se pudo crear el grupo. Revisa tu conexión e inténtalo de nuevo.');
    }
  };
  if (error) return <SeccionLista titulo="Grupos" filas={[<FilaError key="e" texto="No se pudieron cargar los grupos" />]} />;
  // No rows yet is not the same as no groups: nothing is painted while waiting, so "Aún no hay
  // grupos" does not flash before the data.
  if (!filas) return null;
  const propio = chatDeEspacio(espacioId);
  // The query may bring the space's own chat, which already has its row in EspacioScreen. The mark
  // must be exactly true; a document without it does not count as a group.
  const grupos = filas.filter((f) => f.id !== propio && f.d.grupoDeEspacio === true);
  grupos.sort((a, b) => {
    const x = msDe(a.d.ultimoTs);
    const y = msDe(b.d.ultimoTs);
    return x === null || y === null ? 0 : y - x;
  });
  const titulo = (
    <>
      <span>{`Grupos · ${grupos.length}`}</span>
      <BotonIcono icono="add_circle" color={ZuColors.marca} etiqueta="Nuevo grupo del espacio" onTap={() => void crear()} />
    </>
  );
  // With no groups, a single row takes the place of the list, and tapping it creates one just like
  // the button in the title.
  const vista = grupos.length
    ? grupos.map((g) => {
        const t = textoDe(g.d.titulo) || 'Grupo';
        const msg = textoDe(g.d.ultimoMensaje);
        const hora = g.d.ultimoTs instanceof Timestamp ? fmtHora(g.d.ultimoTs) : '';
        // Joins what there is: "Hola" and "10:30" give "Hola · 10:30"; with one missing, the other
        // stands alone without a separator; with neither, "Sin actividad".
        const linea = [msg, hora].filter(Boolean).join(' · ') || 'Sin actividad';
        // A stored color that is not a number is replaced by one derived from the title, since
        // argb needs a number.
        const color = typeof g.d.color === 'number' ? g.d.color : colorUid(t);
        return (
          <FilaLista
            key={g.id}
            etiqueta={`Grupo ${t}`}
            lider={<AvatarGradiente radio={20} color={argb(color)} texto={textoDe(g.d.iniciales) || inicialesDe(t)} />}
            titulo={t}
            subtitulo={linea}
            fin={<Chevron />}
            onTap={() => {
              haptico('seleccion');
              void abrirChat(nav, g.id, {
                titulo: t,
                detalle: textoDe(g.d.detalle),
                iniciales: textoDe(g.d.iniciales) || inicialesDe(t),
                color: g.d.color,
                esGrupo: true,
                esCanal: false,
                  espacioId,
                  creadorUid: g.d.creadorUid,
                },
                null,
                { enEmpresa: true },
              );
            }}
          />
        );
      })
    : [<FilaLista key="vacio" lider={<ZuIcono icono="groups" tam={22} color={ZuColors.etiqueta3} />} titulo="Aún no hay grupos" subtitulo="Crea uno por cada proyecto." onTap={() => void crear()} />];
  return <SeccionLista titulo={titulo} filas={vista} etiqueta="Grupos del espacio" />;
}

// ——— Hitos y riesgos ———

function HitoFormSheet({ cerrar }: { cerrar: (r?: { titulo: string; fecha: number | null }) => void }) {
  const [titulo, setTitulo] = useState('');
  // Milliseconds, or null for a milestone without a date, which is valid and is returned as such.
  const [fecha, setFecha] = useState<number | null>(null);
  const hay = titulo.trim() !== '';
  const agregar = () => {
    // The keyboard's done key also calls agregar, without going through the button that is
    // disabled when the title is blank; without this check it would return an empty milestone.
    if (!hay) return;
    haptico('impactoLigero');
    cerrar({ titulo: titulo.trim(), fecha });
  };
  const elegir = async () => {
    // elegido separates cancelling, which leaves the date as it was, from choosing, which stores
    // the value received even if it is null. The picker opens on the date already set or, without
    // one, on the shared clock's current time.
    const [elegido, valor] = await pickFechaVence(fecha ?? ahoraCompartido());
    if (elegido) setFecha(valor);
  };
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-hito">
      <ZuGrabber />
      <span className={styles.centro} style={ZuType.headline} role="heading" aria-level={2}>
        Nuevo hito
      </span>
      <div className={styles.caja} style={{ background: css(ZuColors.superficie) }}>
        <ZuCampoTexto valor={titulo} onChanged={setTitulo} pista="Ej. Entrega de fase 1" autofoco caps="sentences" accion="done" onSubmitted={agregar} etiqueta="Título del hito" maxLargo={300} decoracion="vacia" />
      </div>
      <button type="button" className={styles.filaSwitch} style={{ background: css(ZuColors.superficie), border: 'none', cursor: 'pointer', justifyContent: 'flex-start', gap: 8, color: 'inherit' }} onClick={() => void elegir()}>
        <ZuIcono icono="calendar_today" tam={20} color={ZuColors.marca} />
        <span style={ZuType.body}>{fecha === null ? 'Sin fecha' : `Fecha: ${fechaNumerica(fecha)}`}</span>
      </button>
      <BotonRelleno texto="Agregar" onTap={hay ? agregar : undefined} />
    </div>
  );
}

function RiesgoFormSheet({ cerrar }: { cerrar: (r?: { titulo: string; nivel: string }) => void }) {
  const [titulo, setTitulo] = useState('');
  // A position in NIVELES_RIESGO, not the level's text. It starts at 1, the second one, so
  // reordering that list changes the default.
  const [nivel, setNivel] = useState(1);
  const hay = titulo.trim() !== '';
  const agregar = () => {
    if (!hay) return;
    haptico('impactoLigero');
    // The position is turned into its text here, which is what gets saved. The index is taken to
    // exist because the selector's labels come from the same list.
    cerrar({ titulo: titulo.trim(), nivel: NIVELES_RIESGO[nivel]! });
  };
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-riesgo">
      <ZuGrabber />
      <span className={styles.centro} style={ZuType.headline} role="heading" aria-level={2}>
        Nuevo riesgo
      </span>
      <div className={styles.caja} style={{ background: css(ZuColors.superficie) }}>
        <ZuCampoTexto valor={titulo} onChanged={setTitulo} pista="Describe el riesgo" autofoco caps="sentences" accion="done" onSubmitted={agregar} etiqueta="Descripción del riesgo" maxLargo={300} decoracion="vacia" />
      </div>
      <AdaptiveSegmented etiquetas={[...NIVELES_RIESGO]} seleccion={nivel} onChanged={setNivel} etiqueta="Nivel del riesgo" />
      <BotonRelleno texto="Agregar" onTap={hay ? agregar : undefined} />
    </div>
  );
}

const esMapaDoc = (v: unknown): v is Mapa => UltimoDato.esMapa(v);

/**
 * Follows the space document on its own instead of receiving it from EspacioScreen, and keeps the
 * last copy seen so milestones and risks can be painted before the first answer. Adding, ticking
 * and deleting do not touch the rows: the change shows when the live document brings it.
 */
export function SeccionHitosRiesgos({ espacioId }: { espacioId: string }) {
  const montado = useMontado();
  const soyAdmin = useNotificador(soyAdminNotifier);
  const clave = claveSeccion('espacioDoc·', espacioId);
  const e = useConsulta(`d|${espacioId}`, () => docEspacio(espacioId));
  const snap = e.valor;
  // Keeps the same object while the snapshot does not change; without it, each render could
  // produce a new one and the effect below would save it again.
  const vivo = useMemo(() => (snap?.exists() ? ((snap.data() ?? {}) as Mapa) : undefined), [snap]);
  // Saves existing documents alone, so a missing one does not overwrite the last good copy.
  useEffect(() => {
    if (vivo) UltimoDato.guarda(clave, vivo);
  }, [vivo, clave]);
  // The live copy wins, then the saved one, and finally an empty object, so the reads below need
  // no null checks.
  const d = vivo ?? UltimoDato.lee(clave, esMapaDoc) ?? {};
  // Decides whether the rows carry controls, using the same data that is painted; with the saved
  // copy, that is what was known the last time.
  const editor = esAdminEspacio(d, uidActual(), soyAdmin);
  const hitos = elementosDe(d.hitos);
  const riesgos = elementosDe(d.riesgos);
  // Returns a function instead of showing the notice straight away, so it can be handed to catch;
  // the toast appears if the write fails and the section is still mounted.
  const aviso = (t: string) => () => montado.current && zuToast(t);

  const addHito = async () => {
    const r = await zuHoja<{ titulo: string; fecha: number | null }>((cerrar) => <HitoFormSheet cerrar={cerrar} />);
    // Closing the sheet gives undefined. The form returns trimmed titles, so testing for an empty
    // one is enough.
    if (!r || !r.titulo) return;
    haptico('impactoLigero');
    agregarHito(espacioId, r.titulo, r.fecha).catch(aviso('No se pudo agregar el hito. Reintenta.'));
  };
  const addRiesgo = async () => {
    const r = await zuHoja<{ titulo: string; nivel: string }>((cerrar) => <RiesgoFormSheet cerrar={cerrar} />);
    if (!r || !r.titulo) return;
    haptico('impactoLigero');
    agregarRiesgo(espacioId, r.titulo, r.nivel).catch(aviso('No se pudo agregar el riesgo. Reintenta.'));
  };
  // Waits for confirmation and then passes the whole element, as painted, for quitarHito to
  // identify it.
  const borrarHito = async (h: Mapa) => {
    if (!(await zuConfirmar({ titulo: '¿Eliminar hito?' }))) return;
    quitarHito(espacioId, h).catch(aviso('No se pudo eliminar el hito. Reintenta.'));
  };
  const borrarRiesgo = async (r: Mapa) => {
    if (!(await zuConfirmar({ titulo: '¿Eliminar riesgo?' }))) return;
    quitarRiesgo(espacioId, r).catch(aviso('No se pudo eliminar el riesgo. Reintenta.'));
  };

  // Elements without an id use their position as key, with "h" in front: the third one would be
  // "h2".
  const filasHitos = hitos.map((h, i) => {
    // Anything other than exactly true counts as pending, including a milestone without that
    // field.
    const hecho = h.hecho === true;
    // Null when fechaTs is missing or is not a Timestamp; the row then goes without a date line.
    const ms = msDe(h.fechaTs);
    // Used when the viewer cannot edit: the same drawing as the button, but with nothing to tap.
    const icono = <ZuIcono icono={hecho ? 'check_circle' : 'radio_button_unchecked'} tam={22} color={hecho ? ZuColors.verde : ZuColors.etiqueta3} />;
    return (
      <FilaLista
        key={textoDe(h.id) || `h${i}`}
        etiqueta={`Hito ${textoDe(h.titulo)}`}
        lider={
          editor ? (
            <BotonIcono icono={hecho ? 'check_circle' : 'radio_button_unchecked'} color={hecho ? ZuColors.verde : ZuColors.etiqueta3} etiqueta={hecho ? 'Desmarcar hito' : 'Marcar hito'} onTap={() => void alternarHito(espacioId, h).catch(aviso('No se pudo actualizar el hito. Reintenta.'))} />
          ) : (
            <span className={styles.iconoBoton}>{icono}</span>
          )
        }
        titulo={<span className={hecho ? styles.rayado : undefined}>{textoDe(h.titulo)}</span>}
        subtitulo={ms !== null ? <span style={{ fontSize: 12 }}>{`📅 ${fechaNumerica(ms)}`}</span> : undefined}
        fin={editor ? <BotonIcono icono="remove_circle" color={ZuColors.rojo} tam={20} etiqueta="Eliminar hito" onTap={() => void borrarHito(h)} /> : undefined}
      />
    );
  });
  // Whoever edits sees the row for adding, even with an empty list; the "Sin hitos todavía"
  // message is left for those who cannot add.
  if (editor) filasHitos.push(<FilaLista key="add" lider={<ZuIcono icono="add" tam={22} color={ZuColors.marca} />} titulo="Agregar hito" onTap={() => void addHito()} />);
  else if (hitos.length === 0) filasHitos.push(<FilaLista key="vacio" titulo={<span style={{ color: css(ZuColors.etiqueta2) }}>Sin hitos todavía</span>} />);

  const filasRiesgos = riesgos.map((r, i) => {
    // A risk without a level is shown as "Medio", in text and color, without writing that back to
    // the document.
    const nivel = textoDe(r.nivel) || 'Medio';
    return (
      <FilaLista
        key={textoDe(r.id) || `r${i}`}
        etiqueta={`Riesgo ${textoDe(r.titulo)}`}
        lider={<ZuIcono icono="warning" tam={22} color={colorNivelRiesgo(nivel)} />}
        titulo={textoDe(r.titulo)}
        subtitulo={`Nivel: ${nivel}`}
        fin={editor ? <BotonIcono icono="remove_circle" color={ZuColors.rojo} tam={20} etiqueta="Eliminar riesgo" onTap={() => void borrarRiesgo(r)} /> : undefined}
      />
    );
  });
  // Same rule as for milestones: the add row for editors, and the empty message for everybody
  // else.
  if (editor) filasRiesgos.push(<FilaLista key="add" lider={<ZuIcono icono="add" tam={22} color={ZuColors.marca} />} titulo="Agregar riesgo" onTap={() => void addRiesgo()} />);
  else if (riesgos.length === 0) filasRiesgos.push(<FilaLista key="vacio" titulo={<span style={{ color: css(ZuColors.etiqueta2) }}>Sin riesgos registrados</span>} />);

  // The counts come from the data and not from the rows, which may include the add row or the
  // empty message: two milestones seen by an editor make three rows and "Hitos · 2".
  return (
    <>
      <SeccionLista titulo={`Hitos · ${hitos.length}`} filas={filasHitos} etiqueta="Hitos" />
      <SeccionLista titulo={`Riesgos · ${riesgos.length}`} filas={filasRiesgos} etiqueta="Riesgos" />
    </>
  );
}
