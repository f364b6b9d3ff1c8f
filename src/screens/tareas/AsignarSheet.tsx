// La hoja de asignar una tarea a una persona: de la lista del equipo, o abriendo antes un grupo,
// un canal o un espacio propio y eligiendo entre sus miembros; también quita la asignación. No
// escribe nada: quien la abre escribe la tarea con lo elegido.
import { useEffect, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo } from '../../permisos_empresa';
import { observadoresDe, registrarActividad, responsablesDe } from '../../services/colaboracion/colaboracion';
import { registrarFallo, textoDeError } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import { actualizarTarea } from '../../services/tareas/detalle';
import { cargarAudiencias, cargarPersonas, type Audiencia } from '../../services/tareas/elegir';
import { camposResponsables, type AsignadoSel } from '../../services/tareas/tareas';
import { conexionActual, nombreDe, uidActual } from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './TareaDetalleScreen.module.css';

/** Lo elegido: una persona, o null para quitar la asignación. */
export type Eleccion = { persona: AsignadoSel | null };

/**
 * Two levels in one sheet: the tabs, and inside an opened group or space its members. It ends
 * through cerrar, with an Eleccion when something was chosen and with nothing when it is just
 * closed.
 */
export function AsignarSheet({ actualUid, soloYo, cerrar }: { actualUid: string; soloYo: boolean; cerrar: (e?: Eleccion) => void }) {
  const [cargando, setCargando] = useState(true);
  const [personas, setPersonas] = useState<{ ids: string[]; fichas: Record<string, Mapa> }>({ ids: [], fichas: {} });
  const [aud, setAud] = useState<{ grupos: Audiencia[]; espacios: Audiencia[] }>({ grupos: [], espacios: [] });
  const [pestana, setPestana] = useState(0);
  const [abierta, setAbierta] = useState<Audiencia | null>(null);
  const [busqueda, setBusqueda] = useState('');
  // Serves as the key of the search box; raising it mounts a new one.
  const [nBuscador, setNBuscador] = useState(0);
  const yo = uidActual();
  const enConexion = conexionActual.valor !== null;
  // Loads once per soloYo and user. With soloYo the audiences are not requested, and the list
  // holds just the current user, or nobody if the team list does not include them.
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const p = await cargarPersonas();
      if (soloYo) {
        if (vivo) setPersonas({ ids: yo && p.ids.includes(yo) ? [yo] : [], fichas: p.fichas });
      } else {
        // Audiences are built from the people already loaded, so the two loads run in order. Both
        // results are stored together at the end, and the spinner stays until then.
        const a = await cargarAudiencias(p.ids, p.fichas);
        if (!vivo) return;
        setPersonas(p);
        setAud(a);
      }
      if (vivo) setCargando(false);
    })();
    // Prevents a load that ends after the sheet has closed from touching its state.
    return () => void (vivo = false);
  }, [soloYo, yo]);

  // Must go with each change of list. Text typed to find a group, say «ventas», would otherwise go
  // on filtering that group's members and probably leave none.
  const limpiar = () => {
    setBusqueda('');
    setNBuscador((n) => n + 1);
  };
  // Blank text matches everything; otherwise it is a case-insensitive search for the text anywhere
  // in the value.
  const q = busqueda.trim().toLowerCase();
  const coincide = (t: string) => q === '' || t.toLowerCase().includes(q);
  const personaCoincide = (uid: string) => coincide(textoDe(personas.fichas[uid]?.nombre)) || coincide(textoDe(personas.fichas[uid]?.puesto));
  // Hands the choice back through cerrar without writing it. The name comes from the loaded
  // record, with nombreDe as the fallback, and an empty photo becomes null.
  const elegir = (uid: string) => {
    haptico('seleccion');
    const m = personas.fichas[uid] ?? {};
    cerrar({ persona: { uid, nombre: textoDe(m.nombre) || nombreDe(uid), foto: textoDe(m.fotoUrl) || null } });
  };
  // The rest of the code compares tab positions: 0 people, 1 groups, 2 spaces. «Espacios» goes
  // last so that leaving it out in a connection does not shift the other two.
  const pestanas = enConexion ? ['Personas', 'Grupos'] : ['Personas', 'Grupos', 'Espacios'];
  const pista = abierta ? `Buscar en ${abierta.nombre}` : pestana === 1 ? 'Buscar grupo o canal' : pestana === 2 ? 'Buscar espacio' : 'Buscar a alguien del equipo';

  // Used for the team list and for the members of an opened audience, so the check mark on the
  // current assignee and the «(yo)» suffix work in both.
  const filaPersona = (uid: string) => {
    const m = personas.fichas[uid] ?? {};
    const puesto = textoDe(m.puesto);
    return (
      <li key={uid}>
        <button type="button" className={styles.persona} onClick={() => elegir(uid)}>
          <AvatarPersona uid={uid} diametro={40} />
          <span className={styles.crece}>
            <span className={styles.nombrePersona}>{`${textoDe(m.nombre) || 'Sin nombre'}${uid === yo ? ' (yo)' : ''}`}</span>
            {!enConexion && puesto && <span className={styles.puesto}>{puesto}</span>}
          </span>
          {uid === actualUid && <ZuIcono icono="check_circle" tam={22} color={ZuColors.marca} />}
        </button>
      </li>
    );
  };
  const vacio = (t: string) => <p className={styles.vacioLista}>{t}</p>;
  // Offered only when someone is assigned. It closes with persona null, which the caller must tell
  // apart from closing without a choice.
  const quitar = actualUid ? (
    <li key="quitar">
      <button type="button" className={styles.persona} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => cerrar({ persona: null })}>
        <ZuIcono icono="remove_circle_outline" tam={24} color={ZuColors.rojo} />
        <span className={styles.crece}>Quitar asignación</span>
      </button>
    </li>
  ) : null;

  // An opened audience takes precedence over the tab, which keeps its value underneath.
  let cuerpo;
  if (cargando) cuerpo = <ZuCargando radio={10} />;
  else if (abierta) {
    // The members are uids; their names and job titles for the search come from the team records
    // loaded at the start.
    const l = abierta.miembros.filter(personaCoincide);
    cuerpo = l.length ? <ul className={styles.personas}>{l.map(filaPersona)}</ul> : vacio('Sin resultados');
  } else if (pestana === 1 || pestana === 2) {
    const l = (pestana === 1 ? aud.grupos : aud.espacios).filter((a) => coincide(a.nombre));
    cuerpo = l.length ? (
      <ul className={styles.personas}>
        {l.map((a) => (
          <li key={a.id}>
            <button
              type="button"
              className={styles.persona}
              onClick={() => {
                haptico('seleccion');
                setAbierta(a);
                limpiar();
              }}
            >
              <span className={styles.cuadroAudiencia} style={{ background: css(a.color) }}>
                <ZuIcono icono={a.esEspacio ? 'grid_view' : 'person_2_fill'} tam={20} color={0xffffffff} />
              </span>
              <span className={styles.crece}>
                <span className={styles.nombrePersona}>{a.nombre}</span>
                <span className={styles.puesto}>{`${a.miembros.length} persona${a.miembros.length === 1 ? '' : 's'}`}</span>
              </span>
              <ZuIcono icono="chevron_right" tam={14} color={ZuColors.etiqueta3} />
            </button>
          </li>
        ))}
      </ul>
    ) : (
      vacio(pestana === 1 ? 'No hay grupos ni canales' : 'No hay espacios')
    );
  } else {
    // The search filters the people but not the remove row, which stays on top even when the list
    // says «Sin resultados».
    const l = personas.ids.filter(personaCoincide);
    cuerpo = (
      <>
        <ul className={styles.personas}>
          {quitar}
          {l.map(filaPersona)}
        </ul>
        {l.length === 0 && vacio('Sin resultados')}
      </>
    );
  }

  // The tabs are hidden inside an audience and with soloYo, so in that second case the sheet stays
  // on the people tab.
  return (
    <div className={styles.hojaAsignar} data-zu="asignar">
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        {abierta && (
          <button
            type="button"
            className={styles.marcaSub}
            aria-label="Atrás"
            onClick={() => {
              // The tab is left as it was, so going back returns to the list the audience was
              // opened from.
              setAbierta(null);
              limpiar();
            }}
          >
            <ZuIcono icono="chevron_left" tam={20} color={ZuColors.marca} />
          </button>
        )}
        <h2 className={styles.tituloHojaFila}>{abierta ? abierta.nombre : 'Asignar a'}</h2>
        <ZuBotonTexto onPressed={() => cerrar()}>Cerrar</ZuBotonTexto>
      </div>
      {!abierta && !soloYo && (
        <AdaptiveSegmented
          etiquetas={pestanas}
          seleccion={pestana}
          etiqueta="Asignar desde"
          onChanged={(i) => {
            setPestana(i);
            limpiar();
          }}
        />
      )}
      <ZuBuscador key={nBuscador} pista={pista} valor={busqueda} onChanged={setBusqueda} />
      <div className={styles.listaHoja}>{cuerpo}</div>
    </div>
  );
}

/** Abre la hoja: (true, persona o null para quitar) o (false) si se cierra sin elegir. */
export async function elegirAsignado(actualUid: string): Promise<[boolean, AsignadoSel | null]> {
  // Without the permission to assign, the user can still take the task or remove the assignment,
  // but cannot pick others.
  const soloYo = !puedo(Permiso.asignarTareas);
  const r = await zuHoja<Eleccion>((cerrar) => <AsignarSheet actualUid={actualUid} soloYo={soloYo} cerrar={cerrar} />);
  // The test is on the Eleccion object and not on its persona: choosing to remove gives { persona:
  // null }, which is truthy and becomes [true, null].
  return r ? [true, r.persona] : [false, null];
}

/** El responsable de la página clásica: elige y escribe responsables y asignación; da lo elegido, o null. */
export async function abrirAsignarSheet(ref: DocumentReference, t: Mapa): Promise<{ uid: string; nombre: string } | null> {
  const [elegido, persona] = await elegirAsignado(textoDe(t.responsableUid));
  if (!elegido) return null;
  // Read from the task as it was before the write, to compare afterwards.
  const antes = responsablesDe(t);
  // The choice replaces the whole list of assignees: with Ana and Beto assigned, picking Ana
  // leaves only Ana. Observers are passed on as they were.
  const r = persona ? [persona.uid] : [];
  try {
    await actualizarTarea(ref, camposResponsables(r, observadoresDe(t), { antes: t }));
  } catch (e) {
    // The failure is logged and shown here, so the caller gets the same null as for a cancelled
    // sheet and has nothing to announce.
    registrarFallo('Error asignando tarea: ', e);
    zuToast(`No se pudo asignar la tarea. ${textoDeError(e)}`);
    return null;
  }
  // Activity is recorded only if the set changed. From [ana] to [ana] nothing is noted; from [ana,
  // beto] to [ana] the lengths differ and it is. It is not awaited, so the result does not wait
  // for it.
  if (r.length !== antes.length || r.some((u) => !antes.includes(u))) void registrarActividad(ref, 'asignado', { nota: r.length ? 'Actualizó responsables' : 'Quitó la asignación' });
  // A removal returns empty strings, so null is left to mean that nothing was written.
  return persona ? { uid: persona.uid, nombre: persona.nombre } : { uid: '', nombre: '' };
}
